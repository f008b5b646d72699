// The background worker's entry, bundled by scripts/build-worker for the browser (classic worker)
// and for worker_threads (CommonJS): the app's operations, then the request loop.
import { serveWorkerRequests } from '../platform/worker/entry';
import { registerAppWorkerOps } from './workerOps';

registerAppWorkerOps();
serveWorkerRequests();
