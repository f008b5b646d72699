// Node (tests, benchmarks): better-sqlite3 on a file of a given directory.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { serialDatabase } from './sqliteSerial';
import type { SqlDatabase, SqlExecutor, SqlOpener, SqlRow, SqlValue } from './sqliteTypes';

/**
 * Opens one connection and puts it behind the serial queue; callers get only the queued database,
 * not the raw executor.
 */
export function openNodeSqlite(file: string): SqlDatabase {
  mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  // Set first, so that the switch to WAL also waits up to 5 seconds for another connection's lock.
  db.pragma('busy_timeout = 5000');
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  // Keyed by the exact SQL text and kept as long as the connection, so varying values belong in
  // parameters, not in the text.
  const statements = new Map<string, Database.Statement>();
  const prepared = (sql: string) => {
    let statement = statements.get(sql);
    if (!statement) {
      statement = db.prepare(sql);
      statements.set(sql, statement);
    }
    return statement;
  };
  // better-sqlite3 is synchronous and throws; the async wrappers turn that into rejections, which
  // the queue and its rollback handle.
  const raw: SqlExecutor = {
    exec: async (sql) => {
      db.exec(sql);
    },
    run: async (sql, params: readonly SqlValue[] = []) => ({ changes: prepared(sql).run(...params).changes }),
    all: async <T extends SqlRow>(sql: string, params: readonly SqlValue[] = []) => prepared(sql).all(...params) as T[],
  };
  return serialDatabase(raw);
}

/** A directory of its own per user on a desktop; tests pass a temporary one. */
export function nodeSqliteOpener(directory: string): SqlOpener {
  return async (fileName) => openNodeSqlite(path.join(directory, fileName));
}

export const openSqlite: SqlOpener = nodeSqliteOpener(path.join(os.homedir(), '.local', 'share', 'lumivratv-mobile'));
