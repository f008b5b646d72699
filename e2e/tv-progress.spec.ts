// The simulated TV's progress as a person and the app's origin meet it: the TV page plays a title
// of the demo account and moves its position, the app's origin pulls that change, pushes its own,
// and sends a ticket that the TV checks against its account.
import { expect, test, type Page } from '@playwright/test';

import { ConnectMediaTicket } from '../src/connect/connectMediaTicket';
import { E2E } from './env';
import { relayHooks } from './relay';

const DEMO = { host: E2E.providerUrl, username: 'demo', password: 'demo123' };

/** A request made by the app's page itself, so CORS and the page's COEP apply. */
function fromApp(page: Page, method: string, path: string, init: { body?: unknown; token?: string } = {}) {
  return page.evaluate(
    async ({ url, method, body, token }) => {
      const res = await fetch(url, {
        method,
        headers: { 'Content-Type': 'application/json; charset=utf-8', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const text = await res.text();
      return { status: res.status, body: text ? JSON.parse(text) : null };
    },
    { url: `${E2E.relayUrl}/v1${path}`, method, body: init.body, token: init.token },
  );
}

test('the TV page plays and moves a title, the app pulls it, pushes its own and sends a ticket', async ({ page, context }) => {
  const hooks = relayHooks(page.request);
  const tv = await hooks.addTv('TV do Progresso E2E');
  const proof = ConnectMediaTicket.accountProofFor(DEMO);
  expect((await hooks.progress(tv.id)).proof).toBe(proof);

  await page.goto('/');
  const asked = await fromApp(page, 'POST', '/pair/request', { body: { code: tv.code, label: 'LumivraTV Mobile' } });
  const tvPage = await context.newPage();
  await tvPage.goto(tv.page_url);
  await expect(tvPage.getByTestId('tv-account')).toHaveText(`demo @ ${E2E.providerUrl}`);
  await tvPage.getByRole('button', { name: 'Aceitar' }).click();
  const linked = await page.evaluate(
    async ({ url, key }) => (await fetch(url, { headers: { 'X-Pair-Secret': key } })).json(),
    { url: `${E2E.relayUrl}/v1/pair/status/${asked.body.request_id}`, key: asked.body.request_key },
  );
  const token = linked.mobile_token as string;

  // A person on the TV: a movie of the demo account, paused, moved to 0:12.
  await tvPage.getByLabel('Título').selectOption({ label: 'Filme: O Último Pôr do Sol' });
  await tvPage.getByRole('button', { name: 'Reproduzir' }).click();
  await expect(tvPage.getByTestId('tv-playing')).toContainText('Reproduzindo: O Último Pôr do Sol');
  await tvPage.getByRole('button', { name: 'Pausar' }).click();
  await tvPage.getByLabel('Posição').fill('0:12');
  await tvPage.getByRole('button', { name: 'Mover' }).click();
  await expect(tvPage.getByTestId('tv-playing')).toHaveText('Pausado: O Último Pôr do Sol em 0:12 de 0:20');
  await expect(tvPage.locator('[data-testid="tv-progress-row"][data-media="movies:2001"]')).toHaveAttribute('data-position', '12000');

  const pulled = await fromApp(page, 'GET', '/mobile/sync/pull', { token });
  expect(pulled.body.items).toEqual([
    expect.objectContaining({ account_proof: proof, section: 'movies', media_id: '2001', position_ms: 12_000, id: expect.stringMatching(/^[a-f0-9]{32}$/) }),
  ]);
  await fromApp(page, 'POST', '/mobile/sync/ack', { body: { ids: [pulled.body.items[0].id] }, token });
  expect((await fromApp(page, 'GET', '/mobile/sync/pull', { token })).body.items).toEqual([]);

  // The phone's own row shows on the TV page.
  const row = {
    event_id: 'c'.repeat(32), account_proof: proof, section: 'series', media_id: '300111', category_id: '3001',
    title: 'Família Brasil — Piloto', position_ms: 65_000, duration_ms: 1_200_000, completed: false, revision_ms: Date.now(),
  };
  expect((await fromApp(page, 'POST', '/mobile/sync/push', { body: { items: [row] }, token })).body).toEqual({ ok: true, stored: 1 });
  await expect(tvPage.locator('[data-testid="tv-progress-row"][data-media="series:300111"]')).toContainText('Família Brasil — Piloto');

  // A ticket of the demo account opens there; another account's is refused and shown as such.
  const other = ConnectMediaTicket.accountProofFor({ ...DEMO, password: 'outra' });
  await fromApp(page, 'POST', '/mobile/command', { body: { action: 'open_media', text: `movies|2102|10|${other}|5000` }, token });
  await expect(tvPage.getByTestId('tv-ticket')).toContainText('de outra conta');
  await fromApp(page, 'POST', '/mobile/command', { body: { action: 'open_media', text: `movies|2102|10|${proof}|9000` }, token });
  await expect(tvPage.getByTestId('tv-ticket')).toContainText('aberto: Panorama 21:9 em 0:09');
  await expect(tvPage.getByTestId('tv-playing')).toContainText('Panorama 21:9');
});
