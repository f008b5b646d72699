// Test builds only (EXPO_PUBLIC_LUMIVRA_TEST_HOOKS=1: scripts/build-web for tests and benchmarks): lets browser tests and
// benchmarks reach the shared progress store and the SQL seam of the page.
import { openDatabaseAsync } from 'expo-sqlite';

import { openSqlite } from '../platform/sqlite';
import { ConnectProgressStore } from './progressStore';

export interface ProgressTestHook {
  store: ConnectProgressStore;
  /** A fresh store with its own clock, on its own file, for the benchmark. */
  createStore: (fileName: string, now?: () => number) => ConnectProgressStore;
  openSqlite: typeof openSqlite;
  /** expo-sqlite itself, for the benchmark's bare baseline. */
  openDatabaseAsync: typeof openDatabaseAsync;
}

const hook: ProgressTestHook = {
  store: ConnectProgressStore.instance,
  createStore: (fileName, now) => new ConnectProgressStore({ open: () => openSqlite(fileName), now }),
  openSqlite,
  openDatabaseAsync,
};
(globalThis as { __lumivraProgress?: ProgressTestHook }).__lumivraProgress = hook;
