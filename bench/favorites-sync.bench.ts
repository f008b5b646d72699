// Favorites benchmark in Chromium: one pass of the catalog's favorites exchange with 500 favorites
// against the relay, vs the bare requests it makes (GET /state and POST /favorites/sync with the
// same body, sent with fetch), and the longest main-thread block during the pass. Two cases: the
// steady pass (nothing changed, nothing written) and a pass that applies a change made on the TV
// (500 favorites stored again). Prints a table and writes bench/out/favorites-sync.json; never fails
// on a time. BENCH_ITERATIONS sets the rounds (bench/run-favorites-sync: 21).
//
// The block is the longest main-thread task (RunTask) in a Chromium trace recorded over all rounds,
// from the start of a pass to two frames and 50 ms after its end, with the time the thread actually
// ran in it and what filled it. A 1 ms interval timer's longest gap is reported beside it: that gap
// also grows when the thread is idle and the timer merely fires late. Chromium is driven over a bare
// DevTools connection (raw-cdp.ts): Playwright's Network domain would copy every request body and
// answer on the page's main thread. BENCH_DRIVER=playwright drives it by Playwright for comparison;
// BENCH_TRACE_EXTRA adds trace categories (disabled-by-default-v8.cpu_profiler: self time by function
// in the busiest task); BENCH_TRACE_FILE keeps the trace (DevTools' Performance panel opens it).
import { mkdirSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { Agent, request as httpsRequest } from 'node:https';
import type { AddressInfo } from 'node:net';
import { cpus, loadavg } from 'node:os';
import path from 'node:path';

import { startConnectRelay, type TvHandle } from '../tools/connect-relay';
import type { FavMode, FavSample } from './browser/favorites-entry';
import { bundle, evaluate, Failures, launch, printTable, root, rotate, stats, type Row } from './browser/harness';
import { RawBrowser, type TraceEvent } from './browser/raw-cdp';
import { busiestTask, busyMs, describeTask, selfTimes, mainThreadOf, marks, TASK_CATEGORIES, tasksBetween, taskSummary, type TaskSummary } from './browser/trace';

const COUNT = 500;
const GOAL_RATIO = 1.3;
const GOAL_BLOCK_MS = 16;
/** Prefix of the page's performance marks around each measurement ("start:{id}", "end", "close"). */
const MARK = 'favbench:';
const PAGE = '<!doctype html><html><head><meta charset="utf-8"><title>bench</title></head><body></body></html>';

function blankServer(): Promise<Server> {
  // The app's headers, so the page is as isolated as the web build.
  const server = createServer((_req, res) => {
    res.setHeader('Cross-Origin-Opener-Policy', 'same-origin');
    res.setHeader('Cross-Origin-Embedder-Policy', 'credentialless');
    res.setHeader('Content-Type', 'text/html; charset=utf-8');
    res.end(PAGE);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

function call(agent: Agent, url: string, method: string, body?: unknown, headers: Record<string, string> = {}): Promise<any> {
  return new Promise((resolve, reject) => {
    const req = httpsRequest(url, { method, agent, headers: { 'Content-Type': 'application/json', ...headers } }, (res) => {
      let text = '';
      res.on('data', (c) => (text += c));
      res.on('end', () => resolve(JSON.parse(text)));
    });
    req.on('error', reject);
    req.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

async function pair(agent: Agent, relayUrl: string, tv: TvHandle): Promise<string> {
  const asked = await call(agent, `${relayUrl}/v1/pair/request`, 'POST', { code: tv.code, label: 'bench' });
  tv.accept(asked.request_id);
  const linked = await call(agent, `${relayUrl}/v1/pair/status/${asked.request_id}`, 'GET', undefined, { 'X-Pair-Secret': asked.request_key });
  return linked.mobile_token;
}

interface Driver {
  evaluate<T>(expression: string): Promise<T>;
  startTracing(categories: string[]): Promise<void>;
  stopTracing(): Promise<TraceEvent[]>;
  close(): Promise<void>;
}

/** A bare DevTools connection (raw-cdp.ts): nothing of DevTools' network instrumentation in the page. */
async function rawDriver(script: string, url: string): Promise<Driver> {
  const browser = await RawBrowser.launch();
  try {
    // The relay's certificate is its own test CA's.
    await browser.send('Security.setIgnoreCertificateErrors', { ignore: true });
    const page = await browser.newPage(script);
    await page.goto(url);
    return {
      evaluate: (expression) => page.evaluate(expression),
      startTracing: (categories) => browser.startTracing(categories),
      stopTracing: () => browser.stopTracing(),
      close: async () => {
        await page.close();
        await browser.close();
      },
    };
  } catch (error) {
    await browser.close();
    throw error;
  }
}

/** Playwright, for comparison: it turns on the Network domain, and Chromium then copies every
 * request body and answer for DevTools on the page's main thread. */
async function playwrightDriver(script: string, url: string): Promise<Driver> {
  const browser = await launch();
  try {
    const context = await browser.newContext({ ignoreHTTPSErrors: true });
    await context.addInitScript({ content: script });
    const page = await context.newPage();
    await page.goto(url);
    return {
      evaluate: (expression) => evaluate(page, expression),
      startTracing: (categories) => browser.startTracing(page, { categories }),
      stopTracing: async () => {
        const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
        return trace.traceEvents;
      },
      close: () => browser.close(),
    };
  } catch (error) {
    await browser.close();
    throw error;
  }
}

interface Measured extends FavSample {
  /** The longest main-thread task in the window. */
  task: TaskSummary;
  /** The task in which the thread itself ran longest (waits for the system left out). */
  busiest: TaskSummary;
  /** Self time by function in that task, ms, when the trace has the sampling profiler's chunks. */
  busiestFunctions?: [string, number][];
  /** Main-thread work inside the longest timer gap, ms. */
  gapBusyMs: number;
}

/** Each sample's window in the trace: its longest task and how busy the thread was in its timer gap. */
function measured(events: TraceEvent[], samples: FavSample[]): Measured[] {
  const found = marks(events, MARK);
  const first = found.values().next().value;
  if (!first) throw new Error('the trace holds none of the page\'s marks');
  const thread = mainThreadOf(events, first);
  return samples.map((sample) => {
    const start = found.get(`${MARK}start:${sample.id}`);
    const close = found.get(`${MARK}close:${sample.id}`);
    if (!start || !close) throw new Error(`the trace lost the marks of measurement ${sample.id}`);
    const tasks = tasksBetween(thread, start.ts, close.ts);
    if (tasks.length === 0) throw new Error(`no main-thread task in measurement ${sample.id}`);
    const longest = tasks.reduce((a, b) => (b.dur! > a.dur! ? b : a));
    const busiest = busiestTask(tasks);
    const functions = selfTimes(events, thread, busiest.ts, busiest.ts + busiest.dur!);
    const gapFrom = start.ts + sample.timerGapAt * 1000;
    return {
      ...sample,
      task: taskSummary(thread, longest, start.ts),
      busiest: taskSummary(thread, busiest, start.ts),
      busiestFunctions: functions ? [...functions].sort((a, b) => b[1] - a[1]).slice(0, 8) : undefined,
      gapBusyMs: busyMs(thread, gapFrom, gapFrom + sample.longestTimerGapMs * 1000),
    };
  });
}

const worst = <T>(list: T[], pick: (t: T) => number): T | undefined =>
  list.reduce<T | undefined>((a, b) => (a === undefined || pick(b) > pick(a) ? b : a), undefined);

async function main(): Promise<void> {
  // The TV is signed into the page's account (bench/browser/favorites-entry.ts).
  const relay = await startConnectRelay({ port: 0, account: { host: 'http://demo.example:8080', username: 'bench', password: 'bench123' } });
  const agent = new Agent({ ca: relay.ca });
  const site = await blankServer();
  const failures = new Failures();
  const viaPlaywright = process.env.BENCH_DRIVER === 'playwright';
  const loadBefore = loadavg();
  const driver = await (viaPlaywright ? playwrightDriver : rawDriver)(bundle('favorites-entry.ts', { outName: 'favorites-page' }), `http://127.0.0.1:${(site.address() as AddressInfo).port}/`);
  try {
    const tv = relay.tvs[0];
    const token = await pair(agent, relay.url, tv);
    const setup = { relay: relay.url, token, count: COUNT, mark: MARK };
    const proof = await driver.evaluate<string>(`lumivraFavBench.start(${JSON.stringify(setup)})`);
    const measure = (mode: FavMode) => driver.evaluate<FavSample>(`lumivraFavBench.measure(${JSON.stringify(mode)})`);

    // The first pass agrees on the 500 favorites (and loads the paired device).
    const first = await measure('pass');
    if (first.favorites !== COUNT || first.status !== `Connect sincronizado: ${COUNT} favorito(s)`) {
      throw new Error(`first pass ended with ${first.favorites} favorites, "${first.status}"`);
    }
    const extra = (process.env.BENCH_TRACE_EXTRA ?? '').split(',').filter(Boolean);
    await driver.startTracing([...TASK_CATEGORIES, ...extra]);
    const steadyRuns = await rotate(
      'steady',
      [
        { name: 'pass', run: () => measure('pass') },
        { name: 'bare', run: () => measure('bare') },
        { name: 'bare-post', run: () => measure('bare-post') },
      ],
      failures,
    );

    // A change made on the TV before each pass: one favorite removed there, then added back.
    const shelf = tv.tv.favoriteShelf;
    const moving = shelf.list(proof)[COUNT - 1];
    let removed = false;
    const changedRuns = await rotate(
      'change',
      [
        {
          name: 'pass',
          run: async () => {
            if (removed) shelf.add(moving, proof);
            else shelf.remove(moving.key, proof);
            removed = !removed;
            const sample = await measure('pass');
            if (sample.favorites !== (removed ? COUNT - 1 : COUNT)) throw new Error(`pass kept ${sample.favorites} favorites`);
            return sample;
          },
        },
        { name: 'bare', run: () => measure('bare') },
      ],
      failures,
    );
    const events = await driver.stopTracing();
    if (process.env.BENCH_TRACE_FILE) writeFileSync(process.env.BENCH_TRACE_FILE, JSON.stringify({ traceEvents: events }));

    const resolve = (runs: Map<string, FavSample[]>) =>
      new Map([...runs].map(([name, samples]) => [name, measured(events, samples)] as const));
    const steady = resolve(steadyRuns);
    const changed = resolve(changedRuns);
    const of = (samples: Map<string, Measured[]>, name: string, pick: (s: Measured) => number) =>
      stats((samples.get(name) ?? []).map(pick));
    const total = (s: Measured) => s.totalMs;
    const task = (s: Measured) => s.task.ms;
    const cpu = (s: Measured) => s.busiest.cpuMs;
    const gap = (s: Measured) => s.longestTimerGapMs;
    const rows: Row[] = [
      { name: `pass, nothing changed (${COUNT}) vs its bare requests`, app: of(steady, 'pass', total), baseline: of(steady, 'bare', total), goal: GOAL_RATIO },
      { name: '    vs the bare exchange request alone', app: of(steady, 'pass', total), baseline: of(steady, 'bare-post', total), detail: true },
      { name: `pass applying a TV change vs its bare requests`, app: of(changed, 'pass', total), baseline: of(changed, 'bare', total), goal: GOAL_RATIO },
      { name: 'longest main-thread task, steady pass (ms)', app: of(steady, 'pass', task), baseline: of(steady, 'bare', task), detail: true },
      { name: 'longest main-thread task, applying pass (ms)', app: of(changed, 'pass', task), baseline: of(changed, 'bare', task), detail: true },
      { name: 'most thread time in one task, steady pass (ms)', app: of(steady, 'pass', cpu), baseline: of(steady, 'bare', cpu), detail: true },
      { name: 'most thread time in one task, applying pass (ms)', app: of(changed, 'pass', cpu), baseline: of(changed, 'bare', cpu), detail: true },
      { name: 'longest 1 ms timer gap, steady pass (ms)', app: of(steady, 'pass', gap), baseline: of(steady, 'bare', gap), detail: true },
      { name: 'longest 1 ms timer gap, applying pass (ms)', app: of(changed, 'pass', gap), baseline: of(changed, 'bare', gap), detail: true },
    ];
    const table = printTable(rows);

    const labelled = (runs: Map<string, Measured[]>, label: string) =>
      [...runs].flatMap(([name, list]) => list.map((s) => ({ ...s, label: `${label} ${name} #${s.id}` })));
    const all = [...labelled(steady, 'steady'), ...labelled(changed, 'applying')];
    const passes = all.filter((s) => s.mode === 'pass');
    const bares = all.filter((s) => s.mode !== 'pass');
    const worstTask = worst(passes, task)!;
    const bareWorstTask = worst(bares, task)!;
    const busiest = worst(passes, cpu)!;
    const bareBusiest = worst(bares, cpu)!;
    const worstGap = worst(passes, gap)!;
    const bareWorstGap = worst(bares, gap)!;
    const met = worstTask.task.ms <= GOAL_BLOCK_MS;
    console.log(
      `\nblock = the longest main-thread task in Chromium's trace (a RunTask: work the thread cannot leave for an input or a frame),` +
        ` from the start of the pass to two frames and 50 ms after its end; the worst over all ${passes.length} passes.` +
        `\nThe timer gap (longest wait between two runs of a 1 ms timer) also counts a timer that fires late on an idle thread.` +
        `\n${viaPlaywright ? 'Driven by Playwright (Network domain on).' : 'Driven over a bare DevTools connection (no network instrumentation).'} Tracing itself makes tasks somewhat longer.`,
    );
    console.log(`\nlongest main-thread task over every pass: ${describeTask(worstTask.task)}, ${worstTask.label} (goal <= ${GOAL_BLOCK_MS} ms: ${met ? 'yes' : 'no'})`);
    console.log(`longest over every bare run, for comparison: ${describeTask(bareWorstTask.task)}, ${bareWorstTask.label}`);
    console.log(`most thread time in one task over every pass: ${describeTask(busiest.busiest)}, ${busiest.label}`);
    if (busiest.busiestFunctions) {
      console.log(`    self time in it: ${busiest.busiestFunctions.map(([name, ms]) => `${name} ${ms.toFixed(1)}`).join(', ')}`);
    }
    console.log(`most over every bare run: ${describeTask(bareBusiest.busiest)}, ${bareBusiest.label}`);
    console.log(
      `longest 1 ms timer gap over every pass: ${worstGap.longestTimerGapMs.toFixed(1)} ms, main thread busy ${worstGap.gapBusyMs.toFixed(1)} ms of it;` +
        ` over every bare run: ${bareWorstGap.longestTimerGapMs.toFixed(1)} ms, busy ${bareWorstGap.gapBusyMs.toFixed(1)} ms`,
    );
    const loadAfter = loadavg();
    const load = (l: number[]) => l.map((v) => v.toFixed(2)).join(' ');
    console.log(`load average (1, 5, 15 min) before: ${load(loadBefore)}, after: ${load(loadAfter)} (${cpus().length} cores)`);
    mkdirSync(path.join(root, 'bench/out'), { recursive: true });
    writeFileSync(
      path.join(root, 'bench/out/favorites-sync.json'),
      JSON.stringify(
        {
          driver: viaPlaywright ? 'playwright' : 'raw-cdp',
          loadAverage: { before: loadBefore, after: loadAfter, cores: cpus().length },
          table,
          longestTask: { ...worstTask.task, sample: worstTask.label, goalMs: GOAL_BLOCK_MS, met },
          bareLongestTask: { ...bareWorstTask.task, sample: bareWorstTask.label },
          busiestTask: { ...busiest.busiest, sample: busiest.label, functions: busiest.busiestFunctions },
          bareBusiestTask: { ...bareBusiest.busiest, sample: bareBusiest.label },
          longestTimerGap: { ms: worstGap.longestTimerGapMs, busyMs: worstGap.gapBusyMs, sample: worstGap.label },
          bareLongestTimerGap: { ms: bareWorstGap.longestTimerGapMs, busyMs: bareWorstGap.gapBusyMs, sample: bareWorstGap.label },
          samples: { steady: Object.fromEntries(steady), changed: Object.fromEntries(changed) },
        },
        null,
        2,
      ),
    );
  } finally {
    await driver.close();
    site.close();
    agent.destroy();
    await relay.close();
  }
  if (failures.list.length) {
    console.error(`\n${failures.list.length} measurement(s) failed`);
    process.exitCode = 1;
  }
}

void main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
