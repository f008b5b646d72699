// State and flows of the catalog screen: tabs, categories, item lists, search and local favorites.
// Plain TypeScript: the repository, favorites store, live search, navigation and timers come in
// through the constructor so the flows can be driven by fakes.
import { XtreamException } from '../xtream/errors';
import type { AppLifecycle } from '../platform/types';
import type { AccountProofSource } from '../connect/connectMediaTicket';
import {
  PlayableItem,
  type XtreamCategory,
  type XtreamEpisode,
  type XtreamMedia,
  type XtreamSection,
} from '../xtream/models';
import { SavedFavorite, favoriteKey } from '../storage/savedFavorite';
import { CatalogFavoriteSync, safeSyncError, type CatalogFavoriteSyncOptions } from './favoriteSync';
import {
  LIVE_SEARCH_LIMIT,
  LIVE_SEARCH_MIN_CHARS,
  normalizeNeedle,
  type LiveChannelSearch,
} from './liveSearch';
import { ConnectActions, type ConnectActionsOptions, type ConnectSheet } from './connectActions';

/**
 * _switchTab accepts the integers 0 to 3 and casts them to this type, so a further tab needs that
 * range check widened too.
 */
export type CatalogTab = 0 | 1 | 2 | 3;
export const TAB_LIVE = 0;
export const TAB_MOVIES = 1;
export const TAB_SERIES = 2;
export const TAB_FAVORITES = 3;

/** Tabs 0 to 2 are the sections of the same ordinal; the favorites tab counts as live. */
export function sectionOfTab(tab: number): XtreamSection {
  if (tab === TAB_MOVIES) return 'movies';
  if (tab === TAB_SERIES) return 'series';
  return 'live';
}

/**
 * Counts whole category lists across the sections together, not single items.
 */
export const ITEM_CACHE_LIMIT = 6;
/**
 * Quiet time after the last keystroke before a live search runs; a new keystroke restarts the
 * wait.
 */
export const SEARCH_DEBOUNCE_MS = 450;
export const MESSAGE_DURATION_MS = 4000;

export const TEXT = {
  categoriesFailed: 'Não foi possível buscar as categorias.',
  categoryFailed: 'Não foi possível carregar esta categoria.',
  globalSearchFailed: 'Não foi possível pesquisar em todas as categorias.',
  globalSearchProvider: (message: string) => `Busca global indisponível: ${message}`,
  favoritesLoading: 'Carregando favoritos locais...',
  favoritesLoaded: (count: number) => `Carregados ${count} favoritos locais`,
  favoritesSaved: (count: number) => `Favoritos gravados: ${count}`,
  favoritesLoadFailed: 'Não foi possível carregar os favoritos. Reinicie o app antes de favoritar.',
  favoritesSaveFailed: 'Não foi possível salvar os favoritos.',
} as const;

/** What the catalog needs from the provider client. */
export interface CatalogRepository {
  /**
   * The order of the answer matters: the first category is opened by itself after a tab switch.
   */
  categories(section: XtreamSection): Promise<readonly XtreamCategory[]>;
  items(section: XtreamSection, categoryId: string): Promise<readonly XtreamMedia[]>;
  episodes(seriesId: string): Promise<readonly XtreamEpisode[]>;
  dispose(): void;
}

/** The favorites half of LocalSettings. */
export interface FavoritesStore<C> {
  getFavorites(credentials: C): Promise<ReadonlyMap<string, SavedFavorite>>;
  /**
   * Takes the complete list each time, not a difference, so writes that land out of order would
   * bring back an older state.
   */
  saveFavorites(credentials: C, favorites: readonly SavedFavorite[]): Promise<void>;
}

export interface PlayerRequest {
  items: readonly PlayableItem[];
  /**
   * Index into items. When the opened title is not in the shown list, _open passes a list of one
   * with index 0.
   */
  initialIndex: number;
  startPositionMs: number;
}

/** Screens the catalog opens. `openPlayer` settles when the player has closed again. */
export interface CatalogNavigator<R> {
  openEpisodes(repository: R, series: XtreamMedia): void;
  /**
   * A rejection counts as closed too: both outcomes make the catalog read the favorites again.
   */
  openPlayer(repository: R, request: PlayerRequest): Promise<void>;
  /** The remote-control screen; settles when it has closed again. */
  openRemote?(): Promise<void>;
}

/**
 * Handles are opaque, but the controller stores null for "no timer running", so an implementation
 * must not hand out null as a handle.
 */
export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const realTimers: Timers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface CatalogControllerOptions<R extends CatalogRepository, C> {
  credentials: C;
  createRepository: (credentials: C) => R;
  favoritesStore: FavoritesStore<C>;
  /** Makes the holder of the full live list for one visit of the live tab. */
  createLiveSearch: (repository: R) => LiveChannelSearch;
  navigator: CatalogNavigator<R>;
  onSwitchAccount: () => void;
  /** Foreground/background changes; the catalog observes them for the whole screen life. */
  lifecycle?: AppLifecycle;
  timers?: Timers;
  /** Sending to paired devices and continuing from them; without it both actions do nothing. */
  connect?: ConnectActionsOptions & { credentials: AccountProofSource };
  /** Favorites exchange with the paired devices; none without it. */
  favoriteSync?: CatalogFavoriteSyncOptions;
}

export interface CatalogMessage {
  /**
   * Rises with each message, so the same text shown twice in a row still gives two distinct
   * messages.
   */
  readonly id: number;
  readonly text: string;
}

export interface CatalogState {
  readonly tab: CatalogTab;
  readonly loading: boolean;
  readonly error: string | null;
  /**
   * Null on the favorites tab and until a category has been selected. _retry uses this to choose
   * between reloading one category and reloading the whole tab.
   */
  readonly categoryId: string | null;
  readonly categories: readonly XtreamCategory[];
  readonly items: readonly XtreamMedia[];
  readonly query: string;
  readonly globalResults: readonly XtreamMedia[];
  readonly globalSearching: boolean;
  readonly globalError: string | null;
  readonly favorites: ReadonlyMap<string, SavedFavorite>;
  /**
   * Toggles are ignored while this is false. It turns true after a successful read and back to
   * false when a read fails.
   */
  readonly favoritesReady: boolean;
  readonly favoriteStatus: string;
  /**
   * Key of the memoised visible list. A change to the tab, items, query, global results or
   * favorites must raise it, or the old list stays on screen.
   */
  readonly revision: number;
  /** The list shown now (memoised per revision). */
  readonly visible: readonly XtreamMedia[];
  /** Snack-bar message of a failed action, cleared after 4 s. */
  readonly message: CatalogMessage | null;
  /** Bumped when the search field should lose the keyboard focus. */
  readonly blurSearchToken: number;
  /** The sheet of a send or continue action waiting for the user's choice. */
  readonly connectSheet: ConnectSheet | null;
}

type Mutable<T> = { -readonly [K in keyof T]: T[K] };
/**
 * The stored part of the state; visible is left out because getState derives it from these fields.
 */
type StateFields = Omit<Mutable<CatalogState>, 'visible'>;

/**
 * Holds the search together with its preparation promise, so that queries typed during the
 * download wait for the same one.
 */
interface AllLiveEntry {
  readonly search: LiveChannelSearch;
  readonly ready: Promise<void>;
}

/**
 * Only the text of an XtreamException reaches the user; any other error is replaced by the
 * fallback.
 */
function messageOf(error: unknown, fallback: string): string {
  return error instanceof XtreamException ? error.message : fallback;
}

/**
 * State lives in one fields object that is replaced, not edited, on each change. Asynchronous
 * flows take a number from a generation counter before they wait and compare it afterwards; a
 * mismatch means a newer action or dispose() has overtaken them, and their result is discarded.
 * Loading, searching and reading favorites have separate counters, so a keystroke does not cancel
 * a category that is still loading.
 */
export class CatalogController<R extends CatalogRepository = CatalogRepository, C = unknown> {
  private readonly _options: CatalogControllerOptions<R, C>;
  private readonly _timers: Timers;
  private _repo: R | null = null;
  private _disposed = false;
  private _started = false;
  private readonly _listeners = new Set<() => void>();

  /**
   * One entry per section, kept as long as the controller. Only successful answers are stored, so
   * a failed request is made again.
   */
  private readonly _categoryCache = new Map<XtreamSection, readonly XtreamCategory[]>();
  /**
   * Keyed by section and category id. The insertion order of the Map is the eviction order.
   */
  private readonly _itemCache = new Map<string, readonly XtreamMedia[]>();
  /**
   * Tail of the chain of favorites writes. It may be a rejected promise, so whoever chains onto it
   * catches first.
   */
  private _favoriteWrites: Promise<void> = Promise.resolve();
  /**
   * Counts the user's toggles only, which lets a read that is under way notice that one happened
   * meanwhile.
   */
  private _favoriteRevision = 0;
  private _favoriteLoadGeneration = 0;
  /**
   * Shared by tab switches and category selections, so either one cancels the other's pending
   * answer.
   */
  private _loadGeneration = 0;
  /**
   * Raised by typing, clearing, changing tab or category, and disposing; a debounce or search
   * holding an older number gives up.
   */
  private _searchGeneration = 0;
  private _searchDebounce: unknown = null;
  private _allLive: AllLiveEntry | null = null;
  /**
   * Starts below the first revision, 0, so the first call of _visible computes the list.
   */
  private _visibleRevision = -1;
  private _visibleCache: readonly XtreamMedia[] = [];
  private _messageTimer: unknown = null;
  private _messageId = 0;
  private _stopObservingLifecycle: (() => void) | null = null;
  private readonly _favoriteSync: CatalogFavoriteSync | null;

  private _fields: StateFields = {
    tab: TAB_LIVE,
    loading: false,
    error: null,
    categoryId: null,
    categories: [],
    items: [],
    query: '',
    globalResults: [],
    globalSearching: false,
    globalError: null,
    favorites: new Map(),
    favoritesReady: false,
    favoriteStatus: TEXT.favoritesLoading,
    revision: 0,
    message: null,
    blurSearchToken: 0,
    connectSheet: null,
  };
  /**
   * Null means that the fields changed since the last snapshot; the next getState builds a new
   * one.
   */
  private _snapshot: CatalogState | null = null;
  private readonly _connect: ConnectActions | null;

  constructor(options: CatalogControllerOptions<R, C>) {
    this._options = options;
    this._timers = options.timers ?? realTimers;
    this._favoriteSync = options.favoriteSync
      ? new CatalogFavoriteSync(this._favoriteSyncHost(), options.favoriteSync, this._timers)
      : null;
    const connect = options.connect;
    // Inside the getter below, this is the host object, so the controller is reached through a
    // variable.
    const catalog = this;
    this._connect = connect
      ? new ConnectActions(
          {
            get disposed() {
              return catalog._disposed;
            },
            credentials: connect.credentials,
            // The repository is looked up at call time: it does not exist until start(), and its
            // getter would throw here in the constructor.
            items: (section, categoryId) => catalog.repository.items(section, categoryId),
            episodes: (seriesId) => catalog.repository.episodes(seriesId),
            showSheet: (sheet) => catalog._rebuild({ connectSheet: sheet }),
            showMessage: (text) => catalog._showMessage(text),
            open: (media, startPositionMs) => catalog._open(media, startPositionMs),
            openPlayer: (request) => catalog._openPlayer(request),
          },
          connect,
        )
      : null;
  }

  // ---- store ----

  getState = (): CatalogState => {
    // The same object is returned until the next _rebuild, so callers can detect a change by
    // comparing references.
    if (!this._snapshot) this._snapshot = { ...this._fields, visible: this._visible() };
    return this._snapshot;
  };

  subscribe = (listener: () => void): (() => void) => {
    // A Set holds a function once: subscribing the same listener twice gives one call per change,
    // and one unsubscribe removes it.
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  get disposed(): boolean {
    return this._disposed;
  }

  /** The account's provider client, lent to the screens the catalog opens. */
  get repository(): R {
    if (!this._repo) throw new Error('catalog not started');
    return this._repo;
  }

  /**
   * Single path for state changes. Pass listChanged when anything that _visible reads has changed.
   */
  private _rebuild(change: Partial<StateFields>, listChanged = false): void {
    this._fields = { ...this._fields, ...change };
    if (listChanged) this._fields.revision += 1;
    // Cleared before the listeners run, so a listener calling getState already sees the new state.
    this._snapshot = null;
    // Iterates over a copy because a listener may subscribe or unsubscribe while being called.
    for (const listener of [...this._listeners]) listener();
  }

  /**
   * Checked after each wait of a load. Example: category A starts as generation 5 and B as 6; when
   * A's answer arrives, 5 differs from 6 and it is dropped.
   */
  private _stale(generation: number): boolean {
    return this._disposed || generation !== this._loadGeneration;
  }

  // ---- life ----

  start(): void {
    if (this._started || this._disposed) return;
    this._started = true;
    this._stopObservingLifecycle = this._options.lifecycle?.onChange((state) => this._onLifecycleChange(state)) ?? null;
    // Must come before _switchTab below, which asks the repository for categories at once.
    this._repo = this._options.createRepository(this._options.credentials);
    void this._loadFavorites();
    this._favoriteSync?.start();
    void this._switchTab(TAB_LIVE);
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._stopObservingLifecycle?.();
    this._stopObservingLifecycle = null;
    this._favoriteSync?.dispose();
    // Makes loads still waiting for an answer stale, so they end without touching the state.
    this._loadGeneration += 1;
    this._cancelSearchDebounce();
    this._searchGeneration += 1;
    this._dropAllLive();
    if (this._messageTimer !== null) this._timers.clearTimeout(this._messageTimer);
    this._messageTimer = null;
    this._connect?.dismiss();
    this._listeners.clear();
    this._repo?.dispose();
  }

  // ---- tabs and categories ----

  async _switchTab(index: number): Promise<void> {
    if (this._disposed || !Number.isInteger(index) || index < 0 || index > 3) return;
    const tab = index as CatalogTab;
    const g = ++this._loadGeneration;
    this._cancelSearchDebounce();
    this._searchGeneration += 1;
    // The full live list is kept only while the live tab is open; choosing the live tab again
    // keeps it.
    if (tab !== TAB_LIVE) this._dropAllLive();
    // Everything belonging to the old tab is cleared in one change, so no listener sees the new
    // tab with the old list.
    this._rebuild(
      {
        tab,
        query: '',
        globalResults: [],
        globalSearching: false,
        globalError: null,
        error: null,
        categoryId: null,
        items: [],
        categories: [],
        loading: tab !== TAB_FAVORITES,
        blurSearchToken: this._fields.blurSearchToken + 1,
      },
      true,
    );
    // Favorites are already in memory, so there is nothing to request and loading was set to false
    // above.
    if (tab === TAB_FAVORITES) return;

    const section = sectionOfTab(tab);
    try {
      // On a cache hit nothing is awaited, and the flow goes straight on to the first category.
      const categories = this._categoryCache.get(section) ?? (await this.repository.categories(section));
      if (this._stale(g)) return;
      this._categoryCache.set(section, categories);
      this._rebuild({ categories, loading: false });
      // This raises the load generation, so g is stale from here on and no state change relying on
      // it may follow. With no categories, categoryId stays null and the list empty.
      if (categories.length > 0) await this._selectCategory(categories[0].id);
    } catch (error) {
      if (this._stale(g)) return;
      this._rebuild({ loading: false, error: messageOf(error, TEXT.categoriesFailed) });
    }
  }

  async _selectCategory(categoryId: string): Promise<void> {
    if (this._disposed || this._fields.tab === TAB_FAVORITES) return;
    const g = ++this._loadGeneration;
    this._cancelSearchDebounce();
    this._searchGeneration += 1;
    this._rebuild(
      {
        globalResults: [],
        globalSearching: false,
        globalError: null,
        categoryId,
        items: [],
        query: '',
        loading: true,
        error: null,
      },
      true,
    );
    const section = sectionOfTab(this._fields.tab);
    // The section keeps equal ids apart: movies:5 and series:5 are different lists.
    const key = `${section}:${categoryId}`;
    try {
      const items = this._itemCache.get(key) ?? (await this.repository.items(section, categoryId));
      // An answer that arrives after the user has moved on is neither shown nor cached.
      if (this._stale(g)) return;
      if (!this._itemCache.has(key)) {
        // Evict by first insertion: a list shown again keeps its original place.
        if (this._itemCache.size >= ITEM_CACHE_LIMIT) {
          // Example: with six lists stored, opening a seventh removes the first key of the Map and
          // then adds the new one, so the size stays at six.
          const oldest = this._itemCache.keys().next().value;
          if (oldest !== undefined) this._itemCache.delete(oldest);
        }
        this._itemCache.set(key, items);
      }
      this._rebuild({ items, loading: false }, true);
    } catch (error) {
      if (this._stale(g)) return;
      // categoryId stays set, so _retry asks for this category again rather than for the whole
      // tab.
      this._rebuild({ loading: false, error: messageOf(error, TEXT.categoryFailed) });
    }
  }

  /** The "Tentar de novo" button of the error line. */
  _retry(): Promise<void> {
    const { tab, categoryId } = this._fields;
    // A null categoryId means the categories themselves did not arrive, so the tab is loaded from
    // the start.
    if (tab !== TAB_FAVORITES && categoryId !== null) return this._selectCategory(categoryId);
    return this._switchTab(tab);
  }

  /** "Atualizar catálogo": lists already cached are shown again without a request. */
  _reload(): Promise<void> {
    // Also clears the query and returns to the first category, as any tab switch does.
    return this._switchTab(this._fields.tab);
  }

  /** "Trocar acesso Xtream". */
  _switchAccount(): void {
    if (this._disposed) return;
    this._options.onSwitchAccount();
  }

  // ---- the shown list ----

  _visible(): readonly XtreamMedia[] {
    const f = this._fields;
    if (this._visibleRevision === f.revision) return this._visibleCache;
    // Any non-blank live query counts as global, even one too short to be searched. The list is
    // then empty, not a filtered view of the category.
    const global = this._isGlobalLiveSearch();
    let source: readonly XtreamMedia[];
    if (f.tab === TAB_FAVORITES) source = Array.from(f.favorites.values(), (favorite) => favorite.media);
    else if (global) source = f.globalResults;
    else source = f.items;

    const needle = normalizeNeedle(f.query);
    // Global results were already matched by the live search and are not filtered by title again.
    // Otherwise a copy is taken or a filter applied, so the source arrays are not altered.
    let kept: XtreamMedia[] =
      global || needle === '' ? source.slice() : source.filter((m) => m.title.toLowerCase().includes(needle));

    if (f.tab === TAB_FAVORITES) {
      // Plain code-unit order of the lower-cased titles, no locale collation.
      kept = kept
        .map((media) => ({ media, key: media.title.toLowerCase() }))
        .sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0))
        .map((entry) => entry.media);
    }
    this._visibleCache = kept;
    this._visibleRevision = f.revision;
    return kept;
  }

  _open(media: XtreamMedia, startPositionMs = 0): void {
    if (this._disposed) return;
    const repository = this.repository;
    if (media.section === 'series') {
      this._options.navigator.openEpisodes(repository, media);
      return;
    }
    // The player receives the shown titles of the same section. Example: favorites show live A,
    // movie B and live C; opening C passes A and C with index 1.
    let list: readonly XtreamMedia[] = this._visible().filter((m) => m.section === media.section);
    let initialIndex = list.findIndex((m) => m.id === media.id);
    if (initialIndex < 0) {
      // A title that is not on screen, as can happen when playback is continued from another
      // device, is played alone.
      list = [media];
      initialIndex = 0;
    }
    this._openPlayer({ items: list.map((m) => PlayableItem.ofMedia(m)), initialIndex, startPositionMs });
  }

  private _openPlayer(request: PlayerRequest): void {
    if (this._disposed) return;
    const closed = () => {
      // The player's star writes favorites directly.
      if (!this._disposed) void this._loadFavorites();
    };
    // The same callback handles success and failure, which also keeps a rejected promise from
    // going unhandled.
    this._options.navigator.openPlayer(this.repository, request).then(closed, closed);
  }

  // ---- Connect: send to a device, continue watching ----

  /** The send button of a row or poster card. */
  _sendToDevice(media: XtreamMedia): Promise<void> {
    if (this._disposed || !this._connect) return Promise.resolve();
    return this._connect.sendToDevice(media);
  }

  /** The app bar's history button. */
  _continueHere(): Promise<void> {
    if (this._disposed || !this._connect) return Promise.resolve();
    return this._connect.continueHere();
  }

  /** An entry of the Connect sheet on screen was tapped. */
  _chooseConnectSheet(index: number): void {
    this._connect?.choose(index);
  }

  _dismissConnectSheet(): void {
    this._connect?.dismiss();
  }

  // ---- search ----

  _isGlobalLiveSearch(): boolean {
    return this._fields.tab === TAB_LIVE && this._fields.query.trim() !== '';
  }

  _onSearch(text: string): void {
    if (this._disposed) return;
    this._cancelSearchDebounce();
    const s = ++this._searchGeneration;
    // Surrounding spaces do not count towards the minimum length, while the state keeps the text
    // exactly as typed.
    const trimmed = text.trim();
    const global = this._fields.tab === TAB_LIVE && trimmed.length >= LIVE_SEARCH_MIN_CHARS;
    // globalSearching is set before the delay starts, so the waiting time already shows as
    // searching. On the other tabs this revision change alone refilters the list.
    this._rebuild({ query: text, globalResults: [], globalError: null, globalSearching: global }, true);
    if (!global) return;
    this._searchDebounce = this._timers.setTimeout(() => {
      // The timer has fired, so its handle is forgotten and a later cancel does not clear it.
      this._searchDebounce = null;
      if (this._disposed || s !== this._searchGeneration) return;
      void this._searchAllLive(trimmed, s);
    }, SEARCH_DEBOUNCE_MS);
  }

  async _searchAllLive(query: string, s: number): Promise<void> {
    if (this._disposed || s !== this._searchGeneration) return;
    this._rebuild({ globalSearching: true });
    let entry = this._allLive;
    try {
      if (!entry) {
        const search = this._options.createLiveSearch(this.repository);
        entry = { search, ready: search.prepare() };
        // Stored before waiting, so a second query typed during the download finds this entry and
        // does not start another.
        this._allLive = entry;
      }
      await entry.ready;
      if (this._disposed || s !== this._searchGeneration) return;
      const results = await entry.search.search(query, LIVE_SEARCH_LIMIT);
      if (this._disposed || s !== this._searchGeneration) return;
      this._rebuild({ globalResults: results, globalSearching: false }, true);
    } catch (error) {
      // Even a stale search forgets the failed download so the next search fetches again.
      if (entry && this._allLive === entry) this._dropAllLive();
      if (this._disposed || s !== this._searchGeneration) return;
      this._rebuild({
        globalSearching: false,
        globalError:
          error instanceof XtreamException ? TEXT.globalSearchProvider(error.message) : TEXT.globalSearchFailed,
      });
    }
  }

  _clearSearch(): void {
    if (this._disposed) return;
    this._cancelSearchDebounce();
    this._searchGeneration += 1;
    this._rebuild({ query: '', globalResults: [], globalSearching: false, globalError: null }, true);
  }

  private _cancelSearchDebounce(): void {
    if (this._searchDebounce !== null) this._timers.clearTimeout(this._searchDebounce);
    this._searchDebounce = null;
  }

  private _dropAllLive(): void {
    const entry = this._allLive;
    // Forgotten before drop() is called, so the next search creates a fresh holder.
    this._allLive = null;
    entry?.search.drop();
  }

  // ---- favorites ----

  _favKey(media: XtreamMedia): string {
    return favoriteKey(media);
  }

  _isFavorite(media: XtreamMedia): boolean {
    return this._fields.favorites.has(this._favKey(media));
  }

  async _loadFavorites(): Promise<void> {
    const load = ++this._favoriteLoadGeneration;
    // Taken before the waiting below, so a toggle at any point during the load is noticed.
    const revision = this._favoriteRevision;
    try {
      // Waits for queued writes so that the read sees them; a failed write must not stop the read.
      await this._favoriteWrites.catch(() => undefined);
      const read = await this._options.favoritesStore.getFavorites(this._options.credentials);
      if (this._disposed || load !== this._favoriteLoadGeneration) return;
      if (revision !== this._favoriteRevision) {
        // A toggle landed while reading: this read may predate its write, so read again after it.
        return this._loadFavorites();
      }
      this._rebuild(
        {
          favorites: new Map(read),
          favoritesReady: true,
          favoriteStatus: TEXT.favoritesLoaded(read.size),
        },
        true,
      );
      this._queueFavoriteSync();
    } catch {
      if (this._disposed || load !== this._favoriteLoadGeneration) return;
      // Blocks toggling. Each save writes the whole list, so a toggle made without a successful
      // read could overwrite the stored favorites with an incomplete one.
      this._rebuild({ favoritesReady: false });
      this._showMessage(TEXT.favoritesLoadFailed);
    }
  }

  _toggleFavorite(media: XtreamMedia): void {
    if (this._disposed || !this._fields.favoritesReady) return;
    // Works on a copy because the current map is part of snapshots already handed out.
    const copy = new Map(this._fields.favorites);
    const key = this._favKey(media);
    if (copy.has(key)) copy.delete(key);
    else copy.set(key, new SavedFavorite(media));
    // Tells a running _loadFavorites that its result may be outdated, which makes it read again.
    this._favoriteRevision += 1;
    this._rebuild({ favorites: copy }, true);

    const values = [...copy.values()];
    const { favoritesStore, credentials } = this._options;
    // Each write starts after the previous one has ended, whether it succeeded or not, so saves
    // reach the store in the order of the toggles.
    const write = this._favoriteWrites
      .catch(() => undefined)
      .then(() => favoritesStore.saveFavorites(credentials, values));
    this._favoriteWrites = write;
    write.then(
      () => {
        this._showFavoriteStatus(TEXT.favoritesSaved(values.length));
        if (!this._disposed) this._queueFavoriteSync();
      },
      () => {
        // The toggle stays in memory after a failed save; the user only sees a message.
        if (!this._disposed) this._showMessage(TEXT.favoritesSaveFailed);
      },
    );
  }

  /** Settles when every favorites write queued so far has finished. */
  _favoritesSettled(): Promise<void> {
    // Does not reject. Writes queued after this call are not waited for.
    return this._favoriteWrites.catch(() => undefined);
  }

  // ---- favorites exchange with the paired devices (favoriteSync.ts) ----

  /** A pass 400 ms from now. */
  _queueFavoriteSync(): void {
    this._favoriteSync?.queue();
  }

  _syncFavoritesRemote(): Promise<void> {
    return this._favoriteSync?.sync() ?? Promise.resolve();
  }

  _safeSyncError(error: unknown): string {
    return safeSyncError(error);
  }

  _onLifecycleChange(state: 'active' | 'background'): void {
    this._favoriteSync?.onLifecycleChange(state);
  }

  /** Opens the remote-control screen and, once it has closed, reloads the paired devices. */
  async _openRemote(): Promise<void> {
    const open = this._options.navigator.openRemote;
    if (this._disposed || !open) return;
    try {
      // The method was read into a variable, so the navigator is passed explicitly as its this.
      await open.call(this._options.navigator);
    } finally {
      // Runs even when the screen failed to open or ended with an error; that error still reaches
      // the caller.
      this._remoteClosed();
    }
  }

  /** The remote-control screen closed (the user may have paired or unlinked devices). */
  _remoteClosed(): void {
    this._favoriteSync?.remoteClosed();
  }

  /**
   * The properties are getters so that the sync reads the current values on each access, not those
   * from construction.
   */
  private _favoriteSyncHost() {
    const controller = this;
    return {
      get showing() {
        return !controller._disposed;
      },
      get favoritesReady() {
        return controller._fields.favoritesReady;
      },
      get favorites() {
        return controller._fields.favorites;
      },
      get favoriteRevision() {
        return controller._favoriteRevision;
      },
      favoritesSettled: () => this._favoritesSettled(),
      saveFavorites: (favorites: readonly SavedFavorite[]) => {
        // Queued with the toggles' writes, so the last write is always the last in-memory state.
        const { favoritesStore, credentials } = this._options;
        const write = this._favoriteWrites
          .catch(() => undefined)
          .then(() => favoritesStore.saveFavorites(credentials, favorites));
        this._favoriteWrites = write;
        // Returns the write itself, so the sync learns of a failure; the next writer in the chain
        // catches it separately.
        return write;
      },
      replaceFavorites: (favorites: Map<string, SavedFavorite>) => {
        if (!this._disposed) this._rebuild({ favorites }, true);
      },
      showFavoriteStatus: (text: string) => this._showFavoriteStatus(text),
    };
  }

  _showFavoriteStatus(text: string): void {
    // An unchanged text is skipped so that listeners are not called for nothing.
    if (this._disposed || this._fields.favoriteStatus === text) return;
    this._rebuild({ favoriteStatus: text });
  }

  // ---- messages ----

  private _showMessage(text: string): void {
    if (this._disposed) return;
    // Without this, the previous message's timer could go off early in the new message's time and
    // leave none running for it.
    if (this._messageTimer !== null) this._timers.clearTimeout(this._messageTimer);
    const message = { id: ++this._messageId, text };
    this._rebuild({ message });
    this._messageTimer = this._timers.setTimeout(() => {
      this._messageTimer = null;
      // Compares the object, not the text, so only the message this timer was started for is
      // removed.
      if (!this._disposed && this._fields.message === message) this._rebuild({ message: null });
    }, MESSAGE_DURATION_MS);
  }

  _dismissMessage(): void {
    if (this._disposed || this._fields.message === null) return;
    if (this._messageTimer !== null) this._timers.clearTimeout(this._messageTimer);
    this._messageTimer = null;
    this._rebuild({ message: null });
  }
}
