// Shared parts of the browser benchmarks: Chromium, fresh pages with the probe, signing in,
// running variants in turns, statistics and the result table.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { buildSync } from 'esbuild';
import { CHROMIUM_ARGS, chromiumPath } from '../../tools/chromium';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { TestIds } from '../../src/app/testIds';
import { CatalogTestIds } from '../../src/catalog/testIds';

export const root = path.resolve(__dirname, '../..');
export const APP_URL = (process.env.BENCH_APP_URL ?? 'http://127.0.0.1:18780').replace(/\/$/, '');
export const PROVIDER_URL = (process.env.BENCH_PROVIDER_URL ?? 'http://127.0.0.1:18787').replace(/\/$/, '');
export const ITERATIONS = Math.max(1, Number(process.env.BENCH_ITERATIONS ?? 7));
export const WAIT_MS = 30_000;

/** Demo logins of the local demo provider (tools/demo-provider/README.md), not secrets. */
export const DEMO = { user: 'demo', password: 'demo123' };
export const BENCH_ACCOUNT = { user: 'bench', password: 'bench123' };
export const NEWS = '1001';

// ---- statistics -------------------------------------------------------------------------------

export interface Stats {
  n: number;
  min: number;
  median: number;
  max: number;
}

export function stats(values: number[]): Stats | null {
  const finite = values.filter(Number.isFinite);
  if (finite.length === 0) return null;
  const sorted = [...finite].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  const median = sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  return { n: sorted.length, min: sorted[0], median, max: sorted[sorted.length - 1] };
}

export const median = (values: number[]) => stats(values)?.median ?? NaN;

export const fmt = (value: number | undefined | null, digits = 1) =>
  value === undefined || value === null || !Number.isFinite(value) ? 'n/a' : value.toFixed(digits);

const fmtStats = (s: Stats | null) => (s ? `${fmt(s.min)} / ${fmt(s.median)} / ${fmt(s.max)} (n=${s.n})` : 'n/a');

// ---- page scripts -----------------------------------------------------------------------------

/**
 * Bundles a page-side entry; the app's modules resolve to their web variants, as Metro picks them.
 * `reactNative`: the entry reaches React Native modules, which the browser gets as react-native-web
 * (a production build; wasm files go beside it in bench/out/{outName}).
 */
export function bundle(entry: string, reactNative?: { outName: string }): string {
  const result = buildSync({
    entryPoints: [path.join(__dirname, entry)],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2020',
    absWorkingDir: root,
    resolveExtensions: ['.web.ts', '.web.tsx', '.web.js', '.ts', '.tsx', '.js', '.mjs', '.json'],
    ...(reactNative && {
      alias: { 'react-native': 'react-native-web' },
      define: { __DEV__: 'false', 'process.env.NODE_ENV': '"production"' },
      loader: { '.wasm': 'file' as const },
      outdir: path.join(root, 'bench/out', reactNative.outName),
    }),
    logLevel: 'warning',
    legalComments: 'none',
  });
  return (result.outputFiles.find((f) => f.path.endsWith('.js')) ?? result.outputFiles[0]).text;
}

export const PROBE_SCRIPT = bundle('page-probe.ts');
const BLANK_PAGE =
  '<!doctype html><html><head><meta charset="utf-8"><title>bench</title></head>' +
  '<body style="margin:0;background:#000;width:100vw;height:100vh;overflow:hidden"></body></html>';

export function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: CHROMIUM_ARGS,
  });
}

/** A new context (empty caches and storage) with the probe installed before any page script. */
export async function withFreshPage<T>(browser: Browser, run: (page: Page) => Promise<T>): Promise<T> {
  const context: BrowserContext = await browser.newContext({ viewport: { width: 412, height: 892 } });
  try {
    await context.addInitScript({ content: PROBE_SCRIPT });
    const page = await context.newPage();
    page.setDefaultTimeout(WAIT_MS);
    return await run(page);
  } finally {
    await context.close();
  }
}

/** A plain page on the app's origin (the app server's headers, so the same isolation), no app in it. */
export async function blankAppOriginPage(page: Page): Promise<void> {
  // A static file of the build: served with the app server's headers, and nothing of the app runs.
  await page.goto(`${APP_URL}/metadata.json`);
  await page.setContent(BLANK_PAGE);
}

export async function signIn(page: Page): Promise<void> {
  await page.goto(`${APP_URL}/`);
  const server = page.getByTestId(TestIds.login.server);
  await server.waitFor();
  // The build's built-in address may point elsewhere when the provider runs on another port.
  await server.fill(PROVIDER_URL);
  await page.getByTestId(TestIds.login.user).fill(DEMO.user);
  await page.getByTestId(TestIds.login.password).fill(DEMO.password);
  await page.getByTestId(TestIds.login.submit).click();
  await page.getByTestId(CatalogTestIds.row('live', NEWS)).waitFor();
  // Let the start-up work (favorites, the first category) settle before anything is measured.
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(300);
}

export const evaluate = <T>(page: Page, expression: string) => page.evaluate(expression) as Promise<T>;

// ---- running ------------------------------------------------------------------------------------

export interface Variant<T> {
  name: string;
  run: () => Promise<T>;
}

export class Failures {
  readonly list: string[] = [];

  async attempt<T>(label: string, run: () => Promise<T>): Promise<T | undefined> {
    try {
      return await run();
    } catch (error) {
      const message = error instanceof Error ? error.message.split('\n')[0] : String(error);
      this.list.push(`${label}: ${message}`);
      console.error(`  ${label} failed: ${message}`);
      return undefined;
    }
  }
}

/**
 * Runs every variant once to warm up (not counted), then ITERATIONS rounds in which the variants take
 * turns in a rotating order, so a slow moment of the machine does not always land on the same one.
 */
export async function rotate<T>(label: string, variants: Variant<T>[], failures: Failures): Promise<Map<string, T[]>> {
  const samples = new Map<string, T[]>(variants.map((v) => [v.name, []]));
  for (const v of variants) await failures.attempt(`${label} ${v.name} warm-up`, v.run);
  for (let i = 0; i < ITERATIONS; i++) {
    for (let k = 0; k < variants.length; k++) {
      const v = variants[(i + k) % variants.length];
      const sample = await failures.attempt(`${label} ${v.name} #${i + 1}`, v.run);
      if (sample !== undefined) samples.get(v.name)!.push(sample);
    }
  }
  return samples;
}

// ---- the table ------------------------------------------------------------------------------------

export interface Row {
  name: string;
  app: Stats | null;
  baseline: Stats | null;
  goal?: number;
  /** Rows that explain another row; they carry no goal and need no baseline. */
  detail?: boolean;
}

export interface TableRow extends Row {
  ratio: number | null;
  met: 'yes' | 'no' | 'n/a';
}

export function printTable(rows: Row[]): TableRow[] {
  console.log('\nmin / median / max (ms)');
  for (const row of rows) {
    console.log(`  ${row.name}`);
    console.log(`      app      ${fmtStats(row.app)}`);
    if (row.baseline) console.log(`      baseline ${fmtStats(row.baseline)}`);
  }
  console.log('\nratio = app median / baseline median, both measured in this run\n');
  const width = Math.max(...rows.map((r) => r.name.length), 20) + 2;
  const header = `${'case'.padEnd(width)}${'app ms'.padStart(9)}${'base ms'.padStart(9)}${'ratio'.padStart(8)}${'goal'.padStart(8)}  met?`;
  console.log(header);
  console.log('-'.repeat(header.length));
  return rows.map((row) => {
    const ratio = row.app && row.baseline && row.baseline.median > 0 ? row.app.median / row.baseline.median : null;
    const met = row.goal === undefined || ratio === null ? 'n/a' : ratio <= row.goal ? 'yes' : 'no';
    console.log(
      `${row.name.padEnd(width)}${fmt(row.app?.median).padStart(9)}${fmt(row.baseline?.median).padStart(9)}` +
        `${(ratio === null ? 'n/a' : ratio.toFixed(2)).padStart(8)}${(row.goal === undefined ? '-' : `<=${row.goal}`).padStart(8)}  ${met}`,
    );
    return { ...row, ratio, met };
  });
}

/** Median time of each step, one line per variant: where the time goes. */
export function printPhases(title: string, lines: { name: string; samples: object[] }[], order: string[]): void {
  console.log(`\n${title} (median ms from the start)`);
  const width = Math.max(...lines.map((l) => l.name.length), 10) + 2;
  console.log(`${''.padEnd(width)}${order.map((o) => o.padStart(Math.max(10, o.length + 2))).join('')}`);
  for (const line of lines) {
    const value = (s: object, key: string) => {
      const v = (s as Record<string, unknown>)[key];
      return typeof v === 'number' ? v : NaN;
    };
    const cells = order.map((o) => fmt(median(line.samples.map((s) => value(s, o))), 0).padStart(Math.max(10, o.length + 2)));
    console.log(`${line.name.padEnd(width)}${cells.join('')}`);
  }
}

/**
 * Lists the runs that failed, writes bench/out/{file} (the time, the table, the failures and
 * `extra`), and fails the process when a case gave no figure: that is a broken benchmark, not a
 * slow app.
 */
export function writeResults(file: string, rows: Row[], table: TableRow[], failures: Failures, extra: Record<string, unknown>): void {
  if (failures.list.length) {
    console.log(`\n${failures.list.length} run(s) failed:`);
    for (const f of failures.list) console.log(`  ${f}`);
  }
  const out = path.join(root, 'bench/out');
  mkdirSync(out, { recursive: true });
  writeFileSync(path.join(out, file), JSON.stringify({ at: new Date().toISOString(), ...extra, table, failures: failures.list }, null, 2));
  console.log(`\nwrote bench/out/${file}`);
  const missing = table.filter((r) => !r.detail && (!r.app || !r.baseline)).length;
  if (missing > 0 || rows.length === 0) process.exitCode = 1;
}
