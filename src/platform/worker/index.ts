// Node: a worker_threads worker running the bundled entry (scripts/build-worker), or the same
// operations inline when the bundle has not been built.
import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import type { WorkerModule } from './factory';
import { InlineWorker } from './inline';
import { ThreadWorker, type SpawnWorkerThread } from './threadWorker';
import type { BackgroundWorker, BackgroundWorkerOptions } from './types';

export { InlineWorker } from './inline';
export { ThreadWorker } from './threadWorker';
export * from './types';

/** Where scripts/build-worker writes the Node bundle. */
export const NODE_WORKER_BUNDLE = path.resolve(__dirname, '../../../.cache/worker/app-worker.cjs');

export function spawnNodeWorkerThread(entry: string): SpawnWorkerThread {
  return (events) => {
    const worker = new Worker(entry);
    worker.on('message', (reply) => events.onMessage(reply));
    worker.on('error', (error: Error) => events.onFailure(error.message));
    worker.on('exit', (code) => events.onFailure(`O processamento em segundo plano parou (${code}).`));
    return {
      post: (request, transfer) => worker.postMessage(request, transfer as never),
      terminate: () => void worker.terminate(),
      setBusy: (busy) => (busy ? worker.ref() : worker.unref()),
    };
  };
}

/** A worker thread running `entry` (a bundled ./entry), falling back inline if it cannot start. */
export function createNodeThreadWorker(entry: string = NODE_WORKER_BUNDLE): BackgroundWorker {
  return new ThreadWorker(spawnNodeWorkerThread(entry), () => new InlineWorker());
}

/** True when the bundle exists and none of its sources changed after it was built. */
export function isBundleCurrent(bundle: string = NODE_WORKER_BUNDLE): boolean {
  try {
    const built = statSync(bundle).mtimeMs;
    const inputs = JSON.parse(readFileSync(`${bundle}.inputs.json`, 'utf8')) as string[];
    return inputs.every((file) => existsSync(file) && statSync(file).mtimeMs <= built);
  } catch {
    return false;
  }
}

/** The bundled worker thread when its bundle is current; otherwise (stale or missing) inline. */
export function createBackgroundWorker(_options?: BackgroundWorkerOptions): BackgroundWorker {
  return isBundleCurrent() ? createNodeThreadWorker() : new InlineWorker();
}

export default { createBackgroundWorker } satisfies WorkerModule;
