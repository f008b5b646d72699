// The registry of operations a background worker can run. Each feature contributes its own table;
// keep every import here pure (no React, React Native, Expo or device modules), since this module
// is bundled into the worker and captured by the worklet runtime.
import { searchWorkerOps } from '../../catalog/searchWorkerOps';
import { xtreamWorkerOps } from '../../xtream/workerOps';
import { coreWorkerOps } from './coreOps';
import type { WorkerOp, WorkerState } from './types';

export const workerOps = {
  ...coreWorkerOps,
  ...xtreamWorkerOps,
  ...searchWorkerOps,
};

export type WorkerOps = typeof workerOps;

/** Runs one operation by name on this thread. */
export function runWorkerOp(name: string, input: unknown, state: WorkerState): unknown {
  'worklet';
  if (!Object.prototype.hasOwnProperty.call(workerOps, name)) throw new Error(`Unknown worker operation: ${name}`);
  const op = (workerOps as Record<string, WorkerOp<unknown, unknown>>)[name];
  return op(input, state);
}
