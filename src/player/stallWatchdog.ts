// Notices playback that has silently stopped: a live stream whose play list no longer advances
// reports no error to the engine, it just sits on its last frame while "buffering". The player
// feeds this watchdog what it sees and treats a stall as an engine error.
//
// The bound: ExoPlayer gives up on a live HLS play list that has not changed for 3.5 target
// durations (14 s at the common 4 s, 7 s at the demo's 2 s); hls.js has no such rule and waits up
// to two minutes on a fragment, which is the hang users saw. 12 s sits in that range, well past
// buffering that recovers on its own.
export const STALL_LIMIT_MS = 12_000;

export interface PlaybackSample {
  /**
   * Playback should be advancing now: the open has started playing, nobody paused it, the app is
   * in the foreground and no error is shown.
   */
  readonly active: boolean;
  readonly positionMs: number;
}

type Timer = ReturnType<typeof setTimeout>;

export class StallWatchdog {
  private timer?: Timer;
  private active = false;
  private positionMs = Number.NaN;
  private stopped = false;

  constructor(
    private readonly onStall: () => void,
    readonly limitMs: number = STALL_LIMIT_MS,
  ) {}

  /** Every change the player sees; cheap enough to call on each position report. */
  update(sample: PlaybackSample): void {
    if (this.stopped) return;
    if (!sample.active) {
      this.active = false;
      this.clear();
      return;
    }
    const advanced = sample.positionMs !== this.positionMs;
    this.positionMs = sample.positionMs;
    // The bound counts from the moment playback should run, and again from every advance.
    if (!this.active || advanced) {
      this.active = true;
      this.arm();
    }
  }

  /** For good: the open it watched is over. */
  stop(): void {
    this.stopped = true;
    this.active = false;
    this.clear();
  }

  private arm(): void {
    this.clear();
    this.timer = setTimeout(() => {
      this.timer = undefined;
      // One report per stall: only a new advance, or a new start, arms it again.
      this.active = true;
      this.onStall();
    }, this.limitMs);
  }

  private clear(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
