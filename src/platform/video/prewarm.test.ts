/*
 * Runs VideoPrewarm against scripted engines on a fake clock, checking which engine an open
 * receives, when unused engines are disposed and when the promise from start settles. A test
 * scripts outcomes by address where the default will not do, calls start, then moves time and
 * drains promise callbacks with flush before asserting. Scripting has to come before start,
 * because an engine is given its outcome when it is created.
 */
import { VideoPrewarm } from './prewarm';
import { ScriptedVideoBackend, type ScriptedVideoController } from './scriptedVideo';
import type { VideoPlayerController } from './types';

const HLS = 'http://provider.test/live/demo/secret/1001.m3u8';
const TS = 'http://provider.test/live/demo/secret/1001.ts';

/**
 * The fake clock does not run promise callbacks, so chained steps need real microtask turns. One
 * round may queue work for the next; ten are enough for the longest chain here, a failed open
 * followed by a failed fallback.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

/**
 * The limits are passed explicitly, so the millisecond steps in the tests do not depend on the
 * exported defaults.
 */
function setup(lifetimeMs = 3000, headStartMs = 50, pictureWaitMs = 300) {
  const backend = new ScriptedVideoBackend();
  const prewarm = new VideoPrewarm(backend.factory, lifetimeMs, headStartMs, pictureWaitMs);
  return { backend, prewarm };
}

/** Settles `promise` into a flag the test can read after flushing. */
function track(promise: Promise<void>): { settled: boolean } {
  const state = { settled: false };
  // Only fulfilment sets the flag, so a promise still waiting reads as false.
  void promise.then(() => (state.settled = true));
  return state;
}

// Must be in place before start runs, or its lifetime and wait timers would land on the real
// clock.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('VideoPrewarm', () => {
  it('hands the started engine to the same open once; its initialize joins the open under way', async () => {
    const { backend, prewarm } = setup();
    // A manual open stays pending until completeOpen, which leaves time to adopt the engine
    // halfway through.
    backend.script(HLS, { manual: true });
    void prewarm.start(HLS, 'hls', { live: true });
    const started = backend.last!;
    // This engine has neither presentEarly nor loadStarted, so start does nothing beyond opening
    // it.
    expect(started.calls).toEqual(['initialize']);

    const adopted = prewarm.factory(HLS, 'hls', { live: true });
    expect(adopted).toBe(started);
    let opened = false;
    void adopted.initialize().then(() => (opened = true));
    // One completion serves both callers, since the second initialize returned the same promise.
    started.completeOpen();
    await flush();
    expect(opened).toBe(true);
    expect(backend.created).toHaveLength(1);

    // Consumed: a later open of the same address gets an engine of its own.
    const again = prewarm.factory(HLS, 'hls', { live: true });
    // Adoption removed the only entry, so the factory finds no match and creates an engine.
    expect(again).not.toBe(started);
    expect(backend.created).toHaveLength(2);
  });

  it('an open that failed before it was adopted fails the adopter too', async () => {
    const { backend, prewarm } = setup();
    backend.script(HLS, { fails: 'HTTP 404' });
    void prewarm.start(HLS, 'hls', { live: true });
    // The open fails here with nobody listening but launch, whose empty catch keeps the rejection
    // from going unhandled. The failed engine remains available for adoption.
    await flush();
    const adopted = prewarm.factory(HLS, 'hls', { live: true });
    await expect(adopted.initialize()).rejects.toThrow('HTTP 404');
  });

  // The match covers address, kind and live flag together. The last two rows keep the address and
  // change one of the other parts, so each of those must be enough to refuse the engine.
  it.each([
    ['another address', TS, 'ts', true],
    ['another kind', HLS, 'file', true],
    ['another live flag', HLS, 'hls', false],
  ] as const)('an open of %s gets a new engine and the started one is released', (_label, url, kind, live) => {
    const { backend, prewarm } = setup();
    void prewarm.start(HLS, 'hls', { live: true });
    const started = backend.last!;
    const created = prewarm.factory(url, kind, { live });
    expect(created).not.toBe(started);
    // No flush is needed: the failed match releases synchronously, and dispose sets its flag
    // before anything asynchronous.
    expect(started.disposed).toBe(true);
  });

  it('releases an engine nobody adopted in time, and one replaced by a newer start', () => {
    const { backend, prewarm } = setup(3000);
    void prewarm.start(HLS, 'hls', { live: true });
    const first = backend.last!;
    void prewarm.start(TS, 'ts', { live: true });
    const second = backend.last!;
    expect(first.disposed).toBe(true);
    expect(second.disposed).toBe(false);

    // The second start armed a fresh 3000 ms timer, so one millisecond short of it the engine must
    // still be held.
    jest.advanceTimersByTime(2999);
    expect(second.disposed).toBe(false);
    jest.advanceTimersByTime(1);
    expect(second.disposed).toBe(true);
    expect(prewarm.factory(TS, 'ts', { live: true })).not.toBe(second);
  });

  it('an adopted engine is not released by the lifetime timer', () => {
    const { backend, prewarm } = setup(3000);
    void prewarm.start(HLS, 'hls', { live: true });
    const adopted = prewarm.factory(HLS, 'hls', { live: true });
    // Far beyond the 3000 ms lifetime. Taking the last entry clears the timer, and the registry no
    // longer holds the engine it would release.
    jest.advanceTimersByTime(10_000);
    expect(adopted.disposed).toBe(false);
    expect(backend.live).toEqual([adopted]);
  });

  it('the head start ends when the engine fetches, or after the wait at the latest; it never fails', async () => {
    const settled: string[] = [];
    const fetching: { resolve?: () => void } = {};
    // Scripted engines lack loadStarted, so it is added here.
    const withSignal = (controller: VideoPlayerController, signal: Promise<void>) =>
      Object.assign(controller, { loadStarted: () => signal });
    const backend = new ScriptedVideoBackend();
    let signal: Promise<void> = Promise.resolve();
    // The signal variable is read when an engine is created, so assigning a new promise before a
    // start steers that start alone.
    const prewarm = new VideoPrewarm((url, kind, options) => withSignal(backend.factory(url, kind, options), signal), 3000, 50);

    signal = new Promise<void>((resolve) => (fetching.resolve = resolve));
    void prewarm.start(HLS, 'hls').then(() => settled.push('fetching'));
    await flush();
    expect(settled).toEqual([]);
    fetching.resolve!();
    await flush();
    expect(settled).toEqual(['fetching']);

    // A signal that never settles leaves only the 50 ms limit to end the wait: still pending at
    // 49, settled at 50.
    signal = new Promise<void>(() => undefined);
    void prewarm.start(HLS, 'hls').then(() => settled.push('waited'));
    jest.advanceTimersByTime(49);
    await flush();
    expect(settled).toEqual(['fetching']);
    jest.advanceTimersByTime(1);
    await flush();
    expect(settled).toEqual(['fetching', 'waited']);

    // A failed signal counts as the end of the wait, because both outcomes lead to the same
    // resolve.
    signal = Promise.reject(new Error('no element'));
    await expect(prewarm.start(HLS, 'hls')).resolves.toBeUndefined();

    // When the factory throws, launch returns no entry and start resolves without arming a wait.
    const broken = new VideoPrewarm(() => {
      throw new Error('no engine');
    });
    await expect(broken.start(HLS, 'hls')).resolves.toBeUndefined();
  });

  describe('where the picture can show before the screen', () => {
    const fallback = { url: TS, kind: 'ts' as const, options: { live: true } };

    it('plays at once and settles when the picture is up, not when fetching starts', async () => {
      const { backend, prewarm } = setup();
      backend.script(HLS, { presentsEarly: true, manual: true });
      const ready = track(prewarm.start(HLS, 'hls', { live: true }, { fallback, autoplay: true }));
      const started = backend.last!;
      // The first initialize comes from launch. The second is start asking for the outcome of the
      // same open, which it needs later to decide on the fallback.
      expect(started.calls).toEqual(['initialize', 'play', 'initialize', 'presentEarly']);
      started.completeOpen();
      // The open is complete and 200 of the 300 ms have passed, so neither an opened stream nor
      // the time limit can explain a settled promise.
      jest.advanceTimersByTime(200);
      await flush();
      expect(ready.settled).toBe(false);
      started.showPicture();
      await flush();
      expect(ready.settled).toBe(true);
      expect(backend.created).toEqual([started]);
    });

    it('a resumed movie is neither played nor shown before the player seeks it', async () => {
      const { backend, prewarm } = setup(3000, 50);
      backend.script('/movie/', { presentsEarly: true, manual: true });
      const ready = track(prewarm.start('http://provider.test/movie/demo/secret/2001.mp4', 'file', {}, { autoplay: false }));
      // Without autoplay, start takes the head-start path even though the engine could present
      // early, so neither play nor presentEarly is recorded.
      expect(backend.last!.calls).toEqual(['initialize']);
      jest.advanceTimersByTime(50);
      await flush();
      expect(ready.settled).toBe(true);
    });

    it('an HLS failure before the screen starts the MPEG-TS engine; the player takes both in turn', async () => {
      const { backend, prewarm } = setup();
      // A failed open also settles presentEarly, and that is what lets start go on to the
      // fallback.
      backend.script(HLS, { presentsEarly: true, fails: 'HTTP 404' });
      backend.script(TS, { presentsEarly: true, manual: true });
      const ready = track(prewarm.start(HLS, 'hls', { live: true }, { fallback, autoplay: true }));
      await flush();
      expect(backend.created.map((c) => c.kind)).toEqual(['hls', 'ts']);
      const [hls, ts] = backend.created;
      // Only one initialize this time: start does not ask for the outcome of the fallback's open,
      // as nothing follows it.
      expect(ts.calls).toEqual(['initialize', 'play', 'presentEarly']);
      expect(ready.settled).toBe(false);
      ts.showPicture();
      await flush();
      expect(ready.settled).toBe(true);

      // The player's own order: HLS first (already failed), then its one MPEG-TS retry.
      const first = prewarm.factory(HLS, 'hls', { live: true });
      // The failed engine kept its entry beside the fallback. Without it this open would match
      // nothing, and the MPEG-TS engine would be released just before the player needs it.
      expect(first).toBe(hls);
      await expect(first.initialize()).rejects.toThrow('HTTP 404');
      expect(prewarm.factory(TS, 'ts', { live: true })).toBe(ts);
      expect(backend.created).toHaveLength(2);
      expect(ts.disposed).toBe(false);
    });

    it('settles when both formats failed, and after the wait when no picture comes', async () => {
      const { backend, prewarm } = setup(3000, 50, 300);
      backend.script(HLS, { presentsEarly: true, fails: 'HTTP 404' });
      backend.script(TS, { presentsEarly: true, fails: 'HTTP 404' });
      const failed = track(prewarm.start(HLS, 'hls', { live: true }, { fallback, autoplay: true }));
      // No clock time passes here, so the promise settles through the two failures and not through
      // the 300 ms limit.
      await flush();
      expect(failed.settled).toBe(true);

      // The newest rule for an address wins, so this HLS open now hangs instead of failing and the
      // fallback is not reached.
      backend.script(HLS, { presentsEarly: true, manual: true });
      const slow = track(prewarm.start(HLS, 'hls', { live: true }, { fallback, autoplay: true }));
      jest.advanceTimersByTime(299);
      await flush();
      expect(slow.settled).toBe(false);
      jest.advanceTimersByTime(1);
      await flush();
      expect(slow.settled).toBe(true);
    });

    it('a failure after the player took the engine leaves the fallback to the player', async () => {
      const { backend, prewarm } = setup();
      backend.script(HLS, { presentsEarly: true, manual: true });
      void prewarm.start(HLS, 'hls', { live: true }, { fallback, autoplay: true });
      const adopted = prewarm.factory(HLS, 'hls', { live: true }) as ScriptedVideoController;
      // Adoption has already removed the entry, and start checks for it before launching the
      // fallback. A second engine here would compete with the player's own retry.
      adopted.failOpen('HTTP 404');
      await flush();
      expect(backend.created).toEqual([adopted]);
    });

    it('a newer start releases the engines of the older one, its fallback included', async () => {
      const { backend, prewarm } = setup();
      backend.script(HLS, { presentsEarly: true, fails: 'HTTP 404' });
      backend.script(TS, { presentsEarly: true, manual: true });
      void prewarm.start(HLS, 'hls', { live: true }, { fallback, autoplay: true });
      await flush();
      // Copied because the backend's list goes on growing: the next start adds an engine that is
      // rightly not disposed.
      const older = [...backend.created];
      void prewarm.start('http://provider.test/live/demo/secret/1002.m3u8', 'hls', { live: true });
      expect(older.every((c) => c.disposed)).toBe(true);
    });
  });
});
