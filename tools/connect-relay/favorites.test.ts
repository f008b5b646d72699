/*
 * Checks the favorites in three layers, from the pure merge through the shelf that stores its
 * results to the HTTPS routes that expose the shelf. The first two layers call the code directly
 * and build fresh data in each test. The route test shares one relay and one agent, started before
 * it and closed after it, and pairs real phones to get their tokens. Its steps build on each
 * other: the exchanges decide what the later reads return, and the TV goes off line last.
 */
import { Agent, request as httpsRequest } from 'node:https';

import { FavoriteShelf, mergeFavorites, type FavoriteItem } from './favorites';
import { startConnectRelay, type ConnectRelay } from './index';

/**
 * Splits the key, so "live:1" gives section "live" and id "1". The empty category_id and extension
 * match what favoriteItem fills in when they are absent, which lets toEqual compare whole items.
 */
const fav = (key: string, title = key): FavoriteItem => {
  const [section, id] = key.split(':');
  return { key, id, section, title, category_id: '', extension: '' };
};
const keys = (items: readonly FavoriteItem[]) => items.map((i) => i.key);
/**
 * 64 lower-case hex digits, the one form sync accepts as an account proof.
 */
const PROOF = 'a'.repeat(64);
const OTHER = 'b'.repeat(64);

describe('the three-way merge', () => {
  // Columns: name, TV keys, phone keys, base keys, expected keys. In the second row live:2 is on
  // the TV and in the base but not on the phone, so the phone removed it and it goes. In the
  // fourth, series:3 is not in the base, so the TV added it and it stays.
  it.each([
    ['first exchange: both lists kept, the phone first', ['live:1'], ['movies:2', 'live:1'], [], ['movies:2', 'live:1']],
    ['removed on the phone since the base', ['live:1', 'live:2'], ['live:1'], ['live:1', 'live:2'], ['live:1']],
    ['removed on the TV since the base', ['live:1'], ['live:1', 'live:2'], ['live:1', 'live:2'], ['live:1']],
    ['added on the TV', ['live:1', 'series:3'], ['live:1'], ['live:1'], ['live:1', 'series:3']],
    ['added on both sides', ['series:3'], ['movies:4'], [], ['movies:4', 'series:3']],
    ['removed on both sides', [], [], ['live:1'], []],
    ['a repeated key counts once', ['live:1'], ['live:1', 'live:1'], [], ['live:1']],
  ])('%s', (_name, tv, phone, base, merged) => {
    expect(keys(mergeFavorites(tv.map((k) => fav(k)), phone.map((k) => fav(k)), base))).toEqual(merged);
  });

  it('keeps the phone’s data for an item both hold, and at most 500 items', () => {
    expect(mergeFavorites([fav('live:1', 'TV')], [fav('live:1', 'Celular')], [])[0].title).toBe('Celular');
    // 450 + 100 makes 550 different keys, cut to 500. The phone's come first, so indexes 0 to 449
    // are its own and index 499 is the TV's fiftieth, movies:49.
    const phone = Array.from({ length: 450 }, (_, i) => fav(`live:${i}`));
    const tv = Array.from({ length: 100 }, (_, i) => fav(`movies:${i}`));
    const merged = mergeFavorites(tv, phone, []);
    expect(merged).toHaveLength(500);
    expect(merged[449].key).toBe('live:449');
    expect(merged[499].key).toBe('movies:49');
  });
});

describe('the shelf', () => {
  it('keeps one list per account and shows the one that exchanged last', () => {
    const shelf = new FavoriteShelf();
    // 'x' is no object and the last element has no id, section or title; both are skipped without
    // failing the exchange.
    expect(shelf.sync({ account_proof: PROOF, items: [fav('live:1'), 'x', { key: 'live:2' }], base_keys: [] })).toEqual({ ok: true, account: PROOF, items: [fav('live:1')] });
    shelf.sync({ account_proof: OTHER, items: [fav('movies:9')], base_keys: [] });
    // With no own account set, each exchange moves the shown account, so list() without an
    // argument now means OTHER.
    expect(keys(shelf.list())).toEqual(['movies:9']);
    expect(keys(shelf.list(PROOF))).toEqual(['live:1']);
    expect(shelf.accounts()).toEqual([PROOF, OTHER]);
    expect(shelf.pageAction('favorite-account', { account: PROOF })).toEqual({ status: 200 });
    // Goes to PROOF's list, which the action before made the shown one. The id is trimmed before
    // the key is built, hence "series:7".
    expect(shelf.pageAction('favorite-add', { section: 'series', id: ' 7 ', title: 'Casa' })).toEqual({ status: 200 });
    expect(shelf.list(PROOF)[1]).toEqual({ key: 'series:7', id: '7', section: 'series', title: 'Casa', category_id: '', extension: '' });
    expect(shelf.pageAction('favorite-add', { section: 'series', id: '7', title: 'Casa' })?.status).toBe(409);
    expect(shelf.pageAction('favorite-add', { section: 'radio', id: '1', title: 'x' })?.status).toBe(400);
    expect(shelf.pageAction('favorite-remove', { key: 'live:1' })).toEqual({ status: 200 });
    expect(keys(shelf.list(PROOF))).toEqual(['series:7']);
    expect(shelf.pageAction('favorite-account', { account: 'c'.repeat(64) })?.status).toBe(404);
    // Undefined, unlike an error status, tells the caller that the action does not belong to the
    // shelf.
    expect(shelf.pageAction('renew', {})).toBeUndefined();
  });

  it('a TV signed in shows its own account’s list, whichever account exchanges', () => {
    const shelf = new FavoriteShelf();
    // Once an own account is set, sync still stores the other account's list but no longer moves
    // current.
    shelf.setOwnAccount(PROOF);
    shelf.sync({ account_proof: OTHER, items: [fav('movies:9')], base_keys: [] });
    expect(shelf.current).toBe(PROOF);
    expect(shelf.list()).toEqual([]);
    expect(keys(shelf.list(OTHER))).toEqual(['movies:9']);
  });

  // sync checks body, proof, items and base keys in that order, so each row is valid up to the
  // part it tests. An array needs its own check because its typeof is "object" too.
  it.each([
    ['not an object', [], 'invalid_body'],
    ['a proof in upper case', { account_proof: 'A'.repeat(64), items: [] }, 'invalid_account_proof'],
    ['items not a list', { account_proof: PROOF, items: {} }, 'invalid_items'],
    ['base keys not a list', { account_proof: PROOF, items: [], base_keys: 'live:1' }, 'invalid_base_keys'],
  ])('refuses a body with %s', (_name, body, error) => {
    expect(new FavoriteShelf().sync(body)).toEqual({ ok: false, status: 400, error });
  });
});

describe('the routes', () => {
  let relay: ConnectRelay;
  let agent: Agent;
  beforeAll(async () => {
    relay = await startConnectRelay({ port: 0 });
    // Needs the started relay: its certificate comes from the relay's own authority, which Node
    // would otherwise reject.
    agent = new Agent({ ca: relay.ca });
  });
  afterAll(async () => {
    agent.destroy();
    await relay.close();
  });

  // Resolves for refusals such as 401 or 409 too, so tests can check them; a failed connection
  // rejects. An empty answer gives json null.
  function call(method: string, path: string, token?: string, body?: unknown): Promise<{ status: number; json: any }> {
    return new Promise((resolve, reject) => {
      const req = httpsRequest(`${relay.url}/v1${path}`, { method, agent, headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) } }, (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, json: text ? JSON.parse(text) : null }));
      });
      req.on('error', reject);
      req.end(body === undefined ? undefined : JSON.stringify(body));
    });
  }

  async function pair(): Promise<string> {
    const tv = relay.tvs[0];
    const asked = await call('POST', '/pair/request', undefined, { code: tv.code, label: 'Teste' });
    // Must come before the status request, which is sent once and expected to carry the token
    // already.
    tv.accept(asked.json.request_id);
    return new Promise((resolve, reject) => {
      const req = httpsRequest(`${relay.url}/v1/pair/status/${asked.json.request_id}`, { agent, headers: { 'X-Pair-Secret': asked.json.request_key } }, (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('end', () => resolve(JSON.parse(text).mobile_token));
      });
      req.on('error', reject);
      req.end();
    });
  }

  it('exchanges, publishes per phone the list of its account, and refuses while the TV is off line', async () => {
    const ana = await pair();
    const bia = await pair();
    const tv = relay.tvs[0];
    // Nobody has exchanged yet, so this lands in the list of account "". The exchange under PROOF
    // starts from a different, empty list, and live:5 is missing from its answer.
    tv.tv.favoriteShelf.add(fav('live:5', 'Canal da TV'));
    expect((await call('POST', '/mobile/favorites/sync', ana, { account_proof: PROOF, items: [fav('movies:1')], base_keys: [] })).json).toEqual({
      items: [fav('movies:1')],
    });
    await call('POST', '/mobile/favorites/sync', bia, { account_proof: OTHER, items: [fav('series:2')], base_keys: [] });
    // The shelf now shows OTHER, but the route remembers the account each phone last exchanged
    // with, so ana still gets PROOF's list.
    expect(keys((await call('GET', '/mobile/favorites', ana)).json.items)).toEqual(['movies:1']);
    expect(keys((await call('GET', '/mobile/favorites', bia)).json.items)).toEqual(['series:2']);
    expect((await call('POST', '/mobile/favorites/sync', ana, { items: [] })).status).toBe(400);
    expect((await call('POST', '/mobile/favorites/sync', undefined, { account_proof: PROOF, items: [] })).status).toBe(401);
    tv.setOnline(false);
    // The route tests online before it hands the body to the shelf, so the stored list is
    // untouched. Reading has no such test.
    expect((await call('POST', '/mobile/favorites/sync', ana, { account_proof: PROOF, items: [], base_keys: [] })).status).toBe(409);
    // The list stays published while the TV is away.
    expect(keys((await call('GET', '/mobile/favorites', ana)).json.items)).toEqual(['movies:1']);
  });
});
