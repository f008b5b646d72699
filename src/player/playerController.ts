// The player screen's controller: starts and ends the screen, follows the app's lifecycle, and
// wires its parts (controller/): opening with the MPEG-TS fallback, moving through the play list,
// the running picture, the auto-hiding controls, the sheets, the zoom, the favorite star, the
// programme guide, progress samples and the snack-bar message. Views call the operations below.
// Plain TypeScript: the repository, video engine, stores and system services come in through the
// constructor; timers are the global ones so tests can drive them with fake timers.
import type { AppLifecycle, PreferencesStore, SystemUi } from '../platform/types';
import type { VideoControllerFactory, VideoPlayerController } from '../platform/video/types';
import { StateStore } from '../ui/store';
import type { PlayableItem } from '../xtream/models';
import { ControlsVisibility } from './controller/controlsVisibility';
import { initialEntryIndex } from './controller/entries';
import { PlayerFavorite, type PlayerFavoritesStore } from './controller/favorite';
import { PlayerGuide } from './controller/guide';
import { PlayerMessages } from './controller/messages';
import { PlayerOpening, type OpenOptions } from './controller/opening';
import { clockText, PlayerPlayback } from './controller/playback';
import { PlaylistNavigation } from './controller/playlist';
import { PlayerProgress, type PlayerConnectService, type PositionSample } from './controller/progress';
import { PlayerSession } from './controller/session';
import { PlayerSheets } from './controller/sheets';
import { PlayerStallGuard } from './controller/stall';
import { initialPlayerState, type PlayerRepository, type PlayerState } from './controller/state';
import { PlayerZoom } from './controller/zoom';

export { HIDE_CONTROLS_MS } from './controller/controlsVisibility';
export { entryTitle, initialEntryIndex, isLiveEntry, openRequest } from './controller/entries';
export type { PlayerFavoritesStore } from './controller/favorite';
export { CARD_REFRESH_MS, EPG_CACHE_LIMIT, EPG_RELOAD_MS, EPG_REUSE_MS, GUIDE_WAIT_MS } from './controller/guide';
export { MESSAGE_MS } from './controller/messages';
export { SEEK_STEP_MS } from './controller/playback';
export { RECENT_INTERVAL_MS, type PlayerConnectService, type PositionSample, type PositionSampleReason } from './controller/progress';
export { PLAYER_TEXT, type PlayerRepository, type PlayerSheet, type PlayerState } from './controller/state';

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
  /** The player's own Connect client (progress publishing); the player disposes it at its end. */
  connectService?: PlayerConnectService;
  /** Called where playback progress is recorded (start, every 15 s, pause, background, close). */
  onPositionSample?: (sample: PositionSample) => void;
  /**
   * While an open is under way, the programme guide request waits until the picture has started
   * (or the error panel shows), at most this long. Where the stream starts on the screen's own
   * thread (the web) its answer would otherwise hold up the first frame. 0 or absent: at once.
   */
  guideWaitMs?: number;
  /** How long playback may stand still while it should play before it counts as failed; 0 = never. */
  stallLimitMs?: number;
}

export class PlayerController extends StateStore<PlayerState> {
  readonly items: readonly PlayableItem[];
  private readonly systemUi: SystemUi;
  private readonly lifecycle: AppLifecycle;

  private readonly session: PlayerSession;
  private readonly controls: ControlsVisibility;
  private readonly messages: PlayerMessages;
  private readonly progress: PlayerProgress;
  private readonly playback: PlayerPlayback;
  private readonly guide: PlayerGuide;
  private readonly favorite: PlayerFavorite;
  private readonly zoom: PlayerZoom;
  private readonly opening: PlayerOpening;
  private readonly playlist: PlaylistNavigation;
  private readonly sheets: PlayerSheets;
  private readonly stall: PlayerStallGuard;

  private _unsubscribeLifecycle?: () => void;
  private started = false;

  constructor(options: PlayerControllerOptions) {
    const index = initialEntryIndex(options.items, options.initialIndex);
    super(initialPlayerState(index));
    this.items = options.items;
    this.systemUi = options.systemUi;
    this.lifecycle = options.lifecycle;

    const session = new PlayerSession(options.items, options.repository, index, {
      getState: this.getState,
      subscribe: this.subscribe,
      setState: (patch) => this.setState(patch),
    });
    this.session = session;
    this.controls = new ControlsVisibility(session);
    this.messages = new PlayerMessages(session);
    this.progress = new PlayerProgress(session, options.connectService, options.onPositionSample);
    this.playback = new PlayerPlayback(session, this.controls, this.progress);
    this.guide = new PlayerGuide(session, options.guideWaitMs ?? 0);
    this.favorite = new PlayerFavorite(session, options.favorites, this.controls, this.messages);
    this.zoom = new PlayerZoom(session, options.preferences);
    this.opening = new PlayerOpening(session, options.createVideo, options.startPositionMs ?? 0, this.controls, {
      opened: (generation) => {
        void this.guide._loadEpg();
        void this.favorite._loadCurrentFavorite(generation);
      },
      videoChanged: (generation, video) => this._onVideoChange(generation, video),
      started: () => this.progress.started(),
    });
    this.playlist = new PlaylistNavigation(session, this.opening);
    this.sheets = new PlayerSheets(session, this.controls, this.playlist);
    this.stall = new PlayerStallGuard(session, (generation) => this.opening._stalled(generation), options.stallLimitMs);
  }

  get disposed(): boolean {
    return this.session.disposed;
  }

  get _current(): PlayableItem {
    return this.session.current;
  }

  /** Starts the screen: lifecycle observer, stored zoom, player mode, timers and the first open. */
  start(): void {
    if (this.started || this.session.disposed) return;
    this.started = true;
    this._unsubscribeLifecycle = this.lifecycle.onChange((state) => this._onLifecycle(state));
    void this.zoom._restoreVideoFit();
    this.systemUi.enterPlayerMode().catch(() => undefined);
    this.controls._startHideTimer();
    this.stall.start();
    this.progress.start();
    void this.opening._open(this.session.index);
    this.guide.start();
  }

  /** Ends the screen: late results are dropped and everything it owns is released. */
  dispose(): void {
    const session = this.session;
    if (session.disposed) return;
    session.openGeneration += 1;
    this.stall.stop();
    this.guide.stop();
    this.progress.stop();
    this.controls._cancelHideTimer();
    this.messages.stop();
    this._unsubscribeLifecycle?.();
    this._unsubscribeLifecycle = undefined;
    session.disposed = true;
    const controller = session.video;
    session.video = undefined;
    controller?.dispose().catch(() => undefined);
    if (this.started) this.systemUi.leavePlayerMode().catch(() => undefined);
  }

  private _onLifecycle(state: 'active' | 'background'): void {
    if (this.session.disposed) return;
    this.stall.setBackground(state === 'background');
    if (state === 'active') return;
    this.progress._sendRecent('background');
    this.session.video?.pause().catch(() => undefined);
  }

  /** Every change of the current open's engine. */
  private _onVideoChange(generation: number, video: VideoPlayerController): void {
    this.playback._onVideoChange(generation, video);
    if (!this.session.isStale(generation)) this.stall.evaluate();
  }

  // ---- opening and the play list ------------------------------------------------------------

  _open(index: number, options: OpenOptions = {}): Promise<void> {
    return this.opening._open(index, options);
  }

  _next(): void {
    this.playlist._next();
  }

  _previous(): void {
    this.playlist._previous();
  }

  /** "Repetir" in the error panel. */
  _retry(): void {
    this.playlist._retry();
  }

  /** "Tentar TS" / "Tentar HLS" in the error panel and "Formato da transmissão" in the settings. */
  _switchFormat(): void {
    this.playlist._switchFormat();
  }

  // ---- playback -----------------------------------------------------------------------------

  /** Records where the current entry stands now, as the 15 s timer does. */
  _sendRecent(): void {
    this.progress._sendRecent('periodic');
  }

  _toggle(): Promise<void> {
    return this.playback._toggle();
  }

  /** Moves the position of a movie or episode by a signed step. */
  _seek(stepMs: number): void {
    this.playback._seek(stepMs);
  }

  /** Seeks a movie or episode to a position, kept within 0 and the duration. */
  _seekTo(positionMs: number): void {
    this.playback._seekTo(positionMs);
  }

  static _clock(durationMs: number): string {
    return clockText(durationMs);
  }

  // ---- controls and sheets ------------------------------------------------------------------

  _startHideTimer(): void {
    this.controls._startHideTimer();
  }

  _showControls(): void {
    this.controls._showControls();
  }

  /** "Exibir apenas o vídeo" and "Só vídeo". */
  _hideControls(): void {
    this.controls._hideControls();
  }

  _showPlayerSettings(): void {
    this.sheets._showPlayerSettings();
  }

  _showPlaylist(): void {
    this.sheets._showPlaylist();
  }

  /** The "Formato da imagem" dialog. */
  _showVideoSizeMenu(): void {
    this.sheets._showVideoSizeMenu();
  }

  /** Any sheet or the dialog closed (close button, outside tap, system back). */
  _closeSheet(): void {
    this.sheets._closeSheet();
  }

  /** "Formato da imagem" in the settings sheet: the dialog replaces the sheet. */
  _chooseImageFormat(): void {
    this.sheets._chooseImageFormat();
  }

  /** "Formato da transmissão" in the settings sheet. */
  _chooseStreamFormat(): void {
    this.sheets._chooseStreamFormat();
  }

  /** "Mostrar guia de programação". */
  _setShowGuide(value: boolean): void {
    this.sheets._setShowGuide(value);
  }

  /** A line of the channel list sheet. */
  _pickEntry(index: number): void {
    this.sheets._pickEntry(index);
  }

  _dismissMessage(): void {
    this.messages._dismissMessage();
  }

  // ---- zoom ---------------------------------------------------------------------------------

  get _zoomLabel(): string {
    return this.zoom._zoomLabel;
  }

  _restoreVideoFit(): Promise<void> {
    return this.zoom._restoreVideoFit();
  }

  _saveZoom(): void {
    this.zoom._saveZoom();
  }

  _changeZoom(value: number, options: { save?: boolean } = {}): void {
    this.zoom._changeZoom(value, options);
  }

  // ---- favorite star and programme guide ----------------------------------------------------

  _loadCurrentFavorite(d: number): Promise<void> {
    return this.favorite._loadCurrentFavorite(d);
  }

  /** Taps are applied one after the other, so a quick double tap adds and then removes. */
  _toggleCurrentFavorite(): Promise<void> {
    return this.favorite._toggleCurrentFavorite();
  }

  _loadEpg(): Promise<void> {
    return this.guide._loadEpg();
  }

  /** Stream ids held by the guide cache, oldest first. */
  get epgCacheKeys(): string[] {
    return this.guide.epgCacheKeys;
  }
}
