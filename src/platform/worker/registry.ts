// The operations a background worker can run, looked up by name. The platform brings only its own
// (./coreOps); the app registers its features' tables on every thread that runs them, before the
// first run. Registered operations must be pure and worklet-safe (no React, React Native, Expo or
// device modules): they are bundled into the worker and captured by the worklet runtime.
import { coreWorkerOps } from './coreOps';
import type { WorkerOp, WorkerState } from './types';

const registeredOps: Record<string, WorkerOp<never, unknown>> = { ...coreWorkerOps };

/** Adds a table of operations; a name registered again takes the newer operation. */
export function registerWorkerOps(table: Readonly<Record<string, WorkerOp<never, unknown>>>): void {
  Object.assign(registeredOps, table);
}

/** Runs one operation by name on this thread. */
export function runWorkerOp(name: string, input: unknown, state: WorkerState): unknown {
  'worklet';
  if (!Object.prototype.hasOwnProperty.call(registeredOps, name)) throw new Error(`Unknown worker operation: ${name}`);
  const op = registeredOps[name] as WorkerOp<unknown, unknown>;
  return op(input, state);
}
