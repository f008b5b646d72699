// The running picture: the engine's playing and buffering mirrored into the screen, an error
// during playback, play/pause and seeking.
import type { VideoPlayerController } from '../../platform/video/types';
import type { ControlsVisibility } from './controlsVisibility';
import { isLiveEntry } from './entries';
import type { PlayerProgress } from './progress';
import type { PlayerSession } from './session';
import { PLAYER_TEXT } from './state';

export const SEEK_STEP_MS = 10_000;

export class PlayerPlayback {
  constructor(
    private readonly session: PlayerSession,
    private readonly controls: ControlsVisibility,
    private readonly progress: PlayerProgress,
  ) {}

  /** The engine listener of one open, bound to its generation. */
  _onVideoChange(d: number, controller: VideoPlayerController): void {
    const session = this.session;
    if (session.isStale(d)) return;
    const video = controller.getState();
    const state = session.getState();
    if (video.isPlaying !== state.playing || video.isBuffering !== state.buffering) {
      session.rebuild({ playing: video.isPlaying, buffering: video.isBuffering });
    }
    // Failures while the open is still under way are the open's to handle (and may fall back).
    if (video.error && !session.getState().error && !session.getState().opening) {
      this.controls._showError(PLAYER_TEXT.playbackFailed);
    }
  }

  async _toggle(): Promise<void> {
    const controller = this.session.video;
    if (!controller || !controller.getState().initialized) return;
    try {
      if (controller.getState().isPlaying) {
        await controller.pause();
        this.progress._sendRecent('paused');
      } else {
        await controller.play();
      }
    } catch {
      // the controller's own state tells the view what happened
    }
    if (!this.session.disposed) this.controls._showControls();
  }

  /** Moves the position of a movie or episode by a signed step. */
  _seek(stepMs: number): void {
    const controller = this.session.video;
    if (!controller || !controller.getState().initialized) return;
    this._seekTo(controller.getState().positionMs + stepMs);
  }

  /** Seeks a movie or episode to a position, kept within 0 and the duration. */
  _seekTo(positionMs: number): void {
    const controller = this.session.video;
    if (!controller || !controller.getState().initialized || isLiveEntry(this.session.current)) return;
    const duration = controller.getState().durationMs;
    let target = Math.max(0, positionMs);
    if (duration > 0) target = Math.min(target, duration);
    controller.seekTo(target).catch(() => undefined);
    this.controls._showControls();
  }
}

/** A position or duration as "mm:ss", or "h:mm:ss" from one hour. */
export function clockText(durationMs: number): string {
  const s = Math.max(0, Math.floor((Number.isFinite(durationMs) ? durationMs : 0) / 1000));
  const h = Math.floor(s / 3600);
  const m = Math.floor(s / 60) % 60;
  const sec = s % 60;
  const two = (value: number) => String(value).padStart(2, '0');
  return h === 0 ? `${two(m)}:${two(sec)}` : `${h}:${two(m)}:${two(sec)}`;
}
