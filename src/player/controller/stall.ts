// Playback that has silently stopped: while an open should be playing (it started, nobody paused
// it, the app is in front, no error shows) and its position does not advance for the bound, the
// stall counts as a failure of that open. Buffering that recovers in time changes nothing.
import { STALL_LIMIT_MS, StallWatchdog } from '../stallWatchdog';
import type { PlayerSession } from './session';

export class PlayerStallGuard {
  private watchdog?: StallWatchdog;
  private generation = -1;
  private background = false;
  private unsubscribe?: () => void;

  constructor(
    private readonly session: PlayerSession,
    /** The open of `generation` stalled while it should have been playing. */
    private readonly onStall: (generation: number) => void,
    private readonly limitMs: number = STALL_LIMIT_MS,
  ) {}

  start(): void {
    if (this.limitMs <= 0) return;
    // The screen's own changes matter too: the end of an open, an error panel, a new open.
    this.unsubscribe ??= this.session.subscribe(() => this.evaluate());
  }

  stop(): void {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
    this.watchdog?.stop();
    this.watchdog = undefined;
  }

  /** The app went to the background (paused there) or came back (still paused until the user plays). */
  setBackground(background: boolean): void {
    this.background = background;
    this.evaluate();
  }

  /** Every report of the current open's engine and every change of the screen. */
  evaluate(): void {
    const session = this.session;
    if (session.disposed || !this.unsubscribe) return;
    const generation = session.openGeneration;
    if (generation !== this.generation) {
      this.watchdog?.stop();
      this.generation = generation;
      this.watchdog = new StallWatchdog(() => this.tripped(generation), this.limitMs);
    }
    const video = session.video?.getState();
    const state = session.getState();
    const active =
      !!video &&
      !this.background &&
      !state.opening &&
      !state.error &&
      video.initialized &&
      !video.error &&
      // A pause (the user's, the system's, the end of a movie) reports neither.
      (video.isPlaying || video.isBuffering);
    this.watchdog?.update({ active, positionMs: video?.positionMs ?? 0 });
  }

  private tripped(generation: number): void {
    const state = this.session.getState();
    if (this.session.isStale(generation) || this.background || state.error || state.opening) return;
    this.onStall(generation);
  }
}
