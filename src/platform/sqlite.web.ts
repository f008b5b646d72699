// The browser: expo-sqlite's wasm build in a worker, on the origin private file system (kept across
// reloads). That file system lets one tab hold the file at a time; in another tab opening fails, and
// callers that only record (the progress store's users) carry on without it.
import { openExpoSqlite } from './sqliteExpo';
import type { SqlOpener } from './sqliteTypes';

export const openSqlite: SqlOpener = (fileName) => openExpoSqlite(fileName, '');
