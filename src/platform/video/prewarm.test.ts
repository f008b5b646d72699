import { VideoPrewarm } from './prewarm';
import { ScriptedVideoBackend } from './scriptedVideo';
import type { VideoPlayerController } from './types';

const HLS = 'http://provider.test/live/demo/secret/1001.m3u8';
const TS = 'http://provider.test/live/demo/secret/1001.ts';

async function flush(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

function setup(lifetimeMs = 3000, headStartMs = 50) {
  const backend = new ScriptedVideoBackend();
  const prewarm = new VideoPrewarm(backend.factory, lifetimeMs, headStartMs);
  return { backend, prewarm };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('VideoPrewarm', () => {
  it('hands the started engine to the same open once; its initialize joins the open under way', async () => {
    const { backend, prewarm } = setup();
    backend.script(HLS, { manual: true });
    void prewarm.start(HLS, 'hls', { live: true });
    const started = backend.last!;
    expect(started.calls).toEqual(['initialize']);

    const adopted = prewarm.factory(HLS, 'hls', { live: true });
    expect(adopted).toBe(started);
    let opened = false;
    void adopted.initialize().then(() => (opened = true));
    started.completeOpen();
    await flush();
    expect(opened).toBe(true);
    expect(backend.created).toHaveLength(1);

    // Consumed: a later open of the same address gets an engine of its own.
    const again = prewarm.factory(HLS, 'hls', { live: true });
    expect(again).not.toBe(started);
    expect(backend.created).toHaveLength(2);
  });

  it('an open that failed before it was adopted fails the adopter too', async () => {
    const { backend, prewarm } = setup();
    backend.script(HLS, { fails: 'HTTP 404' });
    void prewarm.start(HLS, 'hls', { live: true });
    await flush();
    const adopted = prewarm.factory(HLS, 'hls', { live: true });
    await expect(adopted.initialize()).rejects.toThrow('HTTP 404');
  });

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
    jest.advanceTimersByTime(10_000);
    expect(adopted.disposed).toBe(false);
    expect(backend.live).toEqual([adopted]);
  });

  it('the head start ends when the engine fetches, or after the wait at the latest; it never fails', async () => {
    const settled: string[] = [];
    const fetching: { resolve?: () => void } = {};
    const withSignal = (controller: VideoPlayerController, signal: Promise<void>) =>
      Object.assign(controller, { loadStarted: () => signal });
    const backend = new ScriptedVideoBackend();
    let signal: Promise<void> = Promise.resolve();
    const prewarm = new VideoPrewarm((url, kind, options) => withSignal(backend.factory(url, kind, options), signal), 3000, 50);

    signal = new Promise<void>((resolve) => (fetching.resolve = resolve));
    void prewarm.start(HLS, 'hls').then(() => settled.push('fetching'));
    await flush();
    expect(settled).toEqual([]);
    fetching.resolve!();
    await flush();
    expect(settled).toEqual(['fetching']);

    signal = new Promise<void>(() => undefined);
    void prewarm.start(HLS, 'hls').then(() => settled.push('waited'));
    jest.advanceTimersByTime(49);
    await flush();
    expect(settled).toEqual(['fetching']);
    jest.advanceTimersByTime(1);
    await flush();
    expect(settled).toEqual(['fetching', 'waited']);

    signal = Promise.reject(new Error('no element'));
    await expect(prewarm.start(HLS, 'hls')).resolves.toBeUndefined();

    const broken = new VideoPrewarm(() => {
      throw new Error('no engine');
    });
    await expect(broken.start(HLS, 'hls')).resolves.toBeUndefined();
  });
});
