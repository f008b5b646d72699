/*
 * Checks the serialised database on real better-sqlite3 files: calls wait for a running
 * transaction, and a failed one leaves no rows and does not block the queue. Each test opens its
 * database in a temporary directory that is removed afterwards.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { openNodeSqlite } from './sqlite';

let dir: string;
beforeEach(() => (dir = mkdtempSync(path.join(os.tmpdir(), 'sqlite-seam-'))));
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('the SQL seam', () => {
  it('keeps other calls of the connection out of a transaction until it ends', async () => {
    const db = openNodeSqlite(path.join(dir, 'a.sqlite3'));
    await db.exec('CREATE TABLE t (k TEXT PRIMARY KEY, v INTEGER NOT NULL)');
    const seen: string[] = [];
    // The promise executor runs at once, so `release` is set before it is used, which the compiler
    // cannot see.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const tx = db.transaction(async (t) => {
      await t.run('INSERT INTO t VALUES (?, ?)', ['a', 1]);
      await gate;
      await t.run('UPDATE t SET v = ? WHERE k = ?', [2, 'a']);
      seen.push('committed');
    });
    // Queued while the transaction is held at the gate. Reading 1 here would mean that it had
    // slipped in between the insert and the update.
    const read = db.all<{ v: number }>('SELECT v FROM t WHERE k = ?', ['a']).then((rows) => {
      seen.push(`read ${rows[0]?.v}`);
    });
    // Gives a wrongly admitted read time to finish and show up in `seen`.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(seen).toEqual([]);
    release();
    await Promise.all([tx, read]);
    expect(seen).toEqual(['committed', 'read 2']);
  });

  it('rolls a failed transaction back whole and goes on', async () => {
    const db = openNodeSqlite(path.join(dir, 'b.sqlite3'));
    await db.exec('CREATE TABLE t (k TEXT PRIMARY KEY, v INTEGER NOT NULL)');
    await expect(
      db.transaction(async (t) => {
        await t.run('INSERT INTO t VALUES (?, ?)', ['a', 1]);
        await t.run('INSERT INTO t VALUES (?, ?)', ['b', null]);
      }),
      // better-sqlite3 makes its errors with the class of the first test file that loaded it in this
      // worker, so they are not `instanceof Error` here: match the message instead.
    ).rejects.toMatchObject({ message: expect.stringMatching(/NOT NULL/) });
    // The first insert had succeeded, so an empty table proves the rollback.
    expect(await db.all('SELECT * FROM t')).toEqual([]);
    // Bound as a parameter, the quote and the DROP stay plain text; the next query still finds the
    // table.
    expect((await db.run('INSERT INTO t VALUES (?, ?)', ["x'); DROP TABLE t; --", 3])).changes).toBe(1);
    expect(await db.all('SELECT k FROM t')).toEqual([{ k: "x'); DROP TABLE t; --" }]);
  });
});
