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

/** An engine that nobody adopted by then is released (an unused stream connection costs). */
export const PREWARM_LIFETIME_MS = 3000;
/** The longest an opener waits for the engine to start fetching before it builds its screen. */
export const PREWARM_HEAD_START_MS = 50;

interface Prewarmed {
  readonly url: string;
  readonly kind: VideoKind;
  readonly live: boolean;
  readonly controller: VideoPlayerController;
  readonly timer: ReturnType<typeof setTimeout>;
}

/** Holds at most one engine started ahead of its player. */
export class VideoPrewarm {
  private entry?: Prewarmed;

  constructor(
    private readonly create: VideoControllerFactory,
    private readonly lifetimeMs = PREWARM_LIFETIME_MS,
    private readonly headStartMs = PREWARM_HEAD_START_MS,
  ) {}

  /**
   * Creates and opens an engine for `url` now, replacing (and releasing) one started earlier.
   * Settles, never rejects, once the engine has started fetching (at most `headStartMs` later):
   * building a screen before that would keep a browser from even sending the first request.
   */
  start(url: string, kind: VideoKind = videoKindForUrl(url), options: VideoOpenOptions = {}): Promise<void> {
    this.release();
    let controller: VideoPlayerController;
    try {
      controller = this.create(url, kind, options);
      // The adopter learns the outcome from its own initialize(), which returns this same open.
      controller.initialize().catch(() => undefined);
    } catch {
      return Promise.resolve();
    }
    const timer = setTimeout(() => {
      if (this.entry?.controller === controller) this.release();
    }, this.lifetimeMs);
    this.entry = { url, kind, live: options.live === true, controller, timer };
    return this.headStart(controller);
  }

  /**
   * The engine started for exactly this open, handed over once. An engine started for another
   * address is released: the player has asked for something else.
   */
  take(url: string, kind: VideoKind, options: VideoOpenOptions = {}): VideoPlayerController | undefined {
    const entry = this.entry;
    if (!entry) return undefined;
    if (entry.url !== url || entry.kind !== kind || entry.live !== (options.live === true)) {
      this.release();
      return undefined;
    }
    this.entry = undefined;
    clearTimeout(entry.timer);
    return entry.controller.disposed ? undefined : entry.controller;
  }

  /** Releases the engine started and not adopted, if any. */
  release(): void {
    const entry = this.entry;
    if (!entry) return;
    this.entry = undefined;
    clearTimeout(entry.timer);
    entry.controller.dispose().catch(() => undefined);
  }

  /** The engine factory for a player: the started engine when it matches, else a new one. */
  readonly factory: VideoControllerFactory = (url, kind, options = {}) =>
    this.take(url, kind, options) ?? this.create(url, kind, options);

  private headStart(controller: VideoPlayerController): Promise<void> {
    if (!controller.loadStarted) return Promise.resolve();
    const started = controller.loadStarted();
    return new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, this.headStartMs);
      const done = () => {
        clearTimeout(timer);
        resolve();
      };
      started.then(done, done);
    });
  }
}

/** The app's one registry, on the platform's engine. */
export const videoPrewarm = new VideoPrewarm(createVideoController);

/** Starts `url` for the player about to open; see `VideoPrewarm.start`. */
export function prewarmVideo(url: string, kind: VideoKind = videoKindForUrl(url), options: VideoOpenOptions = {}): Promise<void> {
  return videoPrewarm.start(url, kind, options);
}
