// Page side of the browser benchmarks: how long the main thread went without a frame and without
// running a 1 ms timer while a measured call ran. Bundled into the page entries.

export const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export interface Gaps {
  longestFrameGapMs: number;
  longestTimerGapMs: number;
  /** When the longest timer gap began (performance.now()). */
  timerGapStart: number;
}

/**
 * Starts the frame and timer probes and lets them settle; `stop` lets every probe run once more
 * (so a block that ended with the call counts too), then ends them.
 */
export async function startGapProbes(): Promise<{ stop: () => Promise<Gaps> }> {
  let running = true;
  let lastFrame = performance.now();
  let longestFrameGapMs = 0;
  const onFrame = () => {
    const now = performance.now();
    longestFrameGapMs = Math.max(longestFrameGapMs, now - lastFrame);
    lastFrame = now;
    if (running) requestAnimationFrame(onFrame);
  };
  requestAnimationFrame(onFrame);
  let lastTick = performance.now();
  let longestTimerGapMs = 0;
  let timerGapStart = 0;
  const interval = setInterval(() => {
    const now = performance.now();
    if (now - lastTick > longestTimerGapMs) {
      longestTimerGapMs = now - lastTick;
      timerGapStart = lastTick;
    }
    lastTick = now;
  }, 1);
  await nextFrame();
  await sleep(20);
  lastFrame = performance.now();
  lastTick = performance.now();
  longestFrameGapMs = 0;
  longestTimerGapMs = 0;
  return {
    async stop() {
      await nextFrame();
      await nextFrame();
      await sleep(50);
      running = false;
      clearInterval(interval);
      return { longestFrameGapMs, longestTimerGapMs, timerGapStart };
    },
  };
}
