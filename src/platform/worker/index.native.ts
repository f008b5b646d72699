// Phone: react-native-worklets worker runtimes. The operations are worklets (see ./registry). Worklet
// runtimes cannot be shut down, so one is created per lane on first use (at most MAX_LANES) and
// shared by every worker of that lane; each worker keeps its data in its own slot on its runtime's
// global object, freed by dispose().
import type { WorkletRuntime } from 'react-native-worklets';

import type { WorkerModule } from './factory';
import { InlineWorker } from './inline';
import { runWorkerOp } from './registry';
import {
  WorkerError,
  type BackgroundWorker,
  type BackgroundWorkerOptions,
  type WorkerInput,
  type WorkerOpName,
  type WorkerOutput,
  type WorkerState,
} from './types';

export { InlineWorker } from './inline';
export * from './types';

type Slots = { __lumivraWorkerStates?: Record<string, WorkerState> };

function runOnWorkerRuntime(slot: string, op: string, input: unknown): unknown {
  'worklet';
  const scope = globalThis as Slots;
  const states = scope.__lumivraWorkerStates ?? (scope.__lumivraWorkerStates = {});
  const state = states[slot] ?? (states[slot] = new Map());
  return runWorkerOp(op, input, state);
}

function dropWorkerState(slot: string): void {
  'worklet';
  const states = (globalThis as Slots).__lumivraWorkerStates;
  if (states) delete states[slot];
}

type Worklets = typeof import('react-native-worklets');

/** Runtimes that may exist at once; a higher lane shares one (a long list has at most four parts). */
const MAX_LANES = 4;

// undefined: not tried yet; null: worklets unavailable (no native part, e.g. under Jest).
let worklets: Worklets | null | undefined;
const runtimes: WorkletRuntime[] = [];
let slotCount = 0;

function workerRuntime(lane: number): { worklets: Worklets; runtime: WorkletRuntime } | null {
  if (worklets === undefined) {
    try {
      // Loaded on first use: the module throws on import when its native part is missing.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const module = require('react-native-worklets') as Worklets;
      runtimes[0] = module.createWorkletRuntime({ name: 'lumivra-worker' });
      worklets = module;
    } catch {
      worklets = null;
    }
  }
  if (!worklets || !runtimes[0]) return null;
  if (lane > 0 && runtimes[lane] === undefined) {
    try {
      runtimes[lane] = worklets.createWorkletRuntime({ name: `lumivra-worker-${lane}` });
    } catch {
      // No runtime to spare: this lane shares the first one (correct, only not in parallel).
      runtimes[lane] = runtimes[0];
    }
  }
  return { worklets, runtime: runtimes[lane] };
}

class WorkletWorker implements BackgroundWorker {
  private readonly slot = `w${++slotCount}`;
  private readonly lane: number;
  private disposed = false;
  private inline: InlineWorker | null = null;

  constructor(lane: number) {
    this.lane = lane;
  }

  async run<K extends WorkerOpName>(op: K, input: WorkerInput<K>, transfer?: Transferable[]): Promise<WorkerOutput<K>> {
    if (this.disposed) throw new WorkerError('O processamento em segundo plano foi encerrado.');
    const host = workerRuntime(this.lane);
    if (!host) {
      // A client built without the native worklets module: the same operations, on this thread.
      this.inline ??= new InlineWorker();
      return this.inline.run(op, input, transfer);
    }
    try {
      // Values are copied into the runtime; `transfer` has nothing to move here.
      return (await host.worklets.runOnRuntimeAsync(host.runtime, runOnWorkerRuntime, this.slot, op, input)) as WorkerOutput<K>;
    } catch (error) {
      const e = error instanceof Error ? error : new Error(String(error));
      throw new WorkerError(e.message, e.name);
    }
  }

  warmUp(): void {
    // Creating the lane's runtime is the only start-up there is.
    if (!this.disposed) workerRuntime(this.lane);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.inline?.dispose();
    const runtime = runtimes[this.lane];
    if (worklets && runtime) worklets.runOnRuntimeAsync(runtime, dropWorkerState, this.slot).catch(() => undefined);
  }
}

export function createBackgroundWorker(options: BackgroundWorkerOptions = {}): BackgroundWorker {
  const lane = Math.floor(options.lane ?? 0);
  return new WorkletWorker(Number.isFinite(lane) && lane > 0 ? lane % MAX_LANES : 0);
}

export default { createBackgroundWorker } satisfies WorkerModule;
