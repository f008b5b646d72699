// A scripted video engine that tests steer: a test decides which addresses fail to open, when an
// open becomes ready, and which positions or errors are reported.
import {
  VideoControllerBase,
  type VideoControllerFactory,
  type VideoKind,
  type VideoOpenOptions,
  type VideoPlayerController,
  type VideoState,
} from './types';

export interface ScriptedOutcome {
  /** Opening fails with this description (true = a generic one). */
  fails?: boolean | string;
  /** Opening completes after this many milliseconds of timer time; absent = on the next microtask. */
  readyAfterMs?: number;
  /** Opening waits until the test calls `completeOpen` or `failOpen` on the controller. */
  manual?: boolean;
  durationMs?: number;
  aspectRatio?: number;
  /** `play()` rejects. */
  playFails?: boolean;
  /** `play()` waits until the test calls `completePlay` or `failPlay`. */
  manualPlay?: boolean;
  /** The engine can show its picture early (as a browser's can); the test calls `showPicture`. */
  presentsEarly?: boolean;
  /** The position stands still while playing (a stream that died); `resume` moves it on again. */
  frozen?: boolean;
}

/**
 * How often a playing scripted engine moves its position on (with the fake clock), as a browser's
 * timeupdate does; a test that pins a position pauses the engine or freezes it.
 */
export const SCRIPTED_TICK_MS = 250;

type UrlMatcher = string | RegExp | ((url: string) => boolean);

function matches(matcher: UrlMatcher, url: string): boolean {
  if (typeof matcher === 'string') return url.includes(matcher);
  if (matcher instanceof RegExp) return matcher.test(url);
  return matcher(url);
}

export class ScriptedVideoController extends VideoControllerBase implements VideoPlayerController {
  private pendingOpen?: { resolve: () => void; reject: (error: Error) => void };
  private opening?: Promise<void>;
  private pendingPlay?: { resolve: () => void; reject: (error: Error) => void };
  private openTimer?: ReturnType<typeof setTimeout>;
  private ticker?: ReturnType<typeof setInterval>;
  private frozen: boolean;
  readonly calls: string[] = [];

  constructor(
    readonly url: string,
    readonly kind: VideoKind,
    readonly options: VideoOpenOptions,
    private readonly outcome: ScriptedOutcome,
  ) {
    super();
    this.frozen = outcome.frozen === true;
    if (outcome.presentsEarly) {
      this.presentEarly = () => {
        this.calls.push('presentEarly');
        const shown = new Promise<void>((resolve) => (this.pictureShown = resolve));
        this.opening?.catch(() => this.pictureShown?.());
        return shown;
      };
    }
  }

  presentEarly?: () => Promise<void>;
  private pictureShown?: () => void;

  /** The first picture is on screen (only for engines scripted with `presentsEarly`). */
  showPicture(): void {
    this.pictureShown?.();
  }

  initialize(): Promise<void> {
    this.calls.push('initialize');
    if (this._disposed) return Promise.reject(new Error('disposed'));
    this.opening ??= new Promise<void>((resolve, reject) => {
      this.pendingOpen = { resolve, reject };
      if (this.outcome.manual) return;
      const settle = () => (this.outcome.fails ? this.failOpen() : this.completeOpen());
      if (this.outcome.readyAfterMs === undefined) void Promise.resolve().then(settle);
      else this.openTimer = setTimeout(settle, this.outcome.readyAfterMs);
    });
    return this.opening;
  }

  /** Finishes a pending open successfully. */
  completeOpen(): void {
    const pending = this.pendingOpen;
    if (!pending || this._disposed) return;
    this.pendingOpen = undefined;
    this.store.update({
      initialized: true,
      durationMs: this.outcome.durationMs ?? 0,
      aspectRatio: this.outcome.aspectRatio ?? 16 / 9,
    });
    pending.resolve();
  }

  /** Fails a pending open. */
  failOpen(description?: string): void {
    const pending = this.pendingOpen;
    if (!pending) return;
    this.pendingOpen = undefined;
    const fails = this.outcome.fails;
    pending.reject(new Error(description ?? (typeof fails === 'string' ? fails : 'open failed')));
  }

  async play(): Promise<void> {
    this.calls.push('play');
    if (this._disposed) throw new Error('disposed');
    if (this.outcome.playFails) throw new Error('play failed');
    if (this.outcome.manualPlay) {
      await new Promise<void>((resolve, reject) => (this.pendingPlay = { resolve, reject }));
    }
    this.store.update({ isPlaying: true, isBuffering: this.frozen });
    this.tick();
  }

  /** The position stops advancing while the engine still plays and buffers, as a dead stream's does. */
  freeze(): void {
    this.frozen = true;
    if (!this._disposed && this.store.get().isPlaying) this.store.update({ isBuffering: true });
    this.tick();
  }

  /** The stream is back: the position moves on again. */
  resume(): void {
    this.frozen = false;
    if (!this._disposed) this.store.update({ isBuffering: false });
    this.tick();
  }

  /** Advances the position with the clock while playing and not frozen; a movie stops at its end. */
  private tick(): void {
    const running = !this._disposed && this.store.get().isPlaying && !this.frozen;
    if (!running) {
      if (this.ticker !== undefined) clearInterval(this.ticker);
      this.ticker = undefined;
      return;
    }
    this.ticker ??= setInterval(() => {
      const state = this.store.get();
      const next = state.positionMs + SCRIPTED_TICK_MS;
      if (state.durationMs > 0 && next >= state.durationMs) {
        this.store.update({ positionMs: state.durationMs, isPlaying: false });
        this.tick();
      } else {
        this.store.update({ positionMs: next });
      }
    }, SCRIPTED_TICK_MS);
  }

  /** Lets a waiting `play()` start. */
  completePlay(): void {
    this.pendingPlay?.resolve();
    this.pendingPlay = undefined;
  }

  /** Makes a waiting `play()` fail. */
  failPlay(description = 'playback did not start'): void {
    this.pendingPlay?.reject(new Error(description));
    this.pendingPlay = undefined;
  }

  async pause(): Promise<void> {
    this.calls.push('pause');
    if (this._disposed) return;
    this.store.update({ isPlaying: false, isBuffering: false });
    this.tick();
  }

  async seekTo(positionMs: number): Promise<void> {
    this.calls.push(`seek:${positionMs}`);
    if (this._disposed) return;
    this.store.update({ positionMs });
  }

  async dispose(): Promise<void> {
    if (this._disposed) return;
    this.calls.push('dispose');
    this._disposed = true;
    if (this.openTimer) clearTimeout(this.openTimer);
    this.failOpen('disposed');
    this.failPlay('disposed');
    this.pictureShown?.();
    this.store.update({ isPlaying: false });
    this.tick();
    this.store.clear();
  }

  /** Reports playback progress as the engine would. */
  report(patch: Partial<VideoState>): void {
    if (this._disposed) return;
    this.store.update(patch);
    if (patch.isPlaying !== undefined) this.tick();
  }
}

export class ScriptedVideoBackend {
  readonly created: ScriptedVideoController[] = [];
  private rules: { matcher: UrlMatcher; outcome: ScriptedOutcome }[] = [];

  /** Later rules win over earlier ones for the same address. */
  script(matcher: UrlMatcher, outcome: ScriptedOutcome): this {
    this.rules.unshift({ matcher, outcome });
    return this;
  }

  reset(): void {
    this.rules = [];
    this.created.length = 0;
  }

  readonly factory: VideoControllerFactory = (url, kind, options = {}) => {
    const rule = this.rules.find((candidate) => matches(candidate.matcher, url));
    const controller = new ScriptedVideoController(url, kind, options, rule?.outcome ?? {});
    this.created.push(controller);
    return controller;
  };

  /** Controllers not yet disposed. */
  get live(): ScriptedVideoController[] {
    return this.created.filter((controller) => !controller.disposed);
  }

  get last(): ScriptedVideoController | undefined {
    return this.created[this.created.length - 1];
  }
}

