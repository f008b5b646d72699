/*
 * Kills a real writer process with SIGKILL during its merges and checks what is left in the
 * database. Three rounds use the same file: the child merges rows and reports them on stdout, the
 * parent kills it and inspects the file through its own connection. The highest stored revision
 * then becomes the next round's start. Finally a store in this process opens the file and must
 * still merge and list.
 */
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { nodeSqliteOpener } from '../platform/sqlite';
import { crashRow, CRASH_PROOF } from './progressCrashWriter';
import { ConnectProgressStore, PROGRESS_DB_FILE } from './progressStore';

const TITLES = 8;
const root = path.resolve(__dirname, '../..');

/** Runs the writer until it has committed `commits` merges plus a random extra, then SIGKILLs it. */
function writeUntilKilled(dir: string, start: number, commits: number): Promise<Map<number, number>> {
  const lastCommitted = new Map<number, number>();
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/connect/progressCrashWriter.ts', dir, String(TITLES), String(start)], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let seen = 0;
  let pending = '';
  let errors = '';
  const extra = Math.floor(Math.random() * commits);
  child.stderr.on('data', (chunk) => (errors += chunk));
  child.stdout.on('data', (chunk: Buffer) => {
    pending += chunk.toString();
    const lines = pending.split('\n');
    // A chunk can end in the middle of a line, so the last piece waits for the next chunk; parsing
    // it early could record a cut revision.
    pending = lines.pop()!;
    for (const line of lines) {
      const [title, revision] = line.split(' ').map(Number);
      lastCommitted.set(title, revision);
      if (++seen === commits + extra) child.kill('SIGKILL');
    }
  });
  return new Promise((resolve, reject) => {
    child.on('exit', (code, signal) =>
      signal === 'SIGKILL' ? resolve(lastCommitted) : reject(new Error(`writer ended with ${code}: ${errors}`)),
    );
  });
}

it('a writer killed in the middle of merges leaves a sound file with whole rows', async () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'progress-crash-'));
  try {
    let start = 1_000_000;
    for (let round = 0; round < 3; round++) {
      const committed = await writeUntilKilled(dir, start, 400);
      const db = new Database(path.join(dir, PROGRESS_DB_FILE));
      try {
        expect(db.pragma('integrity_check')).toEqual([{ integrity_check: 'ok' }]);
        const rows = db.prepare('SELECT * FROM progress WHERE account_proof = ? ORDER BY media_id').all(CRASH_PROOF) as {
          media_id: string;
          revision_ms: number;
        }[];
        expect(rows).toHaveLength(TITLES);
        for (const row of rows) {
          const title = Number(row.media_id.slice(1));
          // Rebuilding the row from its own revision exposes mixed writes: for title 0 at revision
          // 1000001, position_ms must be 7000007 and category_id c1000001.
          expect(row).toEqual(crashRow(title, row.revision_ms));
          // Nothing the writer saw committed is lost.
          expect(row.revision_ms).toBeGreaterThanOrEqual(committed.get(title)!);
        }
        // The writer adds one before its first merge, so starting at the highest stored revision
        // makes its rows newer than all stored ones.
        start = Math.max(...rows.map((row) => row.revision_ms));
      } finally {
        db.close();
      }
    }
    // The store opens the file again and goes on.
    const store = new ConnectProgressStore({ open: nodeSqliteOpener(dir), now: () => start + 1 });
    expect(await store.mergeRemote(crashRow(0, start + 1))).toBe(true);
    expect(await store.recent()).toHaveLength(TITLES);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}, 60_000);
