// The browser: expo-sqlite's wasm build in a worker, on the origin private file system (kept across
// reloads). That file system lets one tab hold the file at a time; in another tab opening fails, and
// callers that only record (the progress store's users) carry on without it. The file is ours alone
// anyway, so the lock is taken for good, which lets SQLite keep a write-ahead log without shared
// memory: a commit then costs about a third of one with a rollback journal there.
import { openExpoSqlite } from './sqliteExpo';
import type { SqlOpener } from './sqliteTypes';

export const openSqlite: SqlOpener = (fileName) =>
  openExpoSqlite(fileName, 'PRAGMA locking_mode = EXCLUSIVE; PRAGMA journal_mode = WAL; PRAGMA synchronous = NORMAL;');
