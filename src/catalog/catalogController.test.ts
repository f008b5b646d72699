/*
 * Checks how the catalog controller reacts to the order in which answers, typing, timers and tab
 * switches arrive, using in-memory fakes and no network. setup joins a controller to the fakes,
 * and started also starts it and lets the first load finish. A test places a hold or gate before
 * the call that should meet it, settles it at the chosen moment, runs flush, and then reads
 * state() or the view built from it. Timers are fake, so the search delay and the message duration
 * pass only when a test advances the clock.
 */
import { SavedFavorite, favoriteKey } from '../storage/savedFavorite';
import { XtreamException } from '../xtream/errors';
import type { XtreamCategory, XtreamEpisode, XtreamMedia, XtreamSection } from '../xtream/models';
import {
  CatalogController,
  type CatalogNavigator,
  type CatalogRepository,
  type FavoritesStore,
  type PlayerRequest,
} from './catalogController';
import { describeCatalog } from './catalogView';
import { InProcessLiveChannelSearch, type LiveChannelSearch } from './liveSearch';
import { deferred, type Deferred } from '../testSupport/deferred';

// ---- fixtures ----

/** Lets every already settled promise continuation run (fake timers do not block microtasks). */
async function flush(): Promise<void> {
  // Several turns are needed because each link in a chain of awaits takes at least one: the
  // categories answer must arrive before the items request is made, and that one must settle too.
  // A longer chain in the controller may need more than ten.
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

/**
 * The defaults give predictable titles: the item '1-a' is called 'T1-a', which is what tests
 * expect when they have set no table.
 */
const media = (section: XtreamSection, id: string, title = `T${id}`, categoryId = '1'): XtreamMedia => ({
  id,
  title,
  categoryId,
  artwork: '',
  extension: '',
  section,
});
const cat = (id: string, name = `Cat ${id}`): XtreamCategory => ({ id, name });

/** Answers from tables unless a test holds a request open with `hold`. */
class FakeRepo implements CatalogRepository {
  /**
   * Calls are logged in order, so tests can tell an answer from the cache, which adds no entry,
   * from a new request.
   */
  categoryCalls: XtreamSection[] = [];
  itemCalls: string[] = [];
  liveCalls = 0;
  disposed = false;
  /**
   * Live has two categories, so there is something to switch to; the first one of each section is
   * what the controller selects.
   */
  categoryTable: Partial<Record<XtreamSection, XtreamCategory[]>> = {
    live: [cat('1', 'Notícias'), cat('2', 'Filmes 24h')],
    movies: [cat('10', 'Ação')],
    series: [cat('20', 'Drama')],
  };
  /**
   * Keyed by section and category, as in 'movies:10'. A key without an entry gives one made-up
   * item instead of an empty list, so selecting an unlisted category still works.
   */
  itemTable = new Map<string, XtreamMedia[]>();
  allLive: XtreamMedia[] = [];
  private holds = new Map<string, Deferred<unknown>[]>();
  /**
   * Each entry makes one download fail; once the list is used up, downloads answer with allLive.
   */
  liveFailures: unknown[] = [];

  /**
   * Holds under one key form a queue, so the first hold catches the first request. The key must
   * match what the method asks for: 'categories:live', 'live:2', 'all-live' or 'episodes:'
   * followed by the series id.
   */
  hold<T>(key: string): Deferred<T> {
    const d = deferred<T>();
    this.holds.set(key, [...(this.holds.get(key) ?? []), d as Deferred<unknown>]);
    return d;
  }

  /**
   * Taking the promise out of the queue means that a hold answers a single request. Null sends the
   * caller on to its table, so a retry after a held failure succeeds by itself.
   */
  private held<T>(key: string): Promise<T> | null {
    const queue = this.holds.get(key);
    const next = queue?.shift();
    return next ? (next.promise as Promise<T>) : null;
  }

  categories(section: XtreamSection): Promise<readonly XtreamCategory[]> {
    this.categoryCalls.push(section);
    return this.held(`categories:${section}`) ?? Promise.resolve(this.categoryTable[section] ?? []);
  }

  items(section: XtreamSection, categoryId: string): Promise<readonly XtreamMedia[]> {
    const key = `${section}:${categoryId}`;
    // Logged before the hold is looked up, so a request that is still hanging is counted as well.
    this.itemCalls.push(key);
    return this.held(key) ?? Promise.resolve(this.itemTable.get(key) ?? [media(section, `${categoryId}-a`)]);
  }

  allLiveChannels(): Promise<readonly XtreamMedia[]> {
    this.liveCalls += 1;
    // A hold wins over liveFailures and leaves the queued failure in place for the next download.
    const held = this.held<readonly XtreamMedia[]>('all-live');
    if (held) return held;
    const failure = this.liveFailures.shift();
    return failure ? Promise.reject(failure) : Promise.resolve(this.allLive);
  }

  episodeTable = new Map<string, XtreamEpisode[]>();

  episodes(seriesId: string): Promise<readonly XtreamEpisode[]> {
    return this.held(`episodes:${seriesId}`) ?? Promise.resolve(this.episodeTable.get(seriesId) ?? []);
  }

  dispose(): void {
    this.disposed = true;
  }
}

/** Keeps the stored list as the JSON text the real store writes, so tests read what was persisted. */
class FakeFavorites implements FavoritesStore<string> {
  stored = '[]';
  writes: string[] = [];
  /**
   * Resets itself when used, so the write after the failed one goes through.
   */
  failNextWrite = false;
  /**
   * Unlike failNextWrite this lasts: reads keep failing until the test sets it back to null.
   */
  readFailure: unknown = null;
  /**
   * Looked up when a read begins. Clearing the field later does not release a read that is already
   * waiting on the promise.
   */
  readGate: Deferred<void> | null = null;
  /**
   * One gate per write, taken from the front; writes beyond the end of the list are not delayed.
   */
  writeGates: Deferred<void>[] = [];

  async getFavorites(): Promise<Map<string, SavedFavorite>> {
    // The gate comes before the stored text is parsed, so a delayed read returns what is stored
    // when it is released, not what was there when it began.
    if (this.readGate) await this.readGate.promise;
    if (this.readFailure) throw this.readFailure;
    const map = new Map<string, SavedFavorite>();
    for (const entry of JSON.parse(this.stored) as unknown[]) {
      const favorite = SavedFavorite.fromJson(entry);
      // Entries that cannot be turned into a favorite are skipped. For a repeated key the later
      // entry wins but keeps the earlier position, as Map does.
      if (favorite) map.set(favorite.key, favorite);
    }
    return map;
  }

  async saveFavorites(_account: string, favorites: readonly SavedFavorite[]): Promise<void> {
    const gate = this.writeGates.shift();
    if (gate) await gate.promise;
    // Turned into text after the gate, so a list changed by the caller while the write waited
    // would show up here. The test with two quick toggles relies on this to prove that each write
    // has its own snapshot.
    const text = JSON.stringify(favorites.map((f) => f.toJson()));
    // Throws before either field is touched, so a failed write leaves the previous list stored.
    if (this.failNextWrite) {
      this.failNextWrite = false;
      throw new Error('disk full');
    }
    this.writes.push(text);
    this.stored = text;
  }

  /**
   * Reads the raw text without SavedFavorite, in stored order, and builds keys such as 'live:7' to
   * compare with the keys in memory.
   */
  storedKeys(): string[] {
    return (JSON.parse(this.stored) as { section: string; id: string }[]).map((f) => `${f.section}:${f.id}`);
  }
}

class FakeNavigator implements CatalogNavigator<FakeRepo> {
  episodes: XtreamMedia[] = [];
  players: PlayerRequest[] = [];
  /**
   * Belongs to the player opened last. Resolving it stands for the user closing that player.
   */
  closePlayer: Deferred<void> | null = null;

  openEpisodes(_repository: FakeRepo, series: XtreamMedia): void {
    this.episodes.push(series);
  }

  openPlayer(_repository: FakeRepo, request: PlayerRequest): Promise<void> {
    this.players.push(request);
    // The promise stays pending until the test settles it, so the controller sees the player as
    // open.
    this.closePlayer = deferred<void>();
    return this.closePlayer.promise;
  }
}

/**
 * Does not start the controller, which leaves room for holds on the very first requests. configure
 * runs before the controller is built, so its tables and failures already apply to the first load.
 */
function setup(
  configure?: (repo: FakeRepo, favorites: FakeFavorites) => void,
  liveSearch?: (repo: FakeRepo) => LiveChannelSearch,
) {
  const repo = new FakeRepo();
  const favorites = new FakeFavorites();
  const navigator = new FakeNavigator();
  // Collects each search object the controller asks for; its length shows when a new one was made
  // instead of the old one being reused.
  const searches: LiveChannelSearch[] = [];
  configure?.(repo, favorites);
  const onSwitchAccount = jest.fn();
  const controller = new CatalogController<FakeRepo, string>({
    credentials: 'account',
    createRepository: () => repo,
    favoritesStore: favorites,
    createLiveSearch: (r) => {
      const search = liveSearch ? liveSearch(r) : new InProcessLiveChannelSearch(r);
      searches.push(search);
      return search;
    },
    navigator,
    onSwitchAccount,
  });
  // state is a function because the controller replaces its state object; a value taken once would
  // go stale.
  return { controller, repo, favorites, navigator, searches, onSwitchAccount, state: () => controller.getState() };
}

/**
 * After this the live tab shows category '1', its list is cached, and the first read of the
 * favorites has finished unless configure gated it.
 */
async function started(configure?: (repo: FakeRepo, favorites: FakeFavorites) => void) {
  const ctx = setup(configure);
  ctx.controller.start();
  await flush();
  return ctx;
}

const titles = (list: readonly XtreamMedia[]) => list.map((m) => m.title);

// Installed before each controller is created, so the timers it sets are fake ones.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

// ---- tabs, categories and caches ----

describe('loading tabs and categories', () => {
  test('opens on the live tab with the first category selected', async () => {
    const { state, repo } = await started();
    expect(state().tab).toBe(0);
    expect(state().categoryId).toBe('1');
    expect(state().loading).toBe(false);
    expect(repo.categoryCalls).toEqual(['live']);
    expect(repo.itemCalls).toEqual(['live:1']);
    const view = describeCatalog(state());
    expect(view.listTitle).toBe('Notícias');
    expect(view.countText).toBe('1 item');
    expect(view.showChips).toBe(true);
  });

  // Category 2 is asked first and answers last. If the late answer were taken, 'Canal A' would
  // replace 'Canal B' while category 3 is selected.
  test('a late answer of an earlier category is neither shown nor cached', async () => {
    const { controller, repo, state } = await started();
    const slowA = repo.hold<XtreamMedia[]>('live:2');
    // Category 3 is not in the category table; selecting it works all the same, because the
    // controller asks for the id it is given.
    const slowB = repo.hold<XtreamMedia[]>('live:3');
    const a = controller._selectCategory('2');
    const b = controller._selectCategory('3');
    slowB.resolve([media('live', 'b1', 'Canal B')]);
    await b;
    slowA.resolve([media('live', 'a1', 'Canal A')]);
    await a;
    expect(titles(state().visible)).toEqual(['Canal B']);
    expect(state().categoryId).toBe('3');
    expect(state().loading).toBe(false);
    // Selecting A again asks again: its late answer was never cached.
    const again = repo.hold<XtreamMedia[]>('live:2');
    const c = controller._selectCategory('2');
    expect(repo.itemCalls.filter((k) => k === 'live:2')).toHaveLength(2);
    again.resolve([media('live', 'a2', 'Canal A2')]);
    await c;
    expect(titles(state().visible)).toEqual(['Canal A2']);
  });

  // The movies answer arrives when the series tab is already open. It must not touch the series
  // categories, nor be kept for later.
  test('switching tabs while categories load drops the old section for good', async () => {
    const { controller, repo, state } = await started();
    const slowMovies = repo.hold<XtreamCategory[]>('categories:movies');
    const toMovies = controller._switchTab(1);
    await controller._switchTab(2);
    slowMovies.resolve([cat('99', 'Never shown')]);
    await toMovies;
    expect(state().tab).toBe(2);
    expect(state().categories.map((c) => c.id)).toEqual(['20']);
    await controller._switchTab(1);
    // Two requests show that the dropped answer was not cached. The hold is used up by then, so
    // the second request gets category 10 from the table.
    expect(repo.categoryCalls.filter((s) => s === 'movies')).toHaveLength(2);
    expect(state().categories.map((c) => c.id)).toEqual(['10']);
  });

  // The cache holds six lists and evicts by age of insertion, not by last use. After 1 to 6 are
  // loaded and 1 is chosen again, loading 7 still removes 1. Eviction by last use would remove 2
  // instead, and the check that 2 is still cached would fail.
  test('the seventh list evicts the first inserted; a cached list neither asks nor moves', async () => {
    const { controller, repo } = await started(); // live:1 cached first
    for (const id of ['2', '3', '4', '5', '6']) await controller._selectCategory(id);
    // Six cached now: 1..6. Reselecting 1 is served from the cache and keeps its (oldest) place.
    await controller._selectCategory('1');
    expect(repo.itemCalls.filter((k) => k === 'live:1')).toHaveLength(1);
    await controller._selectCategory('7'); // evicts live:1
    await controller._selectCategory('2'); // still cached
    expect(repo.itemCalls.filter((k) => k === 'live:2')).toHaveLength(1);
    await controller._selectCategory('1'); // asks again, evicting live:2
    expect(repo.itemCalls.filter((k) => k === 'live:1')).toHaveLength(2);
    await controller._selectCategory('2');
    expect(repo.itemCalls.filter((k) => k === 'live:2')).toHaveLength(2);
  });

  // Category lists and item lists both come from the cache, so the counts stay equal, while the
  // selection returns to category 1 and the search text is cleared.
  test('reload on cached lists makes no request and resets the selection', async () => {
    const { controller, repo, state } = await started();
    await controller._selectCategory('2');
    controller._onSearch('x');
    // The lengths are copied as numbers, since the call arrays themselves keep growing.
    const calls = [repo.categoryCalls.length, repo.itemCalls.length];
    await controller._reload();
    expect([repo.categoryCalls.length, repo.itemCalls.length]).toEqual(calls);
    expect(state().categoryId).toBe('1');
    expect(state().query).toBe('');
  });

  // Two steps can fail, each in two ways. A provider error shows its own message; any other error
  // is replaced by a fixed text for the step that failed, so 'boom' never reaches the screen.
  test.each([
    ['provider error on categories', 'categories', XtreamException.of('notCategories'), 'O servidor não retornou categorias.'],
    ['other error on categories', 'categories', new TypeError('boom'), 'Não foi possível buscar as categorias.'],
    ['provider error on items', 'items', XtreamException.of('notList'), 'O servidor não retornou uma lista válida.'],
    ['other error on items', 'items', new Error('boom'), 'Não foi possível carregar esta categoria.'],
  ])('%s shows its message in place and retry asks again', async (_name, where, error, message) => {
    const { controller, repo, state } = setup();
    // Placed before start, because the first request goes out as soon as the controller starts.
    // The hold catches that request only, so the retry is answered from the table.
    const held = repo.hold(where === 'categories' ? 'categories:live' : 'live:1');
    controller.start();
    await flush();
    held.reject(error);
    await flush();
    expect(state().error).toBe(message);
    expect(state().loading).toBe(false);
    expect(describeCatalog(state()).body).toBe('empty');
    await controller._retry();
    expect(state().error).toBeNull();
    expect(state().categoryId).toBe('1');
    expect(state().visible).toHaveLength(1);
  });

  // No category means nothing to select, so the title falls back to a general one, and the empty
  // result is no error.
  test('a section without categories shows the empty state, no chips and "Catálogo"', async () => {
    const { controller, state } = await started((repo) => {
      repo.categoryTable.movies = [];
    });
    await controller._switchTab(1);
    const view = describeCatalog(state());
    expect(view).toMatchObject({ showChips: false, listTitle: 'Catálogo', countText: '0 itens', body: 'empty' });
    expect(view.emptyTitle).toBe('Nenhum conteúdo encontrado');
    expect(view.emptyText).toBe('Tente outra busca ou selecione uma categoria.');
    expect(view.layout).toBe('grid');
  });

  test('closing the screen while a request runs changes nothing afterwards', async () => {
    const { controller, repo, state } = setup();
    const held = repo.hold('categories:live');
    controller.start();
    const listener = jest.fn();
    controller.subscribe(listener);
    // Kept to compare by identity: after dispose the very same state object must remain, which
    // also rules out an update with equal content.
    const before = state();
    controller.dispose();
    held.reject(new Error('late'));
    await flush();
    expect(state()).toBe(before);
    expect(listener).not.toHaveBeenCalled();
    expect(repo.disposed).toBe(true);
  });

  test('switch account calls the gate', async () => {
    const { controller, onSwitchAccount } = await started();
    controller._switchAccount();
    expect(onSwitchAccount).toHaveBeenCalledTimes(1);
  });
});

// ---- the shown list and opening ----

describe('visible list and opening', () => {
  // The list is rebuilt when something changes, not on each call, so two calls in a row return the
  // same array. The text '  éTI ' is trimmed and lower-cased to 'éti', which is found in 'ética'
  // and 'ética 2' but not in 'etica sem acento': case is folded, accents are not.
  test('is memoised per revision and filters by Unicode lower-cased substring', async () => {
    const { controller, state } = await started((repo) => {
      repo.itemTable.set('movies:10', [
        media('movies', '1', 'Ética'),
        media('movies', '2', 'ÉTICA 2'),
        media('movies', '3', 'Etica sem acento'),
      ]);
    });
    await controller._switchTab(1);
    const first = controller._visible();
    expect(controller._visible()).toBe(first);
    controller._onSearch('  éTI ');
    expect(titles(state().visible)).toEqual(['Ética', 'ÉTICA 2']);
    const view = describeCatalog(state());
    expect(view.countText).toBe('2 itens');
    expect(view.body).toBe('list');
    expect(view.showProgress).toBe(false);
    expect(jest.getTimerCount()).toBe(0); // local filtering starts no timer
  });

  test('opening a movie from a filtered category plays only the shown movies', async () => {
    const { controller, navigator } = await started((repo) => {
      repo.itemTable.set('movies:10', [
        media('movies', '1', 'Alpha'),
        media('movies', '2', 'Beta'),
        media('movies', '3', 'Alpine'),
      ]);
    });
    await controller._switchTab(1);
    controller._onSearch('alp');
    // A new object with the same section and id, not the one in the list, so the match must go by
    // key and not by reference.
    controller._open(media('movies', '3', 'Alpine'));
    expect(navigator.players).toHaveLength(1);
    const request = navigator.players[0];
    expect(request.items.map((i) => i.media?.id)).toEqual(['1', '3']);
    // Counted within the filtered list: Alpine is third of the three loaded movies but second of
    // the two shown, hence 1.
    expect(request.initialIndex).toBe(1);
    expect(request.startPositionMs).toBe(0);
    expect(request.items.every((i) => i.seriesName === '' && i.seriesId === '' && !i.episode)).toBe(true);
  });

  // With no list around the item, the player gets a list of one and index 0, and the given start
  // position is passed on.
  test('an item not shown plays alone; a series opens the episodes, never the player', async () => {
    const { controller, navigator } = await started();
    controller._open(media('live', 'elsewhere'), 5000);
    expect(navigator.players[0].items.map((i) => i.media?.id)).toEqual(['elsewhere']);
    expect(navigator.players[0].initialIndex).toBe(0);
    expect(navigator.players[0].startPositionMs).toBe(5000);
    controller._open(media('series', 's1'));
    expect(navigator.episodes.map((s) => s.id)).toEqual(['s1']);
    expect(navigator.players).toHaveLength(1);
  });

  // The favorites tab mixes sections, but the player must get a single one, so the list is
  // narrowed to the section of the opened item.
  test('a favorite movie plays within the sorted favorite movies only', async () => {
    const { controller, navigator, state } = await started((_repo, favorites) => {
      favorites.stored = JSON.stringify(
        [
          media('movies', 'm2', 'zebra'),
          media('live', 'l1', 'Canal'),
          media('movies', 'm1', 'Árvore'),
          media('movies', 'm3', 'Abelha'),
          media('series', 's1', 'Série'),
        ].map((m) => new SavedFavorite(m).toJson()),
      );
    });
    await controller._switchTab(3);
    // Code-unit order: "abelha" < "canal" < "série" < "zebra" < "árvore".
    expect(titles(state().visible)).toEqual(['Abelha', 'Canal', 'Série', 'zebra', 'Árvore']);
    // Position 3 of the mixed list is 'zebra'. Without the channel and the series it moves to
    // position 1 of the three movies.
    controller._open(state().visible[3]);
    expect(navigator.players[0].items.map((i) => i.media?.title)).toEqual(['Abelha', 'zebra', 'Árvore']);
    expect(navigator.players[0].initialIndex).toBe(1);
  });

  // The player can change the stored favorites without telling the controller, so closing it is
  // the signal to read them again.
  test('favorites are read again when the player closes', async () => {
    const { controller, navigator, favorites, state } = await started();
    controller._open(state().visible[0]);
    // The player's star wrote a favorite directly.
    favorites.stored = JSON.stringify([new SavedFavorite(media('live', '1-a')).toJson()]);
    navigator.closePlayer?.resolve();
    await flush();
    expect(controller._isFavorite(media('live', '1-a'))).toBe(true);
    expect(state().favoriteStatus).toBe('Carregados 1 favoritos locais');
  });
});

// ---- global live search ----

describe('global live search', () => {
  // Multiples of three are cartoons, giving 100 of them and 200 news channels: one group below the
  // limit of 150 and one above it.
  const channels = Array.from({ length: 300 }, (_, i) =>
    media('live', `c${i}`, i % 3 === 0 ? `Cartoon ${i}` : `News ${i}`, i % 2 === 0 ? '1' : '2'),
  );

  test('one letter asks nothing and shows the two-letter hint', async () => {
    const { controller, repo, state } = await started();
    controller._onSearch('c');
    // Far beyond the 450 ms delay, so a search started by mistake would have run by now.
    jest.advanceTimersByTime(1000);
    await flush();
    expect(repo.liveCalls).toBe(0);
    const view = describeCatalog(state());
    expect(view.minCharsHint).toBe('Digite pelo menos 2 letras para buscar em todos os grupos.');
    expect(view.showChips).toBe(false);
    expect(view.emptyText).toBe('Nenhum canal encontrado nos grupos pesquisados.');
    expect(view.body).toBe('empty');
  });

  // Each edit restarts the delay. The timer of 'ca' was due at 450 ms, but 'car' at 300 ms moves
  // it to 750. At 749 ms nothing has been asked; one more millisecond starts the only search.
  test('three letters within 450 ms run one search, for the three letters', async () => {
    const { controller, repo, state, searches } = await started((r) => {
      r.allLive = channels;
    });
    controller._onSearch('ca');
    // Set while typing, before any request exists, so the spinner covers the waiting time as well.
    expect(state().globalSearching).toBe(true);
    expect(describeCatalog(state()).body).toBe('spinner');
    jest.advanceTimersByTime(300);
    controller._onSearch('car');
    jest.advanceTimersByTime(449);
    await flush();
    expect(repo.liveCalls).toBe(0);
    jest.advanceTimersByTime(1);
    await flush();
    expect(repo.liveCalls).toBe(1);
    expect(searches).toHaveLength(1);
    const view = describeCatalog(state());
    expect(view.listTitle).toBe('Resultados em todas as categorias');
    expect(view.countText).toBe('100 resultados (máx. 150)');
    expect(state().globalSearching).toBe(false);
    // Later searches of the same visit reuse the download.
    controller._onSearch('NEWS ');
    jest.advanceTimersByTime(450);
    await flush();
    expect(repo.liveCalls).toBe(1);
    // The 200 news channels are cut to 150 in their original order, so c1, the first that is no
    // cartoon, leads.
    expect(state().visible).toHaveLength(150);
    expect(state().visible[0].id).toBe('c1');
    expect(describeCatalog(state()).countText).toBe('150 resultados (máx. 150)');
  });

  // The name is looked up by category id among the categories loaded for the live tab. A channel
  // whose category is not listed there, such as 404, stays in the results without a name.
  test('result rows carry the category name of the loaded live categories', async () => {
    const { controller, state } = await started((r) => {
      r.allLive = [media('live', 'x', 'Cartoon', '2'), media('live', 'y', 'Cartoon 2', '404')];
    });
    controller._onSearch('cartoon');
    jest.advanceTimersByTime(450);
    await flush();
    const names = state().visible.map((m) => state().categories.find((c) => c.id === m.categoryId)?.name);
    expect(names).toEqual(['Filmes 24h', undefined]);
  });

  test('clearing during a running search drops its late result and shows the category again', async () => {
    const { controller, repo, state } = await started();
    const download = repo.hold<XtreamMedia[]>('all-live');
    controller._onSearch('cartoon');
    jest.advanceTimersByTime(450);
    await flush();
    // Clears after the download has begun, so stopping the timer would not be enough: the answer
    // itself must be recognised as outdated when it comes.
    controller._clearSearch();
    download.resolve(channels);
    await flush();
    expect(state().globalResults).toEqual([]);
    expect(state().globalSearching).toBe(false);
    expect(titles(state().visible)).toEqual(['T1-a']);
    expect(describeCatalog(state()).listTitle).toBe('Notícias');
  });

  // Here the filtering step itself is slow, not the download. Both filters are running at once and
  // the newer one finishes first; the older answer must not replace it.
  test('a result that arrives after the filter was overtaken by a newer edit is dropped', async () => {
    const filters: Deferred<XtreamMedia[]>[] = [];
    const drop = jest.fn();
    const { controller, state } = setup(undefined, () => ({
      // Resolves at once, so the order of the answers depends on the search promises alone.
      prepare: () => Promise.resolve(),
      search: () => {
        const d = deferred<XtreamMedia[]>();
        filters.push(d);
        return d.promise;
      },
      drop,
    }));
    controller.start();
    await flush();
    controller._onSearch('cartoon');
    jest.advanceTimersByTime(450);
    await flush();
    controller._onSearch('news');
    jest.advanceTimersByTime(450);
    await flush();
    expect(filters).toHaveLength(2);
    filters[1].resolve([media('live', 'n', 'News')]);
    await flush();
    filters[0].resolve([media('live', 'c', 'Cartoon')]);
    await flush();
    expect(titles(state().visible)).toEqual(['News']);
    await controller._switchTab(1);
    // One drop for two searches, because a single search object serves the whole visit to the live
    // tab.
    expect(drop).toHaveBeenCalledTimes(1);
  });

  // The channel list belongs to one visit of the live tab. Leaving gives it up even while it is
  // still downloading, and the late answer must not appear on the movies tab.
  test('leaving the live tab drops the result and the download; the next visit downloads again', async () => {
    const { controller, repo, state, searches } = await started((r) => {
      r.allLive = channels;
    });
    const download = repo.hold<XtreamMedia[]>('all-live');
    controller._onSearch('cartoon');
    jest.advanceTimersByTime(450);
    await flush();
    await controller._switchTab(1);
    download.resolve(channels);
    await flush();
    expect(state().tab).toBe(1);
    expect(state().globalResults).toEqual([]);
    await controller._switchTab(0);
    controller._onSearch('cartoon');
    jest.advanceTimersByTime(450);
    await flush();
    expect(repo.liveCalls).toBe(2);
    // A second search object is made on return, which is why the second visit starts without the
    // old download.
    expect(searches).toHaveLength(2);
    expect(state().visible).toHaveLength(100);
  });

  test('a pending search timer does not fire after a tab switch', async () => {
    const { controller, repo } = await started();
    controller._onSearch('cartoon');
    // Switches before the 450 ms are over, so the timer must be cancelled or find that its search
    // is outdated.
    await controller._switchTab(2);
    jest.advanceTimersByTime(1000);
    await flush();
    expect(repo.liveCalls).toBe(0);
  });

  test.each([
    [
      'provider error',
      XtreamException.of('tooLarge'),
      'Busca global indisponível: Resposta muito grande. Escolha uma categoria menor.',
    ],
    ['other error', new Error('socket'), 'Não foi possível pesquisar em todas as categorias.'],
  ])('a failed download (%s) shows its message and the next search downloads again', async (_n, error, message) => {
    const { controller, repo, state } = await started((r) => {
      r.allLive = channels;
      // Holds one failure, so the first download is rejected and the second returns the channels.
      r.liveFailures = [error];
    });
    controller._onSearch('cartoon');
    jest.advanceTimersByTime(450);
    await flush();
    expect(state().globalError).toBe(message);
    expect(describeCatalog(state()).globalError).toBe(message);
    expect(state().globalSearching).toBe(false);
    // A shorter text that still matches the 100 cartoons; the error of the earlier search must be
    // gone along with its download.
    controller._onSearch('cartoo');
    jest.advanceTimersByTime(450);
    await flush();
    expect(repo.liveCalls).toBe(2);
    expect(state().globalError).toBeNull();
    expect(state().visible).toHaveLength(100);
  });

  // Two searches wait on one download. The first is outdated when it fails, but the failed
  // download has to be forgotten all the same, or later searches would go on meeting the same
  // rejected promise.
  test('a stale search that fails still forgets the download', async () => {
    const { controller, repo, state } = await started((r) => {
      r.allLive = channels;
    });
    const download = repo.hold<XtreamMedia[]>('all-live');
    controller._onSearch('cartoon');
    jest.advanceTimersByTime(450);
    await flush();
    controller._onSearch('news'); // waits on the same download
    jest.advanceTimersByTime(450);
    await flush();
    download.reject(new Error('socket'));
    await flush();
    // The message belongs to the 'news' search, which is still the current one.
    expect(state().globalError).toBe('Não foi possível pesquisar em todas as categorias.');
    // The text is unchanged, yet it must run again: repeating a search is a way to try once more
    // after a failure.
    controller._onSearch('news');
    jest.advanceTimersByTime(450);
    await flush();
    expect(repo.liveCalls).toBe(2);
    expect(state().visible).toHaveLength(150);
  });

  // The results act as the play list. The third result is c6, and the player starts at its place
  // among the 100 found channels, not at its place among all 300.
  test('opening a result plays the result list from the tapped channel', async () => {
    const { controller, navigator, state } = await started((r) => {
      r.allLive = channels;
    });
    controller._onSearch('cartoon');
    jest.advanceTimersByTime(450);
    await flush();
    controller._open(state().visible[2]);
    const request = navigator.players[0];
    expect(request.items).toHaveLength(100);
    expect(request.items[0].media?.id).toBe('c0');
    expect(request.initialIndex).toBe(2);
  });

  // Typing searches across categories on the live tab only; elsewhere it narrows the loaded list
  // at once, so the clock can run on without any download.
  test('on the series tab typing filters at once, without spinner or request', async () => {
    const { controller, repo, state } = await started((r) => {
      r.itemTable.set('series:20', [media('series', '1', 'Dark'), media('series', '2', 'Lost')]);
    });
    await controller._switchTab(2);
    controller._onSearch('da');
    expect(titles(state().visible)).toEqual(['Dark']);
    expect(describeCatalog(state()).body).toBe('list');
    expect(describeCatalog(state()).searchHint).toBe('Buscar nesta categoria de Séries');
    jest.advanceTimersByTime(1000);
    await flush();
    expect(repo.liveCalls).toBe(0);
  });
});

// ---- favorites ----

describe('favorites', () => {
  // Shares its id with the movie below, so a key made of the id alone would mix the two up.
  const channel7 = media('live', '7', 'Canal 7');
  const movie7 = media('movies', '7', 'Filme 7');
  const other = media('live', '8', 'Canal 8');

  // Until the stored list is known, a toggle would save a list lacking the earlier favorites and
  // so erase them. It is therefore ignored, not queued: after the read there is still no write,
  // and the user has to press again.
  test('no toggle before the first read has finished', async () => {
    const { controller, favorites, state } = setup((_r, f) => {
      f.readGate = deferred<void>();
    });
    controller.start();
    await flush();
    expect(state().favoriteStatus).toBe('Carregando favoritos locais...');
    controller._toggleFavorite(channel7);
    expect(controller._isFavorite(channel7)).toBe(false);
    favorites.readGate?.resolve();
    await flush();
    expect(favorites.writes).toEqual([]);
    expect(state().favoriteStatus).toBe('Carregados 0 favoritos locais');
    controller._toggleFavorite(channel7);
    expect(controller._isFavorite(channel7)).toBe(true);
  });

  // Memory changes at once, while writes go one after the other. With the first write held, the
  // second may not overtake it, or the shorter list would end up stored.
  test('two quick toggles are written in order and the store ends equal to memory', async () => {
    const { controller, favorites, state } = await started();
    const firstWrite = deferred<void>();
    favorites.writeGates = [firstWrite];
    controller._toggleFavorite(channel7);
    controller._toggleFavorite(movie7);
    expect(controller._isFavorite(channel7)).toBe(true);
    expect(controller._isFavorite(movie7)).toBe(true);
    expect(favorites.writes).toEqual([]);
    firstWrite.resolve();
    await controller._favoritesSettled();
    await flush();
    // The first write holds one favorite although the second toggle came before it ran, so each
    // write carries the list as it was at its own toggle.
    expect(favorites.writes.map((w) => JSON.parse(w).length)).toEqual([1, 2]);
    expect(favorites.storedKeys()).toEqual([...state().favorites.keys()]);
    expect(favorites.storedKeys()).toEqual(['live:7', 'movies:7']);
    expect(state().favoriteStatus).toBe('Favoritos gravados: 2');
  });

  test('the channel with id 7 and the movie with id 7 are separate favorites', async () => {
    const { controller } = await started();
    controller._toggleFavorite(channel7);
    expect(controller._isFavorite(channel7)).toBe(true);
    expect(controller._isFavorite(movie7)).toBe(false);
    expect(controller._favKey(movie7)).toBe(favoriteKey(movie7));
  });

  // The heart is not taken back when saving fails. Because a write stores the whole list, the next
  // successful one also saves the change that was lost: channel 7 is stored together with channel
  // 8.
  test('a failed write keeps the heart, says so for 4 s, and the next write stores both changes', async () => {
    const { controller, favorites, state } = await started();
    favorites.failNextWrite = true;
    controller._toggleFavorite(channel7);
    await controller._favoritesSettled();
    await flush();
    expect(controller._isFavorite(channel7)).toBe(true);
    expect(state().message?.text).toBe('Não foi possível salvar os favoritos.');
    expect(favorites.storedKeys()).toEqual([]);
    // Waiting for the write did not move the fake clock, so the 4 seconds count from here: still
    // shown at 3999 ms, gone at 4000.
    jest.advanceTimersByTime(3999);
    expect(state().message).not.toBeNull();
    jest.advanceTimersByTime(1);
    expect(state().message).toBeNull();
    controller._toggleFavorite(other);
    await controller._favoritesSettled();
    await flush();
    expect(favorites.storedKeys()).toEqual(['live:7', 'live:8']);
  });

  // The tab draws from the favorites in memory, so a row disappears before the write has finished,
  // and removing the last one leads to the texts for an empty list.
  test('removing on the favorites tab takes the row away at once', async () => {
    const { controller, state } = await started((_r, f) => {
      f.stored = JSON.stringify([new SavedFavorite(channel7).toJson(), new SavedFavorite(movie7).toJson()]);
    });
    await controller._switchTab(3);
    const view = describeCatalog(state());
    expect(view.headerSubtitle).toBe('2 itens salvos neste aparelho');
    expect(view.headerStatus).toBe('Carregados 2 favoritos locais');
    expect(view.listTitle).toBe('Sua seleção');
    controller._toggleFavorite(channel7);
    expect(titles(state().visible)).toEqual(['Filme 7']);
    controller._toggleFavorite(movie7);
    const empty = describeCatalog(state());
    expect(empty.body).toBe('empty');
    expect([empty.emptyTitle, empty.emptyText]).toEqual([
      'Sua lista começa aqui',
      'Toque no coração de um canal, filme ou série para salvar.',
    ]);
  });

  // After a failed read the controller cannot know what is stored, and saving would overwrite it.
  // Closing a player triggers a new read, and its success is what allows toggles again.
  test('a failed read reports it and blocks toggles until a read succeeds', async () => {
    const { controller, favorites, navigator, state } = await started((_r, f) => {
      f.readFailure = new SyntaxError('bad json');
    });
    expect(state().message?.text).toBe(
      'Não foi possível carregar os favoritos. Reinicie o app antes de favoritar.',
    );
    controller._toggleFavorite(channel7);
    expect(controller._isFavorite(channel7)).toBe(false);
    favorites.readFailure = null;
    controller._open(state().visible[0]);
    navigator.closePlayer?.resolve();
    await flush();
    controller._toggleFavorite(channel7);
    expect(controller._isFavorite(channel7)).toBe(true);
  });

  // The user marks a channel while the read after closing the player is still open. An answer
  // without that mark must not replace the newer list, neither on screen nor in the store.
  test('a read waits for a pending write and a toggle during a read is not undone', async () => {
    const { controller, favorites, navigator, state } = await started();
    controller._open(state().visible[0]);
    const read = deferred<void>();
    favorites.readGate = read;
    navigator.closePlayer?.resolve();
    await flush();
    // The read has started; the user marks a channel before it answers.
    controller._toggleFavorite(channel7);
    read.resolve();
    // The running read waits on the promise it already picked up, so clearing the field only lets
    // later reads pass without a gate.
    favorites.readGate = null;
    await controller._favoritesSettled();
    await flush();
    expect(controller._isFavorite(channel7)).toBe(true);
    expect(favorites.storedKeys()).toEqual(['live:7']);
  });
});
