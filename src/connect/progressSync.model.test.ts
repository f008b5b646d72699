// Convergence of progress between the phone and two TVs, over a transport that drops, repeats,
// delays and replays requests and answers. The phone's store is the real one on SQLite; the TVs are
// the relay's own progress model behind its route handlers, in process for speed.
// PROGRESS_MODEL_RUNS (default 1000) and PROGRESS_MODEL_SEED choose the runs.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { progressRoutes, TvProgress } from '../../tools/connect-relay/progress';
import { openNodeSqlite } from '../platform/sqlite';
import { ConnectProgressStore, PROGRESS_DB_FILE } from './progressStore';
import type { SyncCall } from './progressSync';

const RUNS = Number(process.env.PROGRESS_MODEL_RUNS || 1000);
const SEED = Number(process.env.PROGRESS_MODEL_SEED || 20261220);
const PROOFS = ['a'.repeat(64), 'b'.repeat(64)];
const TITLES = 4;
const DURATION = 100_000;
const PHONE = 'phone-link';

/** mulberry32: small, fast and the same everywhere. */
function generator(seed: number) {
  // The state stays an unsigned 32-bit integer, and the divisor is one more than the largest
  // result, so next() stays below 1 and int(n) yields 0 to n - 1.
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return { next, int: (n: number) => Math.floor(next() * n), chance: (p: number) => next() < p };
}

interface Version {
  key: string;
  event_id: string;
  revision_ms: number;
  position_ms: number;
  completed: boolean;
}

type Json = Record<string, unknown>;
/**
 * The JSON round trip gives each side its own copy, so phone and TV cannot share an object by
 * accident. undefined passes through untouched because JSON.parse would throw on it.
 */
const wire = <T>(value: T): T => (value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T));

async function oneRun(run: number, dir: string): Promise<void> {
  // Each run's sequence depends only on SEED and its number, so a failing run can be repeated
  // alone; run 2 with the default seed starts from 20261220 + 15838 = 20277058.
  const rng = generator(SEED + run * 7919);
  let clock = 1_000_000_000;
  const file = path.join(dir, `run-${run}`, PROGRESS_DB_FILE);
  // The phone reads the same clock variable as the TVs, so revisions are comparable across
  // devices. Event ids draw from the run's generator too, which keeps them repeatable.
  const phone = new ConnectProgressStore({
    open: async () => openNodeSqlite(file),
    now: () => clock,
    randomBytes: (n) => Uint8Array.from({ length: n }, () => rng.int(256)),
  });
  const tvs = [0, 1].map(() => new TvProgress({ now: () => clock, titles: () => [] }));
  const handlers = tvs.map((tv) => {
    const routes = progressRoutes<{ body: unknown }>(() => ({ progress: tv, phone: PHONE }));
    return (method: string, route: string, body: unknown): Json => {
      const found = routes.find((r) => r.method === method && r.path === `/mobile${route}`);
      if (!found) throw new Error(`no route ${method} ${route}`);
      const answer = found.handle({ body: wire(body) });
      // An error status becomes an exception, so the phone's exchange sees a refusal the same way
      // as a lost request.
      if (answer.status >= 400) throw new Error(`HTTP ${answer.status}`);
      return wire(answer.json) as Json;
    };
  });

  const versions: Version[] = [];
  const finishedKeys = new Set<string>();
  /** Events that started on each TV, and what the phone ever pushed to it. */
  const bornOn = tvs.map(() => new Set<string>());
  const pushedTo = tvs.map(() => new Set<string>());
  const delayed: { k: number; method: string; route: string; body: unknown }[] = [];
  const pullAnswers = tvs.map(() => [] as Json[]);
  let faults = true;

  const callOf =
    (k: number): SyncCall =>
    async (method, route, body) => {
      // Noted before any fault is drawn, so a push that gets lost still counts as something the
      // phone tried to send.
      if (route === '/sync/push') for (const item of (body?.items ?? []) as Json[]) pushedTo[k].add(item.event_id as string);
      const deliver = () => handlers[k](method, route, body);
      // One draw picks the fault, a tenth each: request lost, handled but unanswered, handled
      // twice, postponed, or an old pull answer replayed. The last needs a pull with an earlier
      // kept answer; otherwise the call goes through normally.
      if (faults) {
        const r = rng.next();
        if (r < 0.1) throw new Error('request lost');
        if (r < 0.2) {
          deliver();
          throw new Error('answer lost');
        }
        if (r < 0.3) {
          deliver();
          return deliver();
        }
        if (r < 0.4) {
          // The body is copied as it was at sending time, and the phone sees a failure now
          // although the TV may still handle the request later.
          delayed.push({ k, method, route, body: wire(body) });
          throw new Error('late');
        }
        if (r < 0.5 && route === '/sync/pull' && pullAnswers[k].length > 0) {
          return wire(pullAnswers[k][rng.int(pullAnswers[k].length)]);
        }
      }
      const answer = deliver();
      if (route === '/sync/pull') pullAnswers[k].push(wire(answer));
      return answer;
    };

  // A fault may break off an exchange at any point. The failure is swallowed here, and the
  // comparison at the end of the run shows whether later passes made up for it.
  const sync = (k: number) => phone.synchronize(`mobile:${k}`, callOf(k)).catch(() => undefined);
  const flushOne = (at: number) => {
    // The entry leaves the list before it is handled, so a refused request cannot keep the final
    // draining loop from ending.
    const [late] = delayed.splice(at, 1);
    try {
      handlers[late.k](late.method, late.route, late.body);
    } catch {
      // A late request the TV refuses is as good as lost.
    }
  };
  const rowsOnPhone = () => {
    // A separate read-only connection checks what is really in the file, without going through the
    // store's own queries.
    const db = new Database(file, { readonly: true });
    try {
      return db.prepare('SELECT * FROM progress').all() as Json[];
    } finally {
      db.close();
    }
  };

  const title = () => {
    const proof = PROOFS[rng.int(PROOFS.length)];
    const media = String(100 + rng.int(TITLES));
    const key = `${proof}|movies|${media}`;
    // Once a title is finished somewhere, it is only ever watched to the end again: a finished row
    // and a newer unfinished one of the same title settle differently depending on arrival order.
    const finish = finishedKeys.has(key) || rng.chance(0.1);
    // With a duration of 100,000 the finished threshold is 97,000: finishing positions run from
    // 97,000 to 100,000, the others stop at 95,999.
    const position = finish ? 97_000 + rng.int(3001) : rng.int(96_000);
    return { proof, media, key, finish, position };
  };

  const steps = 5 + rng.int(40);
  for (let step = 0; step < steps; step++) {
    // The clock moves at least 1 ms per step, so no two versions share a revision and each title
    // has one clear winner. At most 44 steps of 30 s make 22 minutes, far below the 12-hour resend
    // interval, so delivery marks do not expire within a run.
    clock += 1 + rng.int(30_000);
    const r = rng.next();
    if (r < 0.25) {
      const t = title();
      await phone.saveTicket(`movies|${t.media}|7|${t.proof}|${t.position}`, `Filme ${t.media}`, DURATION);
      // The clock has just advanced, so this save must beat whatever the phone already holds for
      // the title.
      const row = rowsOnPhone().find((x) => `${x.account_proof as string}|movies|${x.media_id as string}` === t.key);
      if (!row || row.revision_ms !== clock) throw new Error('a local save was not stored');
      versions.push({ key: t.key, event_id: row.event_id as string, revision_ms: clock, position_ms: t.position, completed: t.finish });
      if (t.finish) finishedKeys.add(t.key);
    } else if (r < 0.5) {
      const k = rng.int(2);
      const t = title();
      const row = tvs[k].record({
        account_proof: t.proof,
        section: 'movies',
        media_id: t.media,
        category_id: '7',
        title: `Filme ${t.media}`,
        position_ms: t.position,
        duration_ms: DURATION,
        revision_ms: clock,
      });
      bornOn[k].add(row.event_id);
      versions.push({ key: t.key, event_id: row.event_id, revision_ms: clock, position_ms: t.position, completed: row.completed });
      if (row.completed) finishedKeys.add(t.key);
    } else if (r < 0.9) {
      await sync(rng.int(2));
    } else if (delayed.length > 0) {
      flushOne(rng.int(delayed.length));
    }
  }

  // The faults stop: what was late arrives, in any order, then passes run until nothing moves.
  faults = false;
  while (delayed.length > 0) flushOne(rng.int(delayed.length));
  // There are at most 2 accounts × 4 titles = 8 rows, which fit in one batch of 10 undelivered
  // rows.
  for (let round = 0; round < 20; round++) {
    clock += 1000;
    await sync(0);
    await sync(1);
  }

  // The expected outcome is worked out from the log of versions alone: the highest revision per
  // title.
  const winners = new Map<string, Version>();
  for (const v of versions) if ((winners.get(v.key)?.revision_ms ?? -1) < v.revision_ms) winners.set(v.key, v);
  const phoneRows = rowsOnPhone();
  const sides = [
    { name: 'phone', rows: phoneRows.map((x): Json => ({ ...x, completed: x.completed === 1 })) },
    ...tvs.map((tv, k) => ({ name: `tv ${k}`, rows: tv.rows() as unknown as Json[] })),
  ];
  const where = `run ${run} (PROGRESS_MODEL_SEED=${SEED})`;
  for (const side of sides) {
    const keys = side.rows.map((x) => `${x.account_proof as string}|${x.section as string}|${x.media_id as string}`);
    // Checked before the rows become an object, where a duplicate key would silently overwrite the
    // earlier row.
    if (new Set(keys).size !== keys.length) throw new Error(`${where}: duplicate rows on ${side.name}`);
    const held = Object.fromEntries(
      side.rows.map((x, i) => [keys[i], [x.event_id, x.revision_ms, x.position_ms, x.completed]]),
    );
    const chosen = Object.fromEntries(
      [...winners.values()].map((v) => [v.key, [v.event_id, v.revision_ms, v.position_ms, v.completed]]),
    );
    try {
      // Equality covers both directions, so a title missing on one side fails just like a stale or
      // extra one.
      expect(held).toEqual(chosen);
    } catch (error) {
      throw new Error(`${where}: ${side.name} holds other rows than the chosen ones\n${(error as Error).message}`);
    }
  }
  for (let k = 0; k < tvs.length; k++) {
    // An event that started on a TV must reach the other one through the phone but never be
    // offered back to its origin.
    const back = [...bornOn[k]].filter((id) => pushedTo[k].has(id));
    if (back.length > 0) throw new Error(`${where}: events of tv ${k} pushed back to it: ${back.join(', ')}`);
  }
  tvs.forEach((tv) => tv.dispose());
}

it(`converges in ${RUNS} seeded runs with faults that then stop`, async () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'progress-model-'));
  try {
    for (let run = 0; run < RUNS; run++) {
      await oneRun(run, dir);
      // Each run's database goes as soon as the run passes, so files do not pile up over a
      // thousand runs; the outer cleanup also covers a failed one.
      rmSync(path.join(dir, `run-${run}`), { recursive: true, force: true });
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}, 600_000);
