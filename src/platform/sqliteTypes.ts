// The one SQL seam of the app: expo-sqlite on the phone and in the browser, better-sqlite3 in Node.
// Values are bound as parameters, never spliced into the statement text.

export type SqlValue = string | number | null;
export type SqlRow = Record<string, SqlValue>;

export interface SqlExecutor {
  /** Runs one or more statements without parameters (schema, pragmas). */
  exec(sql: string): Promise<void>;
  run(sql: string, params?: readonly SqlValue[]): Promise<{ changes: number }>;
  all<T extends SqlRow = SqlRow>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
}

export interface SqlDatabase extends SqlExecutor {
  /**
   * Runs `work` inside BEGIN IMMEDIATE … COMMIT (ROLLBACK when it throws). The connection runs nothing
   * else meanwhile: other calls wait until the transaction ends, so `work` must use `tx`, not the database.
   */
  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T>;
}

/** Opens (creating when missing) a database file of the app's private storage. */
export type SqlOpener = (fileName: string) => Promise<SqlDatabase>;
