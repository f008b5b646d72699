// The catalog and episode controllers with the real repository against the demo provider.
import { startDemoProvider, type DemoProvider } from '../../tools/demo-provider/server';
import { InlineWorker } from '../platform/worker';
import { SavedFavorite } from '../storage/savedFavorite';
import { XtreamCredentials } from '../xtream/credentials';
import { XtreamRepository } from '../xtream/repository';
import { CatalogController, type CatalogNavigator, type FavoritesStore } from './catalogController';
import { describeCatalog } from './catalogView';
import { EpisodeController, episodeBody } from './episodeController';
import { WorkerLiveChannelSearch } from './workerLiveSearch';

/**
 * One server serves all tests here. Faults are cleared after each test, but the request log is
 * not, so a test that counts requests must clear it first.
 */
let provider: DemoProvider;
/**
 * Can be built only in beforeAll, because the address is known once the server has started. Tests
 * must read it inside their bodies, not while they are being declared.
 */
let credentials: XtreamCredentials;

beforeAll(async () => {
  provider = await startDemoProvider();
  credentials = XtreamCredentials.create(provider.url, 'demo', 'demo123');
});
afterAll(() => provider.close());
afterEach(() => provider.clearFaults());

/**
 * Each call makes a separate list, so favorites never pass from one test to the next. The account
 * argument is ignored.
 */
const memoryFavorites = (): FavoritesStore<XtreamCredentials> => {
  let stored: SavedFavorite[] = [];
  return {
    getFavorites: async () => new Map(stored.map((f) => [f.key, f])),
    saveFavorites: async (_c, list) => {
      // Copied, so a later change to the caller's list cannot alter what counts as stored.
      stored = [...list];
    },
  };
};

/**
 * The player promise never settles, so to the controller a player opened here would never close.
 */
const navigator: CatalogNavigator<XtreamRepository> = {
  openEpisodes: () => undefined,
  openPlayer: () => new Promise(() => undefined),
};

/**
 * Returns a controller that is already loading. The caller must dispose it in a finally block, or
 * its work could run on into the next test.
 */
function catalog() {
  const controller = new CatalogController<XtreamRepository, XtreamCredentials>({
    credentials,
    createRepository: (account) => new XtreamRepository(account, { worker: new InlineWorker() }),
    favoritesStore: memoryFavorites(),
    createLiveSearch: (repository) => new WorkerLiveChannelSearch(repository),
    navigator,
    onSwitchAccount: () => undefined,
  });
  controller.start();
  return controller;
}

/** Waits until the condition holds on the controller's state (real network, real timers). */
function until<S>(store: { getState(): S; subscribe(l: () => void): () => void }, test: (s: S) => boolean): Promise<S> {
  // The first check runs after subscribing, for two reasons: the state may already fit and never
  // change again, and check uses the unsubscribe constant, which cannot be read before its
  // assignment.
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('state never reached')), 10_000);
    const check = () => {
      const state = store.getState();
      if (!test(state)) return;
      clearTimeout(timer);
      unsubscribe();
      resolve(state);
    };
    const unsubscribe = store.subscribe(check);
    check();
  });
}

test('browses the demo catalog and finds an accented channel across all categories', async () => {
  const controller = catalog();
  try {
    let state = await until(controller, (s) => !s.loading && s.items.length > 0);
    expect(describeCatalog(state).listTitle).toBe('Notícias');
    expect(state.visible.map((m) => m.title)).toContain('Canal Notícias 24h');

    // Spaces around the text and letter case do not matter, but the accent is typed as it stands
    // in the title. _onSearch sets globalSearching before it returns, so waiting for false cannot
    // match the moment before the search.
    controller._onSearch('  época ');
    state = await until(controller, (s) => !s.globalSearching);
    expect(state.visible.map((m) => m.title)).toEqual(['ÉPOCA Notícias']);

    controller._onSearch('cartoon');
    // The query is part of the condition, which ties the awaited state to this search and not to
    // the one before.
    state = await until(controller, (s) => !s.globalSearching && s.query === 'cartoon');
    expect(state.visible.map((m) => m.title)).toEqual(['Cartoon Kids', 'Cartoon Clássicos']);
    expect(describeCatalog(state).countText).toBe('2 resultados (máx. 150)');

    controller._onSearch('mega');
    state = await until(controller, (s) => !s.globalSearching && s.query === 'mega');
    // More channels match than are shown; the result is cut at 150.
    expect(state.visible).toHaveLength(150);
  } finally {
    controller.dispose();
  }
});

test('a failed download of every channel shows the provider message; the next search downloads again', async () => {
  const controller = catalog();
  try {
    await until(controller, (s) => !s.loading && s.items.length > 0);
    // The first category's list is requested with the same action, so the log is emptied before
    // the downloads are counted.
    provider.clearRequests();
    // Applies to one request, which lets the second search succeed without clearing anything.
    provider.setFaults({ action: 'get_live_streams', status: 503, times: 1 });
    controller._onSearch('cartoon');
    let state = await until(controller, (s) => !s.globalSearching);
    expect(state.globalError).toBe('Busca global indisponível: Servidor respondeu HTTP 503.');
    expect(state.visible).toEqual([]);

    controller._onSearch('cartoon kids');
    state = await until(controller, (s) => !s.globalSearching && s.query === 'cartoon kids');
    expect(state.globalError).toBeNull();
    expect(state.visible.map((m) => m.title)).toEqual(['Cartoon Kids']);
    // One failed download plus one good one: a failure is not remembered as the channel list.
    expect(provider.requests.filter((r) => r.action === 'get_live_streams')).toHaveLength(2);
  } finally {
    controller.dispose();
  }
});

test.each([
  ['object-instead-of-list', 'O servidor não retornou uma lista válida.'],
  ['non-json', 'O servidor não retornou JSON Xtream válido.'],
] as const)('a channel list answered with %s shows the provider message in place; retry recovers', async (body, message) => {
  const fault = { action: 'get_live_streams', body };
  // Must be set before catalog(), which starts loading at once. Without a times value it is lifted
  // by hand before the retry.
  provider.setFaults(fault);
  const controller = catalog();
  try {
    const state = await until(controller, (s) => s.error !== null);
    expect(state.error).toBe(message);
    expect(describeCatalog(state).body).toBe('empty');
    provider.clearFaults();
    void controller._retry();
    const fixed = await until(controller, (s) => s.error === null && s.items.length > 0);
    expect(fixed.visible.length).toBeGreaterThan(0);
  } finally {
    controller.dispose();
  }
});

test('malformed entries inside a list are skipped without a crash', async () => {
  provider.setFaults({ action: 'get_live_streams', body: 'malformed-entries' });
  const controller = catalog();
  try {
    // Waits for the selected category and not for items, so that an empty list fails at the length
    // check below instead of running into the timeout.
    const state = await until(controller, (s) => !s.loading && s.categoryId !== null);
    expect(state.error).toBeNull();
    expect(state.visible.length).toBeGreaterThan(0);
    expect(state.visible.every((m) => m.id !== '' && typeof m.title === 'string')).toBe(true);
  } finally {
    controller.dispose();
  }
});

// Tells two ways of having nothing to show apart: series 3004 gives an empty body without an
// error, 3005 gives an error text.
test.each([
  [3004, 'empty', null],
  [3005, 'error', 'Sem episódios disponíveis para esta série.'],
  [3001, 'list', null],
] as const)('episodes of series %s', async (id, body, error) => {
  const repository = new XtreamRepository(credentials, { worker: new InlineWorker() });
  const series = { id: String(id), title: 'S', categoryId: '', artwork: '', extension: '', section: 'series' as const };
  const controller = new EpisodeController(repository, series, { openPlayer: () => undefined });
  try {
    // _load is awaited directly, so the state can be read right after it without until.
    await controller._load();
    const state = controller.getState();
    expect(episodeBody(state)).toBe(body);
    expect(state.error).toBe(error);
    if (body === 'list') {
      // Season 0 is a real season here: it is listed first and also selected, so code must not
      // treat 0 as missing.
      expect(state.seasons).toEqual([0, 1, 2]);
      expect(state.selectedSeason).toBe(0);
    }
  } finally {
    controller.dispose();
    // The repository was made by the test and not by the controller, so it is disposed separately.
    repository.dispose();
  }
});
