// The progress store in the web build (expo-sqlite's wasm SQLite in its worker, in Chromium), each case
// against bare expo-sqlite on the same database in the same page and run: (a) 10,000 merges, one
// transaction each, against bare prepared INSERT OR REPLACE transactions; (b) `recent` and
// `undelivered` at the 200-row cap against a bare SELECT of the same rows. Needs the test build in
// dist/ (scripts/build-web). Run with bench/run-progress-store-web. Never fails on a time.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { chromium } from 'playwright-core';

import type { ProgressTestHook } from '../src/connect/progressStoreTestHook';
import { CHROMIUM_ARGS, chromiumPath } from '../tools/chromium';
import { startWebServer } from '../tools/web-server/serve';
import { BARE_PROGRESS_SQL, type BareProgressSql } from './progressBareSql';

/**
 * One sample per round goes into each median, so the default of 1 reports that single round as it
 * is.
 */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 1);
/**
 * Must divide evenly by SLICES and reach 500 or more: the rows cycle through 500 titles, and the
 * check after the merges expects every one of them.
 */
const MERGES = Number(process.env.BENCH_MERGES ?? 10_000);
const SLICES = 10;
const READS = 300;
const GOAL = 1.5;

/**
 * Each array holds one total in milliseconds per round. `counts` holds the row counts of the last
 * reads in the order store recent, bare recent, store undelivered, bare undelivered. Plain arrays
 * survive the trip back from the page.
 */
interface PageResult {
  storeMerge: number[];
  bareMerge: number[];
  storeRecent: number[];
  bareRecent: number[];
  storeUndelivered: number[];
  bareUndelivered: number[];
  counts: number[];
}

/**
 * Playwright sends this function to the page as source text, so it cannot see the module's
 * constants or imports; whatever it needs comes through `args`. The hook must already exist, which
 * `main` waits for.
 */
async function inPage(args: { rounds: number; merges: number; slices: number; reads: number; sql: BareProgressSql }): Promise<PageResult> {
  const hook = (globalThis as { __lumivraProgress?: ProgressTestHook }).__lumivraProgress!;
  const FILE = 'lumivra_bench_progress.sqlite3';
  const PROOF = 'b'.repeat(64);
  const PEER = 'mobile:' + '1'.repeat(24);
  // The store reads this variable through its callback, so its time stands still until the
  // reassignment before the reads.
  let clock = Date.now();
  const store = hook.createStore(FILE, () => clock);
  // The first read makes the store create its tables, which the DELETE and the prepared statement
  // below depend on.
  await store.recent();
  const db = await hook.openDatabaseAsync(FILE);
  await db.execAsync('DELETE FROM progress; DELETE FROM delivered;');
  const replace = await db.prepareAsync(args.sql.replace);
  // Index 3007 gives m7 at position 3,105,000. The section is taken from the index modulo 500, not
  // the raw index, so a title keeps its section on each pass and repeated merges hit the same 500
  // rows.
  const row = (i: number, revision: number) => ({
    account_proof: PROOF,
    section: (i % 500) % 3 ? 'movies' : 'series',
    media_id: `m${i % 500}`,
    category_id: '7',
    title: `Filme de teste número ${i % 500}`,
    position_ms: (i * 15_000) % 6_000_000,
    duration_ms: 6_000_000,
    completed: 0,
    revision_ms: revision,
    // Last, as in the table: the bare baseline binds the values in this order.
    event_id: revision.toString(16).padStart(32, '0'),
  });
  const result: PageResult = { storeMerge: [], bareMerge: [], storeRecent: [], bareRecent: [], storeUndelivered: [], bareUndelivered: [], counts: [] };
  // Starts far enough back that revisions, rising by one per row, stay below the clock; a default
  // round uses 20,000 of them.
  let revision = clock - 1_000_000_000;
  for (let round = 0; round < args.rounds; round++) {
    let storeMs = 0;
    let bareMs = 0;
    for (let slice = 0; slice < args.slices; slice++) {
      // The order flips with each slice and round: store first in round 0 slice 0, bare first in
      // slice 1, so drift in machine load falls on both.
      for (const variant of (round + slice) % 2 ? ['bare', 'store'] : ['store', 'bare']) {
        // Built before the timer starts. Both variants cover the same indexes, but each row gets a
        // fresh, higher revision and so its own event id.
        const rows = Array.from({ length: args.merges / args.slices }, (_, i) => row(slice * (args.merges / args.slices) + i, ++revision));
        const started = performance.now();
        if (variant === 'store') {
          for (const r of rows) await store.mergeRemote(r);
          storeMs += performance.now() - started;
        } else {
          for (const r of rows) {
            await db.execAsync('BEGIN IMMEDIATE');
            await replace.executeAsync(Object.values(r));
            await db.execAsync('COMMIT');
          }
          bareMs += performance.now() - started;
        }
      }
    }
    result.storeMerge.push(storeMs);
    result.bareMerge.push(bareMs);
  }

  // Every merge landed on one of the 500 titles, so any other count means the variants did not
  // write the same rows.
  const stored = await db.getFirstAsync<{ n: number }>('SELECT COUNT(*) AS n FROM progress');
  if (stored?.n !== 500) throw new Error(`expected 500 rows after the merges, found ${stored?.n}`);
  await db.execAsync('DELETE FROM progress; DELETE FROM delivered;');
  // Every fourth row is completed, leaving 150 unfinished, more than the bare query's limit of 50.
  // The overrides must follow the spread to take effect.
  const capped = Array.from({ length: 200 }, (_, i) => ({ ...row(i, ++revision), media_id: `c${i}`, completed: i % 4 === 0 ? 1 : 0 }));
  for (const r of capped) await store.mergeRemote(r);
  // Even indexes are marked delivered, so 100 of the 200 rows remain for this peer.
  await store.delivered(PEER, capped.filter((_, i) => i % 2 === 0));
  // Moves the store's time forward after the delivery; the bare cutoff below is computed from the
  // same value.
  clock = Date.now();
  const bareRecent = await db.prepareAsync(args.sql.recent);
  const bareUndelivered = await db.prepareAsync(args.sql.undelivered);
  const counts = [0, 0, 0, 0];
  for (let round = 0; round < args.rounds; round++) {
    let started = performance.now();
    // Only the last length is kept. It is printed beside the bare count, so a difference in rows
    // returned shows in the table.
    for (let i = 0; i < args.reads; i++) counts[0] = (await store.recent({ accountProof: PROOF })).length;
    result.storeRecent.push(performance.now() - started);
    started = performance.now();
    for (let i = 0; i < args.reads; i++) counts[1] = (await (await bareRecent.executeAsync([PROOF])).getAllAsync()).length;
    result.bareRecent.push(performance.now() - started);
    started = performance.now();
    for (let i = 0; i < args.reads; i++) counts[2] = (await store.undelivered(PEER)).length;
    result.storeUndelivered.push(performance.now() - started);
    started = performance.now();
    for (let i = 0; i < args.reads; i++) {
      counts[3] = (await (await bareUndelivered.executeAsync([PEER, clock - 43_200_000])).getAllAsync()).length;
    }
    result.bareUndelivered.push(performance.now() - started);
  }
  result.counts = counts;
  await db.execAsync('DELETE FROM progress; DELETE FROM delivered;');
  return result;
}

/**
 * Sorts a copy, so the samples written to the JSON keep their round order. For 4, 1, 3, 2 it
 * averages the middle pair, 2 and 3, to 2.5.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

async function main() {
  const server = await startWebServer({ root: path.join(__dirname, '..', 'dist') });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    const page = await browser.newPage();
    // tsx names functions through a helper of its own; the page needs it for the function below.
    await page.addInitScript('globalThis.__name = (f) => f');
    await page.goto(`${server.url}/`);
    // The hook appears only once the app's script has run; without it this rejects after 30
    // seconds instead of failing inside `inPage`.
    await page.waitForFunction(() => Boolean((globalThis as { __lumivraProgress?: unknown }).__lumivraProgress), null, { timeout: 30_000 });
    const r = await page.evaluate(inPage, { rounds: ROUNDS, merges: MERGES, slices: SLICES, reads: READS, sql: BARE_PROGRESS_SQL });
    const cases = [
      { case: `(a) ${MERGES} merges, one transaction each (ms)`, store: median(r.storeMerge), bare: median(r.bareMerge) },
      { case: `(b) recent x${READS}, ${r.counts[0]}/${r.counts[1]} rows (ms)`, store: median(r.storeRecent), bare: median(r.bareRecent) },
      { case: `(b) undelivered x${READS}, ${r.counts[2]}/${r.counts[3]} rows (ms)`, store: median(r.storeUndelivered), bare: median(r.bareUndelivered) },
    ].map((c) => ({ ...c, ratio: c.store / c.bare, met: c.store / c.bare <= GOAL }));
    const pad = (text: string, n: number) => text.padEnd(n);
    console.log(`\nprogress store, web build in Chromium + expo-sqlite (wasm, worker), ${ROUNDS} rounds, medians\n`);
    console.log(`${pad('case', 48)}${pad('store', 10)}${pad('bare', 10)}${pad('ratio', 8)}goal <= ${GOAL}`);
    for (const c of cases) {
      console.log(`${pad(c.case, 48)}${pad(c.store.toFixed(1), 10)}${pad(c.bare.toFixed(1), 10)}${pad(c.ratio.toFixed(2), 8)}${c.met ? 'met' : 'MISSED'}`);
    }
    const out = path.join(__dirname, 'out');
    mkdirSync(out, { recursive: true });
    writeFileSync(path.join(out, 'progress-store-web.json'), JSON.stringify({ rounds: ROUNDS, merges: MERGES, reads: READS, cases, samples: r }, null, 2));
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
