// The progress store on better-sqlite3 (Node), each case against a bare baseline on the same database
// file in the same run: (a) 10,000 merges, one transaction each, against bare parameterised
// INSERT OR REPLACE transactions; (b) `recent` and `undelivered` at the 200-row cap against a bare
// SELECT of the same rows. Rounds alternate the variants. Prints a table; never fails on a time.
// Run with bench/run-progress-store.
import Database from 'better-sqlite3';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { ConnectProgressStore, PROGRESS_DB_FILE } from '../src/connect/progressStore';
import { nodeSqliteOpener } from '../src/platform/sqlite';
import { BARE_PROGRESS_SQL } from './progressBareSql';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const MERGES = 10_000;
const SLICES = Number(process.env.BENCH_SLICES ?? 10);
const TITLES = 500;
const READS = 2_000;
const GOAL = 1.5;
const PROOF = 'b'.repeat(64);
const PEER = 'mobile:' + '1'.repeat(24);


function row(i: number, revision: number) {
  return {
    account_proof: PROOF,
    section: (i % TITLES) % 3 ? 'movies' : 'series',
    media_id: `m${i % TITLES}`,
    category_id: '7',
    title: `Filme de teste número ${i % TITLES}`,
    position_ms: (i * 15_000) % 6_000_000,
    duration_ms: 6_000_000,
    completed: 0,
    revision_ms: revision,
    // Last, as in the table: the bare baseline binds the values in this order.
    event_id: revision.toString(16).padStart(32, '0'),
  };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

async function main() {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'progress-bench-'));
  let clock = Date.now();
  const store = new ConnectProgressStore({ open: nodeSqliteOpener(dir), now: () => clock });
  await store.recent(); // creates the file and its schema
  const bare = new Database(path.join(dir, PROGRESS_DB_FILE));
  bare.pragma('journal_mode = WAL');
  bare.pragma('synchronous = NORMAL');
  const begin = bare.prepare('BEGIN IMMEDIATE');
  const commit = bare.prepare('COMMIT');
  const replace = bare.prepare(BARE_PROGRESS_SQL.replace);

  // Each round merges 10,000 rows per variant, in slices of 1,000 that alternate, so both variants
  // see the same load of a shared machine.
  let revision = clock - 1_000_000_000;
  const samples = { storeMerge: [] as number[], bareMerge: [] as number[] };
  for (let round = 0; round < ROUNDS; round++) {
    let storeMs = 0;
    let bareMs = 0;
    for (let slice = 0; slice < SLICES; slice++) {
      const order = (round + slice) % 2 ? (['bare', 'store'] as const) : (['store', 'bare'] as const);
      for (const variant of order) {
        const rows = Array.from({ length: MERGES / SLICES }, (_, i) => row(slice * (MERGES / SLICES) + i, ++revision));
        const started = performance.now();
        if (variant === 'store') {
          for (const r of rows) await store.mergeRemote(r);
          storeMs += performance.now() - started;
        } else {
          for (const r of rows) {
            begin.run();
            replace.run(Object.values(r));
            commit.run();
          }
          bareMs += performance.now() - started;
        }
      }
    }
    samples.storeMerge.push(storeMs);
    samples.bareMerge.push(bareMs);
  }

  // Both variants wrote the same titles: one row each.
  const titlesStored = (bare.prepare('SELECT COUNT(*) AS n FROM progress').get() as { n: number }).n;
  if (titlesStored !== TITLES) throw new Error(`expected ${TITLES} rows after the merges, found ${titlesStored}`);

  // (b) at the cap: 200 rows, a quarter finished, half of them delivered to the peer.
  bare.exec('DELETE FROM progress; DELETE FROM delivered;');
  const capped = Array.from({ length: 200 }, (_, i) => ({ ...row(i, ++revision), completed: i % 4 === 0 ? 1 : 0 }));
  for (const r of capped) await store.mergeRemote(r);
  await store.delivered(PEER, capped.filter((_, i) => i % 2 === 0));
  clock = Date.now();

  const bareRecent = bare.prepare(BARE_PROGRESS_SQL.recent);
  const bareUndelivered = bare.prepare(BARE_PROGRESS_SQL.undelivered);
  const reads = { storeRecent: [] as number[], bareRecent: [] as number[], storeUndelivered: [] as number[], bareUndelivered: [] as number[] };
  const counts = { recent: [0, 0], undelivered: [0, 0] };
  // Timed in alternating slices, like the merges.
  const timed = async (key: keyof typeof reads, work: () => Promise<void> | void, round: number) => {
    const started = performance.now();
    for (let i = 0; i < READS / SLICES; i++) await work();
    reads[key][round] = (reads[key][round] ?? 0) + performance.now() - started;
  };
  for (let round = 0; round < ROUNDS; round++) {
    for (let slice = 0; slice < SLICES; slice++) {
      const storeFirst = (round + slice) % 2 === 0;
      const pairs: [keyof typeof reads, () => Promise<void> | void][][] = [
        [
          ['storeRecent', async () => void (counts.recent[0] = (await store.recent({ accountProof: PROOF })).length)],
          ['bareRecent', () => void (counts.recent[1] = bareRecent.all(PROOF).length)],
        ],
        [
          ['storeUndelivered', async () => void (counts.undelivered[0] = (await store.undelivered(PEER)).length)],
          ['bareUndelivered', () => void (counts.undelivered[1] = bareUndelivered.all(PEER, clock - 43_200_000).length)],
        ],
      ];
      for (const pair of pairs) {
        for (const [key, work] of storeFirst ? pair : [...pair].reverse()) await timed(key, work, round);
      }
    }
  }
  bare.close();
  rmSync(dir, { recursive: true, force: true });

  const cases = [
    { case: `(a) ${MERGES} merges, one transaction each (ms)`, store: median(samples.storeMerge), bare: median(samples.bareMerge) },
    { case: `(b) recent x${READS}, ${counts.recent[0]}/${counts.recent[1]} rows (ms)`, store: median(reads.storeRecent), bare: median(reads.bareRecent) },
    {
      case: `(b) undelivered x${READS}, ${counts.undelivered[0]}/${counts.undelivered[1]} rows (ms)`,
      store: median(reads.storeUndelivered),
      bare: median(reads.bareUndelivered),
    },
  ].map((c) => ({ ...c, ratio: c.store / c.bare, met: c.store / c.bare <= GOAL }));

  const pad = (text: string, n: number) => text.padEnd(n);
  console.log(`\nprogress store, Node + better-sqlite3 (WAL), ${ROUNDS} rounds, medians\n`);
  console.log(`${pad('case', 48)}${pad('store', 10)}${pad('bare', 10)}${pad('ratio', 8)}goal <= ${GOAL}`);
  for (const c of cases) {
    console.log(`${pad(c.case, 48)}${pad(c.store.toFixed(1), 10)}${pad(c.bare.toFixed(1), 10)}${pad(c.ratio.toFixed(2), 8)}${c.met ? 'met' : 'MISSED'}`);
  }
  const out = path.join(__dirname, 'out');
  mkdirSync(out, { recursive: true });
  writeFileSync(path.join(out, 'progress-store.json'), JSON.stringify({ rounds: ROUNDS, merges: MERGES, reads: READS, cases, samples, readSamples: reads }, null, 2));
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
