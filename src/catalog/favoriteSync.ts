// The catalog's side of the favorites exchange with every paired device: when to run a pass (a
// 400 ms debounce after local changes, a 10-second tick, the return to the foreground, the remote
// screen closing), one pass over the devices, and the favorites tab's status line it leaves.
import { ConnectRequestFailure } from '../connect/connectErrors';
import type { ConnectJson, ConnectMethod } from '../connect/connectMobileService';
import type { ConnectSavedDevice } from '../connect/connectSavedDevice';
import { FavoriteSyncStore, type SentFavorite } from '../connect/favoriteSyncStore';
import { FormatError, StateError } from '../domain/errors';
import { SavedFavorite } from '../storage/savedFavorite';
import { isXtreamSection } from '../xtream/models';

export const FAVORITE_SYNC_DEBOUNCE_MS = 400;
export const FAVORITE_SYNC_INTERVAL_MS = 10_000;

export const FAVORITE_SYNC_TEXT = {
  noDevice: 'Connect: nenhum aparelho pareado',
  tvOffline: 'Connect: TV desligada; favoritos locais mantidos',
  synced: (count: number) => `Connect sincronizado: ${count} favorito(s)`,
  pending: (reason: string) => `Connect pendente (${reason})`,
  unavailable: (reason: string) => `Connect indisponível (${reason})`,
} as const;

/** What a pass needs of the catalog's relay client (a ConnectMobileService). */
export interface FavoriteSyncService {
  readonly devices: readonly ConnectSavedDevice[];
  load(): Promise<void>;
  _peerRequest(device: ConnectSavedDevice, method: ConnectMethod, path: string, body?: ConnectJson): Promise<ConnectJson>;
  dispose(): void;
}

/** The catalog state a pass reads and changes. */
export interface FavoriteSyncHost {
  /** The catalog screen is still shown. */
  readonly showing: boolean;
  readonly favoritesReady: boolean;
  readonly favorites: ReadonlyMap<string, SavedFavorite>;
  /** Raised by every local toggle. */
  readonly favoriteRevision: number;
  /** Settles when the pending favorites writes have (their failures ignored). */
  favoritesSettled(): Promise<void>;
  /** Stores the list, queued behind the catalog's own favorites writes. */
  saveFavorites(favorites: readonly SavedFavorite[]): Promise<void>;
  /** Replaces the favorites in memory and rebuilds the shown list. */
  replaceFavorites(favorites: Map<string, SavedFavorite>): void;
  showFavoriteStatus(text: string): void;
}

export interface FavoriteSyncTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface CatalogFavoriteSyncOptions {
  /** The catalog's own relay client; the sync owns it and disposes it. */
  createService: () => FavoriteSyncService;
  /** The account proof of the catalog's account. */
  accountProof: () => string;
  store?: FavoriteSyncStore;
  /** Debug log lines (never shown to the user). */
  log?: (line: string) => void;
}

const debugLog = (line: string) => {
  if (typeof __DEV__ !== 'undefined' && __DEV__) console.debug(line);
};

const HTTP_STATUS = /HTTP\s+[0-9]{3}/;

/**
 * The reason shown in "Connect pendente (...)": the relay's status when there is one, otherwise a
 * short name of the kind of failure; never the failure's own message.
 */
export function safeSyncError(error: unknown): string {
  const match = HTTP_STATUS.exec(String(error));
  if (match) return match[0];
  const status = (error as { status?: unknown } | null)?.status;
  if (typeof status === 'number' && Number.isInteger(status) && status >= 400 && status <= 599) return `HTTP ${status}`;
  if (error instanceof ConnectRequestFailure) {
    switch (error.kind) {
      case 'timeout':
        return 'tempo esgotado';
      case 'network':
        return 'sem conexão';
      case 'malformed':
        return 'resposta inválida';
      case 'disposed':
        return 'cancelado';
    }
  }
  if (error instanceof FormatError || error instanceof SyntaxError) return 'formato';
  if (error instanceof StateError) return 'gravação';
  return 'falha';
}

const textOf = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' || typeof value === 'boolean' ? String(value) : '';

/** The map a device's answer stands for; items of an unknown section or without an id are left out. */
function favoritesOfAnswer(
  items: readonly Record<string, unknown>[],
  current: ReadonlyMap<string, SavedFavorite>,
): Map<string, SavedFavorite> {
  const next = new Map<string, SavedFavorite>();
  for (const item of items) {
    const section = item.section;
    if (typeof section !== 'string' || !isXtreamSection(section)) continue;
    const id = textOf(item.id);
    if (id === '') continue;
    const key = `${section}:${id}`;
    const title = item.title === undefined || item.title === null ? 'Sem título' : textOf(item.title);
    // Map.set keeps the first position of a repeated key and takes the later data.
    next.set(
      key,
      new SavedFavorite({
        id,
        title,
        categoryId: textOf(item.category_id),
        section,
        artwork: current.get(key)?.media.artwork ?? '',
        extension: textOf(item.extension),
      }),
    );
  }
  return next;
}

/** Artwork and extension alone never count as a change. */
function differs(next: ReadonlyMap<string, SavedFavorite>, current: ReadonlyMap<string, SavedFavorite>): boolean {
  if (next.size !== current.size) return true;
  for (const [key, favorite] of next) {
    const old = current.get(key);
    if (!old) return true;
    if (old.media.title !== favorite.media.title || old.media.categoryId !== favorite.media.categoryId) return true;
  }
  return false;
}

function sentItems(favorites: ReadonlyMap<string, SavedFavorite>): SentFavorite[] {
  return Array.from(favorites.values(), ({ media }) => ({
    key: `${media.section}:${media.id}`,
    id: media.id,
    section: media.section,
    title: media.title,
    category_id: media.categoryId,
    extension: media.extension,
  }));
}

export class CatalogFavoriteSync {
  private readonly _host: FavoriteSyncHost;
  private readonly _options: CatalogFavoriteSyncOptions;
  private readonly _timers: FavoriteSyncTimers;
  private readonly _log: (line: string) => void;
  private _connectService: FavoriteSyncService;
  /** The current service has run `load`. */
  private _connectLoaded = false;
  /** The current service has been loaded at least once (a reload takes a fresh one). */
  private _serviceUsed = false;
  private _syncing = false;
  private _syncDebounce: unknown = null;
  private _syncTimer: unknown = null;
  private _disposed = false;

  constructor(host: FavoriteSyncHost, options: CatalogFavoriteSyncOptions, timers: FavoriteSyncTimers) {
    this._host = host;
    this._options = options;
    this._timers = timers;
    this._log = options.log ?? debugLog;
    this._connectService = options.createService();
  }

  get syncing(): boolean {
    return this._syncing;
  }

  /** Starts the 10-second tick; it runs a pass directly while the catalog exists. */
  start(): void {
    if (this._disposed || this._syncTimer !== null) return;
    const tick = () => {
      this._syncTimer = this._timers.setTimeout(tick, FAVORITE_SYNC_INTERVAL_MS);
      void this.sync();
    };
    this._syncTimer = this._timers.setTimeout(tick, FAVORITE_SYNC_INTERVAL_MS);
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    if (this._syncTimer !== null) this._timers.clearTimeout(this._syncTimer);
    this._syncTimer = null;
    this._cancelDebounce();
    this._connectService.dispose();
  }

  /** Runs a pass 400 ms after the last call. */
  queue(): void {
    if (this._disposed) return;
    this._cancelDebounce();
    this._syncDebounce = this._timers.setTimeout(() => {
      this._syncDebounce = null;
      void this.sync();
    }, FAVORITE_SYNC_DEBOUNCE_MS);
  }

  /** The app came back to the foreground. */
  onLifecycleChange(state: 'active' | 'background'): void {
    if (state === 'active' && this._host.favoritesReady) this.queue();
  }

  /** The remote screen closed: the user may have paired or unlinked devices. */
  remoteClosed(): void {
    this._connectLoaded = false;
    if (this._host.showing) this.queue();
  }

  /** One pass over the paired devices. Never fails; the status line tells how it went. */
  async sync(): Promise<void> {
    const host = this._host;
    if (this._disposed || !host.showing || !host.favoritesReady || this._syncing) return;
    this._syncing = true;
    try {
      await host.favoritesSettled();
      if (!this._connectLoaded) {
        if (this._serviceUsed) {
          // `load` only ever adds devices: a fresh client forgets the ones unlinked meanwhile.
          this._connectService.dispose();
          this._connectService = this._options.createService();
        }
        this._serviceUsed = true;
        await this._connectService.load();
        this._connectLoaded = true;
      }
      const service = this._connectService;
      const devices = service.devices;
      if (devices.length === 0) host.showFavoriteStatus(FAVORITE_SYNC_TEXT.noDevice);
      const proof = this._options.accountProof();
      for (const device of devices) {
        if (this._disposed || !host.showing) break;
        try {
          await this._syncDevice(service, device, proof);
        } catch (error) {
          host.showFavoriteStatus(FAVORITE_SYNC_TEXT.pending(safeSyncError(error)));
          this._log(`LumivraTV Mobile favoritos Connect: ${String(error)}`);
        }
      }
    } catch (error) {
      host.showFavoriteStatus(FAVORITE_SYNC_TEXT.unavailable(safeSyncError(error)));
      this._log(`LumivraTV Mobile favoritos: ${String(error)}`);
    } finally {
      this._syncing = false;
    }
  }

  private async _syncDevice(service: FavoriteSyncService, device: ConnectSavedDevice, proof: string): Promise<void> {
    const host = this._host;
    const state = await service._peerRequest(device, 'GET', '/state');
    if (state.online !== true) {
      host.showFavoriteStatus(FAVORITE_SYNC_TEXT.tvOffline);
      return;
    }
    const revision = host.favoriteRevision;
    // Every local change replaces the map: a toggle, and a reread after the player's star wrote.
    const sentFrom = host.favorites;
    const store = this._options.store ?? FavoriteSyncStore.instance;
    const snapshot = await store.exchange(proof, sentItems(sentFrom), device.token, (body) =>
      service._peerRequest(device, 'POST', '/favorites/sync', body as unknown as ConnectJson),
    );
    // A local change meanwhile wins: this answer is dropped and the next pass sends the new list.
    if (this._overtaken(revision, sentFrom)) return;
    const next = favoritesOfAnswer(snapshot.items, host.favorites);
    if (differs(next, host.favorites)) {
      await host.saveFavorites([...next.values()]);
      if (this._overtaken(revision, sentFrom)) return;
      host.replaceFavorites(next);
    }
    await snapshot.commit();
    host.showFavoriteStatus(FAVORITE_SYNC_TEXT.synced(next.size));
  }

  private _overtaken(revision: number, sentFrom: ReadonlyMap<string, SavedFavorite>): boolean {
    const host = this._host;
    return this._disposed || !host.showing || host.favoriteRevision !== revision || host.favorites !== sentFrom;
  }

  private _cancelDebounce(): void {
    if (this._syncDebounce !== null) this._timers.clearTimeout(this._syncDebounce);
    this._syncDebounce = null;
  }
}
