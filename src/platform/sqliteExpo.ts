// expo-sqlite behind the app's SQL seam, for the phone and the browser. Statements are prepared once
// per connection and kept: in the browser every call is a message to SQLite's worker, and a prepare
// and a finalize per statement would triple them.
import { openDatabaseAsync, type SQLiteDatabase, type SQLiteStatement } from 'expo-sqlite';

import { serialDatabase } from './sqliteSerial';
import type { SqlDatabase, SqlExecutor, SqlRow, SqlValue } from './sqliteTypes';

interface Prepared {
  statement: SQLiteStatement;
  columns: string[] | null;
}

export function expoExecutor(db: SQLiteDatabase): SqlExecutor {
  const statements = new Map<string, Promise<Prepared>>();
  const prepared = (sql: string) => {
    let entry = statements.get(sql);
    if (!entry) {
      entry = db.prepareAsync(sql).then((statement) => ({ statement, columns: null }));
      statements.set(sql, entry);
      entry.catch(() => statements.delete(sql));
    }
    return entry;
  };
  return {
    exec: (sql) => db.execAsync(sql),
    run: async (sql, params: readonly SqlValue[] = []) => {
      const { statement } = await prepared(sql);
      const result = await statement.executeAsync([...params]);
      return { changes: result.changes };
    },
    all: async <T extends SqlRow>(sql: string, params: readonly SqlValue[] = []) => {
      const entry = await prepared(sql);
      const result = await entry.statement.executeForRawResultAsync<SqlRow>([...params]);
      const rows = await result.getAllAsync();
      if (rows.length === 0) return [];
      entry.columns ??= await entry.statement.getColumnNamesAsync();
      const columns = entry.columns;
      return rows.map((values) => {
        const row: SqlRow = {};
        columns.forEach((name, index) => (row[name] = values[index]));
        return row as T;
      });
    },
  };
}

export async function openExpoSqlite(fileName: string, pragmas: string): Promise<SqlDatabase> {
  const db = await openDatabaseAsync(fileName);
  try {
    if (pragmas) await db.execAsync(pragmas);
  } catch (error) {
    await db.closeAsync().catch(() => undefined);
    throw error;
  }
  return serialDatabase(expoExecutor(db));
}
