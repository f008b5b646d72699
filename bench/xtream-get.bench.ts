// How much the background worker spares the calling thread on a ~35 MiB live list.
// Run with bench/run-xtream-get (builds the worker bundle first). Prints a table; never fails on a time.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';

import { registerAppWorkerOps } from '../src/app/workerOps';
import { startDemoProvider } from '../tools/demo-provider/server';
import { createNodeThreadWorker, InlineWorker, NODE_WORKER_BUNDLE } from '../src/platform/worker';
import type { BackgroundWorker } from '../src/platform/worker/types';
import { XtreamCredentials } from '../src/xtream/credentials';
import { XtreamRepository } from '../src/xtream/repository';

// Workers that run on this thread (inline, or a worker thread's fallback) need the app's operations.
registerAppWorkerOps();

/**
 * Has to come out as 1 or more, because main takes the item count from the first sample.
 */
const ITERATIONS = Number(process.env.BENCH_ITERATIONS ?? 5);
const LIVE_COUNT = 130_000;

interface Sample {
  totalMs: number;
  blockMs: number;
  items: number;
}

interface Case {
  name: string;
  worker: () => BackgroundWorker;
  call: (repo: XtreamRepository) => Promise<unknown>;
}

/**
 * Sorts a copy, so the caller's array keeps its order. An odd count gives the middle value, 9, 3,
 * 5 giving 5; an even count gives the mean of the middle two, 4, 1, 3, 2 giving 2.5.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

const tick = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function measure(repo: XtreamRepository, call: Case['call']): Promise<Sample> {
  // Longest stretch the event loop could not run anything else: the delay histogram at 1 ms
  // resolution, cross-checked by the largest gap between ticks of a 1 ms interval.
  const histogram = monitorEventLoopDelay({ resolution: 1 });
  let last = performance.now();
  let longestGap = 0;
  // A blocked thread cannot run this callback, so the first tick after a 40 ms block sees a gap of
  // about 40 ms and keeps it if it is the longest so far.
  const probe = setInterval(() => {
    const now = performance.now();
    longestGap = Math.max(longestGap, now - last);
    last = now;
  }, 1);
  histogram.enable();
  // Lets both probes get going before the call. The clock starts after this wait, so the 5 ms are
  // not part of totalMs.
  await tick(5);
  const start = performance.now();
  const value = await call(repo);
  const totalMs = performance.now() - start;
  // Let both probes run once more, so a block that ended with the call is still recorded.
  await tick(5);
  histogram.disable();
  clearInterval(probe);
  // The histogram counts in nanoseconds, so 12,500,000 becomes 12.5 ms. Taking the larger of the
  // two readings keeps a block that only one probe caught.
  const blockMs = Math.max(histogram.max / 1e6, longestGap);
  // A list counts by its length and a numeric answer is taken as the count itself; anything else
  // shows as 0.
  return { totalMs, blockMs, items: Array.isArray(value) ? value.length : typeof value === 'number' ? value : 0 };
}

async function main() {
  // Checked before the provider starts, so this early return leaves nothing open.
  if (!existsSync(NODE_WORKER_BUNDLE)) {
    console.error(`Worker bundle missing (${NODE_WORKER_BUNDLE}); run scripts/build-worker first.`);
    process.exitCode = 1;
    return;
  }
  const provider = await startDemoProvider({ port: 0, largeLiveCount: LIVE_COUNT });
  const credentials = XtreamCredentials.create(provider.url, 'bench', 'bench123');

  // The order matters: the results are later unpacked by position for the ratios, so a case added
  // or moved here needs the same change there.
  const cases: Case[] = [
    { name: "_get('get_live_streams'), worker thread", worker: () => createNodeThreadWorker(), call: (r) => r._get('get_live_streams') },
    { name: "_get('get_live_streams'), inline", worker: () => new InlineWorker(), call: (r) => r._get('get_live_streams') },
    { name: 'allLiveChannels(), worker thread', worker: () => createNodeThreadWorker(), call: (r) => r.allLiveChannels() },
    { name: 'allLiveChannels(), inline', worker: () => new InlineWorker(), call: (r) => r.allLiveChannels() },
    {
      name: 'retainAllLiveChannels(), worker thread',
      worker: () => createNodeThreadWorker(),
      call: (r) => r.retainAllLiveChannels('bench'),
    },
  ];

  const results: { name: string; totalMs: number; blockMs: number; items: number }[] = [];
  try {
    for (const c of cases) {
      // Each case gets its own worker and repository, so nothing they hold carries over into the
      // next case.
      const worker = c.worker();
      const repo = new XtreamRepository(credentials, { worker });
      try {
        await measure(repo, c.call); // warm-up: starts the thread, fills caches
        const samples: Sample[] = [];
        for (let i = 0; i < ITERATIONS; i++) {
          samples.push(await measure(repo, c.call));
          // global.gc exists only when Node runs with --expose-gc; otherwise this does nothing. It
          // runs between samples, outside the timed stretch.
          global.gc?.();
        }
        // The two medians are taken separately, so one row can combine times from different runs.
        results.push({
          name: c.name,
          totalMs: median(samples.map((s) => s.totalMs)),
          blockMs: median(samples.map((s) => s.blockMs)),
          items: samples[0].items,
        });
      } finally {
        // Runs even when a measurement throws. The repository goes first, while the worker it was
        // given still exists.
        repo.dispose();
        worker.dispose();
      }
    }
  } finally {
    await provider.close();
  }

  // Size of the first recorded live list answer, or 0 if none was recorded; 36,700,160 bytes would
  // print as 35.0 MiB.
  const bytes = provider.requests.find((r) => r.action === 'get_live_streams')?.bytesSent ?? 0;
  console.log(`\nxtream-get: ${LIVE_COUNT} live channels, ${(bytes / 1048576).toFixed(1)} MiB body, median of ${ITERATIONS} runs\n`);
  const pad = (text: string, n: number) => text.padEnd(n);
  console.log(`${pad('case', 42)}${pad('total ms', 11)}${pad('longest block ms', 18)}items`);
  for (const r of results) {
    console.log(`${pad(r.name, 42)}${pad(r.totalMs.toFixed(0), 11)}${pad(r.blockMs.toFixed(1), 18)}${r.items}`);
  }
  const [getWorker, getInline, allWorker, allInline, retained] = results;
  // Divides the first time by the second, so 120 ms against 30 ms prints 4.00. A zero divisor
  // prints n/a instead of Infinity.
  const ratio = (a: number, b: number) => (b > 0 ? (a / b).toFixed(2) : 'n/a');
  console.log('\nratios (higher = the first spares the calling thread more)');
  console.log(`  _get, longest block inline / worker:                ${ratio(getInline.blockMs, getWorker.blockMs)}`);
  console.log(`  allLiveChannels, longest block inline / worker:     ${ratio(allInline.blockMs, allWorker.blockMs)}`);
  console.log(`  worker, longest block full value / reduced records: ${ratio(getWorker.blockMs, allWorker.blockMs)}`);
  console.log(`  worker, longest block reduced records / kept there: ${ratio(allWorker.blockMs, retained.blockMs)}`);
  console.log(`  worker, total time full value / reduced records:    ${ratio(getWorker.totalMs, allWorker.totalMs)}`);
  console.log(`  total time worker / inline (_get):                  ${ratio(getWorker.totalMs, getInline.totalMs)}`);
  console.log(`  total time worker / inline (allLiveChannels):       ${ratio(allWorker.totalMs, allInline.totalMs)}`);

  const out = path.join(__dirname, 'out');
  mkdirSync(out, { recursive: true });
  // Replaces the result of the previous run.
  writeFileSync(path.join(out, 'xtream-get.json'), JSON.stringify({ liveCount: LIVE_COUNT, bytes, iterations: ITERATIONS, results }, null, 2));
}

// Setting exitCode instead of calling process.exit lets pending output finish before the process
// ends with a failure.
main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
