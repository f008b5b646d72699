// Starts a stream's engine at the tap that opens the player, so the stream loads while the player
// screen is still being built. The player's engine factory then adopts that engine for its first
// open instead of starting its own; nothing else about the open changes.
import {
  videoKindForUrl,
  type VideoControllerFactory,
  type VideoKind,
  type VideoOpenOptions,
  type VideoPlayerController,
} from './types';
import { createVideoController } from './videoController';

/** Engines that nobody adopted by then are released (an unused stream connection costs). */
export const PREWARM_LIFETIME_MS = 3000;
/** The longest an opener waits for the engine to start fetching before it builds its screen. */
export const PREWARM_HEAD_START_MS = 50;
/**
 * Where the picture can show before the screen (browsers), the opener builds the screen once the
 * picture is up, and after this long at the latest: a slow stream gets the screen with its spinner.
 */
export const PREWARM_PICTURE_WAIT_MS = 300;

export interface PrewarmOpen {
  readonly url: string;
  readonly kind: VideoKind;
  readonly options?: VideoOpenOptions;
}

export interface PrewarmPlan {
  /** Started in turn when the first open fails before the player took it (HLS, then MPEG-TS). */
  readonly fallback?: PrewarmOpen;
  /**
   * The stream may start playing at once (the player's first open has nothing to do before play);
   * only such a stream is shown before its screen.
   */
  readonly autoplay?: boolean;
}

interface Prewarmed {
  readonly url: string;
  readonly kind: VideoKind;
  readonly live: boolean;
  readonly controller: VideoPlayerController;
}

/** Holds the engines started ahead of one player open: the first one and, after its failure, the fallback. */
export class VideoPrewarm {
  private entries: Prewarmed[] = [];
  private timer?: ReturnType<typeof setTimeout>;
  private batch = 0;

  constructor(
    private readonly create: VideoControllerFactory,
    private readonly lifetimeMs = PREWARM_LIFETIME_MS,
    private readonly headStartMs = PREWARM_HEAD_START_MS,
    private readonly pictureWaitMs = PREWARM_PICTURE_WAIT_MS,
  ) {}

  /**
   * Creates and opens an engine for `url` now, replacing (and releasing) what was started earlier.
   * Settles, never rejects, when the opener should build the player screen: once the picture is up
   * (or every open failed) where it can show early, else once the engine has started fetching
   * (building a screen before that would keep a browser from even sending the first request).
   */
  start(url: string, kind: VideoKind = videoKindForUrl(url), options: VideoOpenOptions = {}, plan: PrewarmPlan = {}): Promise<void> {
    const batch = this.renew();
    this.armTimer(batch, this.lifetimeMs);
    const first = this.launch({ url, kind, options });
    if (!first) return Promise.resolve();
    // A stream that must wait (a movie resumed where it was left) is not shown before its screen.
    if (!first.controller.presentEarly || plan.autoplay !== true) return this.headStart(first.controller);
    first.controller.play().catch(() => undefined);

    // A picture comes only after the open succeeded; the wait also ends when the open failed.
    const opened = first.controller.initialize().then(
      () => true,
      () => false,
    );
    const shown = first.controller.presentEarly().then(async () => {
      const failed = !(await opened);
      const fallback = plan.fallback;
      // Only an engine still waiting here moves on; a player that took it does its own fallback.
      if (!failed || !fallback || this.batch !== batch || !this.entries.includes(first)) return;
      const second = this.launch(fallback);
      if (!second?.controller.presentEarly) return;
      second.controller.play().catch(() => undefined);
      return second.controller.presentEarly();
    });
    return settledWithin(shown, this.pictureWaitMs);
  }

  /**
   * The engine started for exactly this open, handed over once. Engines started for another
   * address are released: the player has asked for something else.
   */
  take(url: string, kind: VideoKind, options: VideoOpenOptions = {}): VideoPlayerController | undefined {
    const entry = this.entries.find((e) => sameOpen(e, { url, kind, options }));
    if (!entry) {
      this.release();
      return undefined;
    }
    this.entries = this.entries.filter((e) => e !== entry);
    if (this.entries.length === 0) clearTimeout(this.timer);
    return entry.controller.disposed ? undefined : entry.controller;
  }

  /** Releases the engines started and not adopted, if any. */
  release(): void {
    clearTimeout(this.timer);
    const entries = this.entries;
    this.entries = [];
    for (const entry of entries) entry.controller.dispose().catch(() => undefined);
  }

  /** The engine factory for a player: the started engine when it matches, else a new one. */
  readonly factory: VideoControllerFactory = (url, kind, options = {}) =>
    this.take(url, kind, options) ?? this.create(url, kind, options);

  /** Releases what was started before and begins a new set of engines; returns its number. */
  private renew(): number {
    this.release();
    return ++this.batch;
  }

  private armTimer(batch: number, ms: number): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      if (this.batch === batch) this.release();
    }, ms);
  }

  private launch(open: PrewarmOpen): Prewarmed | undefined {
    const options = open.options ?? {};
    let controller: VideoPlayerController;
    try {
      controller = this.create(open.url, open.kind, options);
      // The adopter learns the outcome from its own initialize(), which returns this same open.
      controller.initialize().catch(() => undefined);
    } catch {
      return undefined;
    }
    const entry: Prewarmed = { url: open.url, kind: open.kind, live: options.live === true, controller };
    this.entries.push(entry);
    return entry;
  }

  private headStart(controller: VideoPlayerController): Promise<void> {
    if (!controller.loadStarted) return Promise.resolve();
    return settledWithin(controller.loadStarted(), this.headStartMs);
  }
}

/** Resolves once `promise` settles either way, or after `ms` at the latest. */
function settledWithin(promise: Promise<unknown>, ms: number): Promise<void> {
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, ms);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    promise.then(done, done);
  });
}

function sameOpen(entry: Prewarmed, open: PrewarmOpen): boolean {
  return entry.url === open.url && entry.kind === open.kind && entry.live === (open.options?.live === true);
}

/** The app's one registry, on the platform's engine. */
export const videoPrewarm = new VideoPrewarm(createVideoController);

/** Starts `url` for the player about to open; see `VideoPrewarm.start`. */
export function prewarmVideo(
  url: string,
  kind: VideoKind = videoKindForUrl(url),
  options: VideoOpenOptions = {},
  plan: PrewarmPlan = {},
): Promise<void> {
  return videoPrewarm.start(url, kind, options, plan);
}
