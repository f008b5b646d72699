// Runs operations on the calling thread, with the same copy semantics as a real worker.
import { runWorkerOp } from './registry';
import {
  WorkerError,
  type BackgroundWorker,
  type WorkerInput,
  type WorkerOpName,
  type WorkerOutput,
  type WorkerState,
} from './types';

/**
 * Without structuredClone the value comes back as it is, so caller and operation then share it,
 * and `transfer` is ignored.
 */
function copy<T>(value: T, transfer?: Transferable[]): T {
  if (typeof structuredClone !== 'function') return value;
  return structuredClone(value, transfer && transfer.length > 0 ? { transfer } : undefined);
}

export class InlineWorker implements BackgroundWorker {
  private readonly state: WorkerState = new Map();
  private disposed = false;

  async run<K extends WorkerOpName>(op: K, input: WorkerInput<K>, transfer?: Transferable[]): Promise<WorkerOutput<K>> {
    if (this.disposed) throw new WorkerError('O processamento em segundo plano foi encerrado.');
    // Copied before the first await: what the caller changes after `run` returns no longer reaches
    // the operation, and buffers in `transfer` are detached at once.
    const own = copy(input, transfer);
    // Like a real worker, answer asynchronously.
    await Promise.resolve();
    let output: unknown;
    try {
      output = runWorkerOp(op, own, this.state);
    } catch (error) {
      const e = error instanceof Error ? error : new Error(String(error));
      throw new WorkerError(e.message, e.name);
    }
    // The operation may return something it still holds in `state`; the copy keeps a caller's
    // changes out of it.
    return copy(output) as WorkerOutput<K>;
  }

  dispose(): void {
    this.disposed = true;
    this.state.clear();
  }
}
