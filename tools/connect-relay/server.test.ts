/*
 * Drives a running relay over real HTTPS and checks its answers, its request log and the state of
 * its simulated TVs. One relay with two TVs serves all the tests: `call` sends a request, `pair`
 * links a phone and returns its token, and most tests go on with that token. Faults and the
 * request log are reset before each test, while phones, commands, TV state and the clock carry
 * over. A test that takes a TV off line or leaves a pairing waiting must therefore put that right
 * itself.
 */
import { createHash, X509Certificate } from 'node:crypto';
import { Agent, request as httpsRequest } from 'node:https';

import { startConnectRelay, type ConnectRelay } from './index';

/**
 * The relay reads its time from here, so adding to it ages codes and requests without waiting. It
 * is not set back between tests; compare times with `clock`, not with the starting value.
 */
let clock = Date.UTC(2025, 0, 15, 20, 0, 0);
let relay: ConnectRelay;
let agent: Agent;

beforeAll(async () => {
  relay = await startConnectRelay({ port: 0, tvs: [{ name: 'TV da Sala' }, { name: 'Notebook' }], codeLifetimeMs: 60_000, now: () => clock });
  // The relay's own certificate is the only one trusted; verification stays on.
  agent = new Agent({ ca: relay.ca, keepAlive: true });
});

afterAll(async () => {
  // The agent keeps its sockets open for reuse, and open sockets can hold up a server's close, so
  // they go first.
  agent.destroy();
  await relay.close();
});

// Several tests set a fault without `times`, such as the 429 on `/pair/status`; left in place it
// would answer requests of the next test too.
beforeEach(() => {
  relay.clearFaults();
  relay.clearRequests();
});

/**
 * `json` is undefined when the answer does not parse, so tests of plain text or HTML answers
 * compare `text`.
 */
interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
  json: any;
}

/**
 * Resolves with whatever HTTP status arrives, 4xx and 5xx included, so tests compare statuses
 * without catching. It rejects when the request or the answer stream fails, which the certificate
 * and dropped connection tests rely on.
 */
function call(method: string, path: string, options: { body?: unknown; raw?: string; headers?: Record<string, string>; agent?: Agent } = {}): Promise<Reply> {
  // `relay.url` already ends in `/connect`, so `/tv/` is requested as `/connect/tv/`.
  const url = path.startsWith('https:') ? path : `${relay.url}${path}`;
  // `raw` wins over `body` and is sent untouched, which allows broken JSON. A payload is labelled
  // as JSON unless `options.headers` names another type, as the form test does.
  const payload = options.raw ?? (options.body === undefined ? undefined : JSON.stringify(options.body));
  return new Promise((resolve, reject) => {
    const req = httpsRequest(
      url,
      {
        method,
        agent: options.agent ?? agent,
        headers: { ...(payload !== undefined ? { 'Content-Type': 'application/json; charset=utf-8' } : {}), ...options.headers },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          // Decoded after joining, because a character of several bytes, such as the "ç" in
          // "manutenção", may be split between two chunks.
          const text = Buffer.concat(chunks).toString('utf8');
          let json: unknown;
          try {
            json = JSON.parse(text);
          } catch {
            json = undefined;
          }
          resolve({ status: res.statusCode ?? 0, headers: res.headers, text, json });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

const auth = (token: string) => ({ Authorization: `Bearer ${token}` });

/** Pairs a phone with a TV the way the app does; returns the mobile token. */
async function pair(tvIndex = 0): Promise<string> {
  // The code is read on each call because an accepted pairing renews it; one kept from an earlier
  // pairing would no longer work.
  const tv = relay.tvs[tvIndex];
  const asked = await call('POST', '/v1/pair/request', { body: { code: tv.code, label: 'LumivraTV Mobile' } });
  expect(asked.status).toBe(200);
  // Accepting has to come between the request and the poll: before it the status is `pending` and
  // carries no token. Naming the request keeps this right even if another one is waiting.
  tv.accept(asked.json.request_id);
  const polled = await call('GET', `/v1/pair/status/${asked.json.request_id}`, { headers: { 'X-Pair-Secret': asked.json.request_key } });
  expect(polled.json).toMatchObject({ status: 'linked', tv_name: tv.name });
  return polled.json.mobile_token;
}

describe('HTTPS', () => {
  it('serves a SHA-256 certificate for localhost and 127.0.0.1 that a default client does not trust', async () => {
    const cert = new X509Certificate(relay.ca);
    expect(cert.subjectAltName).toBe('DNS:localhost, IP Address:127.0.0.1');
    expect(cert.toLegacyObject().asn1Curve ?? cert.publicKey.asymmetricKeyType).toBeTruthy();
    expect(relay.url).toBe(`https://127.0.0.1:${relay.port}/connect`);
    const stranger = new Agent({ keepAlive: false });
    // This agent is given no `ca`, so Node checks against its default authorities and the call
    // rejects during the TLS handshake, before any HTTP answer.
    await expect(call('GET', '/tv/', { agent: stranger })).rejects.toThrow(/self-signed|certificate/i);
    stranger.destroy();
    // The certificate's signature algorithm, read from its DER: ecdsa-with-SHA256 (1.2.840.10045.4.3.2).
    expect(cert.raw.includes(Buffer.from('06082a8648ce3d040302', 'hex'))).toBe(true);
  });

  it('answers preflights for the web build, cached for ten minutes', async () => {
    const res = await call('OPTIONS', '/v1/mobile/command', {
      headers: { Origin: 'http://127.0.0.1:18780', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authorization,content-type' },
    });
    expect(res.status).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe('*');
    // A browser sends these headers across origins only if the preflight lists them: the token
    // goes in `Authorization`, the JSON type in `Content-Type`, and the status poll needs
    // `X-Pair-Secret`.
    expect(String(res.headers['access-control-allow-headers']).split(', ')).toEqual(['Authorization', 'Content-Type', 'X-Pair-Secret']);
    expect(res.headers['access-control-allow-methods']).toContain('DELETE');
    expect(res.headers['access-control-max-age']).toBe('600');
  });
});

describe('pairing over the wire', () => {
  it('goes from pending to linked with a fresh 64-hex token, and renews the TV code', async () => {
    const tv = relay.tvs[0];
    const code = tv.code;
    expect(tv.qrText).toBe(`lumivratv-connect:v1:${relay.url}:${code}`);
    const asked = await call('POST', '/v1/pair/request', { body: { code, label: 'LumivraTV Mobile' } });
    // `toEqual` ignores the order of keys, so the order is checked through `Object.keys`.
    expect(Object.keys(asked.json).slice(0, 2)).toEqual(['request_id', 'request_key']);
    const statusPath = `/v1/pair/status/${asked.json.request_id}`;
    const secret = { 'X-Pair-Secret': asked.json.request_key };
    expect((await call('GET', statusPath, { headers: secret })).json).toEqual({ status: 'pending' });
    // The request id alone is not enough to read the status; the key handed to the phone that
    // asked must come with it.
    expect((await call('GET', statusPath)).status).toBe(403);
    await expect(tv.waitForRequest(100)).resolves.toMatchObject({ id: asked.json.request_id, label: 'LumivraTV Mobile' });
    tv.accept();
    const linked = (await call('GET', statusPath, { headers: secret })).json;
    expect(linked).toEqual({ status: 'linked', mobile_token: expect.stringMatching(/^[0-9a-f]{64}$/), tv_name: 'TV da Sala' });
    expect(tv.code).not.toBe(code);
    const second = await pair();
    expect(second).not.toBe(linked.mobile_token);
  });

  it('answers rejected, expired, bad codes and too many attempts', async () => {
    const tv = relay.tvs[1];
    const refused = (await call('POST', '/v1/pair/request', { body: { code: tv.code } })).json;
    tv.refuse();
    expect((await call('GET', `/v1/pair/status/${refused.request_id}`, { headers: { 'X-Pair-Secret': refused.request_key } })).json).toEqual({ status: 'rejected' });

    const late = (await call('POST', '/v1/pair/request', { body: { code: tv.code } })).json;
    // The step equals `codeLifetimeMs`, so the request is exactly 60,000 ms old when polled:
    // reaching the limit already counts as expired.
    clock += 60_000;
    expect((await call('GET', `/v1/pair/status/${late.request_id}`, { headers: { 'X-Pair-Secret': late.request_key } })).json).toEqual({ status: 'expired' });

    const statuses: number[] = [];
    // "abc" is malformed and gets 400, then four well-formed but unknown codes get 404. The last
    // entry is the TV's real code, and its 429 shows that the limit holds back a right code as
    // well.
    for (const code of ['abc', 'ZZZZZZZZZZZZ', 'ZZZZZZZZZZZY', 'ZZZZZZZZZZZX', 'ZZZZZZZZZZZW', tv.code]) {
      statuses.push((await call('POST', '/v1/pair/request', { body: { code } })).status);
    }
    expect(statuses).toEqual([400, 404, 404, 404, 404, 429]);
    clock += 60_000;
    // `tv.code` is read again here because the minute just added is a whole code lifetime.
    expect((await call('POST', '/v1/pair/request', { body: { code: tv.code } })).status).toBe(200);
    // Clears the waiting request. The TV page test later expects this TV to have exactly one
    // pending.
    tv.refuse();
  });
});

describe('the paired phone', () => {
  it('drives its TV only, in order, and reads the state the TV publishes', async () => {
    const [sala, notebook] = relay.tvs;
    // Earlier tests may have sent commands to these TVs, and the lists below are compared in full.
    sala.clearCommands();
    notebook.clearCommands();
    const token = await pair(0);
    for (const action of ['down', 'down', 'movies', 'ok', 'volume_up']) {
      const res = await call('POST', '/v1/mobile/command', { body: { action, text: '' }, headers: auth(token) });
      expect(res.status).toBe(200);
    }
    const state = await call('GET', '/v1/mobile/state', { headers: auth(token) });
    // The title follows from `movies` then `ok`, and the volume from the single `volume_up`. No
    // earlier test in the file changes the volume, so a new one that does would shift the 21.
    expect(state.json).toMatchObject({ online: true, tv_name: 'TV da Sala', screen: 'player', title: 'Noite no Rio', favorite: false, volume: 21 });
    expect(Object.keys(state.json).slice(0, 6)).toEqual(['online', 'tv_name', 'screen', 'group', 'title', 'favorite']);
    // A command without "text" counts as an empty one.
    await call('POST', '/v1/mobile/command', { body: { action: 'search' }, headers: auth(token) });
    expect(sala.commands.map((c) => [c.action, c.text])).toEqual([
      ['down', ''],
      ['down', ''],
      ['movies', ''],
      ['ok', ''],
      ['volume_up', ''],
      ['search', ''],
    ]);
    expect(notebook.commands).toEqual([]);
    // Exactly one entry is expected, since the log was emptied before the test. `path` is the full
    // path as requested, while `route` leaves out `/connect/v1`, the form that faults are matched
    // against.
    expect(relay.requests.filter((r) => r.route === '/mobile/state')).toEqual([
      { method: 'GET', path: '/connect/v1/mobile/state', route: '/mobile/state', time: clock, tv: 'tv-da-sala', status: 200 },
    ]);
  });

  it('gets 409 from a TV off line, 401 once revoked or without a valid token, 400 for a bad command', async () => {
    const tv = relay.tvs[0];
    const token = await pair(0);
    const command = (body: unknown, t = token) => call('POST', '/v1/mobile/command', { body, headers: auth(t) });
    expect((await command({ action: 'ok' })).status).toBe(200);
    // Three kinds of bad command follow: JSON that is not an object, a `text` that is not a
    // string, and a body that does not parse.
    expect((await command([1])).status).toBe(400);
    expect((await command({ action: 'ok', text: 5 })).status).toBe(400);
    expect((await call('POST', '/v1/mobile/command', { raw: '{não', headers: auth(token) })).status).toBe(400);

    tv.setOnline(false);
    expect((await command({ action: 'ok' })).status).toBe(409);
    // Being off line stops commands and new pairings, but the state is still answered, so the
    // phone can learn that the TV is away.
    expect((await call('GET', '/v1/mobile/state', { headers: auth(token) })).json.online).toBe(false);
    // Nobody could confirm a pairing on it either.
    expect((await call('POST', '/v1/pair/request', { body: { code: tv.code } })).status).toBe(409);
    // Needed for the rest of the file too: pairing with an off line TV answers 409, so `pair(0)`
    // would fail from here on.
    tv.setOnline(true);

    expect((await call('GET', '/v1/mobile/state')).status).toBe(401);
    expect((await call('GET', '/v1/mobile/state', { headers: auth('0'.repeat(64)) })).status).toBe(401);
    expect(relay.revoke(token)).toBe(true);
    expect((await command({ action: 'ok' })).status).toBe(401);

    const other = await pair(0);
    expect((await call('DELETE', '/v1/mobile/link', { headers: auth(other) })).json).toEqual({ ok: true });
    expect((await call('GET', '/v1/mobile/state', { headers: auth(other) })).status).toBe(401);
    expect((await call('GET', '/v1/nada', { headers: auth(other) })).status).toBe(404);
    expect((await call('PUT', '/v1/mobile/state', { headers: auth(other) })).status).toBe(405);
  });

  it('reads the favorites the TV published, also while it is off line', async () => {
    const token = await pair(1);
    relay.tvs[1].setState({ title: 'Casa na Serra', favorite: true });
    relay.tvs[1].setOnline(false);
    const res = await call('GET', '/v1/mobile/favorites', { headers: auth(token) });
    // Brought back before the assertion, so a failed comparison does not leave the TV off line for
    // later tests.
    relay.tvs[1].setOnline(true);
    expect(res.json).toEqual({ items: [{ key: 'series:1', id: '1', section: 'series', title: 'Casa na Serra', category_id: '', extension: '' }] });
  });
});

describe('fault switches', () => {
  // Each row is a name, the fault, and the status and text expected. A failing status without a
  // body gets a stock error, a body without a status goes out with 200, strings are sent as they
  // are and other values as JSON.
  it.each([
    ['a status', { status: 500 }, 500, '{"error":"fault"}'],
    ['a text that is not JSON', { body: 'Servidor em manutenção' }, 200, 'Servidor em manutenção'],
    ['HTML with status 200', { body: '<html><body>Login</body></html>' }, 200, '<html><body>Login</body></html>'],
    ['a JSON array', { body: [1, 2] }, 200, '[1,2]'],
  ])('answer %s', async (_name, fault, status, text) => {
    const token = await pair(0);
    relay.fault('/mobile/state', fault);
    const res = await call('GET', '/v1/mobile/state', { headers: auth(token) });
    expect([res.status, res.text]).toEqual([status, text]);
    if (typeof (fault as { body?: unknown }).body === 'string' && text.startsWith('<')) expect(res.headers['content-type']).toMatch(/^text\/html/);
  });

  it('keep the normal answer with a success status, count their uses and match a route prefix', async () => {
    const token = await pair(0);
    // Unlike the 500 above, a success status replaces just the status and keeps the real body.
    // With `times: 1` the fault is used up by the first call, so the second gets 200 again.
    relay.fault('/mobile/state', { status: 201, times: 1 });
    const first = await call('GET', '/v1/mobile/state', { headers: auth(token) });
    const second = await call('GET', '/v1/mobile/state', { headers: auth(token) });
    expect([first.status, first.json.tv_name, second.status]).toEqual([201, 'TV da Sala', 200]);

    relay.fault('/pair/status', { status: 429 });
    // The id and secret are not looked at: the fault on `/pair/status` matches the longer route by
    // its beginning and answers first.
    expect((await call('GET', '/v1/pair/status/abc')).status).toBe(429);
    expect((await call('GET', '/v1/mobile/state', { headers: auth(token) })).status).toBe(200);

    relay.fault('*', { status: 503, times: 1 });
    expect((await call('POST', '/v1/mobile/command', { body: { action: 'ok' }, headers: auth(token) })).status).toBe(503);
  });

  it('send nothing to a command refused by a fault', async () => {
    const token = await pair(0);
    const tv = relay.tvs[0];
    tv.clearCommands();
    relay.fault('/mobile/command', { status: 409, times: 1 });
    expect((await call('POST', '/v1/mobile/command', { body: { action: 'up' }, headers: auth(token) })).status).toBe(409);
    // An empty list proves that the fault is applied before the command reaches the TV, not just
    // to the answer.
    expect(tv.commands).toEqual([]);
  });

  it('delay an answer or drop the connection', async () => {
    const token = await pair(0);
    relay.fault('/mobile/state', { delayMs: 150, times: 1 });
    const started = Date.now();
    expect((await call('GET', '/v1/mobile/state', { headers: auth(token) })).status).toBe(200);
    // The delay runs in real time, so it is measured with `Date.now` and not `clock`. The 10 ms of
    // slack allows for timer rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);

    // The connection ends without an answer, so `call` rejects; the pattern accepts either error
    // Node may report for it.
    relay.fault('/mobile/command', { drop: true, times: 1 });
    await expect(call('POST', '/v1/mobile/command', { body: { action: 'ok' }, headers: auth(token) })).rejects.toThrow(/socket hang up|ECONNRESET/);
  });

  it('can be limited to the requests that concern one TV', async () => {
    const [sala, notebook] = relay.tvs;
    const salaToken = await pair(0);
    const notebookToken = await pair(1);
    relay.fault('*', { status: 429, tv: notebook.id });
    expect((await call('GET', '/v1/mobile/state', { headers: auth(salaToken) })).status).toBe(200);
    expect((await call('GET', '/v1/mobile/state', { headers: auth(notebookToken) })).status).toBe(429);
    // This request has no token, so the relay ties it to a TV through the code. The status poll
    // further down is tied through its request id.
    expect((await call('POST', '/v1/pair/request', { body: { code: notebook.code } })).status).toBe(429);
    const asked = await call('POST', '/v1/pair/request', { body: { code: sala.code } });
    expect(asked.status).toBe(200);
    sala.refuse();
    // The first fault covers every route of the other TV; removing it leaves the `/pair/status`
    // fault as the only one in force.
    relay.clearFaults();
    relay.fault('/pair/status', { body: 'oops', tv: sala.id });
    expect((await call('GET', `/v1/pair/status/${asked.json.request_id}`, { headers: { 'X-Pair-Secret': asked.json.request_key } })).text).toBe('oops');
    expect(relay.requests.at(-1)?.tv).toBe(sala.id);
  });

  it('refuse malformed switches', () => {
    expect(() => relay.fault('mobile/state', {})).toThrow(/path/);
    expect(() => relay.fault('/x', { status: 99 })).toThrow(/status/);
    // `as never` gets the unknown switch past the type checker, so the check made at run time is
    // the one tested.
    expect(() => relay.fault('/x', { hang: true } as never)).toThrow(/unknown switch/);
  });
});

describe('the TV page', () => {
  it('is served with its live state, QR image and buttons, which take JSON only', async () => {
    const tv = relay.tvs[1];
    const page = await call('GET', `/tv/${tv.id}`);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.text).toContain('Notebook');
    // The page may not load a script from a `src`, nor contain an http or https address that does
    // not begin with 127.
    expect(page.text).not.toMatch(/<script[^>]+src=|https?:\/\/(?!127)/);

    const asked = (await call('POST', '/v1/pair/request', { body: { code: tv.code, label: 'LumivraTV Mobile' } })).json;
    const state = (await call('GET', `/tv/${tv.id}/state.json`)).json;
    expect(state).toMatchObject({ name: 'Notebook', code: tv.code, qr_text: tv.qrText, pending: [{ id: asked.request_id, label: 'LumivraTV Mobile' }] });
    // The key lets its holder poll for the token, so the page's state must not carry it.
    expect(JSON.stringify(state)).not.toContain(asked.request_key);

    const qr = await call('GET', `/tv/${tv.id}/qr.svg`);
    expect([qr.headers['content-type'], qr.text.startsWith('<svg')]).toEqual(['image/svg+xml', true]);

    // Browsers can post this type to another origin without a preflight, but not JSON. The refusal
    // must also leave the request waiting, as the next call accepts it.
    const form = await call('POST', `/tv/${tv.id}/accept`, { raw: `request_id=${asked.request_id}`, headers: { 'Content-Type': 'application/x-www-form-urlencoded' } });
    expect(form.status).toBe(415);
    const accepted = await call('POST', `/tv/${tv.id}/accept`, { body: { request_id: asked.request_id } });
    expect(accepted.json.pending).toEqual([]);
    expect(accepted.json.phones).toHaveLength(tv.phones().length);
    const linked = (await call('GET', `/v1/pair/status/${asked.request_id}`, { headers: { 'X-Pair-Secret': asked.request_key } })).json;
    // Checked this late because the token becomes known to the test with the status poll above.
    expect(JSON.stringify(accepted.json)).not.toContain(linked.mobile_token);

    // Earlier tests paired phones with this TV as well, so the newest is taken from the end of the
    // list. The 401 below confirms that it was the right one.
    const phoneId = tv.phones().at(-1)?.id as string;
    await call('POST', `/tv/${tv.id}/revoke`, { body: { phone_id: phoneId } });
    expect((await call('GET', '/v1/mobile/state', { headers: auth(linked.mobile_token) })).status).toBe(401);

    await call('POST', `/tv/${tv.id}/online`, { body: { online: false } });
    expect(tv.state.online).toBe(false);
    await call('POST', `/tv/${tv.id}/online`, { body: { online: true } });
    // The page, QR and button calls made above are absent from the log, which holds the phone
    // API's requests.
    expect(relay.requests.every((r) => r.path.startsWith('/connect/v1/'))).toBe(true);
  });

  it('masks login texts in the command list it shows', async () => {
    const tv = relay.tvs[0];
    const token = await pair(0);
    tv.setState({ group: 'login:password' });
    await call('POST', '/v1/mobile/command', { body: { action: 'login_password', text: 'segredo123' }, headers: auth(token) });
    const state = (await call('GET', `/tv/${tv.id}/state.json`)).text;
    // The masking applies to what the page is given; `tv.commands` keeps the text as typed, so
    // tests can compare it.
    expect(state).not.toContain('segredo123');
    expect(tv.commands.at(-1)).toMatchObject({ action: 'login_password', text: 'segredo123' });
  });
});

describe('test hooks over HTTP', () => {
  it('set faults, read and clear the request log, revoke and set state', async () => {
    const token = await pair(0);
    // A body is sent with every method, `{}` when none is given, so even the DELETE carries JSON.
    const admin = (method: string, what: string, body?: unknown) => call(method, `/__relay/${what}`, { body: body ?? {} });
    expect((await admin('POST', 'faults', { path: '/mobile/state', status: 500, times: 1 })).json).toEqual({ faults: 1 });
    expect((await call('GET', '/v1/mobile/state', { headers: auth(token) })).status).toBe(500);
    expect((await admin('POST', 'faults', { path: '/x', nope: 1 })).status).toBe(400);
    const log = (await call('GET', '/__relay/requests')).json;
    expect(log.map((r: { route: string }) => r.route)).toContain('/mobile/state');
    await admin('DELETE', 'requests');
    // The DELETE that emptied the log is not in it either, so these hooks leave no entries of
    // their own.
    expect(relay.requests).toEqual([]);
    expect((await admin('POST', `tv/${relay.tvs[0].id}/state`, { title: 'Esporte Total' })).json.title).toBe('Esporte Total');
    // Revoking by TV ends all its links, and earlier tests may have left some, hence a minimum and
    // not an exact count.
    expect((await admin('POST', 'revoke', { tv: relay.tvs[0].id })).json.revoked).toBeGreaterThanOrEqual(1);
    expect((await call('GET', '/v1/mobile/state', { headers: auth(token) })).status).toBe(401);
  });

  it('add a TV of its own to a running relay, and read its raw commands and the requests since a time', async () => {
    const added = (await call('POST', '/__relay/tvs', { body: { name: 'TV da Sala' } })).json;
    expect(added).toMatchObject({ id: 'tv-da-sala-2', name: 'TV da Sala', page_url: `${relay.url}/tv/tv-da-sala-2` });
    expect(added.qr_text).toBe(`lumivratv-connect:v1:${relay.url}:${added.code}`);
    const tv = relay.tv('tv-da-sala-2');
    const token = await pair(relay.tvs.indexOf(tv));
    // Puts the pairing requests one second before `since`. The command is logged at exactly
    // `since` and is still expected in the list, so the bound includes its own value.
    clock += 1000;
    const since = clock;
    tv.setState({ group: 'login:password' });
    await call('POST', '/v1/mobile/command', { body: { action: 'login_password', text: ' a b ' }, headers: auth(token) });
    // The hash is taken with the outer spaces, so a relay that trimmed the text would not match.
    // It lets a caller verify a masked text without reading it.
    const sha = createHash('sha256').update(' a b ').digest('hex');
    expect((await call('GET', `/__relay/tv/${tv.id}/commands`)).json).toEqual([{ seq: 1, action: 'login_password', text: '••••••', text_sha256: sha, at: since }]);
    const recent = (await call('GET', `/__relay/requests?since=${since}`)).json;
    expect(recent.map((r: { route: string }) => r.route)).toEqual(['/mobile/command']);
    expect(relay.addTv({ name: 'Notebook' }).id).toBe('notebook-2');
  });
});
