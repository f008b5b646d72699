// The calling side of a worker that runs ./entry on another thread (worker_threads or a Web Worker).
import {
  WorkerError,
  type BackgroundWorker,
  type WorkerInput,
  type WorkerOpName,
  type WorkerOutput,
  type WorkerReply,
  type WorkerRequest,
} from './types';

export interface WorkerThreadEvents {
  onMessage(reply: WorkerReply): void;
  onFailure(message: string): void;
}

export interface WorkerThreadHandle {
  post(request: WorkerRequest, transfer: Transferable[]): void;
  terminate(): void;
  /** Whether the thread should keep the process alive (Node only). */
  setBusy?(busy: boolean): void;
}

export type SpawnWorkerThread = (events: WorkerThreadEvents) => WorkerThreadHandle;

interface Job {
  id: number;
  op: string;
  input: unknown;
  transfer: Transferable[];
  resolve(value: unknown): void;
  reject(error: Error): void;
}

interface Thread {
  handle: WorkerThreadHandle;
  ready: boolean;
  queued: Job[];
}

const STOPPED_MESSAGE = 'O processamento em segundo plano foi encerrado.';

export class ThreadWorker implements BackgroundWorker {
  private thread: Thread | null = null;
  private readonly pending = new Map<number, Job>();
  private nextId = 1;
  private disposed = false;
  private fallbackWorker: BackgroundWorker | null = null;

  /**
   * `fallback` takes over when the thread fails before it ever answered (its script missing or
   * broken); the jobs waiting for it have not been sent, so they run there unchanged.
   */
  constructor(
    private readonly spawn: SpawnWorkerThread,
    private readonly fallback?: () => BackgroundWorker,
  ) {}

  run<K extends WorkerOpName>(op: K, input: WorkerInput<K>, transfer: Transferable[] = []): Promise<WorkerOutput<K>> {
    if (this.disposed) return Promise.reject(new WorkerError(STOPPED_MESSAGE));
    if (this.fallbackWorker) return this.fallbackWorker.run(op, input, transfer);
    return new Promise<unknown>((resolve, reject) => {
      const job: Job = { id: this.nextId++, op, input, transfer, resolve, reject };
      const thread = this.thread ?? this.start();
      if (thread.ready) this.send(thread, job);
      else thread.queued.push(job);
    }) as Promise<WorkerOutput<K>>;
  }

  warmUp(): void {
    if (this.disposed || this.fallbackWorker || this.thread) return;
    try {
      this.start();
    } catch {
      // Could not start now: the first run tries again and reports the failure.
    }
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.stop(new WorkerError(STOPPED_MESSAGE));
    this.fallbackWorker?.dispose();
  }

  private start(): Thread {
    const thread: Thread = { handle: undefined as unknown as WorkerThreadHandle, ready: false, queued: [] };
    this.thread = thread;
    try {
      thread.handle = this.spawn({
        onMessage: (reply) => {
          if (this.thread === thread) this.onReply(thread, reply);
        },
        onFailure: (message) => {
          if (this.thread === thread) this.onFailure(thread, message);
        },
      });
    } catch (error) {
      // No half-made thread is kept: the next run starts afresh.
      this.thread = null;
      throw error;
    }
    thread.handle.setBusy?.(true);
    return thread;
  }

  private send(thread: Thread, job: Job): void {
    this.pending.set(job.id, job);
    try {
      thread.handle.post({ id: job.id, op: job.op, input: job.input }, job.transfer);
    } catch (error) {
      // The input could not be cloned: that run fails, the thread stays usable.
      this.pending.delete(job.id);
      const e = error instanceof Error ? error : new Error(String(error));
      job.reject(new WorkerError(e.message, e.name));
      this.updateBusy(thread);
    }
  }

  private onReply(thread: Thread, reply: WorkerReply): void {
    if (reply.type === 'ready') {
      thread.ready = true;
      const queued = thread.queued.splice(0);
      for (const job of queued) this.send(thread, job);
      this.updateBusy(thread);
      return;
    }
    const job = this.pending.get(reply.id);
    if (!job) return;
    this.pending.delete(reply.id);
    if (reply.ok) job.resolve(reply.output);
    else job.reject(new WorkerError(reply.message, reply.name));
    this.updateBusy(thread);
  }

  private onFailure(thread: Thread, message: string): void {
    if (!thread.ready && this.fallback) {
      const queued = thread.queued.splice(0);
      this.thread = null;
      thread.handle.terminate();
      this.fallbackWorker = this.fallback();
      for (const job of queued) this.fallbackWorker.run(job.op as WorkerOpName, job.input as never, job.transfer).then(job.resolve, job.reject);
      return;
    }
    // A crash loses what the thread kept; the next run starts a fresh one.
    this.stop(new WorkerError(message));
  }

  private stop(error: WorkerError): void {
    const thread = this.thread;
    this.thread = null;
    const jobs = [...this.pending.values(), ...(thread?.queued ?? [])];
    this.pending.clear();
    thread?.handle.terminate();
    for (const job of jobs) job.reject(error);
  }

  private updateBusy(thread: Thread): void {
    thread.handle.setBusy?.(this.pending.size > 0 || thread.queued.length > 0);
  }
}
