// Typing into the TV and signing it in from the phone, and the remote's sheets, in Chromium against
// the relay, its TV pages and the demo provider. Every test adds TVs of its own.
import { expect, test, type Page } from '@playwright/test';

import { CatalogTestIds } from '../src/catalog/testIds';
import { RemoteTestIds as ids } from '../src/remote/testIds';
import { E2E } from './env';
import { signIn } from './pages';
import { relayHooks } from './relay';
import { openTvPage, pairWith, pairedRemote, remotePage, tvPage } from './remotePage';

const snackbar = (page: Page) => page.getByTestId(ids.snackbar);
const field = (page: Page, id: 'host' | 'user' | 'password') => page.getByTestId(ids.loginField(id));

test('the TV login form filled by following its focus and through the keyboard dialog, then its own "Entrar"', async ({ page }) => {
  const { hooks, tv, tvTab, remote } = await pairedRemote(page, 'TV Login E2E');

  // Locators are looked up again at each use, so these three keep following their buttons as the
  // labels change with the TV's focus.
  const hostSend = page.getByTestId(ids.loginSend('host'));
  const userSend = page.getByTestId(ids.loginSend('user'));
  const passwordSend = page.getByTestId(ids.loginSend('password'));
  // The TV's focus starts on the server field, so only that button offers to fill. The others name
  // the field to select first.
  await expect(hostSend).toContainText('Preencher servidor na TV');
  await expect(userSend).toContainText('Selecione Usuário na TV');
  await expect(userSend).toBeDisabled();
  await expect(passwordSend).toContainText('Selecione Senha na TV');

  // The blanks around the address are there on purpose: the TV must end up with the bare URL, so
  // they have to be trimmed on the way.
  await field(page, 'host').fill(` ${E2E.providerUrl} `);
  await hostSend.click();
  // The click returns before the TV has the text, so its own page data is polled. The cast is
  // needed because the hook returns untyped values.
  await expect.poll(async () => ((await hooks.tvPage(tv.id)).login as { host: string }).host).toBe(E2E.providerUrl);

  // The user field through the keyboard dialog, once the TV's focus moved there.
  await remote.command('down').click();
  // Also a point of synchronisation: the keyboard dialog is titled after the focused field, so the
  // phone must have learned of the new focus before the dialog is opened.
  await expect(userSend).toContainText('Preencher usuário na TV');
  await page.getByTestId(ids.openKeyboard).click();
  const dialog = page.getByTestId(ids.keyboardDialog);
  await expect(dialog).toContainText('Preencher Usuário na TV');
  await page.getByTestId(ids.keyboardInput).fill(E2E.demoUser);
  // A double click on purpose: two quick taps must still send the text once, which the command
  // count below confirms.
  await dialog.getByTestId(ids.keyboardSend).dblclick();
  await expect(dialog).toHaveCount(0);
  await expect.poll(async () => ((await hooks.tvPage(tv.id)).login as { user: string }).user).toBe(E2E.demoUser);
  // What was typed in the dialog is also copied into the panel's own user field.
  await expect(field(page, 'user')).toHaveValue(E2E.demoUser);
  // Text for a login field travels as a 'search' command. Two is right: one for the server and one
  // for the user, so the second tap of the double click added none.
  expect((await hooks.commands(tv.id)).filter((c) => c.action === 'search')).toHaveLength(2);

  // The password, sent as typed; the phone's field is emptied once the TV took it.
  await remote.command('down').click();
  await expect(passwordSend).toContainText('Preencher senha na TV');
  await field(page, 'password').fill(E2E.demoPassword);
  await passwordSend.click();
  await expect(field(page, 'password')).toHaveValue('');
  // The TV's page data says only whether a password is filled in, not what it is, so that flag is
  // all there is to check.
  await expect.poll(async () => ((await hooks.tvPage(tv.id)).login as { password_filled: boolean }).password_filled).toBe(true);

  // A focus on "login:connect" offers the way back, and the keyboard button only the help.
  await remote.command('right').click();
  await expect(page.getByTestId(ids.backToTvLogin)).toBeVisible();
  await page.getByTestId(ids.openKeyboard).click();
  await expect(snackbar(page)).toContainText('Selecione Servidor, Usuário ou Senha na TV para preencher o campo correspondente.');

  // Pressed on the TV's page and not on the phone: the TV logs in by itself with the three values
  // it was sent.
  await tvTab.getByRole('button', { name: 'Entrar' }).click();
  await expect(tvTab.getByTestId('tv-login-message')).toHaveText('Conectado ao provedor como demo.');
  // Once the TV is signed in, the phone replaces the login panel with the ordinary search.
  await expect(page.getByTestId(ids.loginPanel)).toHaveCount(0);
  await expect(page.getByTestId(ids.search)).toBeVisible();
});

test('the saved account after the confirmation signs the TV in with the demo provider; a wrong password is refused', async ({ page }) => {
  const hooks = relayHooks(page.request);
  const tv = await hooks.addTv('TV Conta E2E');
  const tvTab = await openTvPage(page, tv);
  // Signing in on the phone first gives it the account that the dialog below offers to send. This
  // is why the test goes through the pairing steps itself.
  await signIn(page);
  await page.getByTestId(CatalogTestIds.remoteButton).click();
  const remote = remotePage(page);
  await expect(remote.screen).toBeVisible();
  await pairWith(page, tvTab, tv);
  expect(page.url()).not.toContain(E2E.demoPassword);

  // A wrong password typed on the TV form is refused by the provider.
  await field(page, 'host').fill(E2E.providerUrl);
  await page.getByTestId(ids.loginSend('host')).click();
  // Moves the TV's focus to the user field. That field's send button is disabled until the phone
  // sees the new focus, and Playwright's click waits for it to be enabled, so no extra wait is
  // needed.
  await remote.command('down').click();
  await field(page, 'user').fill('demo');
  await page.getByTestId(ids.loginSend('user')).click();
  await remote.command('down').click();
  await field(page, 'password').fill('errada');
  await page.getByTestId(ids.loginSend('password')).click();
  // The field is emptied once the TV has taken the password, so waiting for that keeps "Entrar"
  // from being pressed too early.
  await expect(field(page, 'password')).toHaveValue('');
  await tvTab.getByRole('button', { name: 'Entrar' }).click();
  await expect(tvTab.getByTestId('tv-login-message')).toHaveText('O provedor recusou a conta. Confira servidor, usuário e senha.');
  // A refused login leaves the panel up, so the saved account can still be sent from it.
  await expect(page.getByTestId(ids.loginPanel)).toBeVisible();

  await page.getByTestId(ids.accountLogin).click();
  const dialog = page.getByTestId(ids.confirmDialog);
  await expect(dialog).toContainText('Entrar na TV com minha conta?');
  // The dialog names the server and user about to be sent, and must leave the password out.
  await expect(dialog).toContainText(`Servidor: ${E2E.providerUrl}`);
  await expect(dialog).toContainText('Usuário: demo');
  await expect(dialog).not.toContainText(E2E.demoPassword);
  await dialog.getByTestId(ids.confirmYes).click();
  await expect(snackbar(page)).toContainText('Login enviado. A TV está validando a conta.');
  await expect(tvTab.getByTestId('tv-login-message')).toHaveText('Conectado ao provedor como demo.');
  // The whole account goes over in one command of its own kind, not field by field. Its text is
  // masked in the hooks, so the test counts the commands and leaves their content alone.
  const sent = (await hooks.commands(tv.id)).filter((c) => c.action === 'login_credentials');
  expect(sent).toHaveLength(1);
  await expect(page.getByTestId(ids.search)).toBeVisible();
});

test('a search, "Tela cheia", the TV favorites sheet and unlinking', async ({ page }) => {
  // With the TV already signed in there is no login panel, and the search field is available from
  // the start.
  const { hooks, tv, tvTab, remote } = await pairedRemote(page, 'TV Folhas E2E', { signedIn: true });

  await page.getByTestId(ids.search).fill('  novela ');
  await page.getByTestId(ids.searchSend).click();
  await expect(tvPage(tvTab).screen).toHaveText('busca');
  // No login field was filled in this test, so the first 'search' command is this one. Its text
  // has lost the blanks typed around it.
  expect((await hooks.commands(tv.id)).find((c) => c.action === 'search')?.text).toBe('novela');

  // A favorite of the TV, started from the sheet while the TV shows something else.
  await hooks.setState(tv.id, { title: 'Esporte Total' });
  // Sent after the title, in a call of its own, so that the favourite is marked with 'Esporte
  // Total' already showing.
  await hooks.setState(tv.id, { favorite: true });
  await remote.command('home').click();
  await expect(tvPage(tvTab).screen).toHaveText('inicio');
  await page.getByTestId(ids.openFavorites).click();
  const favorites = page.getByTestId(ids.sheet('favorites'));
  await expect(favorites).toContainText('⭐ Favoritos da TV');
  await favorites.getByText('Esporte Total').click();
  await expect(favorites).toHaveCount(0);
  await expect(tvPage(tvTab).title).toHaveText('Esporte Total');

  await page.getByTestId(ids.openOptions).click();
  await page.getByTestId(ids.optionFullscreen).click();
  await expect.poll(async () => ((await hooks.tvPage(tv.id)).state as { fullscreen: boolean }).fullscreen).toBe(true);

  // The sheet's backdrop covers the app bar too: a tap on its back arrow only closes the sheet.
  await page.getByTestId(ids.options).click();
  await expect(page.getByTestId(ids.sheet('options'))).toBeVisible();
  await page.mouse.click(20, 20);
  await expect(page.getByTestId(ids.sheet('options'))).toHaveCount(0);
  // The remote is still there, so the tap did not also reach the back arrow and leave the screen.
  await expect(remote.panel).toBeVisible();

  await page.getByTestId(ids.options).click();
  await page.getByTestId(ids.optionUnlink).click();
  const dialog = page.getByTestId(ids.confirmDialog);
  await expect(dialog).toContainText('O pareamento deste celular será removido.');
  await dialog.getByTestId(ids.confirmYes).click();
  await expect(remote.pairing).toBeVisible();
  await expect(remote.info).toHaveText('Dispositivo desvinculado.');
  // The TV's list of phones has to become empty too, which shows that unlinking reached the relay
  // and was not just forgotten on the phone.
  await expect.poll(async () => ((await hooks.tvPage(tv.id)).phones as unknown[]).length).toBe(0);
});

test('the history sheet continues a synchronised title on the TV chosen', async ({ page }) => {
  const hooks = relayHooks(page.request);
  const first = await hooks.addTv('TV Hist A E2E', { signedIn: true });
  // Two TVs are needed because the title is watched on one and continued on the other.
  const second = await hooks.addTv('TV Hist B E2E', { signedIn: true });
  const firstTab = await openTvPage(page, first);
  const secondTab = await openTvPage(page, second);
  const remote = remotePage(page);
  // The phone does not sign in to an Xtream account in this test; the remote and its history are
  // used without one.
  await remote.openFromLogin();
  await pairWith(page, firstTab, first);
  await remote.addDevice.click();
  await pairWith(page, secondTab, second);

  // Recorded on the second TV only. 754000 ms is 12 min 34 s, which the sheet shows as "Retomar em
  // 12 min".
  await hooks.recordProgress(second.id, {
    section: 'movies',
    media_id: '2001',
    category_id: '10',
    title: 'O Último Pôr do Sol',
    position_ms: 754_000,
    duration_ms: 6_000_000,
  });
  await page.getByTestId(ids.openRecent).click();
  const recent = page.getByTestId(ids.sheet('recent'));
  await expect(recent).toContainText('Continuar assistindo');
  const row = recent.getByRole('button').filter({ hasText: 'O Último Pôr do Sol' });
  await expect(row).toContainText('Retomar em 12 min');
  await row.click();
  const devices = page.getByTestId(ids.sheet('devices'));
  await expect(devices).toContainText('Continuar em qual aparelho?');
  // Picks the TV that does not hold the row, so the position has to travel from one TV to the
  // other by way of the phone.
  await devices.getByText(first.name).click();
  // Asks the first TV for its last ticket: 'ok' there means the title arrived at the chosen device
  // and was accepted.
  await expect.poll(async () => (await hooks.progress(first.id)).last_ticket?.result).toBe('ok');
  // Continuing on a TV also makes it the one the remote controls.
  await expect(remote.tvName).toHaveText(first.name);
  await expect(firstTab.getByTestId('tv-screen')).toHaveText('player');
});
