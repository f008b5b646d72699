// The phone as the TV's remote, in Chromium against the Connect relay and its simulated TV pages.
// Every test adds a TV of its own, so tests running side by side share nothing but the relay.
import { expect, test, type Page } from '@playwright/test';

import type { RemoteAction } from '../src/remote/remoteController';
import { E2E } from './env';
import { relayHooks, type RelayTv } from './relay';
import { remotePage, tvPage } from './remotePage';

/** "ABCDEFGHJKMN" → "abcd efgh jkmn": lower case, in groups, as a user may type it. */
function typedForm(code: string): string {
  return ` ${code.toLowerCase().replace(/(.{4})(?=.)/g, '$1 ')} `;
}

async function openTvPage(page: Page, tv: RelayTv) {
  const tvTab = await page.context().newPage();
  await tvTab.goto(tv.page_url);
  await expect(tvTab.getByTestId('tv-code')).toBeVisible();
  return tvTab;
}

/** Pairs the app's page with the TV by its typed code; the remote panel shows the TV. */
async function pairWith(page: Page, tvTab: Page, tv: RelayTv) {
  const remote = remotePage(page);
  await remote.pairByCode(typedForm(tv.code));
  await tvPage(tvTab).accept();
  await expect(remote.panel).toBeVisible();
  await expect(remote.tvName).toHaveText(tv.name);
  await expect(remote.status).toContainText('CONECTADO');
}

test('pairing by a typed code; pad, action row, keys and chips reach the TV in order; the panel follows it', async ({ page }) => {
  const hooks = relayHooks(page.request);
  const tv = await hooks.addTv('TV Controle E2E');
  const tvTab = await openTvPage(page, tv);
  const remote = remotePage(page);

  await remote.openFromLogin();
  await expect(remote.base).toHaveValue(E2E.relayUrl);
  await pairWith(page, tvTab, tv);
  await expect(remote.pairing).toHaveCount(0);

  // Through the TV's login form with the pad, then into a section and a title.
  const sequence: RemoteAction[] = ['down', 'up', 'right', 'left', 'back', 'home', 'play_pause', 'movies', 'down', 'ok', 'previous', 'next', 'live', 'series', 'favorites'];
  for (const action of sequence) {
    if (action === 'live') await expect(tvPage(tvTab).screen).toHaveText('player');
    const control = remote.command(action);
    await expect(control).toBeEnabled();
    await control.click();
  }
  await expect.poll(async () => (await hooks.commands(tv.id)).map((c) => c.action)).toEqual(sequence);
  await expect(tvTab.getByTestId('tv-command')).toHaveCount(sequence.length);
});

test('a chip or "Voltar" shows the TV\'s new state within a second, without waiting for the poll', async ({ page }) => {
  const hooks = relayHooks(page.request);
  const tv = await hooks.addTv('TV Segue E2E', { signedIn: true });
  const tvTab = await openTvPage(page, tv);
  const remote = remotePage(page);
  await remote.openFromLogin();
  await pairWith(page, tvTab, tv);

  for (const [action, caption] of [
    ['movies', /^Filmes/],
    ['back', /^Menu/],
    ['series', /^Séries/],
    ['home', /^Menu/],
  ] as const) {
    await remote.command(action).click();
    await expect(remote.caption).toHaveText(caption, { timeout: 1000 });
  }
});
