// Browser video engine: one HTMLVideoElement per open. HLS plays natively where the browser can,
// else through hls.js; MPEG-TS goes through mpegts.js; media files play natively.
import HlsPlayer, { Events as HlsEvents, type ErrorData } from 'hls.js';
import mpegts from 'mpegts.js';

import {
  secondsToMs,
  VideoControllerBase,
  type VideoControllerFactory,
  type VideoKind,
  type VideoOpenOptions,
  type VideoPlayerController,
} from './types';

/** An open that has shown no picture by then counts as failed, so the player can try the other format. */
const OPEN_TIME_LIMIT_MS = 20_000;
/** A seek that never reports back is considered done after this. */
const SEEK_TIME_LIMIT_MS = 8_000;

const HLS_MIME = 'application/vnd.apple.mpegurl';
/**
 * Answers that say the play list does not exist at that address. Answers that can depend on the
 * request (sign-in, cookies, too many connections, overload) are left to the element to judge.
 */
const PLAYLIST_MISSING = new Set([404, 405, 410, 501]);

// Engine log lines can carry stream addresses, and those carry the account's password.
mpegts.LoggingControl.applyConfig({
  enableAll: false,
  enableDebug: false,
  enableVerbose: false,
  enableInfo: false,
  enableWarn: false,
  enableError: false,
});

export class WebVideoController extends VideoControllerBase implements VideoPlayerController {
  readonly element: HTMLVideoElement;
  private hls?: HlsPlayer;
  private tsPlayer?: ReturnType<typeof mpegts.createPlayer>;
  private pendingOpen?: { resolve: () => void; reject: (error: Error) => void; timer: ReturnType<typeof setTimeout> };
  private opening?: Promise<void>;
  /** Settles once the stream is being fetched, or its open has ended without that. */
  private readonly fetching: Promise<void>;
  private markLoadStarted: () => void = () => undefined;
  private readonly detach: (() => void)[] = [];
  /** The full-screen layer showing the picture before a view took the element. */
  private earlyLayer?: HTMLDivElement;
  private pictureWaiters: (() => void)[] = [];

  constructor(
    readonly url: string,
    readonly kind: VideoKind,
    readonly options: VideoOpenOptions = {},
  ) {
    super();
    this.fetching = new Promise<void>((resolve) => {
      this.markLoadStarted = resolve;
    });
    const video = document.createElement('video');
    video.playsInline = true;
    video.preload = 'auto';
    video.controls = false;
    video.setAttribute('playsinline', '');
    Object.assign(video.style, {
      width: '100%',
      height: '100%',
      objectFit: 'contain',
      backgroundColor: '#000',
      display: 'block',
    });
    this.element = video;
    this.listen('loadedmetadata', () => this.onMetadata());
    this.listen('resize', () => this.updateAspect());
    this.listen('durationchange', () => this.store.update({ durationMs: this.durationMs() }));
    this.listen('timeupdate', () => this.store.update({ positionMs: Math.round(video.currentTime * 1000) }));
    this.listen('progress', () => this.store.update({ bufferedMs: this.bufferedMs() }));
    this.listen('playing', () => this.store.update({ isPlaying: true, isBuffering: false }));
    this.listen('pause', () => this.store.update({ isPlaying: false, isBuffering: false }));
    this.listen('ended', () => this.store.update({ isPlaying: false, isBuffering: false }));
    this.listen('waiting', () => this.store.update({ isBuffering: !video.paused }));
    this.listen('canplay', () => this.store.update({ isBuffering: false }));
    this.listen('error', () => this.fail(describeMediaError(video.error)));
    this.listen('loadstart', () => this.markLoadStarted());
  }

  initialize(): Promise<void> {
    if (this._disposed) return Promise.reject(new Error('disposed'));
    this.opening ??= new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => this.fail('time limit reached'), OPEN_TIME_LIMIT_MS);
      this.pendingOpen = { resolve, reject, timer };
      try {
        this.attachEngine();
      } catch (error) {
        this.fail(error instanceof Error ? error.message : String(error));
      }
    });
    return this.opening;
  }

  loadStarted(): Promise<void> {
    return this.fetching;
  }

  /**
   * Lays the element over the whole page, so the picture shows while the player screen is still
   * being built, and settles at the first frame shown while playing (or when the open fails).
   */
  presentEarly(): Promise<void> {
    if (this._disposed || typeof document === 'undefined' || this.element.isConnected) return Promise.resolve();
    const layer = document.createElement('div');
    Object.assign(layer.style, {
      position: 'fixed',
      inset: '0',
      zIndex: '2147483647',
      backgroundColor: '#000',
    });
    this.earlyLayer = layer;
    // Laid out only once the element has begun loading: the frame that shows it would otherwise
    // run first and hold that start back.
    const show = () => {
      if (this._disposed || this.earlyLayer !== layer || this.element.parentNode) return;
      layer.appendChild(this.element);
      document.body.appendChild(layer);
    };
    if (this.element.networkState === HTMLMediaElement.NETWORK_LOADING) show();
    else this.element.addEventListener('loadstart', show, { once: true });
    return new Promise<void>((resolve) => {
      // Also settled by a failure (fail) and by dispose.
      this.pictureWaiters.push(resolve);
      this.watchFirstPicture();
    });
  }

  /** A view has taken the element: the layer that held it goes. */
  releaseEarlyLayer(): void {
    const layer = this.earlyLayer;
    if (!layer) return;
    this.earlyLayer = undefined;
    if (this.element.parentNode === layer) layer.removeChild(this.element);
    layer.remove();
  }

  play(): Promise<void> {
    if (this._disposed) return Promise.reject(new Error('disposed'));
    return new Promise<void>((resolve, reject) => {
      let settled = false;
      const finish = (error?: Error) => {
        if (settled) return;
        settled = true;
        unsubscribe();
        if (error) reject(error);
        else resolve();
      };
      // An engine failure while starting ends the wait even when the browser's promise stays open.
      const unsubscribe = this.store.subscribe(() => {
        const failure = this.store.get().error;
        if (failure) finish(new Error(failure));
      });
      this.element.play().then(
        () => finish(),
        (error: unknown) => {
          if (this._disposed) return finish(new Error('disposed'));
          const name = error instanceof DOMException ? error.name : '';
          // The stream is fine when the browser only refuses to start on its own (no user gesture)
          // or a pause interrupted the start: the user can press play.
          if (name === 'NotAllowedError' || name === 'AbortError') return finish();
          finish(error instanceof Error ? error : new Error(String(error)));
        },
      );
    });
  }

  async pause(): Promise<void> {
    if (!this._disposed) this.element.pause();
  }

  seekTo(positionMs: number): Promise<void> {
    if (this._disposed) return Promise.resolve();
    const video = this.element;
    return new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        video.removeEventListener('seeked', done);
        this.store.update({ positionMs: Math.round(video.currentTime * 1000) });
        resolve();
      };
      const timer = setTimeout(done, SEEK_TIME_LIMIT_MS);
      video.addEventListener('seeked', done);
      video.currentTime = Math.max(0, positionMs) / 1000;
      this.store.update({ positionMs: Math.max(0, Math.round(positionMs)) });
    });
  }

  async dispose(): Promise<void> {
    if (this._disposed) return;
    this._disposed = true;
    this.settleOpen(new Error('disposed'));
    for (const remove of this.detach.splice(0)) remove();
    const video = this.element;
    try {
      video.pause();
    } catch {
      // an element without media may refuse; nothing to release then
    }
    if (this.hls) {
      this.hls.destroy();
      this.hls = undefined;
    }
    if (this.tsPlayer) {
      const player = this.tsPlayer;
      this.tsPlayer = undefined;
      try {
        player.pause();
        player.unload();
        player.detachMediaElement();
      } finally {
        player.destroy();
      }
    }
    video.removeAttribute('src');
    video.load();
    video.remove();
    this.releaseEarlyLayer();
    this.picturePresented();
    this.store.update({ isPlaying: false, isBuffering: false });
    this.store.clear();
  }

  private attachEngine(): void {
    const video = this.element;
    if (this.kind === 'hls') {
      if (video.canPlayType(HLS_MIME)) {
        video.src = this.url;
        this.probePlaylist();
      } else if (mediaSourceAvailable()) {
        const hls = new HlsPlayer({ lowLatencyMode: false, backBufferLength: 30 });
        hls.on(HlsEvents.ERROR, (_event, data: ErrorData) => {
          if (data.fatal) this.fail(`HLS: ${data.details}`);
        });
        hls.loadSource(this.url);
        hls.attachMedia(video);
        this.hls = hls;
        this.markLoadStarted();
      } else {
        throw new Error('HLS is not supported by this browser');
      }
      return;
    }
    if (this.kind === 'ts') {
      if (!mpegts.isSupported()) throw new Error('MPEG-TS is not supported by this browser');
      const live = this.options.live === true;
      const player = mpegts.createPlayer(
        { type: 'mpegts', isLive: live, url: this.url },
        { enableWorker: false, lazyLoad: !live, liveBufferLatencyChasing: live },
      );
      player.on(mpegts.Events.ERROR, (type: string, details: string) => this.fail(`MPEG-TS: ${type} ${details}`));
      player.attachMediaElement(video);
      player.load();
      this.tsPlayer = player;
      this.markLoadStarted();
      return;
    }
    video.src = this.url;
  }

  /**
   * The browser's own HLS player takes a while to report a play list that is not there. Asking for
   * it alongside tells at once, so the player can move on to the other format; the stream itself is
   * never held up by this, and a request that cannot be made (no CORS, offline) says nothing.
   */
  private probePlaylist(): void {
    if (typeof fetch !== 'function' || typeof AbortController !== 'function') return;
    const abort = new AbortController();
    this.detach.push(() => abort.abort());
    fetch(this.url, { signal: abort.signal, cache: 'no-store', credentials: 'omit' }).then(
      (response) => {
        // Only the status matters: the element loads the play list itself.
        abort.abort();
        if (PLAYLIST_MISSING.has(response.status) && this.pendingOpen) this.fail(`HLS: HTTP ${response.status}`);
      },
      () => undefined,
    );
  }

  private onMetadata(): void {
    this.updateAspect();
    this.store.update({ durationMs: this.durationMs(), bufferedMs: this.bufferedMs(), initialized: true });
    const pending = this.pendingOpen;
    if (pending) {
      this.pendingOpen = undefined;
      clearTimeout(pending.timer);
      pending.resolve();
    }
  }

  private updateAspect(): void {
    const { videoWidth, videoHeight } = this.element;
    if (videoWidth > 0 && videoHeight > 0) this.store.update({ aspectRatio: videoWidth / videoHeight });
  }

  private durationMs(): number {
    return secondsToMs(this.element.duration);
  }

  private bufferedMs(): number {
    const ranges = this.element.buffered;
    return ranges.length > 0 ? secondsToMs(ranges.end(ranges.length - 1)) : 0;
  }

  private watchFirstPicture(): void {
    const video = this.element as FrameVideo;
    if (typeof video.requestVideoFrameCallback !== 'function') {
      this.listen('playing', () => this.picturePresented());
      return;
    }
    const onFrame = () => {
      if (this._disposed || this.pictureWaiters.length === 0) return;
      if (!video.paused && this.store.get().isPlaying) this.picturePresented();
      else video.requestVideoFrameCallback!(onFrame);
    };
    video.requestVideoFrameCallback(onFrame);
  }

  private picturePresented(): void {
    for (const resolve of this.pictureWaiters.splice(0)) resolve();
  }

  /** Before the open completes a failure rejects it; afterwards it is a playback error. */
  private fail(description: string): void {
    if (this._disposed) return;
    // Nothing to show over the page any more; the player screen shows the failure.
    this.releaseEarlyLayer();
    if (this.pendingOpen) {
      this.settleOpen(new Error(description));
      this.picturePresented();
      return;
    }
    this.picturePresented();
    if (this.store.get().initialized && !this.store.get().error) {
      this.store.update({ error: description, isPlaying: false, isBuffering: false });
    }
  }

  private settleOpen(error: Error): void {
    this.markLoadStarted();
    const pending = this.pendingOpen;
    if (!pending) return;
    this.pendingOpen = undefined;
    clearTimeout(pending.timer);
    pending.reject(error);
  }

  private listen(type: keyof HTMLMediaElementEventMap, handler: () => void): void {
    this.element.addEventListener(type, handler);
    this.detach.push(() => this.element.removeEventListener(type, handler));
  }
}

type FrameVideo = HTMLVideoElement & { requestVideoFrameCallback?(callback: () => void): number };

/** hls.js needs Media Source Extensions (or Safari's managed variant). */
function mediaSourceAvailable(): boolean {
  return typeof window !== 'undefined' && ('MediaSource' in window || 'ManagedMediaSource' in window);
}

function describeMediaError(error: MediaError | null): string {
  if (!error) return 'media error';
  return error.message ? `media error ${error.code}: ${error.message}` : `media error ${error.code}`;
}

export const createVideoController: VideoControllerFactory = (url, kind, options) =>
  new WebVideoController(url, kind, options);
