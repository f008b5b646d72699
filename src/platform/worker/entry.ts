// The worker side: answers each request with the result of one registered operation. The app's
// worker entry registers its operations and then calls serveWorkerRequests().
import { runWorkerOp } from './registry';
import type { WorkerReply, WorkerRequest, WorkerState } from './types';

interface Port {
  post(reply: WorkerReply): void;
  listen(handler: (request: WorkerRequest) => void): void;
}

const state: WorkerState = new Map();

function handle(port: Port, request: WorkerRequest): void {
  let reply: WorkerReply;
  try {
    reply = { type: 'result', id: request.id, ok: true, output: runWorkerOp(request.op, request.input, state) };
  } catch (error) {
    const e = error instanceof Error ? error : new Error(String(error));
    reply = { type: 'result', id: request.id, ok: false, name: e.name, message: e.message };
  }
  try {
    port.post(reply);
  } catch (error) {
    const e = error instanceof Error ? error : new Error(String(error));
    port.post({ type: 'result', id: request.id, ok: false, name: e.name, message: e.message });
  }
}

function nodePort(): Port | null {
  if (typeof process === 'undefined' || !process.versions?.node) return null;
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { parentPort } = require('node:worker_threads') as typeof import('node:worker_threads');
  if (!parentPort) return null;
  return {
    post: (reply) => parentPort.postMessage(reply),
    listen: (handler) => parentPort.on('message', handler),
  };
}

function webPort(): Port | null {
  const scope = globalThis as unknown as {
    WorkerGlobalScope?: unknown;
    postMessage?: (message: unknown) => void;
    addEventListener?: (type: 'message', listener: (event: { data: WorkerRequest }) => void) => void;
  };
  // Only inside a worker: a page's window has postMessage too.
  if (scope.WorkerGlobalScope === undefined || typeof scope.postMessage !== 'function') return null;
  return {
    post: (reply) => scope.postMessage!(reply),
    listen: (handler) => scope.addEventListener!('message', (event) => handler(event.data)),
  };
}

/** On a worker thread (worker_threads or a Web Worker): answers its requests from now on. */
export function serveWorkerRequests(): void {
  const port = nodePort() ?? webPort();
  if (!port) return;
  port.listen((request) => handle(port, request));
  port.post({ type: 'ready' });
}
