// What the player needs from a video engine: open one address, play, pause, seek, and a state
// snapshot that views and controllers can subscribe to. One implementation per platform.

/** How the address is played: HLS play list, MPEG-TS stream, or a plain media file. */
export type VideoKind = 'hls' | 'ts' | 'file';

export interface VideoState {
  /** The stream opened and its first picture can be shown. */
  readonly initialized: boolean;
  readonly isPlaying: boolean;
  readonly isBuffering: boolean;
  readonly positionMs: number;
  /** 0 while unknown, and for live streams without an end. */
  readonly durationMs: number;
  /** How far the media is loaded, from the start. */
  readonly bufferedMs: number;
  /** Width divided by height; 0 while unknown. */
  readonly aspectRatio: number;
  /** A description of a playback failure, absent while all is well. */
  readonly error?: string;
}

export const INITIAL_VIDEO_STATE: VideoState = {
  initialized: false,
  isPlaying: false,
  isBuffering: false,
  positionMs: 0,
  durationMs: 0,
  bufferedMs: 0,
  aspectRatio: 0,
};

export interface VideoPlayerController {
  readonly url: string;
  readonly kind: VideoKind;
  /**
   * Opens the stream; rejects when it cannot be opened (engine error, media error or time limit).
   * There is one open per controller: a later call returns the same promise, so whoever receives an
   * engine that was started early simply waits for the open already under way.
   */
  initialize(): Promise<void>;
  /**
   * Engines that fetch only after the current task (a browser's own media element) tell here when
   * that fetch has begun, or has failed to; engines that fetch at once leave it out.
   */
  loadStarted?(): Promise<void>;
  /**
   * Engines that can show their picture before any screen holds it (a browser's element, laid over
   * the page) do so here. Settles once a picture is on screen while playing, or once the open failed
   * or the engine was released; the first view that shows the engine takes the picture over.
   */
  presentEarly?(): Promise<void>;
  /** Resolves once playback has started; rejects when it cannot start. */
  play(): Promise<void>;
  pause(): Promise<void>;
  seekTo(positionMs: number): Promise<void>;
  /** Releases the engine. Safe to call more than once; a pending `initialize` rejects. */
  dispose(): Promise<void>;
  readonly disposed: boolean;
  getState(): VideoState;
  /** Calls `listener` after every change of the state. Returns the unsubscribe function. */
  subscribe(listener: () => void): () => void;
}

export interface VideoOpenOptions {
  /** A live stream: no end, keep close to the live edge. */
  live?: boolean;
}

export type VideoControllerFactory = (
  url: string,
  kind: VideoKind,
  options?: VideoOpenOptions,
) => VideoPlayerController;

/** Picks the engine from the address's extension. */
export function videoKindForUrl(url: string): VideoKind {
  const path = url.split(/[?#]/, 1)[0].toLowerCase();
  if (path.endsWith('.m3u8')) return 'hls';
  if (path.endsWith('.ts')) return 'ts';
  return 'file';
}

/** Live streams report an infinite or unknown duration; the player treats those as 0. */
export function secondsToMs(seconds: number): number {
  return Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds * 1000) : 0;
}

/** A small observable state holder shared by the implementations. */
export class VideoStateStore {
  private state: VideoState = INITIAL_VIDEO_STATE;
  private readonly listeners = new Set<() => void>();

  get(): VideoState {
    return this.state;
  }

  update(patch: Partial<VideoState>): void {
    let changed = false;
    for (const key of Object.keys(patch) as (keyof VideoState)[]) {
      if (patch[key] !== this.state[key]) {
        changed = true;
        break;
      }
    }
    if (!changed) return;
    this.state = { ...this.state, ...patch };
    for (const listener of [...this.listeners]) listener();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  clear(): void {
    this.listeners.clear();
  }
}

/** What every engine shares: its observable state and the disposed flag. */
export abstract class VideoControllerBase {
  protected readonly store = new VideoStateStore();
  protected _disposed = false;

  get disposed(): boolean {
    return this._disposed;
  }

  getState(): VideoState {
    return this.store.get();
  }

  subscribe(listener: () => void): () => void {
    return this.store.subscribe(listener);
  }
}
