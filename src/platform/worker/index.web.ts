// Web: a classic Web Worker loading the bundle that scripts/build-worker writes to public/workers.
import type { WorkerModule } from './factory';
import { InlineWorker } from './inline';
import { ThreadWorker } from './threadWorker';
import type { BackgroundWorker, BackgroundWorkerOptions } from './types';

export { InlineWorker } from './inline';
export { ThreadWorker } from './threadWorker';
export * from './types';

export const WEB_WORKER_URL = '/workers/app-worker.js';

export function createBackgroundWorker(_options?: BackgroundWorkerOptions): BackgroundWorker {
  if (typeof Worker === 'undefined') return new InlineWorker();
  return new ThreadWorker(
    (events) => {
      const worker = new Worker(WEB_WORKER_URL);
      worker.onmessage = (event) => events.onMessage(event.data);
      worker.onerror = (event) => {
        event.preventDefault();
        events.onFailure(event.message || 'Falha no processamento em segundo plano.');
      };
      return {
        post: (request, transfer) => worker.postMessage(request, transfer),
        terminate: () => worker.terminate(),
      };
    },
    // A missing or broken script must not break the app: the same operations run inline then.
    () => new InlineWorker(),
  );
}

export default { createBackgroundWorker } satisfies WorkerModule;
