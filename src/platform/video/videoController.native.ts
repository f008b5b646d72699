// Phone video engine: expo-video (ExoPlayer on Android plays HLS, MPEG-TS and media files).
import { createVideoPlayer, type VideoPlayer, type VideoTrack } from 'expo-video';

import {
  secondsToMs,
  VideoControllerBase,
  type VideoControllerFactory,
  type VideoKind,
  type VideoOpenOptions,
  type VideoPlayerController,
} from './types';

/**
 * Covers the time from creating the player until it reports ready; a slower open is rejected.
 */
const OPEN_TIME_LIMIT_MS = 20_000;
const PLAY_TIME_LIMIT_MS = 15_000;

/**
 * Wraps one expo-video player. Opening creates the player and wires its events into the shared
 * state store, from which views read. The pending open is settled by whichever comes first of
 * ready, failure, time limit or dispose.
 */
export class NativeVideoController extends VideoControllerBase implements VideoPlayerController {
  private _player?: VideoPlayer;
  private readonly detach: (() => void)[] = [];
  /**
   * Present only while the open is undecided. Whoever settles it clears it first, and its absence
   * tells fail that an error belongs to playback.
   */
  private pendingOpen?: { resolve: () => void; reject: (error: Error) => void; timer: ReturnType<typeof setTimeout> };
  /**
   * Kept after it settles, so a later initialize gets the same outcome, a rejection included.
   */
  private opening?: Promise<void>;
  /**
   * Playback was asked for and not paused since. ExoPlayer reports "not playing" while it waits for
   * data, so buffering is told by this, not by `playing`.
   */
  private wantsPlay = false;

  constructor(
    readonly url: string,
    readonly kind: VideoKind,
    readonly options: VideoOpenOptions = {},
  ) {
    super();
  }

  /** The engine instance the video view shows; present once `initialize` has started. */
  get player(): VideoPlayer | undefined {
    return this._player;
  }

  initialize(): Promise<void> {
    if (this._disposed) return Promise.reject(new Error('disposed'));
    this.opening ??= this.open();
    return this.opening;
  }

  private open(): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => this.fail('time limit reached'), OPEN_TIME_LIMIT_MS);
      // Set before the player exists, so that a throw or an immediate ready status below can
      // already settle the open.
      this.pendingOpen = { resolve, reject, timer };
      try {
        const player = createVideoPlayer({
          uri: this.url,
          contentType: this.kind === 'hls' ? 'hls' : this.kind === 'ts' ? 'progressive' : 'auto',
        });
        // In seconds: position and buffered length are refreshed about twice a second.
        player.timeUpdateEventInterval = 0.5;
        player.loop = false;
        this._player = player;
        this.wire(player);
        // A player that was ready before the listeners were attached may send no further status
        // change, and the open would run into its time limit.
        if (player.status === 'readyToPlay') this.onReady(player);
      } catch (error) {
        this.fail(error instanceof Error ? error.message : String(error));
      }
    });
  }

  play(): Promise<void> {
    const player = this._player;
    // Needs initialize to have been called, but not to have finished.
    if (this._disposed || !player) return Promise.reject(new Error('not open'));
    // Set before the player is asked, so loading on the way to the first picture already counts as
    // buffering.
    this.wantsPlay = true;
    if (player.playing) return Promise.resolve();
    return new Promise<void>((resolve, reject) => {
      // The first outcome wins and removes the timer and both listeners, so later events cannot
      // reach this call.
      const finish = (error?: Error) => {
        clearTimeout(timer);
        playing.remove();
        status.remove();
        if (error) reject(error);
        else resolve();
      };
      const timer = setTimeout(() => finish(new Error('playback did not start')), PLAY_TIME_LIMIT_MS);
      const playing = player.addListener('playingChange', ({ isPlaying }) => {
        if (isPlaying) finish();
      });
      const status = player.addListener('statusChange', ({ status: next, error }) => {
        if (next === 'error') finish(new Error(error?.message ?? 'playback failed'));
      });
      // Comes last so that the listeners are in place for whatever it triggers.
      player.play();
    });
  }

  async pause(): Promise<void> {
    this.wantsPlay = false;
    if (!this._disposed) this._player?.pause();
  }

  async seekTo(positionMs: number): Promise<void> {
    const player = this._player;
    if (this._disposed || !player) return;
    // The player counts in seconds and the state in milliseconds: 12500 becomes 12.5, and a
    // negative position becomes 0.
    player.currentTime = Math.max(0, positionMs) / 1000;
    // Shows the new position at once instead of at the next time update.
    this.store.update({ positionMs: Math.max(0, Math.round(positionMs)) });
  }

  async dispose(): Promise<void> {
    if (this._disposed) return;
    // Set first, so that fail ignores errors from here on.
    this._disposed = true;
    const pending = this.pendingOpen;
    if (pending) {
      this.pendingOpen = undefined;
      clearTimeout(pending.timer);
      pending.reject(new Error('disposed'));
    }
    // Listeners go before the player is released, so its last events cannot change the state. The
    // splice also empties the list.
    for (const remove of this.detach.splice(0)) remove();
    const player = this._player;
    this._player = undefined;
    player?.release();
    // Must precede clear, or subscribers would not hear that playback stopped.
    this.store.update({ isPlaying: false, isBuffering: false });
    this.store.clear();
  }

  private wire(player: VideoPlayer): void {
    const subscriptions = [
      player.addListener('statusChange', ({ status, error }) => {
        if (status === 'readyToPlay') this.onReady(player);
        else if (status === 'error') this.fail(error?.message ?? 'playback failed');
        // Loading before anyone asked for playback is not shown as buffering.
        this.store.update({ isBuffering: status === 'loading' && (this.wantsPlay || player.playing) });
      }),
      player.addListener('playingChange', ({ isPlaying }) => {
        this.store.update({ isPlaying, isBuffering: (isPlaying || this.wantsPlay) && player.status === 'loading' });
      }),
      player.addListener('playToEnd', () => {
        // The end cancels the wish to play, so loading afterwards does not count as buffering.
        this.wantsPlay = false;
        this.store.update({ isBuffering: false });
      }),
      player.addListener('timeUpdate', ({ currentTime, bufferedPosition }) => {
        this.store.update({
          positionMs: Math.round(currentTime * 1000),
          bufferedMs: bufferedPosition > 0 ? Math.round(bufferedPosition * 1000) : 0,
        });
      }),
      player.addListener('sourceLoad', ({ duration, availableVideoTracks }) => {
        this.store.update({ durationMs: secondsToMs(duration) });
        this.updateAspect(availableVideoTracks[0] ?? null);
      }),
      player.addListener('videoTrackChange', ({ videoTrack }) => this.updateAspect(videoTrack)),
    ];
    for (const subscription of subscriptions) this.detach.push(() => subscription.remove());
  }

  private onReady(player: VideoPlayer): void {
    // Updated before the promise resolves, so code awaiting initialize finds the state already
    // marked as initialized. A repeated ready status only refreshes these values.
    this.store.update({ durationMs: secondsToMs(player.duration), initialized: true });
    this.updateAspect(player.videoTrack);
    const pending = this.pendingOpen;
    if (pending) {
      this.pendingOpen = undefined;
      clearTimeout(pending.timer);
      pending.resolve();
    }
  }

  private updateAspect(track: VideoTrack | null): void {
    const size = track?.size;
    // A 1920 by 1080 track gives about 1.78. Without a usable size the previous ratio stays.
    if (size && size.width > 0 && size.height > 0) this.store.update({ aspectRatio: size.width / size.height });
  }

  /**
   * While the open is pending a failure rejects it and leaves the state alone; afterwards it
   * appears as the state's error.
   */
  private fail(description: string): void {
    if (this._disposed) return;
    const pending = this.pendingOpen;
    if (pending) {
      this.pendingOpen = undefined;
      clearTimeout(pending.timer);
      pending.reject(new Error(description));
      return;
    }
    // The first error is kept, so follow-up errors do not hide the cause.
    if (!this.store.get().error) this.store.update({ error: description, isPlaying: false, isBuffering: false });
  }
}

export const createVideoController: VideoControllerFactory = (url, kind, options) =>
  new NativeVideoController(url, kind, options);
