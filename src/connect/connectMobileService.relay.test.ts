// The relay client on the wire, against the real relay over HTTPS (its own certificate, trusted
// explicitly): pairing, requests, the status table, and every kind of bad answer.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startConnectRelay, type ConnectRelay, type TvHandle } from '../../tools/connect-relay';
import { StateError } from '../domain/errors';
import { MemorySecureStore } from '../platform/memoryStores';
import { createNodeHttpsFetch } from '../platform/nodeHttpsFetch';
import { nodeSqliteOpener } from '../platform/sqlite';
import { ConnectError, ConnectRequestFailure } from './connectErrors';
import { ConnectMobileService, DEVICES_KEY, SELECTED_KEY } from './connectMobileService';
import { ConnectSavedDevice } from './connectSavedDevice';
import { ConnectProgressStore } from './progressStore';

/**
 * The limit for requests and for peer calls alike. It is short so that answers sent 300 ms past it
 * end a test quickly, but it must stay above the 200 ms delay of the dispose test, which would
 * otherwise end in a time-out.
 */
const LIMIT_MS = 400;

let relay: ConnectRelay;
let other: ConnectRelay;
let sala: TvHandle;
let notebook: TvHandle;
/**
 * Filled by `make` and emptied after each test, so a test need not dispose the services it
 * creates.
 */
let services: ConnectMobileService[] = [];
let progressDir: string;
let progressStore: ConnectProgressStore;

beforeAll(async () => {
  // Many pairings per TV in one run: the attempt limits are the relay's own tests' business.
  const limits = { pendingPerTv: 1000, failedAttempts: 1000 };
  const recordWire = true;
  relay = await startConnectRelay({ port: 0, limits, recordWire, tvs: [{ name: 'TV da Sala' }, { name: 'Notebook' }] });
  // A second relay with its own address and certificate: it shows which relay a token reaches and
  // provides a certificate that does not match the first.
  other = await startConnectRelay({ port: 0, limits, recordWire, tvs: [{ name: 'TV do Vizinho' }] });
  sala = relay.tv('TV da Sala');
  notebook = relay.tv('Notebook');
  // Pairing starts a progress pass: its rows go to a file of this run.
  progressDir = mkdtempSync(path.join(os.tmpdir(), 'relay-client-progress-'));
  // Shared by every service of the run, so progress rows can outlive a test; the tests here do not
  // count them.
  progressStore = new ConnectProgressStore({ open: nodeSqliteOpener(progressDir) });
});

afterAll(async () => {
  await relay.close();
  await other.close();
  rmSync(progressDir, { recursive: true, force: true });
});

afterEach(() => {
  // Services stop before the faults and request lists are cleared. One still running could add a
  // request to the next test's list or use up a fault meant for it.
  services.forEach((s) => s.dispose());
  services = [];
  for (const r of [relay, other]) {
    r.clearFaults();
    r.clearRequests();
  }
  // The TVs live as long as the relay, so the test that takes this one off line must not leave it
  // so for the next.
  sala.setOnline(true);
});

// Each relay's certificate for its own address only.
const trustBoth = (url: URL) => (url.origin === new URL(other.url).origin ? other.ca : relay.ca);

/**
 * Passing an earlier store gives a second instance the saved pairings, like a restart; passing one
 * certificate as `ca` makes the service distrust the other relay. `load` is left to the caller.
 */
function make(store = new MemorySecureStore(), ca: string | ((url: URL) => string) = trustBoth) {
  const service = new ConnectMobileService({
    secureStore: store,
    defaultBase: relay.url,
    fetch: createNodeHttpsFetch({ ca }),
    requestTimeoutMs: LIMIT_MS,
    peerTimeoutMs: LIMIT_MS,
    progressStore,
  });
  services.push(service);
  return { service, store };
}

/** Pairs through the whole exchange, as the remote screen does, and returns the pairing answers. */
async function pair(service: ConnectMobileService, tv: TvHandle, address = relay.url) {
  // The address comes first because the pairing request goes to the current base.
  await service.setBase(address);
  const started = await service.beginPair(tv.code);
  const requestId = started.request_id as string;
  const requestKey = started.request_key as string;
  // Accepting before the first poll means that one poll is enough to link.
  tv.accept(requestId);
  const linked = await service.pollPair(requestId, requestKey);
  return { requestId, requestKey, linked };
}

/**
 * Copies the list before `reverse`, which works in place and would otherwise reorder the relay's
 * own record. The route is matched by its beginning, so "/pair/status" also finds a route with
 * more text after it.
 */
const last = (r: ConnectRelay, route: string) => [...r.requests].reverse().find((q) => q.route.startsWith(route));

/**
 * Hands back the rejection so a test can check its class, kind and status separately.
 */
async function failure(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    return error as Error;
  }
  // Stands outside the `try`: inside it, this error would be caught and returned as if it were the
  // failure under test.
  throw new Error('expected a failure');
}

describe('pairing', () => {
  it('pairs by a typed code in lower case with spaces, and stores the device by its keys', async () => {
    const { service, store } = make();
    await service.load();
    const code = sala.code;
    // Splits the code in groups of four, lowers the outer two and adds spaces around and between
    // them. The body checked below must hold the code as the TV shows it, without spaces and in
    // upper case.
    const typed = `  ${code.slice(0, 4).toLowerCase()} ${code.slice(4, 8)}  ${code.slice(8).toLowerCase()} `;
    const started = await service.beginPair(typed);
    expect(started).toEqual(expect.objectContaining({ request_id: expect.any(String), request_key: expect.any(String) }));
    const sent = last(relay, '/pair/request');
    expect(sent?.path).toBe('/connect/v1/pair/request');
    // Compared as text and not as an object, so the key order and the absence of further fields
    // count too.
    expect(sent?.body).toBe(`{"code":"${code}","label":"LumivraTV Mobile"}`);
    expect(sent?.headers?.['content-type']).toBe('application/json; charset=utf-8');
    // No device is paired yet, so there is no token to send.
    expect(sent?.headers?.authorization).toBeUndefined();

    const waiting = await service.pollPair(started.request_id as string, started.request_key as string);
    // The word for "still waiting" is left open; what matters is that it is none of the three
    // final ones and that no token has been taken.
    expect(waiting.status).not.toMatch(/linked|rejected|expired/);
    expect(service.token).toBeUndefined();
    const poll = last(relay, '/pair/status');
    expect(poll?.path).toBe(`/connect/v1/pair/status/${started.request_id as string}`);
    expect(poll?.headers?.['x-pair-secret']).toBe(started.request_key);
    expect(poll?.headers?.['content-type']).toBe('application/json');

    sala.accept(started.request_id as string);
    // Set after the waiting poll, so the single call counted belongs to the linking one. `spyOn`
    // still runs the real method, and the progress pass really starts.
    const sync = jest.spyOn(service, 'syncProgress');
    const linked = await service.pollPair(started.request_id as string, started.request_key as string);
    expect(linked.status).toBe('linked');
    expect(sync).toHaveBeenCalledTimes(1);
    const token = linked.mobile_token as string;
    expect(service.token).toBe(token);
    expect(service.devices.map((d) => [d.name, d.base, d.token])).toEqual([['TV da Sala', relay.url, token]]);
    expect(JSON.parse(store.data.get(DEVICES_KEY) as string)).toEqual([{ name: 'TV da Sala', base: relay.url, token }]);
    // The selection is saved as the token itself, not as a position in the list, so it survives
    // entries being moved or removed.
    expect(store.data.get(SELECTED_KEY)).toBe(token);

    // A second instance finds the pairing and talks to the TV with it.
    const { service: again } = make(store);
    await again.load();
    await expect(again.state()).resolves.toEqual(expect.objectContaining({ online: true, tv_name: 'TV da Sala' }));
    expect(last(relay, '/mobile/state')?.headers?.authorization).toBe(`Bearer ${token}`);
  });

  it('reports refusal and expiry as they are, storing nothing', async () => {
    const { service } = make();
    await service.load();
    // Both outcomes run on one service: the second round also shows that a refused pairing does
    // not block a new one.
    for (const [decide, status] of [
      [(id: string) => sala.refuse(id), 'rejected'],
      [(id: string) => sala.expire(id), 'expired'],
    ] as const) {
      const started = await service.beginPair(sala.code);
      decide(started.request_id as string);
      const answer = await service.pollPair(started.request_id as string, started.request_key as string);
      expect(answer.status).toBe(status);
    }
    expect([service.token, service.devices.length]).toEqual([undefined, 0]);
  });

  // An absent, empty or null name becomes "LumivraTV"; a number is kept as text, so 42 is shown as
  // "42".
  it.each([
    ['without "tv_name"', {}, 'LumivraTV'],
    ['with an empty "tv_name"', { tv_name: '' }, 'LumivraTV'],
    ['with a null "tv_name"', { tv_name: null }, 'LumivraTV'],
    ['with a numeric "tv_name"', { tv_name: 42 }, '42'],
  ])('names a device linked %s', async (_name, extra, shown) => {
    const { service } = make();
    await service.load();
    const started = await service.beginPair(sala.code);
    // 32 characters are accepted here and 31 are refused in the next test, which together fix the
    // shortest token.
    const token = 'f'.repeat(32);
    // The prepared answer replaces the relay's own for one poll, so the TV need not accept
    // anything.
    relay.fault('/pair/status', { body: { status: 'linked', mobile_token: token, ...extra }, times: 1 });
    await service.pollPair(started.request_id as string, started.request_key as string);
    expect(service.devices.map((d) => [d.name, d.token])).toEqual([[shown, token]]);
  });

  it.each([
    ['a token of 31 characters', { status: 'linked', mobile_token: 'f'.repeat(31), tv_name: 'TV' }],
    ['no token', { status: 'linked', tv_name: 'TV' }],
    ['a numeric token', { status: 'linked', mobile_token: 12345678901234567890123456789012345 }],
  ])('fails a "linked" answer with %s and stores nothing', async (_name, body) => {
    const { service, store } = make();
    // The notebook is paired first so that there is something to lose: a bad answer must leave its
    // token selected and its stored entry alone, not merely add nothing.
    await pair(service, notebook);
    const before = service.token;
    const started = await service.beginPair(sala.code);
    relay.fault('/pair/status', { body, times: 1 });
    const error = await failure(service.pollPair(started.request_id as string, started.request_key as string));
    expect(error).toBeInstanceOf(ConnectRequestFailure);
    expect(error).not.toBeInstanceOf(ConnectError);
    expect(service.token).toBe(before);
    expect(service.devices).toHaveLength(1);
    expect(JSON.parse(store.data.get(DEVICES_KEY) as string)).toHaveLength(1);
  });

  it('replaces the entry of a re-paired token, which moves to the end', async () => {
    const { service } = make();
    const first = await pair(service, sala);
    await pair(service, notebook);
    const started = await service.beginPair(sala.code);
    // Returns the first pairing's token under a new name. The token identifies a device, so the
    // old entry is removed and the new one appended: [TV da Sala, Notebook] becomes [Notebook,
    // Sala renomeada], and the re-paired device is selected.
    relay.fault('/pair/status', {
      body: { status: 'linked', mobile_token: first.linked.mobile_token, tv_name: 'Sala renomeada' },
      times: 1,
    });
    await service.pollPair(started.request_id as string, started.request_key as string);
    expect(service.devices.map((d) => d.name)).toEqual(['Notebook', 'Sala renomeada']);
    expect(service.token).toBe(first.linked.mobile_token);
  });

  it('reads a QR text with the relay address and port, and pairs with its code', async () => {
    const { service } = make();
    await service.load();
    // Moves the base elsewhere first, so that finding the relay's address afterwards proves it
    // came from the QR text.
    await service.setBase('https://elsewhere.test/connect');
    const code = await service.readQr(sala.qrText);
    expect(code).toBe(sala.code);
    expect(service.base).toBe(relay.url);
    // Makes sure the address has a port to lose; without one, the comparison above would not show
    // that the port is kept.
    expect(new URL(relay.url).port).not.toBe('');
    const started = await service.beginPair(code);
    expect(typeof started.request_id).toBe('string');
  });
});

describe('the bearer token', () => {
  it('goes only to the relay that issued it, also while pairing with another relay', async () => {
    const { service } = make();
    const { linked } = await pair(service, sala);
    const token = linked.mobile_token as string;

    // An address typed, or read from a stranger's QR Code: that relay never sees the token.
    const neighbour = other.tv('TV do Vizinho');
    // The device of the first relay stays selected while the base points at the second. The token
    // must follow the device's own address and not the base, so these requests go out without one.
    await service.setBase(other.url);
    const started = await service.beginPair(neighbour.code);
    await service.pollPair(started.request_id as string, started.request_key as string);
    // Without a token the second relay answers 401, which reads as a revoked pairing although the
    // first link is still good.
    await expect(service.state()).rejects.toEqual(new ConnectError('Pareamento revogado. Faça novamente.'));
    // The pairing request, the poll and the state call make three. The check also keeps the loop
    // below from passing on an empty list.
    expect(other.requests.length).toBeGreaterThanOrEqual(3);
    for (const seen of other.requests) {
      expect(seen.headers?.['content-type']).toMatch(/^application\/json/);
      expect(seen.headers?.authorization).toBeUndefined();
    }

    // Pairing there works, and each device then talks to its own relay with its own token.
    neighbour.accept(started.request_id as string);
    const second = await service.pollPair(started.request_id as string, started.request_key as string);
    expect(service.devices.map((d) => d.base)).toEqual([relay.url, other.url]);
    // Goes back to the first device by its token; the next request must then use its relay again,
    // although the second was paired last.
    await service.selectDevice(token);
    await service.state();
    expect(last(relay, '/mobile/state')?.headers?.authorization).toBe(`Bearer ${token}`);
    // Looks through everything the second relay recorded in this test, not only its latest
    // request.
    expect(other.requests.some((q) => q.headers?.authorization === `Bearer ${token}`)).toBe(false);
    await service.selectDevice(second.mobile_token as string);
    await expect(service.state()).resolves.toEqual(expect.objectContaining({ tv_name: 'TV do Vizinho' }));
  });

  it("reading another device's state goes to that device's relay with its token, and changes no selection", async () => {
    const { service } = make();
    const first = (await pair(service, sala)).linked.mobile_token as string;
    const neighbour = other.tv('TV do Vizinho');
    const second = (await pair(service, neighbour, other.url)).linked.mobile_token as string;
    // The second device is selected, so the call below asks for one that is neither selected nor
    // on the current base.
    expect(service.token).toBe(second);

    await expect(service.stateOf(first)).resolves.toEqual(expect.objectContaining({ tv_name: 'TV da Sala' }));
    expect(last(relay, '/mobile/state')?.headers?.authorization).toBe(`Bearer ${first}`);
    expect(other.requests.some((q) => q.headers?.authorization === `Bearer ${first}`)).toBe(false);
    // Checks token and base together: changing either would send the next ordinary request to the
    // wrong relay.
    expect([service.token, service.base]).toEqual([second, other.url]);

    relay.revoke(first);
    await expect(service.stateOf(first)).rejects.toEqual(new ConnectError('Pareamento revogado. Faça novamente.'));
    // A token that matches no saved device gets a message of its own, distinct from that of a
    // saved device whose link was revoked.
    await expect(service.stateOf('f'.repeat(64))).rejects.toEqual(new ConnectError('Dispositivo não encontrado.'));
  });

  it('is sent on a new pairing request to the same relay, as the relay expects', async () => {
    const { service } = make();
    const { linked } = await pair(service, sala);
    // The base is still the relay of the selected device, so its token goes along, unlike when
    // pairing at another relay.
    await service.beginPair(notebook.code);
    expect(last(relay, '/pair/request')?.headers?.authorization).toBe(`Bearer ${linked.mobile_token as string}`);
  });
});

describe('the TV favorites', () => {
  // Anything but a list counts as no favorites instead of a failure. Inside a list, numbers,
  // nested lists and null are dropped, while objects pass as they are: `{ title: 3 }` stays
  // although it has no key.
  it.each([
    ['a text for items', { items: 'x' }, []],
    ['no items', { ok: true }, []],
    ['numbers, lists and objects', { items: [1, { key: 'live:1', title: 'Canal' }, [2], null, { title: 3 }] }, [{ key: 'live:1', title: 'Canal' }, { title: 3 }]],
  ])('%s', async (_name, body, expected) => {
    const { service } = make();
    await pair(service, sala);
    relay.fault('/mobile/favorites', { body, times: 1 });
    expect(await service.favorites()).toEqual(expected);
  });

  it('reads what the TV published, and starts one by its key (an empty one too)', async () => {
    const { service } = make();
    await pair(service, sala);
    // The title is set before the favorite mark because the entry expected below carries this
    // title.
    sala.setState({ title: 'Esporte Total' });
    sala.setState({ favorite: true });
    expect(await service.favorites()).toEqual([expect.objectContaining({ key: 'live:2', section: 'live', title: 'Esporte Total' })]);
    sala.clearCommands();
    await service.playFavorite('live:2');
    // An empty key is sent as it is; the client does not hold it back.
    await service.playFavorite('');
    expect(sala.commands.map((c) => [c.action, c.text])).toEqual([
      ['play_favorite', 'live:2'],
      ['play_favorite', ''],
    ]);
    expect(sala.state).toMatchObject({ screen: 'player', title: 'Esporte Total' });
    // The TV is on line, so the 409 comes from the fault alone and shows that a refused command
    // rejects instead of passing silently.
    relay.fault('/mobile/command', { status: 409, times: 1 });
    expect(await failure(service.playFavorite('live:2'))).toBeInstanceOf(ConnectError);
  });
});

describe('requests', () => {
  it('sends a command with its text, or the empty text', async () => {
    const { service } = make();
    await pair(service, sala);
    sala.clearCommands();
    // With no options the text still goes out, as the empty string, so a command has both fields
    // in either case.
    await service.send('up');
    await service.send('search_text', { text: 'Ação & "aspas"' });
    expect(sala.commands.map((c) => [c.action, c.text])).toEqual([
      ['up', ''],
      ['search_text', 'Ação & "aspas"'],
    ]);
    const sent = last(relay, '/mobile/command');
    // Only the quotes are escaped; the accented letters travel as plain UTF-8, which the charset
    // in the content type announces.
    expect(sent?.body).toBe('{"action":"search_text","text":"Ação & \\"aspas\\""}');
    expect(sent?.headers?.['content-type']).toBe('application/json; charset=utf-8');
  });

  // Success is anything below 400 and not just 200: 399 here and 400 in the next test are the two
  // sides of the limit.
  it.each([
    [201, { ok: 1 }],
    [399, { ok: 2 }],
  ])('takes status %i with a JSON object as success', async (status, body) => {
    const { service } = make();
    await pair(service, sala);
    relay.fault('/mobile/state', { status, body, times: 1 });
    await expect(service.state()).resolves.toEqual(body);
  });

  it.each([
    [400, 'Connect retornou HTTP 400.'],
    [401, 'Pareamento revogado. Faça novamente.'],
    [403, 'Connect retornou HTTP 403.'],
    [409, 'Dispositivo desconectado. Abra a LumivraTV no notebook ou na ZI9.'],
    [429, 'Muitas tentativas. Tente mais tarde.'],
    [500, 'Connect retornou HTTP 500.'],
  ])('fails status %i with %j whatever the body', async (status, message) => {
    const { service } = make();
    await pair(service, sala);
    // The body looks like a good answer on purpose: the status alone must decide.
    relay.fault('/mobile/state', { status, body: { status: 'linked', online: true }, times: 1 });
    const error = await failure(service.state());
    expect(error).toEqual(new ConnectError(message));
    // Checked apart because the expected error above has no status and Jest compares errors by
    // their message.
    expect((error as ConnectError).status).toBe(status);
  });

  it('gives the relay\'s own refusals their messages: revoked (401) and TV off line (409)', async () => {
    const { service } = make();
    const { linked } = await pair(service, sala);
    sala.setOnline(false);
    // Being off line refuses commands only. The state call below still succeeds and reports
    // `online: false`, so a caller can tell an absent TV from a revoked link.
    await expect(service.send('ok')).rejects.toEqual(
      new ConnectError('Dispositivo desconectado. Abra a LumivraTV no notebook ou na ZI9.'),
    );
    await expect(service.state()).resolves.toEqual(expect.objectContaining({ online: false }));
    relay.revoke(linked.mobile_token as string);
    await expect(service.state()).rejects.toEqual(new ConnectError('Pareamento revogado. Faça novamente.'));
  });

  // The first four arrive in time with status 200 or none given, and fail on the body alone. The
  // late answer comes after 700 ms against a limit of 400, and the dropped connection brings no
  // answer at all.
  it.each([
    ['a body that is not JSON', { body: 'tudo certo' }, 'malformed'],
    ['a JSON array', { body: [{ online: true }] }, 'malformed'],
    ['a JSON text', { body: '"ok"', contentType: 'application/json' }, 'malformed'],
    ['HTML with status 200', { status: 200, body: '<!doctype html><html><body>Portal</body></html>' }, 'malformed'],
    ['an answer after the time limit', { delayMs: LIMIT_MS + 300 }, 'timeout'],
    ['a dropped connection', { drop: true }, 'network'],
  ])('fails %s without a Connect message', async (_name, fault, kind) => {
    const { service } = make();
    await pair(service, sala);
    relay.fault('/mobile/state', { ...fault, times: 1 });
    const error = await failure(service.state());
    expect(error).toBeInstanceOf(ConnectRequestFailure);
    expect((error as ConnectRequestFailure).kind).toBe(kind);
    // And the next request goes through again.
    await expect(service.state()).resolves.toEqual(expect.objectContaining({ online: true }));
  });

  it('fails a refused connection and a certificate it does not trust as network failures', async () => {
    // Started and closed at once to get an address where nothing listens any more, so the
    // connection is refused.
    const closed = await startConnectRelay({ port: 0 });
    const address = closed.url;
    await closed.close();
    const { service } = make();
    await service.setBase(address);
    // The code has the full twelve characters, so the failure comes from the connection and not
    // from the input. Comparing the message also shows that the error carries no detail text.
    expect(await failure(service.beginPair('ABCDEFGHJKLM'))).toEqual(new ConnectRequestFailure('network'));

    // Trusts only the second relay's certificate while calling the first, so the TLS handshake
    // fails.
    const { service: untrusting } = make(new MemorySecureStore(), other.ca);
    await untrusting.load();
    expect(await failure(untrusting.beginPair(sala.code))).toEqual(new ConnectRequestFailure('network'));
    // The handshake fails before any HTTP is sent, so the pairing code never leaves the client.
    expect(relay.requests).toHaveLength(0);
  });

  it('after dispose aborts what is in flight and sends nothing more', async () => {
    const { service } = make();
    await pair(service, sala);
    // The progress pass that pairing starts ends first (recent() waits for it).
    await service.recent();
    // Cleared only after the progress pass has ended; its requests would otherwise appear in the
    // list checked at the end.
    relay.clearRequests();
    // The 200 ms delay keeps the request open when `dispose` comes 50 ms in, and stays below the
    // limit of 400, so the failure can only be the abort.
    relay.fault('/mobile/state', { delayMs: 200, times: 1 });
    const pending = service.state();
    // Gives the request time to reach the relay; disposing at once could stop it before it was
    // sent, and the final check expects to see it.
    await new Promise((resolve) => setTimeout(resolve, 50));
    service.dispose();
    expect(await failure(pending)).toEqual(new ConnectRequestFailure('disposed'));
    expect(await failure(service.send('up'))).toEqual(new ConnectRequestFailure('disposed'));
    // One route only: the command sent after `dispose` failed without reaching the relay.
    expect(relay.requests.map((q) => q.route)).toEqual(['/mobile/state']);
  });
});

describe('polls under bad answers', () => {
  it.each([
    ['not JSON', { body: 'nada' }],
    ['a JSON array', { body: [] }],
    ['HTML', { body: '<html></html>' }],
    ['late', { delayMs: LIMIT_MS + 300 }],
    ['dropped', { drop: true }],
    ['an unknown status', { body: { status: 'thinking' } }],
    ['no status', { body: { ok: true } }],
  ])('leave nothing stored when %s, and the next poll still links', async (_name, fault) => {
    const { service } = make();
    await service.load();
    const started = await service.beginPair(sala.code);
    relay.fault('/pair/status', { ...fault, times: 1 });
    // A bad poll may resolve or reject, and both are accepted. A rejection must not be a
    // ConnectError, though, since screens would show its sentence as the relay's verdict on a
    // pairing that can still succeed.
    await service.pollPair(started.request_id as string, started.request_key as string).catch((error: unknown) => {
      expect(error).not.toBeInstanceOf(ConnectError);
    });
    expect(service.token).toBeUndefined();
    // Accepted only after the bad answer, so the link below shows that the same request id and key
    // stay usable and the user need not start over.
    sala.accept(started.request_id as string);
    const linked = await service.pollPair(started.request_id as string, started.request_key as string);
    expect(linked.status).toBe('linked');
  });
});

describe('unlink', () => {
  it('revokes the link at the relay and forgets the device', async () => {
    const { service } = make();
    const { linked } = await pair(service, sala);
    await service.unlink();
    expect(last(relay, '/mobile/link')?.method).toBe('DELETE');
    expect(last(relay, '/mobile/link')?.headers?.authorization).toBe(`Bearer ${linked.mobile_token as string}`);
    expect([service.token, service.devices.length]).toEqual([undefined, 0]);
    // Already revoked by the unlink.
    expect(relay.revoke(linked.mobile_token as string)).toBe(false);
    // With no device left, a second call resolves and sends nothing; the count below stays at one.
    await service.unlink();
    expect(relay.requests.filter((q) => q.route === '/mobile/link')).toHaveLength(1);
  });

  it('with the relay unreachable forgets the device, selects the first left, then reports the failure', async () => {
    const { service, store } = make();
    const first = await pair(service, sala);
    await pair(service, notebook);
    // The relay never confirms the removal. The device must go from the phone all the same, or a
    // dead relay would keep it in the list for good.
    relay.fault('/mobile/link', { drop: true });
    const error = await failure(service.unlink());
    expect(error).toEqual(new ConnectRequestFailure('network'));
    expect(service.devices.map((d) => d.name)).toEqual(['TV da Sala']);
    // The notebook, paired last, was selected. Once it is gone the first remaining device takes
    // over, in memory and in the store, so a restart does not look for a removed token.
    expect(service.token).toBe(first.linked.mobile_token);
    expect(store.data.get(SELECTED_KEY)).toBe(first.linked.mobile_token);
  });
});

describe('_peerRequest', () => {
  it('calls a device at its own relay under "/v1/mobile" with its token', async () => {
    const { service } = make();
    const { linked } = await pair(service, sala);
    // Points the base at the other relay, so the call can only reach the right one through the
    // device's own address.
    await service.setBase(other.url);
    // Built by hand and not taken from `service.devices`: the call needs nothing but the address
    // and token it is given.
    const device = new ConnectSavedDevice('Sala', relay.url, linked.mobile_token as string);
    await expect(service._peerRequest(device, 'GET', '/state')).resolves.toEqual(
      expect.objectContaining({ tv_name: 'TV da Sala' }),
    );
    const seen = last(relay, '/mobile/state');
    expect(seen?.path).toBe('/connect/v1/mobile/state');
    expect(seen?.headers?.authorization).toBe(`Bearer ${linked.mobile_token as string}`);
    // The pairing secret belongs to polls alone and must not go along with a device's token.
    expect(seen?.headers?.['x-pair-secret']).toBeUndefined();
    expect(other.requests).toHaveLength(0);
  });

  it('fails with "Connect: HTTP {status}" as a state error, and on its own time limit', async () => {
    const { service } = make();
    const { linked } = await pair(service, sala);
    const device = new ConnectSavedDevice('Sala', relay.url, linked.mobile_token as string);
    relay.fault('/mobile/state', { status: 401, times: 1 });
    const error = await failure(service._peerRequest(device, 'GET', '/state'));
    // A 401 here must not become the "Pareamento revogado" sentence: this error names the bare
    // status, and its class keeps screens from showing it as a relay message.
    expect(error).toEqual(new StateError('Connect: HTTP 401'));
    expect(error).not.toBeInstanceOf(ConnectError);
    relay.fault('/mobile/state', { delayMs: LIMIT_MS + 300, times: 1 });
    // This limit comes from `peerTimeoutMs`, an option separate from the one for ordinary
    // requests, though `make` gives both the same value.
    expect(await failure(service._peerRequest(device, 'GET', '/state'))).toEqual(new ConnectRequestFailure('timeout'));
  });
});

describe('secrets', () => {
  it('never appear in a log line or an error text', async () => {
    // Installed before the service exists, so lines written while pairing are caught as well. The
    // empty implementation keeps them out of the test output.
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((level) =>
      jest.spyOn(console, level).mockImplementation(() => undefined),
    );
    const { service } = make();
    const code = sala.code;
    const { requestKey, linked } = await pair(service, sala);
    // One secret from each stage: the code typed, the key that protects the polls and the token
    // that remains after linking.
    const secrets = [code, requestKey, linked.mobile_token as string];
    const texts: string[] = [];
    const collect = async (work: Promise<unknown>) => {
      try {
        await work;
      } catch (error) {
        // Three views of one error, since each can show what the others hide: its text, its stack,
        // and the fields that JSON writes out, such as `kind` or `status`.
        texts.push(String(error), (error as Error).stack ?? '', JSON.stringify(error));
      }
    };
    // One fault for each way a request can fail: no connection, no answer in time, an unreadable
    // body and an error status.
    for (const fault of [{ drop: true }, { delayMs: LIMIT_MS + 300 }, { body: '<html>' }, { status: 401 }]) {
      relay.fault('*', { ...fault, times: 1 });
      await collect(service.state());
    }
    // Puts the pairing code where the token belongs. At twelve characters it is too short to be
    // accepted, and the resulting error must not quote the value it refused.
    relay.fault('/pair/status', { body: { status: 'linked', mobile_token: code }, times: 1 });
    await collect(service.pollPair('x', requestKey));
    // The QR text holds the real code next to a plain http address, so an error that repeated its
    // input would give the code away.
    await collect(service.readQr(`lumivratv-connect:v1:http://x:${code}`));
    // A saved device holds its token, yet neither its text nor its JSON form may show it. Code
    // that stores devices therefore cannot rely on plain `JSON.stringify` of the object to keep
    // the token.
    texts.push(...service.devices.map((d) => `${String(d)} ${JSON.stringify(d)}`));
    texts.push(...spies.flatMap((spy) => spy.mock.calls.map((call) => call.map(String).join(' '))));
    // Guards against an empty run: the four failing state calls alone add twelve texts, three for
    // each error.
    expect(texts.length).toBeGreaterThan(5);
    for (const text of texts) for (const secret of secrets) expect(text).not.toContain(secret);
    spies.forEach((spy) => spy.mockRestore());
  });
});
