// The Connect relay as the web build meets it: calls from the app's origin (cross-origin isolated)
// to the relay's origin, and the simulated TV's page following what arrives.
import { expect, test, type Page } from '@playwright/test';

import { writeQrY4m } from './fakeCamera';
import { E2E } from './env';
import { relayHooks } from './relay';

/**
 * `body` is the parsed JSON, or null when the answer was empty. It is `any` because each route
 * answers with a shape of its own.
 */
interface Reply {
  status: number;
  body: any;
}

/** A request made by the app's page itself, so CORS and the page's COEP apply. */
function fromApp(page: Page, method: string, path: string, init: { body?: unknown; headers?: Record<string, string> } = {}): Promise<Reply> {
  // The callback runs in the browser, so the URL is built out here and handed over with the other
  // arguments, all of them plain data.
  return page.evaluate(
    async ({ url, method, body, headers }) => {
      // A JSON content type is not on CORS's simple list, so the browser sends a preflight before
      // each of these cross-origin calls, GETs included. The relay has to answer that as well.
      const res = await fetch(url, {
        method,
        headers: { 'Content-Type': 'application/json; charset=utf-8', ...headers },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      // Read as text first, because `res.json()` would throw on an empty body.
      const text = await res.text();
      return { status: res.status, body: text ? JSON.parse(text) : null };
    },
    { url: `${E2E.relayUrl}/v1${path}`, method, body: init.body, headers: init.headers ?? {} },
  );
}

test('the app origin pairs with the simulated TV and its commands show on the TV page in order', async ({ page, context }) => {
  // A TV of this test's own, so parallel tests share nothing.
  const hooks = relayHooks(page.request);
  const tv = await hooks.addTv('TV do Teste E2E');
  // The request log is shared by all tests. Taken before the first API call, this moment lets the
  // check at the end skip older entries without losing any of this test's.
  const since = Date.now();

  const tvPage = await context.newPage();
  await tvPage.goto(tv.page_url);
  // The page may space the code out for reading; the blanks go before it is compared and sent.
  const code = (await tvPage.getByTestId('tv-code').textContent())?.replace(/\s/g, '');
  expect(code).toBe(tv.code);
  await expect(tvPage.getByTestId('tv-qr')).toHaveJSProperty('complete', true);

  await page.goto('/');
  // Confirms that the page's isolation headers are in force, since the calls below are meant to
  // work under them.
  expect(await page.evaluate(() => window.crossOriginIsolated)).toBe(true);

  // Codes are case-sensitive: the same code in lower case gets 400. The missing label is not the
  // reason, as the next test pairs with a code alone.
  const asked = await fromApp(page, 'POST', '/pair/request', { body: { code: (code as string).toLowerCase() } });
  expect(asked.status).toBe(400);
  const request = await fromApp(page, 'POST', '/pair/request', { body: { code, label: 'LumivraTV Mobile' } });
  expect(request.status).toBe(200);
  // The pairing request returns an id and a key. The id goes into the status path and the key into
  // this header.
  const secret = { 'X-Pair-Secret': request.body.request_key };
  expect((await fromApp(page, 'GET', `/pair/status/${request.body.request_id}`, { headers: secret })).body).toEqual({ status: 'pending' });

  await tvPage.getByRole('button', { name: 'Aceitar' }).click();
  await expect(tvPage.getByRole('button', { name: 'Revogar' })).toBeVisible();
  // The same status call that said 'pending' now also carries `mobile_token`, which authorises the
  // commands and state reads below.
  const linked = (await fromApp(page, 'GET', `/pair/status/${request.body.request_id}`, { headers: secret })).body;
  expect(linked).toMatchObject({ status: 'linked', tv_name: 'TV do Teste E2E' });
  const auth = { Authorization: `Bearer ${linked.mobile_token}` };

  // Each command is awaited before the next is sent, which fixes the order that the TV page and
  // the hooks are checked for.
  for (const action of ['movies', 'down', 'ok', 'volume_up', 'favorite_toggle']) {
    expect((await fromApp(page, 'POST', '/mobile/command', { body: { action, text: '' }, headers: auth })).status).toBe(200);
  }
  // The patterns are anchored only at the end, so an entry may have other text before its action.
  // The array also fixes the number at five.
  await expect(tvPage.getByTestId('tv-command')).toHaveText([/movies$/, /down$/, /ok$/, /volume_up$/, /favorite_toggle$/]);
  await expect(tvPage.getByTestId('tv-title')).toHaveText('O Último Trem');
  await expect(tvPage.getByTestId('tv-favorite')).toHaveText('sim');
  expect((await fromApp(page, 'GET', '/mobile/state', { headers: auth })).body).toMatchObject({ screen: 'player', title: 'O Último Trem', favorite: true });

  // Off line on the TV page: commands are refused with 409, the state says so.
  await tvPage.getByRole('button', { name: 'Desligar TV' }).click();
  // Waiting for the button to change makes sure the TV is off before the next command; otherwise
  // that command could still be accepted.
  await expect(tvPage.getByRole('button', { name: 'Ligar TV' })).toBeVisible();
  expect((await fromApp(page, 'POST', '/mobile/command', { body: { action: 'ok', text: '' }, headers: auth })).status).toBe(409);
  expect((await fromApp(page, 'GET', '/mobile/state', { headers: auth })).body.online).toBe(false);

  // Revoked on the TV page: the token is refused with 401.
  await tvPage.getByRole('button', { name: 'Revogar' }).click();
  await expect(tvPage.getByText('Nenhum celular pareado.')).toBeVisible();
  expect((await fromApp(page, 'GET', '/mobile/state', { headers: auth })).status).toBe(401);

  // The hooks see this TV's traffic, and its commands in order.
  const mine = (await hooks.requests(since)).filter((r) => r.tv === tv.id);
  // Five accepted commands and the one refused while the TV was off. The refused one is in the
  // request log but not in the command list checked next.
  expect(mine.filter((r) => r.route === '/mobile/command').map((r) => r.status)).toEqual([200, 200, 200, 200, 200, 409]);
  expect((await hooks.commands(tv.id)).map((c) => c.action)).toEqual(['movies', 'down', 'ok', 'volume_up', 'favorite_toggle']);
});

test('hooks give a TV a known code, fault its routes only, and let its requests expire', async ({ page }) => {
  const hooks = relayHooks(page.request);
  const tv = await hooks.addTv('TV das Falhas');
  // A neighbour on the same relay, to show that a fault set for one TV leaves another's requests
  // alone.
  const other = await hooks.addTv('TV Vizinha');
  // A code known in advance, as a fake camera's picture needs.
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ23456789';
  // Twelve characters drawn from the 34 in the alphabet, at indexes 0 to 33. Being random, the
  // code is very unlikely to clash with another TV's on the shared relay.
  const code = Array.from({ length: 12 }, () => alphabet[Math.floor(Math.random() * alphabet.length)]).join('');
  const set = await hooks.setCode(tv.id, code);
  expect(set.qr_text).toBe(`lumivratv-connect:v1:${E2E.relayUrl}:${code}`);
  expect(writeQrY4m(test.info().outputPath('tv.y4m'), set.qr_text)).toMatch(/tv\.y4m$/);

  await page.goto('/');
  // `times: 1` means the first matching request uses the fault up, so the same call succeeds
  // further down.
  await hooks.fault('/pair/request', { status: 429, tv: tv.id, times: 1 });
  expect((await fromApp(page, 'POST', '/pair/request', { body: { code } })).status).toBe(429);
  expect((await fromApp(page, 'POST', '/pair/request', { body: { code: other.code } })).status).toBe(200);

  // The fault is spent by now, so this request goes through and supplies the id and key for the
  // two status calls that follow.
  const request = (await fromApp(page, 'POST', '/pair/request', { body: { code } })).body;
  await hooks.expire(tv.id);
  const polled = await fromApp(page, 'GET', `/pair/status/${request.request_id}`, { headers: { 'X-Pair-Secret': request.request_key } });
  expect(polled.body).toEqual({ status: 'expired' });

  await hooks.fault('/pair/status', { body: '<html>proxy</html>', tv: tv.id, times: 1 });
  // Fetches directly because `fromApp` would throw when parsing this HTML as JSON.
  const html = await page.evaluate(async ({ url, key }) => (await fetch(url, { headers: { 'X-Pair-Secret': key } })).text(), {
    url: `${E2E.relayUrl}/v1/pair/status/${request.request_id}`,
    key: request.request_key,
  });
  expect(html).toBe('<html>proxy</html>');
});
