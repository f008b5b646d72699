// The global live search over a 130,000-channel provider, driven through the real CatalogController
// on the live tab: the app's design (the list decoded in the worker and kept there, each search
// sends only its query) against the straightforward one (the list comes back to the main thread and
// is copied to the worker with every search), in the same run.
// Run with bench/run-live-search (builds the worker bundle first). Prints a table; never fails on a time.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { monitorEventLoopDelay, performance, PerformanceObserver } from 'node:perf_hooks';

import { registerAppWorkerOps } from '../src/app/workerOps';
import { CatalogController, type CatalogState, type FavoritesStore } from '../src/catalog/catalogController';
import type { LiveChannelSearch } from '../src/catalog/liveSearch';
import { WorkerLiveChannelSearch } from '../src/catalog/workerLiveSearch';
import { createNodeThreadWorker, NODE_WORKER_BUNDLE } from '../src/platform/worker';
import type { BackgroundWorker } from '../src/platform/worker/types';
import { XtreamCredentials } from '../src/xtream/credentials';
import type { XtreamMedia } from '../src/xtream/models';
import { reduceBody } from '../src/xtream/parse';
import { XtreamRepository } from '../src/xtream/repository';

// Workers that run on this thread (inline, or a worker thread's fallback) need the app's operations.
registerAppWorkerOps();

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const LIVE_COUNT = 130_000;
/** Later searches of one visit: full scans (few or no matches), early stops (many), accents. */
const LATER_QUERIES = ['cartoon', 'ÉPOCA', 'são paulo', 'pesca niterói', 'zzz nada', '129999', 'Ribeirão', 'mega'];
const FIRST_QUERY = 'notícias';
const GOALS = { laterShownMs: 30, laterBlockMs: 8, firstBlockShareOfInlineDecode: 0.1 };

/** The straightforward design: records back to the main thread, the whole list sent with each search. */
class CopyPerSearchLiveChannelSearch implements LiveChannelSearch {
  private _channels: Promise<XtreamMedia[]> | null = null;

  constructor(private readonly _repo: XtreamRepository) {}

  prepare(): Promise<void> {
    this._channels ??= this._repo.allLiveChannels();
    return this._channels.then(() => undefined);
  }

  async search(query: string, limit: number): Promise<XtreamMedia[]> {
    await this.prepare();
    const channels = await this._channels!;
    return this._repo.worker.run('liveIndex.filter', { channels, query, limit });
  }

  drop(): void {
    this._channels = null;
  }
}

interface Design {
  name: string;
  createLiveSearch: (repo: XtreamRepository) => LiveChannelSearch;
  /** Serve the full list without Content-Length (chunked), as many panels do. */
  chunked?: boolean;
}

const DESIGNS: Design[] = [
  { name: 'list kept in the worker', createLiveSearch: (repo) => new WorkerLiveChannelSearch(repo) },
  { name: 'list copied per search (baseline)', createLiveSearch: (repo) => new CopyPerSearchLiveChannelSearch(repo) },
  { name: 'kept in the worker, chunked answer', createLiveSearch: (repo) => new WorkerLiveChannelSearch(repo), chunked: true },
];

interface SearchSample {
  query: string;
  /** From the 450 ms pause firing (the start of _searchAllLive) to the state with the results. */
  shownMs: number;
  /** Longest stretch the event loop was blocked, from the edit to the results (the pause included). */
  blockMs: number;
  /** Longest garbage collection pause of the main thread in the same window. */
  gcMs: number;
  results: number;
  /** Count, first and last id of the results, to check that every design found the same. */
  fingerprint: string;
  error: string | null;
}

const median = (values: number[]) => {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const tick = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Longest event-loop block: the delay histogram at 1 ms resolution and the largest gap of a 1 ms interval. */
function blockProbe(): { stop(): number; gcMs(): number } {
  let longestGc = 0;
  const gc = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longestGc = Math.max(longestGc, entry.duration);
  });
  gc.observe({ entryTypes: ['gc'] });
  const histogram = monitorEventLoopDelay({ resolution: 1 });
  let last = performance.now();
  let longestGap = 0;
  const interval = setInterval(() => {
    const now = performance.now();
    longestGap = Math.max(longestGap, now - last);
    last = now;
  }, 1);
  histogram.enable();
  return {
    stop() {
      histogram.disable();
      clearInterval(interval);
      for (const entry of gc.takeRecords()) longestGc = Math.max(longestGc, entry.duration);
      gc.disconnect();
      return Math.max(histogram.max / 1e6, longestGap);
    },
    gcMs: () => longestGc,
  };
}

function until(controller: CatalogController<XtreamRepository, XtreamCredentials>, test: (s: CatalogState) => boolean, ms = 60_000) {
  return new Promise<{ state: CatalogState; at: number }>((resolve, reject) => {
    const timer = setTimeout(() => (unsubscribe(), reject(new Error('state never reached'))), ms);
    const check = () => {
      const state = controller.getState();
      if (!test(state)) return;
      const at = performance.now();
      clearTimeout(timer);
      unsubscribe();
      resolve({ state, at });
    };
    const unsubscribe = controller.subscribe(check);
    check();
  });
}

const memoryFavorites: FavoritesStore<XtreamCredentials> = {
  getFavorites: async () => new Map(),
  saveFavorites: async () => undefined,
};

/** One visit of the live tab: a first search (download and decode included), then the later ones. */
async function visit(design: Design, provider: Provider): Promise<{ first: SearchSample; later: SearchSample[] }> {
  const credentials = XtreamCredentials.create(provider.url, 'bench', 'bench123');
  const workers: BackgroundWorker[] = [];
  const controller = new CatalogController<XtreamRepository, XtreamCredentials>({
    credentials,
    createRepository: (account) => {
      const worker = createNodeThreadWorker();
      workers.push(worker);
      return new XtreamRepository(account, { worker });
    },
    favoritesStore: memoryFavorites,
    createLiveSearch: design.createLiveSearch,
    navigator: { openEpisodes: () => undefined, openPlayer: () => new Promise(() => undefined) },
    onSwitchAccount: () => undefined,
  });
  let fired = NaN;
  const searchAllLive = controller._searchAllLive.bind(controller);
  controller._searchAllLive = (query, s) => {
    fired = performance.now();
    return searchAllLive(query, s);
  };

  const search = async (query: string): Promise<SearchSample> => {
    await tick(20);
    fired = NaN;
    const probe = blockProbe();
    await tick(5);
    controller._onSearch(query);
    const { state, at } = await until(controller, (s) => s.query === query && !s.globalSearching);
    // Let the probes run once more, so a block that ended with the results is still recorded.
    await tick(5);
    const blockMs = probe.stop();
    const found = state.globalResults;
    const fingerprint = `${found.length}:${found[0]?.id ?? ''}:${found[found.length - 1]?.id ?? ''}`;
    return { query, shownMs: at - fired, blockMs, gcMs: probe.gcMs(), results: found.length, fingerprint, error: state.globalError };
  };

  try {
    controller.start();
    await until(controller, (s) => !s.loading && s.categoryId !== null && s.items.length > 0);
    // Only the next list request (the full one) is served chunked, with the same bytes.
    if (design.chunked) await provider.setFaults({ action: 'get_live_streams', exactSize: provider.listBytes, chunked: true, times: 1 });
    const first = await search(FIRST_QUERY);
    const later: SearchSample[] = [];
    for (const query of LATER_QUERIES) later.push(await search(query));
    return { first, later };
  } finally {
    controller.dispose();
    for (const worker of workers) worker.dispose();
    await settle();
    await sampleIdle(2);
  }
}

/**
 * Collects what a visit left behind (with --expose-gc, as bench/run-live-search runs it), so the
 * baseline's hundreds of MiB of garbage do not slow the collector during the next design's visit.
 */
async function settle(): Promise<void> {
  (globalThis as { gc?: () => void }).gc?.();
  await tick(200);
}

interface Provider {
  url: string;
  child: ChildProcess;
  /** Size of the full live list's answer. */
  listBytes: number;
  setFaults(rule: Record<string, unknown>): Promise<void>;
}

/** The demo provider in its own process, so serving 35 MiB does not count against the app's thread. */
function startProvider(): Promise<Omit<Provider, 'listBytes'>> {
  const cli = path.join(__dirname, '../tools/demo-provider/cli.ts');
  const child = spawn(process.execPath, ['--import', 'tsx', cli, '--port', '0', '--large-live', String(LIVE_COUNT)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.once('exit', (code) => reject(new Error(`demo provider exited (${code})`)));
    child.stdout!.on('data', (data: Buffer) => {
      out += data.toString();
      const match = /listening on (http:\/\/\S+)/.exec(out);
      if (!match) return;
      const url = match[1];
      const setFaults = async (rule: Record<string, unknown>) => {
        const response = await fetch(`${url}/__demo/faults`, { method: 'POST', body: JSON.stringify(rule), headers: { 'Content-Type': 'application/json' } });
        if (!response.ok) throw new Error(`fault switch refused (${response.status})`);
      };
      resolve({ url, child, setFaults });
    });
  });
}

/**
 * The longest block of the idle main thread over a window as long as one search: the noise floor
 * of this machine (timer slack, other processes), sampled between the visits.
 */
const idle: number[] = [];
async function sampleIdle(count: number): Promise<void> {
  for (let i = 0; i < count; i++) {
    await tick(20);
    const probe = blockProbe();
    await tick(500);
    idle.push(probe.stop());
  }
}

/** Decoding the whole list on the main thread, as a design without a worker would: the reference block. */
async function inlineDecodeMs(url: string): Promise<{ ms: number; bytes: number; channels: number }> {
  const response = await fetch(`${url}/player_api.php?username=bench&password=bench123&action=get_live_streams`);
  const contentType = response.headers.get('content-type') ?? '';
  const bytes = new Uint8Array(await response.arrayBuffer());
  const times: number[] = [];
  let channels = 0;
  for (let i = 0; i < 5; i++) {
    const start = performance.now();
    const result = reduceBody('media:live', bytes, contentType);
    times.push(performance.now() - start);
    channels = result.ok ? result.value.length : 0;
    await tick(20);
  }
  return { ms: median(times), bytes: bytes.length, channels };
}

async function main() {
  if (!existsSync(NODE_WORKER_BUNDLE)) {
    console.error(`Worker bundle missing (${NODE_WORKER_BUNDLE}); run scripts/build-worker first.`);
    process.exitCode = 1;
    return;
  }
  const started = await startProvider();
  const { url, child } = started;
  const samples = new Map<string, { first: SearchSample[]; later: SearchSample[] }>(DESIGNS.map((d) => [d.name, { first: [], later: [] }]));
  let inline: Awaited<ReturnType<typeof inlineDecodeMs>>;
  try {
    inline = await inlineDecodeMs(url);
    const provider: Provider = { ...started, listBytes: inline.bytes };
    await settle();
    await sampleIdle(4);
    await visit(DESIGNS[0], provider); // warm-up: JIT, provider caches
    for (let round = 0; round < ROUNDS; round++) {
      // Alternate the order so neither design always runs on a warmer process.
      const order = round % 2 === 0 ? DESIGNS : [...DESIGNS].reverse();
      for (const design of order) {
        const { first, later } = await visit(design, provider);
        const bucket = samples.get(design.name)!;
        bucket.first.push(first);
        bucket.later.push(...later);
      }
    }
  } finally {
    child.kill('SIGTERM');
  }

  const summary = DESIGNS.map((d) => {
    const { first, later } = samples.get(d.name)!;
    const errors = [...first, ...later].filter((s) => s.error !== null).map((s) => `${s.query}: ${s.error}`);
    return {
      design: d.name,
      firstShownMs: median(first.map((s) => s.shownMs)),
      firstBlockMs: median(first.map((s) => s.blockMs)),
      firstBlockMaxMs: Math.max(...first.map((s) => s.blockMs)),
      laterShownMs: median(later.map((s) => s.shownMs)),
      laterShownMaxMs: Math.max(...later.map((s) => s.shownMs)),
      laterBlockMs: median(later.map((s) => s.blockMs)),
      laterBlockMaxMs: Math.max(...later.map((s) => s.blockMs)),
      firstGcMaxMs: Math.max(...first.map((s) => s.gcMs)),
      laterGcMaxMs: Math.max(...later.map((s) => s.gcMs)),
      errors,
    };
  });
  const [kept, baseline, chunked] = summary;

  const f = (n: number) => (Number.isFinite(n) ? n.toFixed(1) : 'n/a');
  const pad = (text: string, n: number) => text.padEnd(n);
  console.log(
    `\nlive-search: ${inline.channels} live channels, ${(inline.bytes / 1048576).toFixed(1)} MiB body, ` +
      `${ROUNDS} visits per design, ${LATER_QUERIES.length} later searches per visit (medians; max in brackets)\n`,
  );
  console.log(`decoding the list inline on the main thread (UTF-8 + JSON.parse + reduce): ${f(inline.ms)} ms`);
  console.log(`idle main thread, longest block over 500 ms (noise floor): ${f(median(idle))} [${f(Math.max(...idle))}] ms\n`);
  console.log(`${pad('design', 36)}${pad('first shown', 13)}${pad('first block', 18)}${pad('later shown', 18)}later block`);
  for (const r of summary) {
    console.log(
      `${pad(r.design, 36)}${pad(f(r.firstShownMs), 13)}${pad(`${f(r.firstBlockMs)} [${f(r.firstBlockMaxMs)}]`, 18)}` +
        `${pad(`${f(r.laterShownMs)} [${f(r.laterShownMaxMs)}]`, 18)}${f(r.laterBlockMs)} [${f(r.laterBlockMaxMs)}]`,
    );
  }
  console.log('\nlongest main-thread GC pause (max): ' + summary.map((r) => `${r.design}: first ${f(r.firstGcMaxMs)}, later ${f(r.laterGcMaxMs)}`).join('; '));
  const ratio = (a: number, b: number) => (b > 0 ? (a / b).toFixed(1) : 'n/a');
  console.log('\nbaseline / kept in the worker (higher = the app design spares more)');
  console.log(`  first search, longest block:  ${ratio(baseline.firstBlockMs, kept.firstBlockMs)}`);
  console.log(`  later searches, longest block: ${ratio(baseline.laterBlockMs, kept.laterBlockMs)}`);
  console.log(`  later searches, time shown:    ${ratio(baseline.laterShownMs, kept.laterShownMs)}`);

  const firstLimit = inline.ms * GOALS.firstBlockShareOfInlineDecode;
  const goals = [
    { goal: `later searches shown within ${GOALS.laterShownMs} ms`, median: kept.laterShownMs, max: kept.laterShownMaxMs, limit: GOALS.laterShownMs },
    { goal: `later searches block < ${GOALS.laterBlockMs} ms`, median: kept.laterBlockMs, max: kept.laterBlockMaxMs, limit: GOALS.laterBlockMs },
    { goal: `first search block < inline decode / 10 (${f(firstLimit)} ms)`, median: kept.firstBlockMs, max: kept.firstBlockMaxMs, limit: firstLimit },
    { goal: '  the same, chunked answer', median: chunked.firstBlockMs, max: chunked.firstBlockMaxMs, limit: firstLimit },
  ].map((g) => ({ ...g, metByMedian: g.median < g.limit, metByMax: g.max < g.limit }));
  const verdict = (met: boolean) => (met ? 'met' : 'MISSED');
  console.log('\ngoals (list kept in the worker)');
  console.log(`  ${pad('', 52)}${pad('median', 9)}${pad('max', 9)}by median / by max`);
  for (const g of goals) {
    console.log(`  ${pad(g.goal, 52)}${pad(f(g.median), 9)}${pad(f(g.max), 9)}${verdict(g.metByMedian)} / ${verdict(g.metByMax)}`);
  }
  for (const r of summary) if (r.errors.length > 0) console.log(`\n${r.design}: searches failed: ${r.errors.join('; ')}`);
  const found = new Map<string, Set<string>>();
  for (const { first, later } of samples.values()) {
    for (const sample of [...first, ...later]) found.set(sample.query, (found.get(sample.query) ?? new Set()).add(sample.fingerprint));
  }
  const differing = [...found].filter(([, prints]) => prints.size > 1).map(([query]) => query);
  console.log(`\nsame results in every design and visit: ${differing.length === 0 ? 'yes' : `NO (${differing.join(', ')})`}`);

  const out = path.join(__dirname, 'out');
  mkdirSync(out, { recursive: true });
  writeFileSync(
    path.join(out, 'live-search.json'),
    JSON.stringify(
      {
        liveCount: inline.channels,
        bytes: inline.bytes,
        rounds: ROUNDS,
        laterQueries: LATER_QUERIES,
        inlineDecodeMs: inline.ms,
        idleBlockMs: idle,
        summary,
        goals,
        samples: Object.fromEntries(samples),
      },
      null,
      2,
    ),
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
