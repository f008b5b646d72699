// A background worker runs named pure operations on a copy of their input, off the calling thread.
// Operations are registered by name (./registry); each may keep data in the worker between calls.
import type { coreWorkerOps } from './coreOps';

/**
 * The operations the app's features add, by name. Where the app registers a feature's table it
 * also lists it here (declaration merging), so that runs are typed by what the worker will run.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface WorkerOpTable {}

export type WorkerOps = typeof coreWorkerOps & WorkerOpTable;

/** Data an operation keeps inside the worker between calls (lost if the worker restarts). */
export type WorkerState = Map<string, unknown>;

/**
 * One operation: pure apart from `state`, with input and output that survive structured cloning.
 * It must also be worklet-safe: carry the 'worklet' directive and call only functions that do.
 */
export type WorkerOp<I, O> = (input: I, state: WorkerState) => O;

export type WorkerOpName = keyof WorkerOps & string;
export type WorkerInput<K extends WorkerOpName> = Parameters<WorkerOps[K]>[0];
export type WorkerOutput<K extends WorkerOpName> = ReturnType<WorkerOps[K]>;

export interface BackgroundWorker {
  /** Input is copied (buffers listed in `transfer` are moved instead); the output comes back as a copy. */
  run<K extends WorkerOpName>(op: K, input: WorkerInput<K>, transfer?: Transferable[]): Promise<WorkerOutput<K>>;
  /**
   * Starts now what the first run would start (a thread, a runtime), so that a run expected soon
   * does not wait for it. Optional: a worker without a start-up of its own has nothing to do here.
   */
  warmUp?(): void;
  /** Stops the worker; pending and later runs fail with `WorkerError`. */
  dispose(): void;
}

export interface BackgroundWorkerOptions {
  /**
   * Workers meant to run at the same time (the parts of one long list) take different lanes. Where
   * workers share threads (the phone's worklet runtimes) each lane has a thread of its own; elsewhere
   * every worker has its own thread anyway.
   */
  lane?: number;
}

/** The operation threw inside the worker, the worker failed, or it was disposed. */
export class WorkerError extends Error {
  /** `name` of the error thrown inside the worker, when there was one. */
  readonly causeName?: string;

  constructor(message: string, causeName?: string) {
    super(message);
    this.name = 'WorkerError';
    if (causeName !== undefined) this.causeName = causeName;
  }
}

/** Messages between a thread-based worker and its entry (see ./entry). */
export type WorkerRequest = { id: number; op: string; input: unknown };
export type WorkerReply =
  | { type: 'ready' }
  | { type: 'result'; id: number; ok: true; output: unknown }
  | { type: 'result'; id: number; ok: false; name: string; message: string };
