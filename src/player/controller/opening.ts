// Opening an entry: HLS first for a live channel with one silent MPEG-TS retry, a movie's start
// position on the screen's first open, and the generation guard that drops every stale open.
import type { VideoControllerFactory, VideoPlayerController } from '../../platform/video/types';
import type { ControlsVisibility } from './controlsVisibility';
import { isLiveEntry, openRequest } from './entries';
import type { PlayerSession } from './session';
import { PLAYER_TEXT } from './state';

export interface OpenOptions {
  hls?: boolean;
  allowTsFallback?: boolean;
}

/** What the rest of the player does around an open; the controller wires these. */
export interface OpeningHooks {
  /** An open began: the guide and the favorite star of the new entry load beside it. */
  opened(generation: number): void;
  /** The engine of an open changed (bound to that open's generation). */
  videoChanged(generation: number, video: VideoPlayerController): void;
  /** Playback of an open started. */
  started(): void;
}

export class PlayerOpening {
  /** How the current open was asked for, so a stall can take the same way as a failed open. */
  private current?: { generation: number; hls: boolean; allowTsFallback: boolean };

  constructor(
    private readonly session: PlayerSession,
    private readonly createVideo: VideoControllerFactory,
    /** Where a movie or episode starts on the first open; 0 = from the beginning. */
    private readonly startPositionMs: number,
    private readonly controls: ControlsVisibility,
    private readonly hooks: OpeningHooks,
  ) {}

  async _open(index: number, { hls = true, allowTsFallback = true }: OpenOptions = {}): Promise<void> {
    const session = this.session;
    if (!Number.isInteger(index) || index < 0 || index >= session.items.length || session.disposed) return;
    const c = session.openGeneration;
    const d = c + 1;
    session.openGeneration = d;
    const old = session.video;
    session.video = undefined;
    session.index = index;
    this.current = { generation: d, hls, allowTsFallback };
    session.rebuild({
      index,
      controller: undefined,
      opening: true,
      buffering: false,
      playing: false,
      error: undefined,
      hls,
      controlsVisible: true,
    });
    this.controls._startHideTimer();
    this.hooks.opened(d);

    if (old) await old.dispose().catch(() => undefined);
    if (session.isStale(d)) return;

    const item = session.current;
    const live = isLiveEntry(item);
    let created: VideoPlayerController | undefined;
    try {
      const request = openRequest(item, session.repository, hls);
      const controller = this.createVideo(request.url, request.kind, request.options);
      created = controller;
      session.video = controller;
      controller.subscribe(() => this.hooks.videoChanged(d, controller));
      session.rebuild({ controller });
      // An engine started at the tap may be playing already: take its state as it is now.
      this.hooks.videoChanged(d, controller);

      await controller.initialize();
      if (session.isStale(d)) return this._releaseStale(controller);

      const start = this.startPositionMs;
      if (!live && c === 0 && start > 0 && start < controller.getState().durationMs) {
        await controller.seekTo(start);
        if (session.isStale(d)) return this._releaseStale(controller);
      }

      await controller.play();
      if (session.isStale(d)) return this._releaseStale(controller);
      this.hooks.started();
      session.rebuild({ opening: false });
    } catch {
      if (session.isStale(d)) {
        if (created) this._releaseStale(created);
        return;
      }
      if (live && hls && allowTsFallback) {
        await this._open(index, { hls: false, allowTsFallback: false });
        return;
      }
      this.controls._showError(PLAYER_TEXT.openFailed);
    }
  }

  /**
   * The open of `generation` stopped advancing while it should play: a live channel in HLS gets the
   * same one silent MPEG-TS retry as an open that fails; anything else shows the playback error.
   */
  _stalled(generation: number): void {
    const session = this.session;
    const current = this.current;
    if (session.isStale(generation) || current?.generation !== generation || session.getState().error) return;
    if (isLiveEntry(session.current) && current.hls && current.allowTsFallback) {
      void this._open(session.index, { hls: false, allowTsFallback: false });
      return;
    }
    this.controls._showError(PLAYER_TEXT.playbackFailed);
  }

  /** A newer open normally releases the engine an older one made; make sure nothing stays running. */
  private _releaseStale(controller: VideoPlayerController): void {
    if (controller !== this.session.video && !controller.disposed) controller.dispose().catch(() => undefined);
  }
}
