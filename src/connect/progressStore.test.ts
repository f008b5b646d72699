/*
 * Exercises the progress store against real SQLite files, with a fresh temporary directory for
 * each test. Tests write through the store, then mostly check the result through a second,
 * read-only connection, so they see what reached the disk as well as what the store answers. The
 * clock is the shared variable `now`, which tests move forward to order saves, age delivery marks
 * and trigger pruning. A store opens its file on first use, so building another one on the same
 * directory and calling it stands for the next app run.
 */
import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { nodeSqliteOpener } from '../platform/sqlite';
import { ConnectProgressStore, PROGRESS_DB_FILE } from './progressStore';

const PROOF_A = 'a'.repeat(64);
const PROOF_B = '0123456789abcdef'.repeat(4);
const T0 = Date.UTC(2026, 5, 1);
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

let dir: string;
let now: number;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'progress-store-'));
  now = T0;
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The defaults are evaluated at call time, so they follow a reassigned `dir`. The clock is a
 * closure over `now`, so a store built earlier also sees later changes to it.
 */
const storeIn = (directory = dir, open = nodeSqliteOpener(directory)) =>
  new ConnectProgressStore({ open, now: () => now, randomBytes: (n) => new Uint8Array(randomBytes(n)) });

/** Reads the file directly, beside the store's own connection. */
function readFile<T>(sql: string, ...params: unknown[]): T[] {
  const db = new Database(path.join(dir, PROGRESS_DB_FILE), { readonly: true });
  try {
    return db.prepare(sql).all(...params) as T[];
  } finally {
    db.close();
  }
}
/**
 * Sorted oldest first, which is why tests that index into the rows give them rising revisions.
 */
const storedRows = () => readFile<Record<string, unknown>>('SELECT * FROM progress ORDER BY revision_ms');
const marks = () => readFile<{ event_id: string; peer: string; sent_at: number }>('SELECT * FROM delivered ORDER BY event_id');

/**
 * Parts are section, media id, category, proof and position, as in `movies|101|7|aaa…|5000`. The
 * position may be text, so that malformed numbers can be built too.
 */
const ticket = (position: number | string, mediaId = '101', proof = PROOF_A, section = 'movies') =>
  `${section}|${mediaId}|7|${proof}|${position}`;

/**
 * Not reset between tests, so event ids stay distinct: the tenth item gets 31 zeros and then `a`.
 * Delivery marks are keyed by this id, and a repeat would confuse two rows.
 */
let counter = 0;
const remote = (overrides: Record<string, unknown> = {}) => ({
  event_id: (++counter).toString(16).padStart(32, '0'),
  account_proof: PROOF_A,
  section: 'movies',
  media_id: '101',
  category_id: '7',
  title: 'Filme',
  position_ms: 1000,
  duration_ms: 6_000_000,
  completed: false,
  revision_ms: T0,
  ...overrides,
});

describe('the database file', () => {
  it('is created with its parents, the schema of version 1 and the index', async () => {
    // Neither folder exists yet, so the opener has to create both. Reassigning `dir` also points
    // `readFile` at the nested place.
    dir = path.join(dir, 'support', 'nested');
    await storeIn().saveTicket(ticket(5000), 'Filme', 6_000_000);
    expect(existsSync(path.join(dir, PROGRESS_DB_FILE))).toBe(true);
    // `pk` is the column's place in the primary key, with 0 for none. Account, section and media
    // id identify a row together; the category does not, so a title saved under another category
    // replaces its row.
    expect(readFile<{ name: string; pk: number }>('PRAGMA table_info(progress)').map((c) => [c.name, c.pk])).toEqual([
      ['account_proof', 1],
      ['section', 2],
      ['media_id', 3],
      ['category_id', 0],
      ['title', 0],
      ['position_ms', 0],
      ['duration_ms', 0],
      ['completed', 0],
      ['revision_ms', 0],
      ['event_id', 0],
    ]);
    expect(readFile<{ name: string; pk: number }>('PRAGMA table_info(delivered)').map((c) => [c.name, c.pk])).toEqual([
      ['event_id', 1],
      ['peer', 2],
      ['sent_at', 0],
    ]);
    // The first row describes the leading index column; `desc: 1` means it is stored newest first,
    // the order `recent` lists in.
    expect(readFile<{ name: string; desc: number }>("PRAGMA index_xinfo('progress_recent')")[0]).toMatchObject({
      name: 'revision_ms',
      desc: 1,
    });
    expect(readFile('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
  });

  it('is opened again after a failed first opening', async () => {
    let calls = 0;
    const real = nodeSqliteOpener(dir);
    // Only the first call fails. If the store kept that rejected opening, the later save would
    // fail as well; the count of 2 shows one retry, whose connection then serves both the save and
    // the read.
    const store = storeIn(dir, async (name) => {
      calls++;
      if (calls === 1) throw new Error('disk not ready');
      return real(name);
    });
    await expect(store.recent()).rejects.toThrow('disk not ready');
    await store.saveTicket(ticket(5000), 'Filme', 6_000_000);
    expect(await store.recent()).toHaveLength(1);
    expect(calls).toBe(2);
  });

  it('is opened once by concurrent first users', async () => {
    let calls = 0;
    const real = nodeSqliteOpener(dir);
    const store = storeIn(dir, (name) => {
      calls++;
      return real(name);
    });
    // All three calls start before the opening has settled, so they must share one pending opening
    // rather than start one each.
    await Promise.all([store.recent(), store.undelivered('mobile:x'), store.saveTicket(ticket(1), 'Filme', 0)]);
    expect(calls).toBe(1);
  });
});

describe('saveTicket', () => {
  // The share played decides: 97000 of 100000 is finished, 96999 is not. It is not the only
  // condition, since a 30-second item played to its end stays unfinished, and so does one with a
  // duration of 0.
  it.each([
    [30_000, 30_000, 0],
    [97_000, 100_000, 1],
    [96_999, 100_000, 0],
    [0, 0, 0],
    [3_600_000, 6_000_000, 0],
    [6_000_000, 6_000_000, 1],
    ['-0', 0, 0],
    ['+5000', 6_000_000, 0],
  ])('position %p of duration %d stores completed %d', async (position, duration, completed) => {
    const store = storeIn();
    await store.saveTicket(ticket(position), 'Filme', duration);
    // `Number('-0')` gives negative zero, which Jest tells apart from 0, so `Math.abs` makes the
    // expected value plain.
    expect(storedRows()).toMatchObject([{ position_ms: Math.abs(Number(position)), duration_ms: duration, completed }]);
    // Finished rows are not listed by `recent`, so only unfinished ones can be compared. The
    // ticket is rebuilt from the stored number: `+5000` comes back as `5000`.
    if (!completed) expect((await store.recent())[0].ticket).toBe(ticket(Math.abs(Number(position))));
  });

  it('stores a whole row: the ticket parts, a fresh event id and the clock as revision', async () => {
    const store = storeIn();
    await store.saveTicket('series|ep_9|serie-3|' + PROOF_B + '|120000', 'Série — Piloto', 2_400_000);
    now += 1000;
    await store.saveTicket('series|ep_9|serie-3|' + PROOF_B + '|180000', 'Série — Piloto', 2_400_000);
    const rows = storedRows();
    // Both saves name the same account, section and media id, so one row remains, with the second
    // position and the later clock as its revision. The event id is random and can only be matched
    // by its shape.
    expect(rows).toEqual([
      {
        account_proof: PROOF_B,
        section: 'series',
        media_id: 'ep_9',
        category_id: 'serie-3',
        title: 'Série — Piloto',
        position_ms: 180_000,
        duration_ms: 2_400_000,
        completed: 0,
        revision_ms: T0 + 1000,
        event_id: expect.stringMatching(/^[a-f0-9]{32}$/),
      },
    ]);
  });

  // Each case spoils one thing in an otherwise valid save, so a stored row points to the rule that
  // was lost. `12a` needs a check of the whole text, since `parseInt` would accept it as 12, and
  // 86400001 is one past the largest position allowed.
  it.each([
    ['a live channel', ticket(5000, '101', PROOF_A, 'live'), 'Canal'],
    ['four parts', `movies|101|7|${PROOF_A}`, 'Filme'],
    ['six parts', `${ticket(5000)}|x`, 'Filme'],
    ['a position that is not a number', ticket('12a'), 'Filme'],
    ['an empty position', ticket(''), 'Filme'],
    ['a position past 24 hours', ticket(86_400_001), 'Filme'],
    ['a negative position', ticket(-1), 'Filme'],
    ['an upper-case proof', ticket(5000, '101', PROOF_A.toUpperCase()), 'Filme'],
    ['a media id with a dot', ticket(5000, '10.1'), 'Filme'],
    ['an unknown section', ticket(5000, '101', PROOF_A, 'Movies'), 'Filme'],
    ['an empty title', ticket(5000), ''],
  ])('stores nothing for %s', async (_case, text, title) => {
    const store = storeIn();
    // A refused ticket is ignored without an error, so the caller cannot learn from the promise
    // whether anything was stored.
    await expect(store.saveTicket(text, title, 6_000_000)).resolves.toBeUndefined();
    expect(await store.recent()).toEqual([]);
  });

  it('cuts the title to 140 units, never through a character, and clamps the duration', async () => {
    const store = storeIn();
    await store.saveTicket(ticket(86_400_000, '1'), 'x'.repeat(141), 90_000_000);
    now += 1;
    // The emoji takes two UTF-16 units, making 141 in all. A plain cut at 140 would leave half of
    // it, so the whole character goes and 139 units remain.
    await store.saveTicket(ticket(1000, '2'), 'y'.repeat(139) + '🎬', -5);
    now += 1;
    // Infinity is clamped to the 24-hour maximum like any too large duration, while NaN below
    // becomes 0, the same as a negative one.
    await store.saveTicket(ticket(1000, '3'), 'z', Infinity);
    now += 1;
    await store.saveTicket(ticket(1000, '4'), 'w', NaN);
    const rows = storedRows();
    expect(rows[0]).toMatchObject({ title: 'x'.repeat(140), duration_ms: 86_400_000, position_ms: 86_400_000 });
    expect(rows[1]).toMatchObject({ title: 'y'.repeat(139), duration_ms: 0 });
    expect(rows[2]).toMatchObject({ media_id: '3', duration_ms: 86_400_000 });
    expect(rows[3]).toMatchObject({ media_id: '4', duration_ms: 0 });
  });
});

describe('merging', () => {
  it('keeps the stored row on an equal or older revision and takes a newer one', async () => {
    const store = storeIn();
    const first = remote({ revision_ms: T0, position_ms: 1000 });
    expect(await store.mergeRemote(first)).toBe(true);
    // The mark is set before the refused merges to show that they leave it alone. Only a merge
    // that replaces the row clears it, and the new event is then offered to the peer again.
    await store.delivered('mobile:tv', [first]);
    expect(await store.mergeRemote(remote({ revision_ms: T0, position_ms: 2000 }))).toBe(false);
    expect(await store.mergeRemote(remote({ revision_ms: T0 - 1, position_ms: 3000 }))).toBe(false);
    expect(storedRows()).toMatchObject([{ position_ms: 1000, event_id: first.event_id }]);
    expect(marks()).toHaveLength(1);

    const newer = remote({ revision_ms: T0 + 1, position_ms: 4000 });
    expect(await store.mergeRemote(newer)).toBe(true);
    expect(storedRows()).toMatchObject([{ position_ms: 4000, event_id: newer.event_id }]);
    expect(marks()).toEqual([]);
    expect(await store.undelivered('mobile:tv')).toMatchObject([{ event_id: newer.event_id }]);
  });

  it('never turns a finished title back into an unfinished one', async () => {
    const store = storeIn();
    await store.mergeRemote(remote({ completed: true, revision_ms: T0, position_ms: 5_900_000 }));
    // A finished row outranks the revision: even an unfinished item a whole day newer is refused.
    // Another finished item still replaces it under the usual newer-revision rule.
    expect(await store.mergeRemote(remote({ completed: false, revision_ms: T0 + DAY, position_ms: 10 }))).toBe(false);
    expect(storedRows()).toMatchObject([{ completed: 1, position_ms: 5_900_000 }]);
    expect(await store.mergeRemote(remote({ completed: 1, revision_ms: T0 + DAY, position_ms: 5_950_000 }))).toBe(true);
    expect(storedRows()).toMatchObject([{ completed: 1, position_ms: 5_950_000 }]);
  });

  // Only the number 1 and `true` mean finished. Texts such as `'1'` count as unfinished instead of
  // making the item invalid, and so does a missing member.
  it.each([
    [1, 1],
    [true, 1],
    [false, 0],
    [0, 0],
    [undefined, 0],
    ['1', 0],
    ['true', 0],
  ])('reads a remote "completed" of %p as %d', async (completed, stored) => {
    const item: Record<string, unknown> = remote({ completed });
    // An override of `undefined` would still leave the key on the object; deleting it tests an
    // item that lacks the member.
    if (completed === undefined) delete item.completed;
    expect(await storeIn().mergeRemote(item)).toBe(true);
    expect(storedRows()).toMatchObject([{ completed: stored }]);
  });

  it('drops the other members of a remote item and refuses a broken one', async () => {
    const store = storeIn();
    expect(await store.mergeRemote({ ...remote(), id: 'f'.repeat(32), extra: 'x' })).toBe(true);
    expect(Object.keys(storedRows()[0])).toHaveLength(10);
    const { title: _dropped, ...untitled } = remote({ media_id: '102' });
    // The broken objects carry media ids of their own. Under the default 101 they would meet the
    // row stored above at an equal revision and be refused for that reason, hiding a missing
    // check. Unlike `saveTicket`, a merge refuses a title of 141 units instead of cutting it.
    for (const broken of [
      null,
      'text',
      untitled,
      remote({ media_id: '103', position_ms: 1.5 }),
      remote({ media_id: '104', duration_ms: '6000' }),
      remote({ media_id: '105', revision_ms: -1 }),
      remote({ media_id: '106', event_id: 'F'.repeat(32) }),
      remote({ media_id: '107', section: 'live' }),
      remote({ media_id: '108', title: 'x'.repeat(141) }),
      remote({ media_id: 'a'.repeat(65) }),
    ]) {
      expect(await store.mergeRemote(broken)).toBe(false);
    }
    expect(storedRows()).toHaveLength(1);
  });

  it('keeps the newer of two merges of one title started together', async () => {
    const store = storeIn();
    for (let round = 0; round < 20; round++) {
      const older = remote({ revision_ms: T0 + 2 * round + 1, position_ms: 1000 + round });
      const newer = remote({ revision_ms: T0 + 2 * round + 2, position_ms: 2000 + round });
      // Even rounds start the newer item first, odd rounds the older. If both merges compared
      // against the old row before either wrote, the older could land last and win. Revisions rise
      // by two a round (T0+1 and T0+2, then T0+3 and T0+4), so the previous round's row never
      // blocks the next pair.
      const [first, second] = round % 2 ? [older, newer] : [newer, older];
      await Promise.all([store.mergeRemote(first), store.mergeRemote(second)]);
      expect(storedRows()).toMatchObject([{ event_id: newer.event_id, position_ms: 2000 + round }]);
    }
  });
});

describe('recent', () => {
  it('lists unfinished rows newest first, of one account or of all, with ticket and seconds', async () => {
    const store = storeIn();
    await store.mergeRemote(remote({ media_id: '1', revision_ms: T0 + 1500, position_ms: 61_000 }));
    await store.mergeRemote(remote({ media_id: '2', revision_ms: T0 + 3000, account_proof: PROOF_B }));
    await store.mergeRemote(remote({ media_id: '3', revision_ms: T0 + 4000, completed: true }));
    await store.mergeRemote(remote({ media_id: '4', section: 'series', category_id: '55', revision_ms: T0 + 2000 }));

    expect((await store.recent()).map((row) => row.media_id)).toEqual(['2', '4', '1']);
    const mine = await store.recent({ accountProof: PROOF_A });
    expect(mine.map((row) => row.media_id)).toEqual(['4', '1']);
    // `recent` returns `completed` as the stored number, and adds the rebuilt ticket and `updated`
    // in whole seconds, rounded down: T0 + 1500 ms gives one second after T0. The event id is
    // matched loosely because this `remote` call draws a new one.
    expect(mine[1]).toEqual({
      ...remote({ media_id: '1', revision_ms: T0 + 1500, position_ms: 61_000 }),
      event_id: expect.any(String),
      completed: 0,
      ticket: `movies|1|7|${PROOF_A}|61000`,
      updated: Math.floor((T0 + 1500) / 1000),
    });
    expect(mine[0].ticket).toBe(`series|4|55|${PROOF_A}|1000`);
    expect(await store.recent({ accountProof: 'b'.repeat(64) })).toEqual([]);
  });

  it('lists at most 50', async () => {
    const store = storeIn();
    // Revisions rise with `i`, so the 50 newest of the 60 are m59 down to m10.
    for (let i = 0; i < 60; i++) await store.mergeRemote(remote({ media_id: `m${i}`, revision_ms: T0 + i }));
    const rows = await store.recent();
    expect(rows).toHaveLength(50);
    expect(rows[0].media_id).toBe('m59');
    expect(rows[49].media_id).toBe('m10');
  });
});

describe('delivery marks', () => {
  it('offers at most 10 rows oldest first, skips delivered ones and offers them again after 12 hours', async () => {
    const store = storeIn();
    for (let i = 0; i < 12; i++) {
      // The oldest row is finished to show that, unlike `recent`, `undelivered` offers finished
      // rows too; a peer has to learn that a title was completed. It also gives `completed` as a
      // boolean.
      await store.mergeRemote(remote({ media_id: `m${i}`, revision_ms: T0 - 100 + i, completed: i === 0 }));
    }
    const batch = await store.undelivered('mobile:tv');
    expect(batch.map((row) => row.media_id)).toEqual(['m0', 'm1', 'm2', 'm3', 'm4', 'm5', 'm6', 'm7', 'm8', 'm9']);
    expect(batch[0].completed).toBe(true);
    expect(batch[1].completed).toBe(false);
    expect(Object.keys(batch[0])).toHaveLength(10);

    await store.delivered('mobile:tv', batch);
    expect((await store.undelivered('mobile:tv')).map((row) => row.media_id)).toEqual(['m10', 'm11']);
    // Marks belong to one peer, so another peer is still offered a full batch of 10.
    expect(await store.undelivered('mobile:other')).toHaveLength(10);

    now = T0 + 11 * HOUR;
    expect(await store.undelivered('mobile:tv')).toHaveLength(2);
    // The marks were set at T0 and still hold one millisecond before 12 hours. One millisecond
    // after, the marked rows return, ahead of m10 and m11 because they are older.
    now = T0 + 12 * HOUR - 1;
    expect(await store.undelivered('mobile:tv')).toHaveLength(2);
    now = T0 + 12 * HOUR + 1;
    expect((await store.undelivered('mobile:tv')).map((row) => row.media_id).slice(0, 3)).toEqual(['m0', 'm1', 'm2']);
  });

  it('marks only rows with a text event id, replaces a mark, and opens nothing for no rows', async () => {
    let opened = 0;
    const real = nodeSqliteOpener(dir);
    const store = storeIn(dir, (name) => {
      opened++;
      return real(name);
    });
    await store.delivered('mobile:tv', []);
    expect(opened).toBe(0);
    const row = remote();
    await store.mergeRemote(row);
    // Entries without a text event id are skipped without failing the call. Marking the same row
    // an hour later moves `sent_at` instead of adding a second mark, as event id and peer form the
    // key.
    await store.delivered('mobile:tv', [row, { event_id: 5 }, {}]);
    now += HOUR;
    await store.delivered('mobile:tv', [row]);
    expect(marks()).toEqual([{ event_id: row.event_id, peer: 'mobile:tv', sent_at: T0 + HOUR }]);
  });
});

describe('pruning at the next opening', () => {
  it('applies the age rules, then keeps the newest 200 rows and the marks of the kept rows', async () => {
    const store = storeIn();
    // Ages sit on both sides of the two limits: finished rows are kept at 29 days and dropped at
    // 31, unfinished ones kept at 89 and dropped at 91.
    const old = [
      remote({ media_id: 'fin31', completed: true, revision_ms: T0 - 31 * DAY }),
      remote({ media_id: 'fin29', completed: true, revision_ms: T0 - 29 * DAY }),
      remote({ media_id: 'open31', revision_ms: T0 - 31 * DAY }),
      remote({ media_id: 'open89', revision_ms: T0 - 89 * DAY }),
      remote({ media_id: 'open91', revision_ms: T0 - 91 * DAY }),
    ];
    for (const row of old) await store.mergeRemote(row);
    await store.delivered('mobile:tv', old);
    // Rows opened in this run stay until the next one.
    expect(storedRows()).toHaveLength(5);

    // Pruning runs when a store opens its file, so it takes a new store and a first call to
    // trigger it. The marks of deleted rows go with them.
    const reopened = storeIn();
    await reopened.recent();
    expect(storedRows().map((row) => row.media_id)).toEqual(['open89', 'open31', 'fin29']);
    expect(marks().map((mark) => mark.event_id).sort()).toEqual([old[1], old[2], old[3]].map((r) => r.event_id).sort());

    // After 58 more days open31 is 89 days old and stays, while open89 has reached 147 and fin29
    // 87, both past their limits.
    now = T0 + 58 * DAY;
    await storeIn().recent();
    expect(storedRows().map((row) => row.media_id)).toEqual(['open31']);
  });

  it('deletes the 5 oldest of 205 rows', async () => {
    const store = storeIn();
    // 37 and 205 share no factor, so the offsets are 0 to 204 once each in mixed order (0, 37, 74
    // and so on). This shows that the oldest rows go by revision, not by insertion.
    const rows = Array.from({ length: 205 }, (_, i) => remote({ media_id: `m${i}`, revision_ms: T0 - 1000 + ((i * 37) % 205) }));
    for (const row of rows) await store.mergeRemote(row);
    await store.delivered('mobile:tv', rows);
    expect(storedRows()).toHaveLength(205);

    await storeIn().undelivered('mobile:tv');
    const kept = storedRows();
    expect(kept).toHaveLength(200);
    // Offsets 0 to 4 are deleted, so the oldest kept row is at offset 5.
    expect(kept[0].revision_ms).toBe(T0 - 1000 + 5);
    const lost = rows.filter((row) => row.revision_ms < T0 - 1000 + 5).map((row) => row.event_id);
    expect(lost).toHaveLength(5);
    const marked = new Set(marks().map((mark) => mark.event_id));
    expect(marked.size).toBe(200);
    expect(lost.filter((id) => marked.has(id))).toEqual([]);
  });
});

describe('one instance for the app run', () => {
  it('is the same object every time', () => {
    // `toBe` compares identity, so a getter that built a new store on each read would fail here.
    expect(ConnectProgressStore.instance).toBe(ConnectProgressStore.instance);
  });
});
