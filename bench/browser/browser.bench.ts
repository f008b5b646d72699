// Browser benchmarks of the web build in Chromium, each against a baseline measured in the same run:
//  (a) tap on a live channel -> first playing frame, vs a bare <video> on the same HLS address;
//  (b) tap on the channel whose HLS fails -> MPEG-TS playing, vs a bare mpegts.js start of the .ts;
//  (c) the 20,000-channel category shown after its answer arrived, vs a small category;
//  (d) the ~35 MiB live list through the app's request layer and web worker, vs JSON.parse on the
//      main thread: main-thread blocking and total time.
// Run through bench/run-browser (it builds the app and starts the servers). Prints a table and
// writes bench/out/browser.json; never fails on a time, only when a case could not be measured.
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { buildSync } from 'esbuild';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { TestIds } from '../../src/app/testIds';
import { CatalogTestIds } from '../../src/catalog/testIds';
import { PlayerTestIds } from '../../src/player/testIds';
import type { GetMode, GetSample } from './get-entry';
import type { RowRecord, VideoRecord } from './page-probe';

const root = path.resolve(__dirname, '../..');
const APP_URL = (process.env.BENCH_APP_URL ?? 'http://127.0.0.1:18780').replace(/\/$/, '');
const PROVIDER_URL = (process.env.BENCH_PROVIDER_URL ?? 'http://127.0.0.1:18787').replace(/\/$/, '');
const ITERATIONS = Math.max(1, Number(process.env.BENCH_ITERATIONS ?? 7));
const CASES = new Set((process.env.BENCH_CASES ?? 'a,b,c,d').split(',').map((c) => c.trim()));
const WAIT_MS = 30_000;

const DEMO = { user: 'demo', password: 'demo123' };
const BENCH_ACCOUNT = { user: 'bench', password: 'bench123' };
const NEWS = '1001';
const HLS_FAILS = '1006';
const MEGA = { category: '7', firstRow: '100001', count: 20_000 };
const SMALL = { category: '2', firstRow: '1101', count: 6 };
const TWENTY = 20;

// ---- statistics -------------------------------------------------------------------------------

interface Stats {
  n: number;
  min: number;
  median: number;
  max: number;
}

function stats(values: number[]): Stats | null {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  const median = sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  return { n: sorted.length, min: sorted[0], median, max: sorted[sorted.length - 1] };
}

const fmt = (value: number | undefined | null, digits = 1) =>
  value === undefined || value === null || !Number.isFinite(value) ? 'n/a' : value.toFixed(digits);
const fmtStats = (s: Stats | null) => (s ? `${fmt(s.min)} / ${fmt(s.median)} / ${fmt(s.max)}` : 'n/a');

// ---- page scripts -----------------------------------------------------------------------------

function bundle(entry: string): string {
  const result = buildSync({
    entryPoints: [path.join(__dirname, entry)],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2020',
    absWorkingDir: root,
    // The app's web variants, as Metro picks them for the web build.
    resolveExtensions: ['.web.ts', '.web.tsx', '.web.js', '.ts', '.tsx', '.js', '.mjs', '.json'],
    logLevel: 'warning',
    legalComments: 'none',
  });
  return result.outputFiles[0].text;
}

const PROBE_SCRIPT = bundle('page-probe.ts');
const GET_SCRIPT = bundle('get-entry.ts');
const BLANK_PAGE =
  '<!doctype html><html><head><meta charset="utf-8"><title>bench</title></head>' +
  '<body style="margin:0;background:#000;width:100vw;height:100vh;overflow:hidden"></body></html>';

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // next name
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}

async function freshPage(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 892 } });
  await context.addInitScript({ content: PROBE_SCRIPT });
  const page = await context.newPage();
  page.setDefaultTimeout(WAIT_MS);
  return { context, page };
}

/** A plain page on the app's origin (same headers, so same isolation), without the app in it. */
async function blankAppOriginPage(page: Page): Promise<void> {
  // A static file of the build: answered with the app server's headers, and no app starts.
  await page.goto(`${APP_URL}/metadata.json`);
  await page.setContent(BLANK_PAGE);
  const isolated = await page.evaluate('crossOriginIsolated');
  if (!isolated) console.warn('note: the bench page is not cross-origin isolated');
}

async function signIn(page: Page): Promise<void> {
  await page.goto(`${APP_URL}/`);
  const server = page.getByTestId(TestIds.login.server);
  await server.waitFor();
  await server.fill(PROVIDER_URL);
  await page.getByTestId(TestIds.login.user).fill(DEMO.user);
  await page.getByTestId(TestIds.login.password).fill(DEMO.password);
  await page.getByTestId(TestIds.login.submit).click();
  await page.getByTestId(CatalogTestIds.row('live', NEWS)).waitFor();
  // Let the start-up work (favorites, the first category's rendering) finish before measuring.
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(300);
}

const evaluate = <T>(page: Page, expression: string) => page.evaluate(expression) as Promise<T>;

// ---- (a) and (b): tap to first playing frame --------------------------------------------------

interface PlaySample {
  ms: number;
  /** App: tap to the (last) <video> entering the page; shows how long the app took to start the engine. */
  videoAddedMs?: number;
  playingEventMs?: number;
  videos?: number;
  engine?: string;
  /** Per <video>: when it entered the page and when each media event first fired, from the start. */
  timeline?: Record<string, number>[];
}

function timeline(videos: VideoRecord[], start: number): Record<string, number>[] {
  const rel = (t: number | null) => (t === null ? NaN : Math.round((t - start) * 10) / 10);
  return videos.map((v) => {
    const line: Record<string, number> = { added: rel(v.addedAt) };
    for (const [name, at] of Object.entries(v.events).sort((x, y) => x[1] - y[1])) line[name] = rel(at);
    line.firstFrame = rel(v.firstFrameAt);
    line.firstPlayingFrame = rel(v.firstPlayingFrameAt);
    return line;
  });
}

async function appTapToFrame(browser: Browser, channelId: string, expectedStatus: string): Promise<PlaySample> {
  const { context, page } = await freshPage(browser);
  try {
    await signIn(page);
    await evaluate(page, '__bench.reset()');
    // The row itself (its picture and title), not the play button beside it.
    await page.getByTestId(CatalogTestIds.row('live', channelId)).click({ position: { x: 40, y: 30 } });
    await page.waitForFunction('__bench.playingFrame() !== null', null, { timeout: WAIT_MS });
    const result = await evaluate<{ tapAt: number; frame: { video: VideoRecord; at: number }; videos: VideoRecord[] }>(
      page,
      '({ tapAt: __bench.tapAt, frame: __bench.playingFrame(), videos: __bench.videos })',
    );
    const status = await page.getByTestId(PlayerTestIds.status).textContent();
    if (status?.trim() !== expectedStatus) throw new Error(`player shows "${status}", expected "${expectedStatus}"`);
    const playing = result.frame.video;
    return {
      ms: result.frame.at - result.tapAt,
      videoAddedMs: playing.addedAt - result.tapAt,
      playingEventMs: (playing.playingAt ?? NaN) - result.tapAt,
      videos: result.videos.length,
      engine: expectedStatus,
      timeline: timeline(result.videos, result.tapAt),
    };
  } finally {
    await context.close();
  }
}

async function bareToFrame(browser: Browser, kind: 'hls' | 'ts', url: string): Promise<PlaySample> {
  const { context, page } = await freshPage(browser);
  try {
    await blankAppOriginPage(page);
    let engine: string;
    if (kind === 'hls') {
      engine = await evaluate<string>(page, '__bench.hlsEngine()');
      if (engine === 'hls.js') await page.addScriptTag({ path: path.join(root, 'node_modules/hls.js/dist/hls.min.js') });
    } else {
      engine = 'mpegts.js';
      await page.addScriptTag({ path: path.join(root, 'node_modules/mpegts.js/dist/mpegts.js') });
    }
    const call = kind === 'hls' ? 'bareHls' : 'bareTs';
    const start = await evaluate<number>(page, `__bench.${call}(${JSON.stringify(url)})`);
    await page.waitForFunction('__bench.playingFrame() !== null', null, { timeout: WAIT_MS });
    const frame = await evaluate<{ video: VideoRecord; at: number }>(page, '__bench.playingFrame()');
    return {
      ms: frame.at - start,
      playingEventMs: (frame.video.playingAt ?? NaN) - start,
      engine,
      timeline: timeline([frame.video], start),
    };
  } finally {
    await context.close();
  }
}

// ---- (c): a category shown once its answer arrived --------------------------------------------

interface ListSample {
  ms: number;
  insertedMs: number;
  rows: number;
  bytes?: number;
}

async function categoryShown(
  browser: Browser,
  category: string,
  firstRow: string,
  prepare?: () => Promise<void>,
): Promise<ListSample> {
  const { context, page } = await freshPage(browser);
  try {
    await signIn(page);
    await prepare?.();
    const resource = `category_id=${category}`;
    await evaluate(page, `__bench.watchRow(${JSON.stringify(CatalogTestIds.row('live', firstRow))}, ${JSON.stringify(resource)})`);
    await page.getByTestId(CatalogTestIds.chip(category)).click();
    await page.waitForFunction('__bench.row && __bench.row.paintedAt !== null', null, { timeout: WAIT_MS });
    // The resource entry is added when the body is complete; the row cannot come before that.
    await page.waitForFunction(`__bench.responseEnd(${JSON.stringify(resource)}) !== null`, null, { timeout: WAIT_MS });
    const { row, end } = await evaluate<{ row: RowRecord; end: number }>(
      page,
      `({ row: __bench.row, end: __bench.responseEnd(${JSON.stringify(resource)}) })`,
    );
    const rows = await page.locator('[data-testid^="media-row-live-"]').count();
    return { ms: row.paintedAt! - end, insertedMs: row.insertedAt! - end, rows };
  } finally {
    await context.close();
  }
}

async function providerFaults(rule: unknown | null): Promise<void> {
  const response = await fetch(`${PROVIDER_URL}/__demo/faults`, {
    method: rule === null ? 'DELETE' : 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: rule === null ? undefined : JSON.stringify(rule),
  });
  if (!response.ok) throw new Error(`fault switch answered ${response.status}`);
}

/** A real 20-channel answer for the small category: the first 20 of the large one, moved into it. */
async function twentyChannelAnswer(): Promise<unknown[]> {
  const query = new URLSearchParams({
    username: DEMO.user,
    password: DEMO.password,
    action: 'get_live_streams',
    category_id: MEGA.category,
  });
  const list = (await (await fetch(`${PROVIDER_URL}/player_api.php?${query}`)).json()) as Record<string, unknown>[];
  return list.slice(0, TWENTY).map((entry) => ({ ...entry, category_id: SMALL.category, category_ids: [Number(SMALL.category)] }));
}

// ---- (d): the large answer ----------------------------------------------------------------------

async function largeAnswer(browser: Browser, iterations: number): Promise<{ samples: GetSample[]; workerScripts: number }> {
  const { context, page } = await freshPage(browser);
  try {
    await blankAppOriginPage(page);
    await page.addScriptTag({ content: GET_SCRIPT });
    const setup = { server: PROVIDER_URL, username: BENCH_ACCOUNT.user, password: BENCH_ACCOUNT.password };
    await evaluate(page, `lumivraGetBench.start(${JSON.stringify(setup)})`);
    const modes: GetMode[] = ['main-thread-parse', 'worker-get', 'worker-retain', 'request-layer-inline'];
    const measure = (mode: GetMode) => evaluate<GetSample>(page, `lumivraGetBench.measure(${JSON.stringify(mode)})`);
    // Warm-up: starts the worker, fills the connection pool and the engines' code caches.
    for (const mode of modes) {
      const sample = await measure(mode);
      if (sample.items < 100_000) {
        throw new Error(`only ${sample.items} live channels for "bench": start the provider with --large-live 130000`);
      }
    }
    if (await evaluate<boolean>(page, 'lumivraGetBench.workerFellBack()')) {
      throw new Error('the web worker did not start (/workers/app-worker.js); the app ran its jobs inline');
    }
    const samples: GetSample[] = [];
    for (let i = 0; i < iterations; i++) {
      // Rotating the order keeps a slow moment from landing on the same mode every time.
      for (let k = 0; k < modes.length; k++) samples.push(await measure(modes[(i + k) % modes.length]));
    }
    return { samples, workerScripts: page.workers().length };
  } finally {
    await context.close();
  }
}

// ---- running ------------------------------------------------------------------------------------

interface Row {
  name: string;
  app: Stats | null;
  baseline: Stats | null;
  goal?: number;
  note?: string;
}

async function repeat<T>(label: string, n: number, run: () => Promise<T>, errors: string[]): Promise<T[]> {
  const out: T[] = [];
  for (let i = 0; i < n; i++) {
    try {
      out.push(await run());
    } catch (error) {
      const message = error instanceof Error ? error.message.split('\n')[0] : String(error);
      errors.push(`${label} #${i + 1}: ${message}`);
      console.error(`  ${label} #${i + 1} failed: ${message}`);
    }
  }
  return out;
}

/** Runs app and baseline in turns (warm-up first, not counted), so drift affects both alike. */
async function paired<A, B>(
  label: string,
  app: () => Promise<A>,
  baseline: () => Promise<B>,
  errors: string[],
): Promise<{ app: A[]; baseline: B[] }> {
  await repeat(`${label} warm-up app`, 1, app, errors);
  await repeat(`${label} warm-up baseline`, 1, baseline, errors);
  const result = { app: [] as A[], baseline: [] as B[] };
  for (let i = 0; i < ITERATIONS; i++) {
    const first = i % 2 === 0;
    if (!first) result.baseline.push(...(await repeat(`${label} baseline`, 1, baseline, errors)));
    result.app.push(...(await repeat(`${label} app`, 1, app, errors)));
    if (first) result.baseline.push(...(await repeat(`${label} baseline`, 1, baseline, errors)));
  }
  return result;
}

async function main(): Promise<void> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--autoplay-policy=no-user-gesture-required',
    ],
  });
  const errors: string[] = [];
  const rows: Row[] = [];
  const raw: Record<string, unknown> = {};
  const hlsUrl = `${PROVIDER_URL}/live/${DEMO.user}/${DEMO.password}/${NEWS}.m3u8`;
  const tsUrl = `${PROVIDER_URL}/live/${DEMO.user}/${DEMO.password}/${HLS_FAILS}.ts`;
  console.log(`browser benchmarks: ${ITERATIONS} iterations per case, app ${APP_URL}, provider ${PROVIDER_URL}`);
  console.log(`chromium ${browser.version()}`);

  try {
    if (CASES.has('a')) {
      console.log('(a) tap on a live channel -> first playing frame');
      const r = await paired('a', () => appTapToFrame(browser, NEWS, 'AO VIVO · HLS'), () => bareToFrame(browser, 'hls', hlsUrl), errors);
      raw.a = r;
      const engine = (r.baseline[0] as PlaySample | undefined)?.engine ?? '?';
      rows.push({
        name: `(a) tap -> first frame, HLS (${engine})`,
        app: stats(r.app.map((s) => s.ms)),
        baseline: stats(r.baseline.map((s) => s.ms)),
        goal: 1.15,
      });
      rows.push({
        name: '    of which: tap -> <video> in page',
        app: stats(r.app.map((s) => s.videoAddedMs ?? NaN).filter(Number.isFinite)),
        baseline: null,
        note: 'detail',
      });
    }

    if (CASES.has('b')) {
      console.log('(b) tap on the channel whose HLS fails -> MPEG-TS playing');
      const r = await paired('b', () => appTapToFrame(browser, HLS_FAILS, 'AO VIVO · TS'), () => bareToFrame(browser, 'ts', tsUrl), errors);
      raw.b = r;
      rows.push({
        name: '(b) tap -> first frame, HLS fails -> TS',
        app: stats(r.app.map((s) => s.ms)),
        baseline: stats(r.baseline.map((s) => s.ms)),
        goal: 1.3,
      });
      rows.push({
        name: '    of which: tap -> TS <video> in page',
        app: stats(r.app.map((s) => s.videoAddedMs ?? NaN).filter(Number.isFinite)),
        baseline: null,
        note: 'detail',
      });
    }

    if (CASES.has('c')) {
      console.log(`(c) category of ${MEGA.count} channels vs ${SMALL.count} (and vs a ${TWENTY}-channel answer)`);
      const twenty = await twentyChannelAnswer();
      const r = await paired(
        'c',
        () => categoryShown(browser, MEGA.category, MEGA.firstRow),
        () => categoryShown(browser, SMALL.category, SMALL.firstRow),
        errors,
      );
      const r20 = await repeat(
        'c 20-channel baseline',
        ITERATIONS,
        async () => {
          try {
            return await categoryShown(browser, SMALL.category, MEGA.firstRow, () =>
              providerFaults({ action: 'get_live_streams', username: DEMO.user, times: 1, json: twenty }),
            );
          } finally {
            await providerFaults(null);
          }
        },
        errors,
      );
      raw.c = { ...r, twentyChannels: r20 };
      rows.push({
        name: `(c) answer -> first row painted, ${MEGA.count} vs ${SMALL.count} ch.`,
        app: stats(r.app.map((s) => s.ms)),
        baseline: stats(r.baseline.map((s) => s.ms)),
        goal: 1.5,
      });
      rows.push({
        name: `(c') same, ${MEGA.count} vs a ${TWENTY}-channel answer`,
        app: stats(r.app.map((s) => s.ms)),
        baseline: stats(r20.map((s) => s.ms)),
        goal: 1.5,
      });
    }

    if (CASES.has('d')) {
      console.log('(d) ~35 MiB live list: app request layer + web worker vs JSON.parse on the main thread');
      const done = await repeat('d', 1, () => largeAnswer(browser, ITERATIONS), errors);
      const d = done[0];
      if (d) {
        raw.d = d;
        const of = (mode: GetMode, pick: (s: GetSample) => number) =>
          stats(d.samples.filter((s) => s.mode === mode).map(pick));
        const block = (s: GetSample) => s.longestBlockMs;
        const total = (s: GetSample) => s.totalMs;
        rows.push({ name: "(d) _get: longest main-thread block", app: of('worker-get', block), baseline: of('main-thread-parse', block) });
        rows.push({ name: '(d) _get: total time', app: of('worker-get', total), baseline: of('main-thread-parse', total) });
        rows.push({
          name: '(d) retainAllLiveChannels: longest block',
          app: of('worker-retain', block),
          baseline: of('main-thread-parse', block),
        });
        rows.push({ name: '(d) retainAllLiveChannels: total time', app: of('worker-retain', total), baseline: of('main-thread-parse', total) });

        console.log('\n(d) details, median of each mode (ms)');
        console.log(
          `${'mode'.padEnd(22)}${'total'.padStart(9)}${'long tasks'.padStart(12)}${'sum'.padStart(9)}${'longest'.padStart(9)}${'frame gap'.padStart(11)}${'timer gap'.padStart(11)}${'items'.padStart(9)}`,
        );
        for (const mode of ['main-thread-parse', 'worker-get', 'worker-retain', 'request-layer-inline'] as GetMode[]) {
          const med = (pick: (s: GetSample) => number) => of(mode, pick)?.median;
          console.log(
            `${mode.padEnd(22)}${fmt(med(total), 0).padStart(9)}${fmt(med((s) => s.longTasks), 0).padStart(12)}${fmt(med((s) => s.longTaskTotalMs), 0).padStart(9)}${fmt(med((s) => s.longestTaskMs), 0).padStart(9)}${fmt(med((s) => s.longestFrameGapMs), 0).padStart(11)}${fmt(med((s) => s.longestTimerGapMs), 0).padStart(11)}${fmt(med((s) => s.items), 0).padStart(9)}`,
          );
        }
      }
    }
  } finally {
    await browser.close();
  }

  console.log('\nmin / median / max (ms)');
  for (const row of rows) console.log(`  ${row.name.padEnd(52)} app ${fmtStats(row.app).padEnd(26)} baseline ${fmtStats(row.baseline)}`);

  console.log('\nratio = app median / baseline median (same run)\n');
  const header = `${'case'.padEnd(52)}${'app ms'.padStart(10)}${'base ms'.padStart(10)}${'ratio'.padStart(8)}${'goal'.padStart(8)}  met?`;
  console.log(header);
  console.log('-'.repeat(header.length));
  const table = rows.map((row) => {
    const ratio = row.app && row.baseline && row.baseline.median > 0 ? row.app.median / row.baseline.median : null;
    const met = row.goal === undefined || ratio === null ? 'n/a' : ratio <= row.goal ? 'yes' : 'no';
    console.log(
      `${row.name.padEnd(52)}${fmt(row.app?.median).padStart(10)}${fmt(row.baseline?.median).padStart(10)}${(ratio === null ? 'n/a' : ratio.toFixed(2)).padStart(8)}${(row.goal === undefined ? '-' : `<=${row.goal}`).padStart(8)}  ${met}`,
    );
    return { ...row, ratio, met };
  });
  if (errors.length) {
    console.log(`\n${errors.length} iteration(s) failed:`);
    for (const e of errors) console.log(`  ${e}`);
  }

  const out = path.join(root, 'bench/out');
  mkdirSync(out, { recursive: true });
  writeFileSync(
    path.join(out, 'browser.json'),
    JSON.stringify({ at: new Date().toISOString(), iterations: ITERATIONS, table, errors, raw }, null, 2),
  );
  console.log(`\nwrote bench/out/browser.json`);
  // A case that produced no figure at all is a broken benchmark, not a slow app.
  if (table.some((row) => row.note !== 'detail' && (!row.app || !row.baseline))) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
