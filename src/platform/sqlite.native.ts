// The phone: expo-sqlite keeps its files in the app's private files directory (created on first use).
import { openExpoSqlite } from './sqliteExpo';
import type { SqlOpener } from './sqliteTypes';

export const openSqlite: SqlOpener = (fileName) =>
  openExpoSqlite(fileName, 'PRAGMA journal_mode = WAL; PRAGMA synchronous = NORMAL; PRAGMA busy_timeout = 5000;');
