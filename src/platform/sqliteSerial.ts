import type { SqlDatabase, SqlExecutor } from './sqliteTypes';

/**
 * One connection, one statement or transaction at a time. expo-sqlite's own transactions are not
 * exclusive (on the web, any query of the connection may land inside them), so every call waits its
 * turn here and a transaction keeps the turn until it commits or rolls back.
 */
export function serialDatabase(raw: SqlExecutor): SqlDatabase {
  let tail: Promise<unknown> = Promise.resolve();
  const turn = <T>(work: () => Promise<T>): Promise<T> => {
    const result = tail.then(work, work);
    tail = result.catch(() => undefined);
    return result;
  };
  return {
    exec: (sql) => turn(() => raw.exec(sql)),
    run: (sql, params) => turn(() => raw.run(sql, params)),
    all: (sql, params) => turn(() => raw.all(sql, params)),
    transaction: (work) =>
      turn(async () => {
        await raw.run('BEGIN IMMEDIATE');
        let value;
        try {
          value = await work(raw);
        } catch (error) {
          await raw.run('ROLLBACK').catch(() => undefined);
          throw error;
        }
        await raw.run('COMMIT');
        return value;
      }),
  };
}
