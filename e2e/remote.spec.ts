// The phone as the TV's remote, in Chromium against the Connect relay and its simulated TV pages.
// Every test adds a TV of its own, so tests running side by side share nothing but the relay.
import { expect, test, type Page } from '@playwright/test';

import type { RemoteAction } from '../src/remote/remoteController';
import { CHROMIUM_ARGS, chromiumPath } from '../tools/chromium';
import { E2E } from './env';
import { fakeCameraArgs, writeQrY4m } from './fakeCamera';
import { catalogPage, signIn } from './pages';
import { relayHooks, type RelayTv } from './relay';
import { openTvPage, pairWith, pairedRemote, remotePage, tvPage } from './remotePage';
import { CatalogTestIds } from '../src/catalog/testIds';
import { RemoteTestIds } from '../src/remote/testIds';

/** "ABCDEFGHJKMN" → "abcd efgh jkmn": lower case, in groups, as a user may type it. */
function typedForm(code: string): string {
  // The lookahead `(?=.)` asks for one more character after each group of four, so the last group
  // gets no space from the pattern. The template itself then adds one blank at each end:
  // "ABCDEFGHJKMN" gives " abcd efgh jkmn " with its outer spaces. Pairing with this text passes
  // only if case and all these blanks make no difference to the code.
  return ` ${code.toLowerCase().replace(/(.{4})(?=.)/g, '$1 ')} `;
}

/** Pairs by the code typed as `typedForm` gives it. */
const pairTyped = (page: Page, tvTab: Page, tv: RelayTv) => pairWith(page, tvTab, tv, typedForm(tv.code));

test('pairing by a typed code; pad, action row, keys and chips reach the TV in order; the panel follows it', async ({ page }) => {
  const hooks = relayHooks(page.request);
  const tv = await hooks.addTv('TV Controle E2E');
  const tvTab = await openTvPage(page, tv);
  const remote = remotePage(page);

  await remote.openFromLogin();
  // The relay's address must already be in the field, because `pairByCode` fills in the code
  // alone.
  await expect(remote.base).toHaveValue(E2E.relayUrl);
  await pairTyped(page, tvTab, tv);
  await expect(remote.pairing).toHaveCount(0);

  // Through the TV's login form with the pad, then into a section and a title.
  const sequence: RemoteAction[] = ['down', 'up', 'right', 'left', 'back', 'home', 'play_pause', 'movies', 'down', 'ok', 'previous', 'next', 'live', 'series', 'favorites'];
  // One click per entry, in order, since the list is later compared as a whole. By the time 'live'
  // comes up, 'movies', 'down' and 'ok' must have brought the TV to its player. That is checked
  // before the click because 'live' asks the TV for another section.
  for (const action of sequence) {
    if (action === 'live') await expect(tvPage(tvTab).screen).toHaveText('player');
    const control = remote.command(action);
    await expect(control).toBeEnabled();
    await control.click();
  }
  // Commands reach the relay some time after the click, hence the poll. `toEqual` compares the
  // whole log of this TV, so a lost, doubled or swapped command fails, and so does one sent before
  // the first click.
  await expect.poll(async () => (await hooks.commands(tv.id)).map((c) => c.action)).toEqual(sequence);
  await expect(tvTab.getByTestId('tv-command')).toHaveCount(sequence.length);

  // A pad button sends on the finger's release: one moved off the button first sends nothing, and
  // the keyboard still activates it, once.
  const box = (await remote.command('left').boundingBox())!;
  // Pressed in the middle of the button, then moved straight up to 80 px above its top edge, so
  // the release surely lands outside it. The four steps give the page moves on the way instead of
  // a single jump.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, box.y - 80, { steps: 4 });
  await page.mouse.up();
  await remote.command('right').focus();
  await page.keyboard.press('Enter');
  // This last command closes the list: a 'left' wrongly sent by the drag, or a second 'right' from
  // the Enter key, would stand before it and break the exact comparison.
  await remote.command('ok').click();
  await expect.poll(async () => (await hooks.commands(tv.id)).map((c) => c.action)).toEqual([...sequence, 'right', 'ok']);
});

test('a chip or "Voltar" shows the TV\'s new state soon after, without waiting for the 3 s poll', async ({ page }) => {
  const { remote } = await pairedRemote(page, 'TV Segue E2E', { signedIn: true, typed: typedForm });

  // The 3 s poll alone would take up to 3 s: the state read after the command shows it sooner.
  const delays: number[] = [];
  for (let round = 0; round < 5; round++) {
    // Neighbouring entries expect different captions, also from the last one of a round to the
    // first of the next ("Menu", then "Filmes"). The caption left by the previous tap can
    // therefore never satisfy the wait for the current one.
    for (const [action, caption] of [
      ['movies', '^Filmes'],
      ['back', '^Menu'],
      ['series', '^Séries'],
      ['home', '^Menu'],
    ] as const) {
      const started = Date.now();
      await remote.command(action).click();
      // Checked inside the page on every animation frame, so the measured time is not coarsened by
      // the pauses between an assertion's retries. The id and pattern go in as an argument because
      // the function runs in the browser and cannot see this scope. The 2 s limit is below the
      // poll's 3 s, so a remote that only polled would hardly get through twenty taps.
      await page.waitForFunction(
        ({ id, pattern }) => new RegExp(pattern).test(document.querySelector(`[data-testid="${id}"]`)?.textContent ?? ''),
        { id: RemoteTestIds.caption, pattern: caption },
        { polling: 'raf', timeout: 2000 },
      );
      delays.push(Date.now() - started);
    }
  }
  delays.sort((a, b) => a - b);
  // Five rounds of four taps give 20 sorted values: the median is index 10, p95 is index 19 - 1 =
  // 18 and the worst is index 19. These figures are only reported; the limit that can fail the
  // test is the timeout of each wait.
  test.info().annotations.push({ type: 'tap to new state (ms)', description: `median ${delays[delays.length >> 1]}, p95 ${delays[Math.ceil(delays.length * 0.95) - 1]}, worst ${delays.at(-1)}` });
});

test('pairing by QR Code through the camera; the decoder comes from the app, no request leaves for another host', async ({ page, playwright }, testInfo) => {
  const hooks = relayHooks(page.request);
  const tv = await hooks.addTv('TV Câmera E2E');
  // The camera's picture is made before the browser starts: the TV keeps this code until it accepts.
  const file = writeQrY4m(testInfo.outputPath('qr.y4m'), tv.qr_text);
  // The camera's picture is a launch argument, so this test needs a browser of its own. The `page`
  // fixture serves only to reach the relay's hooks.
  const browser = await playwright.chromium.launch({
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS, ...fakeCameraArgs(file)],
  });
  try {
    const context = await browser.newContext({ baseURL: E2E.appUrl, ignoreHTTPSErrors: true, viewport: { width: 412, height: 892 } });
    const app = await context.newPage();
    const hosts = new Set<string>();
    const wasm: string[] = [];
    // Listening on the context before either page loads anything catches the requests of the app
    // and of the TV's tab alike, from the first one on.
    context.on('request', (request) => {
      const url = new URL(request.url());
      // data: and blob: addresses never leave the page.
      if (url.protocol !== 'data:' && url.protocol !== 'blob:') hosts.add(`${url.protocol}//${url.host}`);
      if (request.url().endsWith('.wasm')) wasm.push(request.url());
    });
    const tvTab = await context.newPage();
    await tvTab.goto(tv.page_url);
    await app.bringToFront();

    const remote = remotePage(app);
    await remote.openFromLogin();
    await expect(remote.progress).toHaveCount(0);
    await remote.scan.click();
    await expect(app.getByText('Aponte para a TV')).toBeVisible();
    // The scanner closes by itself with the text read, and the request is made at once.
    await expect(remote.info).toHaveText('Confirme o acesso no notebook ou na TV.', { timeout: 20_000 });
    await expect(remote.scanner).toHaveCount(0);
    // Nothing was typed here, so the code in the field can only come from the text the scanner
    // read.
    await expect(remote.code).toHaveValue(tv.code);
    await expect(remote.base).toHaveValue(E2E.relayUrl);
    await tvPage(tvTab).accept();
    await expect(remote.tvName).toHaveText(tv.name);

    // Without this check the loop below would pass with nothing to look at, for instance if no
    // decoder had been loaded at all.
    expect(wasm.length).toBeGreaterThan(0);
    for (const url of wasm) expect(new URL(url).origin).toBe(E2E.appUrl);
    const allowed = [E2E.appUrl, E2E.providerUrl, E2E.relayUrl].map((address) => new URL(address).origin);
    // Comparing the leftover hosts with an empty list, rather than testing a flag, makes a failure
    // name the hosts that were contacted.
    expect([...hosts].filter((host) => !allowed.includes(host))).toEqual([]);
  } finally {
    // This browser was launched by hand, so it is closed here even when an assertion above has
    // thrown.
    await browser.close();
  }
});

test('refusal, expiry and too many attempts show their messages', async ({ page }) => {
  const hooks = relayHooks(page.request);
  const tv = await hooks.addTv('TV Recusa E2E');
  const tvTab = await openTvPage(page, tv);
  const remote = remotePage(page);
  await remote.openFromLogin();

  await remote.pairByCode(tv.code);
  // `pairByCode` returns only after the app asks for confirmation, so the request is already
  // pending when the TV refuses it.
  await tvPage(tvTab).refuse();
  await expect(remote.error).toHaveText('O dispositivo recusou a solicitação.');

  await remote.pairByCode(tv.code);
  // The refusal's message must have gone before the code expires; the next message is then clearly
  // the answer to the second request.
  await expect(remote.error).toHaveCount(0);
  await hooks.expire(tv.id);
  await expect(remote.error).toHaveText('Código expirado. Gere outro no dispositivo.');

  // The fault is bound to this TV and to one use, so tests pairing beside this one on the same
  // relay are not hit by the 429.
  await hooks.fault('/pair/request', { status: 429, times: 1, tv: tv.id });
  // Filled and clicked directly: `pairByCode` would wait for the confirmation text, which a
  // request answered with 429 does not bring.
  await remote.code.fill(tv.code);
  await remote.pair.click();
  await expect(remote.error).toHaveText('Muitas tentativas. Tente mais tarde.');
  await expect(remote.code).toHaveValue(tv.code);
  await expect(remote.info).toHaveCount(0);
});

test('a held "Vol +" sends at once and then every 200 ms, none later than 250 ms after release; a tap sends one', async ({ page }) => {
  const { hooks, tv, remote } = await pairedRemote(page, 'TV Volume E2E', { typed: typedForm });

  const key = remote.command('volume_up');
  const box = (await key.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const pressed = Date.now();
  await page.mouse.down();
  await page.waitForTimeout(1000);
  await page.mouse.up();
  const released = Date.now();
  // Waits well past the 250 ms allowed after release, so that a repeat which failed to stop is in
  // the log before it is read.
  await page.waitForTimeout(700);

  const times = (await hooks.commands(tv.id)).filter((c) => c.action === 'volume_up').map((c) => c.at);
  // Sending at 0, 200, 400, 600, 800 and 1000 ms makes six commands in a hold of one second; one
  // fewer or one more is accepted for timer jitter.
  expect(times.length).toBeGreaterThanOrEqual(5);
  expect(times.length).toBeLessThanOrEqual(7);
  // `at` is the relay's time and `pressed` is this process's, so the two are comparable only while
  // both run on the same clock.
  expect(times[0] - pressed).toBeLessThan(150);
  // `slice(1)` shifts the index by one, so `times[i]` is the command before `t`: times of 0, 200
  // and 405 give gaps of 200 and 205.
  const gaps = times.slice(1).map((t, i) => t - times[i]);
  for (const gap of gaps) {
    expect(gap).toBeGreaterThan(120);
    expect(gap).toBeLessThan(300);
  }
  expect(times.at(-1)!).toBeLessThanOrEqual(released + 250);

  await remote.command('volume_down').click();
  // Longer than two repeat intervals, so a tap that wrongly started repeating would have sent a
  // second command by now.
  await page.waitForTimeout(500);
  expect((await hooks.commands(tv.id)).filter((c) => c.action === 'volume_down')).toHaveLength(1);
});

/**
 * The star is not in this list because it has a locator of its own; the test below checks it
 * separately.
 */
const COMMAND_CONTROLS: RemoteAction[] = ['back', 'home', 'play_pause', 'up', 'down', 'left', 'right', 'ok', 'previous', 'volume_down', 'volume_up', 'next', 'favorites', 'live', 'movies', 'series'];

test('a TV off line disables every command control; the device list and the icon buttons stay usable', async ({ page }) => {
  const { hooks, tv, remote } = await pairedRemote(page, 'TV Desligada E2E', { signedIn: true, typed: typedForm });
  // Opens a title first, because the star is only on the panel while the TV has one; without it
  // there would be no button to find disabled.
  await remote.command('movies').click();
  await remote.command('ok').click();
  await expect(remote.favorite).toBeVisible();

  await hooks.setOnline(tv.id, false);
  // The remote learns of this from its own reading of the state, so the wait has to outlast one 3
  // s poll.
  await expect(remote.status).toContainText('DISPOSITIVO OFFLINE', { timeout: 5000 });
  for (const action of COMMAND_CONTROLS) await expect(remote.command(action)).toBeDisabled();
  await expect(remote.favorite).toBeDisabled();
  await expect(remote.addDevice).toBeEnabled();
  await expect(remote.refresh).toBeEnabled();
  await remote.devicePicker.click();
  await expect(remote.device(0)).toHaveText(tv.name);
  await remote.refresh.click();

  await hooks.setOnline(tv.id, true);
  await remote.refresh.click();
  await expect(remote.status).toContainText('CONECTADO');
  for (const action of COMMAND_CONTROLS) await expect(remote.command(action)).toBeEnabled();
});

test.describe('on a 360 px wide phone', () => {
  test.use({ viewport: { width: 360, height: 800 } });

  test('the search field\'s label stops before its send button instead of running under it', async ({ page }) => {
    await pairedRemote(page, 'TV Estreita E2E', { signedIn: true, typed: typedForm });

    const label = page.getByText('Pesquisar canais, filmes e séries', { exact: true }).first();
    const send = (await page.getByTestId(RemoteTestIds.searchSend).boundingBox())!;
    const box = (await label.boundingBox())!;
    // The label's right edge may reach the middle of the button at most. With a button at x = 300
    // and 48 px wide, the label would have to end by 324.
    expect(box.x + box.width).toBeLessThanOrEqual(send.x + send.width / 2);
  });
});

test('"Favoritar" reads "Salvando…" until the TV answers, then the star follows the TV', async ({ page }) => {
  const { tvTab, remote } = await pairedRemote(page, 'TV Favorito E2E', { signedIn: true, typed: typedForm });
  await expect(remote.favorite).toHaveCount(0);
  await remote.command('movies').click();
  await remote.command('ok').click();
  // Anchored at the end only, so whatever stands before the word in the button is ignored.
  // "Remover favorito" does not match, which keeps the two states apart.
  await expect(remote.favorite).toHaveText(/Favoritar$/);

  await remote.favorite.click();
  // A passing state: it has to be looked for right after the click, before the TV's answer
  // replaces the text.
  await expect(remote.favorite).toHaveText(/Salvando…$/);
  await expect(remote.favorite).toBeDisabled();
  await expect(tvPage(tvTab).favorite).toHaveText('sim');
  await expect(remote.favorite).toHaveText(/Remover favorito$/);
  await expect(remote.favorite).toBeEnabled();

  await remote.favorite.click();
  await expect(remote.favorite).toHaveText(/Favoritar$/);
  await expect(tvPage(tvTab).favorite).toHaveText('não');
});

test('a second TV: switching, then revoking the current one and the last one', async ({ page }) => {
  const hooks = relayHooks(page.request);
  const first = await hooks.addTv('TV Primeira E2E');
  const second = await hooks.addTv('TV Segunda E2E');
  const firstTab = await openTvPage(page, first);
  const secondTab = await openTvPage(page, second);
  const remote = remotePage(page);
  await remote.openFromLogin();
  await pairTyped(page, firstTab, first);

  await remote.addDevice.click();
  await expect(remote.pairing).toBeVisible();
  // The way back is offered because one pairing still exists; at the end of the test, with none
  // left, it must be missing.
  await expect(remote.backToRemote).toHaveText(/Voltar ao controle/);
  await pairTyped(page, secondTab, second);

  await remote.devicePicker.click();
  await expect(remote.device(0)).toHaveText(first.name);
  await expect(remote.device(1)).toHaveText(second.name);
  // The TV paired last is the one shown, so choosing index 0 is a real switch from the second to
  // the first.
  await remote.device(0).click();
  await expect(remote.tvName).toHaveText(first.name);
  await remote.command('home').click();
  await expect.poll(async () => (await hooks.commands(first.id)).map((c) => c.action)).toEqual(['home']);
  // Read once the first TV has the command, so an empty list here means that it was not sent to
  // both.
  expect(await hooks.commands(second.id)).toEqual([]);

  await hooks.revokeTv(first.id);
  await expect(remote.tvName).toHaveText(second.name, { timeout: 5000 });
  await remote.devicePicker.click();
  await expect(remote.device(1)).toHaveCount(0);
  // This also proves that the picker is open: the absence of a second entry would hold for a
  // closed list too.
  await expect(remote.device(0)).toHaveText(second.name);

  await hooks.revokeTv(second.id);
  await expect(remote.pairing).toBeVisible({ timeout: 5000 });
  await expect(remote.error).toHaveText('Pareamento revogado. Faça novamente.');
  await expect(remote.backToRemote).toHaveCount(0);
});

test('a reload keeps the pairing; once the screen closes no state or pairing-status request reaches the relay', async ({ page }) => {
  const hooks = relayHooks(page.request);
  const tv = await hooks.addTv('TV Recarga E2E');
  const other = await hooks.addTv('TV Pendente E2E');
  const tvTab = await openTvPage(page, tv);
  const remote = remotePage(page);
  await remote.openFromLogin();
  await pairTyped(page, tvTab, tv);

  await page.reload();
  await remote.openFromLogin();
  await expect(remote.panel).toBeVisible();
  await expect(remote.tvName).toHaveText(tv.name);
  await expect(remote.status).toContainText('CONECTADO');

  const quiet = async (tvId: string, route: string) => {
    await remote.close();
    // Taken after `close` has seen the screen disappear, so requests made while it was still open
    // do not count. The 4.5 s that follow cover more than one 3 s poll, and filtering by TV leaves
    // out the traffic of tests running beside this one.
    const closed = Date.now();
    await page.waitForTimeout(4500);
    const late = (await hooks.requests(closed)).filter((r) => r.tv === tvId && r.path.includes(route));
    expect(late).toEqual([]);
  };
  await quiet(tv.id, '/mobile/state');

  // A pending request for a further TV: its status polling stops with the screen too.
  await remote.openFromLogin();
  await expect(remote.panel).toBeVisible();
  await remote.addDevice.click();
  await remote.pairByCode(other.code);
  // At least two status requests show that the polling is really running. Otherwise the silence
  // checked next would prove nothing.
  await expect.poll(async () => (await hooks.requests(0)).filter((r) => r.tv === other.id && r.path.includes('/pair/status')).length).toBeGreaterThan(1);
  await quiet(other.id, '/pair/status');
});

test('the catalog\'s "Controle remoto da TV" opens the remote, and going back returns to the catalog', async ({ page }) => {
  await signIn(page);
  const remote = remotePage(page);
  const button = page.getByTestId(CatalogTestIds.remoteButton);
  await expect(button).toHaveAccessibleName('Controle remoto da TV');
  await button.click();
  await expect(remote.screen).toBeVisible();
  await expect(page.getByRole('heading', { name: 'LumivraTV Connect' })).toBeVisible();
  await remote.close();
  await expect(catalogPage(page).screen).toBeVisible();
});
