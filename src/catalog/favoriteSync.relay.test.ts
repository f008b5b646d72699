// The catalog's favorites exchange against the real relay over HTTPS (its certificate trusted
// explicitly), with fake timers for the debounce and the 10-second tick.
import { startConnectRelay, type ConnectRelay, type TvHandle } from '../../tools/connect-relay';
import { ConnectRequestFailure } from '../connect/connectErrors';
import { ConnectMediaTicket } from '../connect/connectMediaTicket';
import { ConnectMobileService } from '../connect/connectMobileService';
import { FavoriteSyncStore } from '../connect/favoriteSyncStore';
import { ConnectProgressStore } from '../connect/progressStore';
import { FormatError, StateError } from '../domain/errors';
import { FakeLifecycle } from '../platform/lifecycle';
import { MemoryPreferences, MemorySecureStore } from '../platform/memoryStores';
import { createNodeHttpsFetch } from '../platform/nodeHttpsFetch';
import { LocalSettings } from '../storage/localSettings';
import { SavedFavorite } from '../storage/savedFavorite';
import { XtreamCredentials } from '../xtream/credentials';
import type { XtreamMedia, XtreamSection } from '../xtream/models';
import { CatalogController, type CatalogRepository } from './catalogController';
import { safeSyncError } from './favoriteSync';

const ACCOUNT = XtreamCredentials.create('http://demo.example:8080', 'ana', 's3nha');
/**
 * The proof derived from the account. It goes into the exchange body and, together with a device
 * token, selects the stored base, so tests use it to read both the TV's shelf and the phone's
 * base.
 */
const PROOF = ConnectMediaTicket.accountProofFor(ACCOUNT);

// Real HTTPS on a shared machine: generous limits, no assertion on time.
jest.setTimeout(20_000);

/**
 * One relay serves the whole file. Tests stay apart by adding their own TVs and filtering the
 * recorded requests by TV id.
 */
let relay: ConnectRelay;
let tvNumber = 0;
/**
 * Controllers and services to dispose after the test, even when an assertion failed halfway.
 */
const owned: { dispose(): void }[] = [];

beforeAll(async () => {
  // The TVs are signed into the phone's account.
  const account = { host: ACCOUNT.host, username: ACCOUNT.username, password: ACCOUNT.password };
  // The limits are raised because the pairings of all these tests go through this single relay.
  relay = await startConnectRelay({ port: 0, recordWire: true, account, limits: { pendingPerTv: 1000, failedAttempts: 1000 } });
});
afterAll(() => relay.close());

// The debounce and the tick run on fake time, while real sockets must go on working. `until`
// depends on setImmediate and hrtime staying real.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'hrtime'] }));
// Disposal comes first, while the fake timers that the controllers hold are still installed.
// Clearing the faults matters because one set without `times` would otherwise reach the next test.
afterEach(() => {
  owned.splice(0).forEach((o) => o.dispose());
  relay.clearFaults();
  jest.useRealTimers();
});

/**
 * A function and not a constant, since `relay` has no value until beforeAll has run.
 */
const fetch = () => createNodeHttpsFetch({ ca: relay.ca });
// Progress is not these tests' business: its passes find no database and end quietly.
const progressStore = new ConnectProgressStore({ open: () => Promise.reject(new Error('not in these tests')) });
const newTv = () => relay.addTv({ name: `TV Favoritos ${++tvNumber}` });

/** Real waiting for real I/O while the timers are fake. */
async function until(condition: () => boolean, what: string): Promise<void> {
  // hrtime is left real, so this limit advances although the faked clock stands still.
  const start = process.hrtime.bigint();
  while (!condition()) {
    // 15 seconds, below Jest's limit of 20, so a stuck test fails with the name of what it waited
    // for.
    if (process.hrtime.bigint() - start > 15_000_000_000n) throw new Error(`timed out waiting for ${what}`);
    // setImmediate lets the event loop reach its I/O phase. Awaiting resolved promises alone would
    // keep the loop in microtasks and the relay's answers would not arrive.
    await new Promise((resolve) => setImmediate(resolve));
  }
}

const movie = (id: string, title = `Filme ${id}`, extra: Partial<XtreamMedia> = {}): XtreamMedia => ({
  id,
  title,
  categoryId: '7',
  artwork: `http://img.example/${id}.jpg`,
  extension: 'mp4',
  section: 'movies' as XtreamSection,
  ...extra,
});
/**
 * The form a favorite has in the exchange. Artwork is not part of it, which is why an answer built
 * from this cannot replace the phone's picture.
 */
const item = (m: XtreamMedia) => ({
  key: `${m.section}:${m.id}`,
  id: m.id,
  section: m.section,
  title: m.title,
  category_id: m.categoryId,
  extension: m.extension,
});

const repo: CatalogRepository = { categories: async () => [], items: async () => [], episodes: async () => [], dispose: () => undefined };

/**
 * Pairs through a short-lived client of its own and returns the device token. What remains is the
 * device in `secureStore`, where a client created later finds it. The TV has to accept between the
 * start and the poll, because the poll is what returns the token.
 */
async function pairWith(secureStore: MemorySecureStore, tv: TvHandle): Promise<string> {
  const service = new ConnectMobileService({ secureStore, defaultBase: relay.url, fetch: fetch(), progressStore });
  try {
    await service.load();
    const started = await service.beginPair(tv.code);
    tv.accept(started.request_id as string);
    const linked = await service.pollPair(started.request_id as string, started.request_key as string);
    return linked.mobile_token as string;
  } finally {
    service.dispose();
  }
}

interface Setup {
  tvs?: TvHandle[];
  favorites?: XtreamMedia[];
  /** Holds the first favorites read until released. */
  holdRead?: boolean;
  /** The remote screen; settles when it closes. */
  openRemote?: () => Promise<void>;
}

/**
 * Builds a started catalog on in-memory stores. Favorites and pairings are put in place before
 * `start()`, so the first read and the first pass already see them. Unless `holdRead` is set, it
 * returns once the favorites are read; the pass that this read queues is still waiting on the fake
 * clock then.
 */
async function catalog({ tvs = [newTv()], favorites = [], holdRead = false, openRemote }: Setup = {}) {
  const prefs = new MemoryPreferences();
  const secureStore = new MemorySecureStore();
  const settings = new LocalSettings(secureStore, prefs);
  // This goes through the same preferences as later saves, so `favoriteWrites()` already counts
  // it. Tests compare with a count taken after the setup.
  await settings.saveFavorites(ACCOUNT, favorites.map((m) => new SavedFavorite(m)));
  const tokens: string[] = [];
  // One after the other, so that `tokens[i]` belongs to `tvs[i]` and the pairings do not write to
  // the same store at once.
  for (const tv of tvs) tokens.push(await pairWith(secureStore, tv));
  let release: () => void = () => undefined;
  // The executor runs at once, so `release` is the real resolver by the time it is returned.
  // Without `holdRead` it stays a function that does nothing.
  const gate = holdRead ? new Promise<void>((resolve) => (release = resolve)) : Promise.resolve();
  const favoritesStore = {
    // Reads wait for the gate; once it has opened, later reads pass straight through.
    getFavorites: async (c: XtreamCredentials) => {
      await gate;
      return settings.getFavorites(c);
    },
    saveFavorites: (c: XtreamCredentials, list: readonly SavedFavorite[]) => settings.saveFavorites(c, list),
  };
  const services: ConnectMobileService[] = [];
  const logs: string[] = [];
  const lifecycle = new FakeLifecycle();
  const store = new FavoriteSyncStore(prefs);
  const controller = new CatalogController<CatalogRepository, XtreamCredentials>({
    credentials: ACCOUNT,
    createRepository: () => repo,
    favoritesStore,
    createLiveSearch: () => {
      throw new Error('no search here');
    },
    navigator: { openEpisodes: () => undefined, openPlayer: async () => undefined, openRemote },
    onSwitchAccount: () => undefined,
    lifecycle,
    favoriteSync: {
      // Keeps each client it creates, in order: `services[0]` is the first one, still reachable
      // after the catalog has replaced it.
      createService: () => {
        const service = new ConnectMobileService({ secureStore, defaultBase: relay.url, fetch: fetch(), peerTimeoutMs: 3000, progressStore });
        services.push(service);
        return service;
      },
      accountProof: () => ConnectMediaTicket.accountProofFor(ACCOUNT),
      store,
      log: (line) => logs.push(line),
    },
  });
  // Registered before `start()`, so a time-out in the wait below still leaves the timers to be
  // cleaned up.
  owned.push(controller);
  controller.start();
  // With a held read this wait could not end, because the caller gets `release` from the return
  // value.
  if (!holdRead) await until(() => controller.getState().favoritesReady, 'the favorites read');
  const state = () => controller.getState();
  return {
    controller,
    state,
    status: () => state().favoriteStatus,
    keys: () => [...state().favorites.keys()],
    // Reads the settings directly, past the gate and the controller, to tell what was saved from
    // what is merely in the state.
    stored: async () => [...(await settings.getFavorites(ACCOUNT)).keys()],
    settings,
    base: (token: string) => store.base(PROOF, token),
    favoriteWrites: () => prefs.calls.filter(([op, key]) => op === 'setItem' && key === LocalSettings.favoritesKey(ACCOUNT)).length,
    // Matches by prefix, since the rest of the key is a digest of 64 hex digits that differs per
    // TV.
    baseWrites: () => prefs.calls.filter(([op, key]) => op === 'setItem' && key.startsWith('connect_favorites_base_v1_')).length,
    prefs,
    secureStore,
    store,
    tokens,
    services,
    logs,
    lifecycle,
    release,
  };
}

const syncsOf = (tv: TvHandle) => relay.requests.filter((r) => r.tv === tv.id && r.route === '/mobile/favorites/sync');
/**
 * Counts passes that reached this TV. The state is asked before the exchange, so a TV that is off
 * line has an entry here but none in `syncsOf`.
 */
const statesOf = (tv: TvHandle) => relay.requests.filter((r) => r.tv === tv.id && r.route === '/mobile/state');
/**
 * The body of the latest exchange. With no exchange yet, the text 'null' is parsed and the result
 * is null.
 */
const sentTo = (tv: TvHandle) => JSON.parse(syncsOf(tv).at(-1)?.body ?? 'null');

describe('when a pass runs', () => {
  test('no pass before the favorites are read, then one 400 ms after they are', async () => {
    const tv = newTv();
    const c = await catalog({ tvs: [tv], favorites: [movie('1')], holdRead: true });
    // Long enough for the debounce and two 10-second ticks, so neither of them may start a pass
    // before the read ends.
    await jest.advanceTimersByTimeAsync(25_000);
    expect(statesOf(tv)).toHaveLength(0);
    expect(c.status()).toBe('Carregando favoritos locais...');
    expect(c.services[0].devices).toHaveLength(0); // not even loaded

    c.release();
    await until(() => c.state().favoritesReady, 'the favorites read');
    expect(c.status()).toBe('Carregados 1 favoritos locais');
    // Pins the delay from both sides: nothing after 399 ms, a pass after one more.
    await jest.advanceTimersByTimeAsync(399);
    expect(statesOf(tv)).toHaveLength(0);
    await jest.advanceTimersByTimeAsync(1);
    // Fake time starts the pass, but the HTTPS answers take real time, hence the wait after the
    // advance.
    await until(() => c.status() === 'Connect sincronizado: 1 favorito(s)', 'the first pass');
    expect(tv.tv.favoriteShelf.list(PROOF).map((f) => f.key)).toEqual(['movies:1']);
  });

  test('toggles within 400 ms make one pass; the 10-second tick brings what the TV added', async () => {
    const tv = newTv();
    const c = await catalog({ tvs: [tv] });
    // A first pass by hand, so the counts below start from one known exchange.
    await c.controller._syncFavoritesRemote();
    expect(c.status()).toBe('Connect sincronizado: 0 favorito(s)');
    c.controller._toggleFavorite(movie('1'));
    await jest.advanceTimersByTimeAsync(200);
    c.controller._toggleFavorite(movie('2'));
    await until(() => c.status() === 'Favoritos gravados: 2', 'the second write');
    // The second toggle came 200 ms after the first and starts the delay again. At this point 599
    // ms have passed since the first toggle and 399 since the second, and there is still one
    // exchange.
    await jest.advanceTimersByTimeAsync(399);
    expect(syncsOf(tv)).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    await until(() => c.status() === 'Connect sincronizado: 2 favorito(s)', 'the queued pass');
    expect(syncsOf(tv)).toHaveLength(2);
    expect(sentTo(tv).items.map((i: { key: string }) => i.key)).toEqual(['movies:1', 'movies:2']);

    // The TV's user adds one on the TV page.
    expect(tv.tv.favoriteShelf.pageAction('favorite-add', { section: 'series', id: '40', title: 'Casa na Serra' })).toEqual({ status: 200 });
    // The advance is as long as the tick's period, so it holds exactly one tick wherever the
    // period stands now. That is why the count may rise by one and no more.
    const before = statesOf(tv).length;
    await jest.advanceTimersByTimeAsync(10_000);
    await until(() => c.status() === 'Connect sincronizado: 3 favorito(s)', 'the 10-second pass');
    expect(statesOf(tv).length).toBe(before + 1);
    expect(c.keys()).toEqual(['movies:1', 'movies:2', 'series:40']);
    expect(await c.stored()).toEqual(['movies:1', 'movies:2', 'series:40']);
    // The TV sent neither category nor extension, and artwork is not exchanged, so these become
    // empty texts.
    expect(c.state().favorites.get('series:40')?.media).toEqual({
      id: '40',
      title: 'Casa na Serra',
      categoryId: '',
      artwork: '',
      extension: '',
      section: 'series',
    });
  });

  test('the return to the foreground queues a pass; a move to the background does not', async () => {
    const tv = newTv();
    const c = await catalog({ tvs: [tv] });
    await c.controller._syncFavoritesRemote();
    c.lifecycle.emit('background');
    // The full delay passes with the count still at 1. This also shows that the pass queued by the
    // first read does not run on top of the one made by hand.
    await jest.advanceTimersByTimeAsync(400);
    expect(syncsOf(tv)).toHaveLength(1);
    c.lifecycle.emit('active');
    await jest.advanceTimersByTimeAsync(400);
    await until(() => syncsOf(tv).length === 2, 'the pass after resuming');
  });

  test('closing the remote screen reloads the devices: one paired meanwhile is synced, one unlinked is not', async () => {
    const sala = newTv();
    const quarto = newTv();
    let closeRemote: () => void = () => undefined;
    // The promise stands for the open remote screen: `_openRemote` cannot finish until
    // `closeRemote` resolves it.
    const openRemote = jest.fn(() => new Promise<void>((resolve) => (closeRemote = resolve)));
    const c = await catalog({ tvs: [sala], favorites: [movie('1')], openRemote });
    await c.controller._syncFavoritesRemote();
    expect(syncsOf(sala)).toHaveLength(1);

    // What the remote screen does with its own client: unlink the TV, pair another one.
    const opened = c.controller._openRemote();
    expect(openRemote).toHaveBeenCalledTimes(1);
    // A second client on the same secure store. The catalog's own client is not told of these
    // changes, so it has to be replaced once the screen closes.
    const remote = new ConnectMobileService({ secureStore: c.secureStore, defaultBase: relay.url, fetch: fetch(), progressStore });
    owned.push(remote);
    await remote.load();
    await remote.unlink();
    await pairWith(c.secureStore, quarto);
    // Pairing alone starts no exchange; the closing of the screen does.
    expect(syncsOf(quarto)).toHaveLength(0);

    closeRemote();
    await opened;
    await jest.advanceTimersByTimeAsync(400);
    // The relay records the request before the catalog has handled the answer. Waiting for
    // `syncing` to end as well keeps the status below from being read too early.
    await until(() => syncsOf(quarto).length === 1 && !c.controller['_favoriteSync']?.syncing, 'the pass after the remote');
    expect(syncsOf(sala)).toHaveLength(1);
    expect(c.status()).toBe('Connect sincronizado: 1 favorito(s)');
    // The catalog took a new client instead of reloading this one.
    expect(c.services[0].disposed).toBe(true);
  });

  test('closing the catalog stops every timer and the relay client', async () => {
    const tv = newTv();
    const c = await catalog({ tvs: [tv] });
    c.controller.dispose();
    // Covers the queued first pass and three ticks, none of which may survive `dispose`.
    await jest.advanceTimersByTimeAsync(30_000);
    expect(statesOf(tv)).toHaveLength(0);
    expect(c.services[0].disposed).toBe(true);
  });
});

describe('one pass', () => {
  test('no paired device says so', async () => {
    const c = await catalog({ tvs: [] });
    await c.controller._syncFavoritesRemote();
    expect(c.status()).toBe('Connect: nenhum aparelho pareado');
  });

  test('a TV off line keeps the local favorites and the base, and says so', async () => {
    const tv = newTv();
    const c = await catalog({ tvs: [tv], favorites: [movie('1')] });
    await c.controller._syncFavoritesRemote();
    expect(await c.base(c.tokens[0])).toEqual(['movies:1']);
    // Gives the TV something new just before it goes off line. If the next pass took anything from
    // it, live:9 would show up in the keys.
    tv.tv.favoriteShelf.pageAction('favorite-add', { section: 'live', id: '9', title: 'Canal 9' });
    tv.setOnline(false);
    // Both counts are taken together and compared after the pass: an unreachable TV must cause no
    // write at all, not even one of equal content.
    const writes = [c.favoriteWrites(), c.baseWrites()];

    await c.controller._syncFavoritesRemote();
    expect(c.status()).toBe('Connect: TV desligada; favoritos locais mantidos');
    expect(syncsOf(tv)).toHaveLength(1);
    expect(c.keys()).toEqual(['movies:1']);
    expect(await c.base(c.tokens[0])).toEqual(['movies:1']);
    expect([c.favoriteWrites(), c.baseWrites()]).toEqual(writes);
  });

  // The base is {1, 2, 3}. The TV drops 2 and holds {1, 3}; the phone drops 3 and holds {1, 2}. A
  // key in the base that one side lacks counts as removed there, so {1} is left on both.
  test('the three-way merge on the TV: a removal on either side since the base goes through', async () => {
    const tv = newTv();
    const c = await catalog({ tvs: [tv], favorites: [movie('1'), movie('2'), movie('3')] });
    await c.controller._syncFavoritesRemote();
    tv.tv.favoriteShelf.pageAction('favorite-remove', { key: 'movies:2' });
    c.controller._toggleFavorite(movie('3'));
    await c.controller._favoritesSettled();
    await c.controller._syncFavoritesRemote();
    // The base still names all three, because it changes with a completed exchange and not with a
    // toggle.
    expect(sentTo(tv).base_keys).toEqual(['movies:1', 'movies:2', 'movies:3']);
    expect(c.keys()).toEqual(['movies:1']);
    expect(await c.stored()).toEqual(['movies:1']);
    expect(await c.base(c.tokens[0])).toEqual(['movies:1']);
    expect(tv.tv.favoriteShelf.list(PROOF).map((f) => f.key)).toEqual(['movies:1']);
  });

  test('the request carries the proof, the items in member order and the base', async () => {
    const tv = newTv();
    const c = await catalog({ tvs: [tv], favorites: [movie('5', 'Noite', { categoryId: '3', extension: 'mkv' })] });
    await c.controller._syncFavoritesRemote();
    const sync = syncsOf(tv)[0];
    expect(sync.path).toBe('/connect/v1/mobile/favorites/sync');
    expect(sync.headers?.authorization).toBe(`Bearer ${c.tokens[0]}`);
    // Compared as text and not as parsed JSON, so the order of the members counts too. `base_keys`
    // is empty because no pass has run before this one.
    expect(sync.body).toBe(
      `{"account_proof":"${PROOF}","items":[{"key":"movies:5","id":"5","section":"movies","title":"Noite","category_id":"3","extension":"mkv"}],"base_keys":[]}`,
    );
    // The base keeps just the keys, under a name that contains neither the proof nor the token in
    // plain form.
    expect(c.prefs.data.get(FavoriteSyncStore.baseKey(PROOF, c.tokens[0]))).toBe('["movies:5"]');
    expect(FavoriteSyncStore.baseKey(PROOF, c.tokens[0])).toMatch(/^connect_favorites_base_v1_[0-9a-f]{64}$/);
  });

  // 500 is the last size accepted. With 501 the whole answer is refused and not cut short: the one
  // local favorite stays and the base remains empty.
  test.each([
    ['500 items', 500, 'Connect sincronizado: 500 favorito(s)'],
    ['501 items', 501, 'Connect pendente (formato)'],
  ])('an answer of %s', async (_name, count, status) => {
    const tv = newTv();
    const c = await catalog({ tvs: [tv], favorites: [movie('1')] });
    const items = Array.from({ length: count }, (_, i) => item(movie(String(i + 1))));
    relay.fault('/mobile/favorites/sync', { body: { items } });
    await c.controller._syncFavoritesRemote();
    expect(c.status()).toBe(status);
    expect(c.keys()).toHaveLength(count === 500 ? 500 : 1);
    expect(await c.base(c.tokens[0])).toHaveLength(count === 500 ? 500 : 0);
  });

  // The section is compared with its case, so 'Live' is as unknown as 'radio'. The base takes the
  // keys of the answer as received, three here, while the status counts the one favorite that was
  // kept.
  test('an item of an unknown section is left out of the favorites, while its key enters the base', async () => {
    const tv = newTv();
    const c = await catalog({ tvs: [tv], favorites: [movie('1')] });
    const radio = { key: 'radio:3', id: '3', section: 'radio', title: 'Rádio' };
    const live = { key: 'live:4', id: '4', section: 'Live', title: 'Canal' };
    relay.fault('/mobile/favorites/sync', { body: { items: [item(movie('1')), radio, live] } });
    await c.controller._syncFavoritesRemote();
    expect(c.keys()).toEqual(['movies:1']);
    expect(c.status()).toBe('Connect sincronizado: 1 favorito(s)');
    expect(await c.base(c.tokens[0])).toEqual(['movies:1', 'radio:3', 'live:4']);
  });

  test('an identical answer writes nothing locally and still commits the base; the next one writes no base either', async () => {
    const tv = newTv();
    const c = await catalog({ tvs: [tv], favorites: [movie('1'), movie('2')] });
    // Taken after the setup, whose own save is already in the count.
    const writes = c.favoriteWrites();
    await c.controller._syncFavoritesRemote();
    expect(c.favoriteWrites()).toBe(writes);
    expect(c.baseWrites()).toBe(1);
    expect(c.status()).toBe('Connect sincronizado: 2 favorito(s)');
    await c.controller._syncFavoritesRemote();
    // The second pass gives the same keys as the stored base, so the count stays at 1.
    expect(c.baseWrites()).toBe(1);
    expect(c.favoriteWrites()).toBe(writes);
  });

  test('a change of extension alone is not applied but committed; a new title is applied', async () => {
    const tv = newTv();
    const c = await catalog({ tvs: [tv], favorites: [movie('1')] });
    // `times: 1` lets the second fault below take over for the next pass.
    relay.fault('/mobile/favorites/sync', { body: { items: [{ ...item(movie('1')), extension: 'mkv' }] }, times: 1 });
    const writes = c.favoriteWrites();
    await c.controller._syncFavoritesRemote();
    expect(c.favoriteWrites()).toBe(writes);
    // A differing extension does not make the answer count as a change, so the local entry is left
    // as it is.
    expect(c.state().favorites.get('movies:1')?.media.extension).toBe('mp4');
    expect(await c.base(c.tokens[0])).toEqual(['movies:1']);

    // The title is what makes this entry count as changed. The entry is then taken over with its
    // extension, so 'mkv' arrives along with the new name.
    relay.fault('/mobile/favorites/sync', { body: { items: [{ ...item(movie('1')), title: 'Novo nome', extension: 'mkv' }] }, times: 1 });
    await c.controller._syncFavoritesRemote();
    const saved = c.state().favorites.get('movies:1')?.media;
    // The artwork stays the phone's own.
    expect([saved?.title, saved?.extension, saved?.artwork]).toEqual(['Novo nome', 'mkv', 'http://img.example/1.jpg']);
    expect(c.favoriteWrites()).toBe(writes + 1);
  });

  test('a toggle during an exchange drops that result, and the pass it queues sends the new list', async () => {
    const tv = newTv();
    const c = await catalog({ tvs: [tv], favorites: [movie('1')] });
    await c.controller._syncFavoritesRemote();
    tv.tv.favoriteShelf.pageAction('favorite-add', { section: 'movies', id: '8', title: 'Filme 8' });
    const service = c.services[0];
    // Bound before the spy replaces the method, so the mock can call the real one without calling
    // itself.
    const real = service._peerRequest.bind(service);
    let toggled = false;
    jest.spyOn(service, '_peerRequest').mockImplementation((device, method, path, body) => {
      // The body is already built when this runs, so the exchange carries the list from before the
      // toggle. The flag limits this to one toggle and leaves the queued pass undisturbed.
      if (path === '/favorites/sync' && !toggled) {
        toggled = true;
        c.controller._toggleFavorite(movie('2'));
      }
      return real(device, method, path, body);
    });
    const status = c.status();
    await c.controller._syncFavoritesRemote();
    expect(toggled).toBe(true);
    expect(c.keys()).toEqual(['movies:1', 'movies:2']);
    // The base must stay at {1} along with the dropped result. The answer held 1 and 8; had 8
    // entered the base without entering the phone's list, the next pass would read it as removed
    // on the phone and delete it from the TV.
    expect(await c.base(c.tokens[0])).toEqual(['movies:1']);
    expect(c.status()).not.toMatch(/^Connect sincronizado/);
    expect(['Favoritos gravados: 2', status]).toContain(c.status());

    await jest.advanceTimersByTimeAsync(400);
    // The phone sends {1, 2} with the base {1} and the TV holds {1, 8}. Both 2 and 8 are additions
    // since the base, so the merge gives three.
    await until(() => c.status() === 'Connect sincronizado: 3 favorito(s)', 'the queued pass');
    expect(sentTo(tv).items.map((i: { key: string }) => i.key)).toEqual(['movies:1', 'movies:2']);
    expect(c.keys()).toEqual(['movies:1', 'movies:2', 'movies:8']);
  });

  test('favorites reread during an exchange (the player changed them) also drop that result', async () => {
    const tv = newTv();
    const c = await catalog({ tvs: [tv], favorites: [movie('1')] });
    tv.tv.favoriteShelf.pageAction('favorite-add', { section: 'movies', id: '8', title: 'Filme 8' });
    const service = c.services[0];
    const real = service._peerRequest.bind(service);
    let reread: Promise<void> | null = null;
    jest.spyOn(service, '_peerRequest').mockImplementation(async (device, method, path, body) => {
      const answer = await real(device, method, path, body);
      // Acts after the real answer has arrived but before the pass receives it, the last moment at
      // which the local list can change under the exchange.
      if (path === '/favorites/sync' && !reread) {
        // The player's star writes directly; the catalog rereads when the player closes.
        await c.settings.saveFavorites(ACCOUNT, [new SavedFavorite(movie('1')), new SavedFavorite(movie('3'))]);
        reread = c.controller._loadFavorites();
        // Waiting here makes the reread complete before the pass goes on, so the order does not
        // depend on chance.
        await reread;
      }
      return answer;
    });
    await c.controller._syncFavoritesRemote();
    expect(reread).not.toBeNull();
    // The dropped answer contained movies:8; its absence here and the empty base below show that
    // nothing of it was used.
    expect(c.keys()).toEqual(['movies:1', 'movies:3']);
    expect(await c.stored()).toEqual(['movies:1', 'movies:3']);
    expect(await c.base(c.tokens[0])).toEqual([]);
  });

  // One unreachable TV does not undo the work done for another. The final status reports the TV
  // that is off line, although the first exchange succeeded.
  test('two TVs, the first on line and the second off: the first is synchronised, the status ends off line', async () => {
    const first = newTv();
    const second = newTv();
    const c = await catalog({ tvs: [first, second], favorites: [movie('1')] });
    second.setOnline(false);
    await c.controller._syncFavoritesRemote();
    expect(first.tv.favoriteShelf.list(PROOF).map((f) => f.key)).toEqual(['movies:1']);
    expect(syncsOf(second)).toHaveLength(0);
    expect(c.status()).toBe('Connect: TV desligada; favoritos locais mantidos');
  });

  // Faults on either route end the same way: favorites and base unchanged, a short reason in the
  // status and a line in the log. An HTTP status appears as its number, while a bad answer is
  // reported by kind.
  test.each([
    ['409 on /state', '/mobile/state', { status: 409 }, 'Connect pendente (HTTP 409)'],
    ['500 on the exchange', '/mobile/favorites/sync', { status: 500 }, 'Connect pendente (HTTP 500)'],
    ['a dropped connection', '/mobile/state', { drop: true }, 'Connect pendente (sem conexão)'],
    ['an answer that is not an object', '/mobile/favorites/sync', { body: [1, 2] }, 'Connect pendente (resposta inválida)'],
    ['a non-object item', '/mobile/favorites/sync', { body: { items: [item(movie('1')), 'x'] } }, 'Connect pendente (formato)'],
  ])('%s', async (_name, path, fault, status) => {
    const tv = newTv();
    const c = await catalog({ tvs: [tv], favorites: [movie('1')] });
    relay.fault(path, fault);
    await c.controller._syncFavoritesRemote();
    expect(c.status()).toBe(status);
    expect(c.keys()).toEqual(['movies:1']);
    expect(await c.base(c.tokens[0])).toEqual([]);
    expect(c.logs.at(-1)).toMatch(/^LumivraTV Mobile favoritos Connect: /);
  });

  test('a failure before the devices are walked: "Connect indisponível", without the error text', async () => {
    const c = await catalog({ tvs: [newTv()] });
    // Set after the setup, because pairing needs the same store to work. The failure then comes
    // while the paired devices are being read, before a TV is contacted.
    c.secureStore.failWith.getItem = new Error('keystore locked: secret-123');
    await c.controller._syncFavoritesRemote();
    expect(c.status()).toBe('Connect indisponível (falha)');
    expect(c.logs).toEqual(['LumivraTV Mobile favoritos: Error: keystore locked: secret-123']);
    // Passes are not stuck after a failure.
    c.secureStore.failWith = {};
    await c.controller._syncFavoritesRemote();
    expect(c.status()).toBe('Connect sincronizado: 0 favorito(s)');
  });
});

describe('the exchange', () => {
  // These call the store directly, so the exact message can be seen that a full pass shortens to
  // 'formato'. In the last row the first element lacks a usable key and the second is null: the
  // message is that of the first, so the items are checked in order.
  test.each([
    ['"items" not a list', { items: { a: 1 } }, 'Resposta de favoritos inválida.'],
    ['no "items"', {}, 'Resposta de favoritos inválida.'],
    ['501 items', { items: Array.from({ length: 501 }, (_, i) => item(movie(String(i)))) }, 'Resposta de favoritos inválida.'],
    ['a non-object item', { items: [item(movie('1')), 7] }, 'Favorito inválido.'],
    ['a numeric title', { items: [{ ...item(movie('1')), title: 12 }] }, 'Favorito incompleto.'],
    ['a missing id', { items: [{ key: 'movies:1', section: 'movies', title: 'x' }] }, 'Favorito incompleto.'],
    ['the first bad element decides', { items: [{ ...item(movie('1')), key: null }, null] }, 'Favorito incompleto.'],
  ])('%s fails with its message', async (_name, body, message) => {
    const tv = newTv();
    const secureStore = new MemorySecureStore();
    await pairWith(secureStore, tv);
    const service = new ConnectMobileService({ secureStore, defaultBase: relay.url, fetch: fetch(), progressStore });
    owned.push(service);
    await service.load();
    const [device] = service.devices;
    relay.fault('/mobile/favorites/sync', { body });
    const store = new FavoriteSyncStore(new MemoryPreferences());
    // The handlers below turn the rejection into a value. An exchange that succeeds gives null,
    // which then fails the instance check.
    const failure = await store
      .exchange(PROOF, [item(movie('1'))], device.token, (b) => service._peerRequest(device, 'POST', '/favorites/sync', b as never))
      .then(() => null, (e: unknown) => e);
    expect(failure).toBeInstanceOf(FormatError);
    expect((failure as Error).message).toBe(message);
  });

  test('"category_id" and "extension" may be missing; a stored base that is not a list of texts counts as none', async () => {
    const prefs = new MemoryPreferences();
    const store = new FavoriteSyncStore(prefs);
    const token = 't'.repeat(40);
    // Valid JSON of the wrong shape: it is read as an empty base, as `base_keys` shows, and does
    // not make the exchange fail.
    prefs.data.set(FavoriteSyncStore.baseKey(PROOF, token), '{"not":"a list"}');
    const sent: unknown[] = [];
    // The sender is a parameter of the exchange, so a local function can record the body and
    // answer without a relay.
    const snapshot = await store.exchange(PROOF, [], token, async (body) => {
      sent.push(body);
      return { items: [{ key: 'live:1', id: '1', section: 'live', title: 'Canal' }] };
    });
    expect(sent).toEqual([{ account_proof: PROOF, items: [], base_keys: [] }]);
    // toEqual treats an undefined member like a missing one, so this does not settle which of the
    // two the parsed item has.
    expect(snapshot.items).toEqual([{ key: 'live:1', id: '1', section: 'live', title: 'Canal' }]);
    // The exchange itself does not store the new base; the caller does so with `commit()`. This is
    // what lets a pass discard an answer that arrived too late.
    await snapshot.commit();
    expect(await store.base(PROOF, token)).toEqual(['live:1']);
    expect(FavoriteSyncStore.instance).toBe(FavoriteSyncStore.instance);
  });
});

describe('the failure reason', () => {
  // The HTTP status is taken before the error's type counts: a StateError with 'HTTP 401' gives
  // the status, one without gives 'gravação'. The matched part is passed on as written, so two
  // spaces stay two. What fits no kind, even a thrown text, becomes 'falha', so tokens and
  // passwords in a message do not reach the status line.
  test.each([
    ['a peer refusal', new StateError('Connect: HTTP 401'), 'HTTP 401'],
    ['a status inside another text', new Error('proxy said HTTP  502 for https://relay/?token=abc'), 'HTTP  502'],
    ['a format failure', new FormatError('Favorito incompleto.'), 'formato'],
    ['bad JSON', new SyntaxError('Unexpected token s in "secret"'), 'formato'],
    ['a time-out', new ConnectRequestFailure('timeout'), 'tempo esgotado'],
    ['no connection', new ConnectRequestFailure('network'), 'sem conexão'],
    ['a failed write', new StateError('Favoritos não foram persistidos.'), 'gravação'],
    ['any other error', new Error('token abcdef0123456789 leaked'), 'falha'],
    ['a thrown text', 'a thrown text with a password', 'falha'],
  ])('%s gives its kind and never the message', (_name, error, reason) => {
    expect(safeSyncError(error)).toBe(reason);
  });
});
