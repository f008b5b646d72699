// The phone as the TV's remote, in Chromium against the Connect relay and its simulated TV pages.
// Every test adds a TV of its own, so tests running side by side share nothing but the relay.
import { expect, test, type Page } from '@playwright/test';

import type { RemoteAction } from '../src/remote/remoteController';
import { CHROMIUM_ARGS, chromiumPath } from '../tools/chromium';
import { E2E } from './env';
import { fakeCameraArgs, writeQrY4m } from './fakeCamera';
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

test('pairing by QR Code through the camera; the decoder comes from the app, no request leaves for another host', async ({ page, playwright }, testInfo) => {
  const hooks = relayHooks(page.request);
  const tv = await hooks.addTv('TV Câmera E2E');
  // The camera's picture is made before the browser starts: the TV keeps this code until it accepts.
  const file = writeQrY4m(testInfo.outputPath('qr.y4m'), tv.qr_text);
  const browser = await playwright.chromium.launch({
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS, ...fakeCameraArgs(file)],
  });
  try {
    const context = await browser.newContext({ baseURL: E2E.appUrl, ignoreHTTPSErrors: true, viewport: { width: 412, height: 892 } });
    const app = await context.newPage();
    const hosts = new Set<string>();
    const wasm: string[] = [];
    context.on('request', (request) => {
      hosts.add(new URL(request.url()).host);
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
    await expect(remote.code).toHaveValue(tv.code);
    await expect(remote.base).toHaveValue(E2E.relayUrl);
    await tvPage(tvTab).accept();
    await expect(remote.tvName).toHaveText(tv.name);

    expect(wasm.length).toBeGreaterThan(0);
    for (const url of wasm) expect(new URL(url).origin).toBe(E2E.appUrl);
    const allowed = [new URL(E2E.appUrl).host, new URL(E2E.providerUrl).host, new URL(E2E.relayUrl).host];
    expect([...hosts].filter((host) => !allowed.includes(host))).toEqual([]);
  } finally {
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
  await tvPage(tvTab).refuse();
  await expect(remote.error).toHaveText('O dispositivo recusou a solicitação.');

  await remote.pairByCode(tv.code);
  await expect(remote.error).toHaveCount(0);
  await hooks.expire(tv.id);
  await expect(remote.error).toHaveText('Código expirado. Gere outro no dispositivo.');

  await hooks.fault('/pair/request', { status: 429, times: 1, tv: tv.id });
  await remote.code.fill(tv.code);
  await remote.pair.click();
  await expect(remote.error).toHaveText('Muitas tentativas. Tente mais tarde.');
  await expect(remote.code).toHaveValue(tv.code);
  await expect(remote.info).toHaveCount(0);
});
