// State and flows of the player screen: opening an entry (HLS first for live channels, one silent
// MPEG-TS retry), moving through the play list, play/pause and seeking, the auto-hiding controls,
// the zoom, the favorite star, the settings and list sheets, and the live programme guide.
// Plain TypeScript: the repository, video engine, stores and system services come in through the
// constructor; timers are the global ones so tests can drive them with fake timers.
import type { AppLifecycle, PreferencesStore, SystemUi } from '../platform/types';
import {
  videoKindForUrl,
  type VideoControllerFactory,
  type VideoKind,
  type VideoOpenOptions,
  type VideoPlayerController,
} from '../platform/video/types';
import { favoriteKey, SavedFavorite } from '../storage/savedFavorite';
import { StateStore } from '../ui/store';
import { EpgSchedule } from '../xtream/epg';
import type { XtreamCredentials } from '../xtream/credentials';
import { PlayableItem, type PlaybackAddressSource } from '../xtream/models';
import { clampZoom, parseStoredZoom, ZOOM_PREFERENCE_KEY, zoomLabel } from './videoViewport';

export const PLAYER_TEXT = {
  openFailed: 'Falha ao abrir o vídeo. Verifique o servidor, o codec ou o formato.',
  playbackFailed: 'Não foi possível reproduzir esta transmissão. Tente outro formato ou canal.',
  favoriteFailed: 'Não foi possível atualizar o favorito.',
  untitled: 'Vídeo',
} as const;

export const HIDE_CONTROLS_MS = 4000;
export const MESSAGE_MS = 4000;
export const EPG_RELOAD_MS = 120_000;
export const CARD_REFRESH_MS = 30_000;
export const EPG_REUSE_MS = 120_000;
export const EPG_CACHE_LIMIT = 40;
export const SEEK_STEP_MS = 10_000;
/** How long a guide request may wait for the picture where both share a thread. */
export const GUIDE_WAIT_MS = 2000;

/** What the player needs from the provider client; the opener owns it and never lends disposal. */
export interface PlayerRepository extends PlaybackAddressSource {
  readonly credentials: XtreamCredentials;
  shortEpg(streamId: string): Promise<EpgSchedule>;
}

/** The favorites half of LocalSettings. */
export interface PlayerFavoritesStore {
  getFavorites(credentials: XtreamCredentials): Promise<ReadonlyMap<string, SavedFavorite>>;
  saveFavorites(credentials: XtreamCredentials, favorites: readonly SavedFavorite[]): Promise<void>;
}

export type PositionSampleReason = 'started' | 'paused' | 'background' | 'closed';

/** A snapshot of where the current entry stands, for whoever records playback progress. */
export interface PositionSample {
  readonly item: PlayableItem;
  readonly positionMs: number;
  readonly durationMs: number;
  readonly reason: PositionSampleReason;
}

export interface PlayerControllerOptions {
  repository: PlayerRepository;
  items: readonly PlayableItem[];
  initialIndex: number;
  /** Where a movie or episode starts on the first open; 0 = from the beginning. */
  startPositionMs?: number;
  createVideo: VideoControllerFactory;
  favorites: PlayerFavoritesStore;
  preferences: PreferencesStore;
  systemUi: SystemUi;
  lifecycle: AppLifecycle;
  /** Called where playback progress should be recorded (start, pause, background, close). */
  onPositionSample?: (sample: PositionSample) => void;
  /**
   * While an open is under way, the programme guide request waits until the picture has started
   * (or the error panel shows), at most this long. Where the stream starts on the screen's own
   * thread (the web) its answer would otherwise hold up the first frame. 0 or absent: at once.
   */
  guideWaitMs?: number;
}

export type PlayerSheet = 'settings' | 'playlist' | 'videoSize';

export interface PlayerState {
  readonly index: number;
  /** The video engine of the current open; absent while the previous one is being released. */
  readonly controller?: VideoPlayerController;
  readonly controlsVisible: boolean;
  readonly opening: boolean;
  /** Format of the current open for live channels: true HLS, false MPEG-TS. */
  readonly hls: boolean;
  readonly playing: boolean;
  readonly buffering: boolean;
  readonly error?: string;
  readonly epg?: EpgSchedule;
  readonly epgLoading: boolean;
  readonly showGuide: boolean;
  readonly currentFavorite: boolean;
  readonly zoom: number;
  readonly zoomTouched: boolean;
  readonly sheet?: PlayerSheet;
  /** Snack-bar text of a failed action, cleared after 4 s. */
  readonly message?: string;
  /** Time of this rebuild; the programme card measures its progress against it. */
  readonly now: number;
}

interface EpgCacheEntry {
  readonly at: number;
  readonly schedule: EpgSchedule;
}

export function isLiveEntry(item: PlayableItem | undefined): boolean {
  return !!item?.media && item.media.section === 'live';
}

/** The entry a new screen opens first: `initialIndex` kept within the play list. */
export function initialEntryIndex(items: readonly PlayableItem[], initialIndex: number): number {
  return Math.min(Math.max(0, Math.trunc(initialIndex) || 0), Math.max(0, items.length - 1));
}

/** What an open asks the video engine for; `hls` chooses the form of a live channel. */
export function openRequest(
  item: PlayableItem,
  repository: PlaybackAddressSource,
  hls: boolean,
): { url: string; kind: VideoKind; options: VideoOpenOptions } {
  const url = PlayableItem.url(item, repository, hls);
  return { url, kind: videoKindForUrl(url), options: { live: isLiveEntry(item) } };
}

export function entryTitle(item: PlayableItem | undefined): string {
  if (!item) return PLAYER_TEXT.untitled;
  return PlayableItem.title(item) || PLAYER_TEXT.untitled;
}

type Timer = ReturnType<typeof setTimeout>;

export class PlayerController extends StateStore<PlayerState> {
  readonly items: readonly PlayableItem[];
  private readonly repository: PlayerRepository;
  private readonly startPositionMs: number;
  private readonly createVideo: VideoControllerFactory;
  private readonly favorites: PlayerFavoritesStore;
  private readonly preferences: PreferencesStore;
  private readonly systemUi: SystemUi;
  private readonly lifecycle: AppLifecycle;
  private readonly onPositionSample?: (sample: PositionSample) => void;
  private readonly guideWaitMs: number;

  private _controller?: VideoPlayerController;
  private _index: number;
  private _openGeneration = 0;
  private _epgGeneration = 0;
  private readonly _epgCache = new Map<string, EpgCacheEntry>();
  private _hideTimer?: Timer;
  private _epgTimer?: ReturnType<typeof setInterval>;
  private _refreshTimer?: ReturnType<typeof setInterval>;
  private _messageTimer?: Timer;
  private _unsubscribeLifecycle?: () => void;
  private _favoriteQueue: Promise<void> = Promise.resolve();
  private _guideWait?: () => void;
  private started = false;
  private _disposed = false;

  constructor(options: PlayerControllerOptions) {
    const index = initialEntryIndex(options.items, options.initialIndex);
    super({
      index,
      controller: undefined,
      error: undefined,
      epg: undefined,
      sheet: undefined,
      message: undefined,
      controlsVisible: true,
      opening: true,
      hls: true,
      playing: false,
      buffering: false,
      epgLoading: false,
      showGuide: true,
      currentFavorite: false,
      zoom: 0.5,
      zoomTouched: false,
      now: Date.now(),
    });
    this.items = options.items;
    this.repository = options.repository;
    this.startPositionMs = options.startPositionMs ?? 0;
    this.createVideo = options.createVideo;
    this.favorites = options.favorites;
    this.preferences = options.preferences;
    this.systemUi = options.systemUi;
    this.lifecycle = options.lifecycle;
    this.onPositionSample = options.onPositionSample;
    this.guideWaitMs = options.guideWaitMs ?? 0;
    this._index = index;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  get _current(): PlayableItem {
    return this.items[this._index];
  }

  get _zoomLabel(): string {
    return zoomLabel(this.getState().zoom);
  }

  /** Starts the screen: lifecycle observer, stored zoom, player mode, timers and the first open. */
  start(): void {
    if (this.started || this._disposed) return;
    this.started = true;
    this._unsubscribeLifecycle = this.lifecycle.onChange((state) => this._onLifecycle(state));
    void this._restoreVideoFit();
    this.systemUi.enterPlayerMode().catch(() => undefined);
    this._startHideTimer();
    void this._open(this._index);
    this._epgTimer = setInterval(() => void this._loadEpg(), EPG_RELOAD_MS);
    this._refreshTimer = setInterval(() => this._refreshCard(), CARD_REFRESH_MS);
  }

  /** Ends the screen: late results are dropped and everything it owns is released. */
  dispose(): void {
    if (this._disposed) return;
    this._openGeneration += 1;
    this._epgGeneration += 1;
    clearInterval(this._epgTimer);
    clearInterval(this._refreshTimer);
    this._endGuideWait();
    this._sendRecent('closed');
    this._cancelHideTimer();
    clearTimeout(this._messageTimer);
    this._unsubscribeLifecycle?.();
    this._unsubscribeLifecycle = undefined;
    this._disposed = true;
    const controller = this._controller;
    this._controller = undefined;
    controller?.dispose().catch(() => undefined);
    if (this.started) this.systemUi.leavePlayerMode().catch(() => undefined);
  }

  // ---- opening ------------------------------------------------------------------------------

  async _open(index: number, { hls = true, allowTsFallback = true }: { hls?: boolean; allowTsFallback?: boolean } = {}): Promise<void> {
    if (!Number.isInteger(index) || index < 0 || index >= this.items.length || this._disposed) return;
    const c = this._openGeneration;
    const d = c + 1;
    this._openGeneration = d;
    const old = this._controller;
    this._controller = undefined;
    this._index = index;
    this.rebuild({
      index,
      controller: undefined,
      opening: true,
      buffering: false,
      playing: false,
      error: undefined,
      hls,
      controlsVisible: true,
    });
    this._startHideTimer();
    void this._loadEpg();
    void this._loadCurrentFavorite(d);

    if (old) await old.dispose().catch(() => undefined);
    if (this._isStale(d)) return;

    const item = this._current;
    const live = isLiveEntry(item);
    let created: VideoPlayerController | undefined;
    try {
      const request = openRequest(item, this.repository, hls);
      const controller = this.createVideo(request.url, request.kind, request.options);
      created = controller;
      this._controller = controller;
      controller.subscribe(() => this._onVideoChange(d, controller));
      this.rebuild({ controller });
      // An engine started at the tap may be playing already: take its state as it is now.
      this._onVideoChange(d, controller);

      await controller.initialize();
      if (this._isStale(d)) return this._releaseStale(controller);

      const start = this.startPositionMs;
      if (!live && c === 0 && start > 0 && start < controller.getState().durationMs) {
        await controller.seekTo(start);
        if (this._isStale(d)) return this._releaseStale(controller);
      }

      await controller.play();
      if (this._isStale(d)) return this._releaseStale(controller);
      this._sendRecent('started');
      this.rebuild({ opening: false });
    } catch {
      if (this._isStale(d)) {
        if (created) this._releaseStale(created);
        return;
      }
      if (live && hls && allowTsFallback) {
        await this._open(index, { hls: false, allowTsFallback: false });
        return;
      }
      this.rebuild({ error: PLAYER_TEXT.openFailed, opening: false, controlsVisible: true });
      this._cancelHideTimer();
    }
  }

  _next(): void {
    const n = this.items.length;
    if (n < 2) return;
    void this._open((this._index + 1) % n);
  }

  _previous(): void {
    const n = this.items.length;
    if (n < 2) return;
    void this._open((this._index + n - 1) % n);
  }

  /** "Repetir" in the error panel. */
  _retry(): void {
    void this._open(this._index, { hls: this.getState().hls });
  }

  /** "Tentar TS" / "Tentar HLS" in the error panel and "Formato da transmissão" in the settings. */
  _switchFormat(): void {
    void this._open(this._index, { hls: !this.getState().hls });
  }

  private _isStale(d: number): boolean {
    return this._disposed || this._openGeneration !== d;
  }

  /** A newer open normally releases the engine an older one made; make sure nothing stays running. */
  private _releaseStale(controller: VideoPlayerController): void {
    if (controller !== this._controller && !controller.disposed) controller.dispose().catch(() => undefined);
  }

  private _onVideoChange(d: number, controller: VideoPlayerController): void {
    if (this._isStale(d)) return;
    const video = controller.getState();
    const state = this.getState();
    if (video.isPlaying !== state.playing || video.isBuffering !== state.buffering) {
      this.rebuild({ playing: video.isPlaying, buffering: video.isBuffering });
    }
    // Failures while the open is still under way are the open's to handle (and may fall back).
    if (video.error && !this.getState().error && !this.getState().opening) {
      this.rebuild({ error: PLAYER_TEXT.playbackFailed, opening: false, controlsVisible: true });
      this._cancelHideTimer();
    }
  }

  private _onLifecycle(state: 'active' | 'background'): void {
    if (this._disposed || state === 'active') return;
    this._sendRecent('background');
    this._controller?.pause().catch(() => undefined);
  }

  /** Where progress recording hooks in. */
  private _sendRecent(reason: PositionSampleReason): void {
    const hook = this.onPositionSample;
    const controller = this._controller;
    const item = this._current;
    if (!hook || !controller || !item) return;
    const video = controller.getState();
    if (!video.initialized) return;
    try {
      hook({ item, positionMs: video.positionMs, durationMs: video.durationMs, reason });
    } catch {
      // recording progress never disturbs playback
    }
  }

  // ---- playback controls --------------------------------------------------------------------

  async _toggle(): Promise<void> {
    const controller = this._controller;
    if (!controller || !controller.getState().initialized) return;
    try {
      if (controller.getState().isPlaying) {
        await controller.pause();
        this._sendRecent('paused');
      } else {
        await controller.play();
      }
    } catch {
      // the controller's own state tells the view what happened
    }
    if (!this._disposed) this._showControls();
  }

  /** Moves the position of a movie or episode by a signed step. */
  _seek(stepMs: number): void {
    const controller = this._controller;
    if (!controller || !controller.getState().initialized) return;
    this._seekTo(controller.getState().positionMs + stepMs);
  }

  /** Seeks a movie or episode to a position, kept within 0 and the duration. */
  _seekTo(positionMs: number): void {
    const controller = this._controller;
    if (!controller || !controller.getState().initialized || isLiveEntry(this._current)) return;
    const duration = controller.getState().durationMs;
    let target = Math.max(0, positionMs);
    if (duration > 0) target = Math.min(target, duration);
    controller.seekTo(target).catch(() => undefined);
    this._showControls();
  }

  static _clock(durationMs: number): string {
    const s = Math.max(0, Math.floor((Number.isFinite(durationMs) ? durationMs : 0) / 1000));
    const h = Math.floor(s / 3600);
    const m = Math.floor(s / 60) % 60;
    const sec = s % 60;
    const two = (value: number) => String(value).padStart(2, '0');
    return h === 0 ? `${two(m)}:${two(sec)}` : `${h}:${two(m)}:${two(sec)}`;
  }

  // ---- controls visibility ------------------------------------------------------------------

  _startHideTimer(): void {
    this._cancelHideTimer();
    this._hideTimer = setTimeout(() => {
      this._hideTimer = undefined;
      const state = this.getState();
      if (!this._disposed && state.controlsVisible && !state.error && !state.sheet) {
        this.rebuild({ controlsVisible: false });
      }
    }, HIDE_CONTROLS_MS);
  }

  _showControls(): void {
    if (this._disposed) return;
    if (!this.getState().controlsVisible) this.rebuild({ controlsVisible: true });
    this._startHideTimer();
  }

  /** "Exibir apenas o vídeo" and "Só vídeo". */
  _hideControls(): void {
    this._cancelHideTimer();
    this.rebuild({ controlsVisible: false });
  }

  private _cancelHideTimer(): void {
    if (this._hideTimer !== undefined) clearTimeout(this._hideTimer);
    this._hideTimer = undefined;
  }

  // ---- sheets -------------------------------------------------------------------------------

  _showPlayerSettings(): void {
    this._openSheet('settings');
  }

  _showPlaylist(): void {
    this._openSheet('playlist');
  }

  /** The "Formato da imagem" dialog. */
  _showVideoSizeMenu(): void {
    this._openSheet('videoSize');
  }

  /** Any sheet or the dialog closed (close button, outside tap, system back). */
  _closeSheet(): void {
    if (this._disposed || !this.getState().sheet) return;
    this.rebuild({ sheet: undefined });
    this._startHideTimer();
  }

  /** "Formato da imagem" in the settings sheet: the dialog replaces the sheet. */
  _chooseImageFormat(): void {
    if (this._disposed) return;
    this.rebuild({ sheet: undefined });
    this._showVideoSizeMenu();
  }

  /** "Formato da transmissão" in the settings sheet. */
  _chooseStreamFormat(): void {
    this._closeSheet();
    this._switchFormat();
  }

  /** "Mostrar guia de programação": not stored; every player screen starts with the guide shown. */
  _setShowGuide(value: boolean): void {
    if (this._disposed) return;
    this.rebuild({ showGuide: value });
    this._closeSheet();
  }

  /** A line of the channel list sheet. */
  _pickEntry(index: number): void {
    this._closeSheet();
    if (index !== this._index) void this._open(index);
  }

  private _openSheet(sheet: PlayerSheet): void {
    if (this._disposed) return;
    this._showControls();
    this._cancelHideTimer();
    this.rebuild({ sheet });
  }

  // ---- zoom ---------------------------------------------------------------------------------

  async _restoreVideoFit(): Promise<void> {
    let text: string | null;
    try {
      text = await this.preferences.getItem(ZOOM_PREFERENCE_KEY);
    } catch {
      return;
    }
    if (this._disposed || this.getState().zoomTouched) return;
    this.rebuild({ zoom: parseStoredZoom(text) });
  }

  _saveZoom(): void {
    this.preferences.setItem(ZOOM_PREFERENCE_KEY, String(this.getState().zoom)).catch(() => undefined);
  }

  _changeZoom(value: number, { save = true }: { save?: boolean } = {}): void {
    if (this._disposed) return;
    this.rebuild({ zoomTouched: true, zoom: clampZoom(value) });
    if (save) this._saveZoom();
  }

  // ---- favorite star ------------------------------------------------------------------------

  async _loadCurrentFavorite(d: number): Promise<void> {
    const media = this._current?.media;
    if (!media) {
      if (!this._isStale(d)) this.rebuild({ currentFavorite: false });
      return;
    }
    try {
      const favorites = await this.favorites.getFavorites(this.repository.credentials);
      if (!this._isStale(d)) this.rebuild({ currentFavorite: favorites.has(favoriteKey(media)) });
    } catch {
      // a favorites list that cannot be read leaves the star as it is
    }
  }

  /** Taps are applied one after the other, so a quick double tap adds and then removes. */
  _toggleCurrentFavorite(): Promise<void> {
    const run = this._favoriteQueue.then(() => this._toggleFavoriteNow());
    this._favoriteQueue = run.catch(() => undefined);
    return run;
  }

  private async _toggleFavoriteNow(): Promise<void> {
    const media = this._current?.media;
    if (!media || this._disposed) return;
    const g = this._openGeneration;
    try {
      const credentials = this.repository.credentials;
      const favorites = new Map(await this.favorites.getFavorites(credentials));
      const key = favoriteKey(media);
      if (favorites.has(key)) favorites.delete(key);
      else favorites.set(key, new SavedFavorite(media));
      await this.favorites.saveFavorites(credentials, [...favorites.values()]);
      if (!this._isStale(g)) this.rebuild({ currentFavorite: favorites.has(key) });
    } catch {
      if (!this._disposed) this._showMessage(PLAYER_TEXT.favoriteFailed);
    }
    if (!this._disposed) this._showControls();
  }

  // ---- programme guide ----------------------------------------------------------------------

  async _loadEpg(): Promise<void> {
    this._epgGeneration += 1;
    const call = this._epgGeneration;
    this._endGuideWait();
    const media = this._current?.media;
    if (!media || media.section !== 'live') {
      this.rebuild({ epg: undefined, epgLoading: false });
      return;
    }
    const id = media.id;
    const cached = this._epgCache.get(id);
    if (cached && Date.now() - cached.at < EPG_REUSE_MS) {
      this.rebuild({ epg: cached.schedule, epgLoading: false });
      return;
    }
    this.rebuild({ epg: undefined, epgLoading: true });
    if (this.guideWaitMs > 0 && this.getState().opening) {
      await this._untilOpened(this.guideWaitMs);
      if (this._disposed || call !== this._epgGeneration) return;
    }
    let schedule: EpgSchedule;
    try {
      schedule = await this.repository.shortEpg(id);
    } catch {
      schedule = EpgSchedule.empty;
    }
    const current = this._current?.media;
    if (this._disposed || call !== this._epgGeneration || current?.section !== 'live' || current.id !== id) return;
    this._epgCache.set(id, { at: Date.now(), schedule });
    if (this._epgCache.size > EPG_CACHE_LIMIT) {
      const first = this._epgCache.keys().next().value;
      if (first !== undefined) this._epgCache.delete(first);
    }
    this.rebuild({ epg: schedule, epgLoading: false });
  }

  /**
   * Settles once no open is under way (playing, or the error panel), after `limitMs`, or when the
   * wait no longer matters (a newer guide load, the end of the screen).
   */
  private _untilOpened(limitMs: number): Promise<void> {
    return new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        unsubscribe();
        if (this._guideWait === done) this._guideWait = undefined;
        resolve();
      };
      const timer = setTimeout(done, limitMs);
      const unsubscribe = this.subscribe(() => {
        if (!this.getState().opening) done();
      });
      this._guideWait = done;
    });
  }

  private _endGuideWait(): void {
    this._guideWait?.();
  }

  /** Stream ids held by the guide cache, oldest first. */
  get epgCacheKeys(): string[] {
    return [...this._epgCache.keys()];
  }

  private _refreshCard(): void {
    const state = this.getState();
    if (this._disposed || !state.controlsVisible || !state.showGuide || !isLiveEntry(this._current)) return;
    this.rebuild({});
  }

  // ---- messages -----------------------------------------------------------------------------

  _dismissMessage(): void {
    clearTimeout(this._messageTimer);
    this._messageTimer = undefined;
    if (!this._disposed && this.getState().message) this.rebuild({ message: undefined });
  }

  private _showMessage(text: string): void {
    clearTimeout(this._messageTimer);
    this.rebuild({ message: text });
    this._messageTimer = setTimeout(() => this._dismissMessage(), MESSAGE_MS);
  }

  /** Every rebuild carries the time it was made, so time-dependent views recompute. */
  private rebuild(patch: Partial<PlayerState>): void {
    this.setState({ ...patch, now: Date.now() });
  }
}
