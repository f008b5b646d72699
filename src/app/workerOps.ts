// The operations the app's background workers run: the provider client's decoding and the global
// live search. Registered on every thread that runs them: by the worker's entry (./workerEntry) on
// a worker thread, and at start-up for the workers that run on the calling thread or on the
// phone's worklet runtimes (which take the table as it is at their first run).
import { searchWorkerOps } from '../catalog/searchWorkerOps';
import { registerWorkerOps } from '../platform/worker/registry';
import { xtreamWorkerOps } from '../xtream/workerOps';

export const appWorkerOps = {
  ...xtreamWorkerOps,
  ...searchWorkerOps,
};

type AppWorkerOps = typeof appWorkerOps;

declare module '../platform/worker/types' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface WorkerOpTable extends AppWorkerOps {}
}

export function registerAppWorkerOps(): void {
  registerWorkerOps(appWorkerOps);
}
