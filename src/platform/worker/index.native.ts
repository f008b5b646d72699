// Phone: a react-native-worklets worker runtime. The operations are worklets (see ./ops). Worklet
// runtimes cannot be shut down, so one is created on first use and shared; each worker keeps its
// data in its own slot on that runtime's global object, freed by dispose().
import type { WorkletRuntime } from 'react-native-worklets';

import type { WorkerModule } from './factory';
import { InlineWorker } from './inline';
import { runWorkerOp } from './ops';
import {
  WorkerError,
  type BackgroundWorker,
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

// undefined: not tried yet; null: worklets unavailable (no native part, e.g. under Jest).
let worklets: Worklets | null | undefined;
let sharedRuntime: WorkletRuntime | undefined;
let slotCount = 0;

function workerRuntime(): { worklets: Worklets; runtime: WorkletRuntime } | null {
  if (worklets === undefined) {
    try {
      // Loaded on first use: the module throws on import when its native part is missing.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const module = require('react-native-worklets') as Worklets;
      sharedRuntime = module.createWorkletRuntime({ name: 'lumivra-worker' });
      worklets = module;
    } catch {
      worklets = null;
    }
  }
  return worklets && sharedRuntime ? { worklets, runtime: sharedRuntime } : null;
}

class WorkletWorker implements BackgroundWorker {
  private readonly slot = `w${++slotCount}`;
  private disposed = false;
  private inline: InlineWorker | null = null;

  async run<K extends WorkerOpName>(op: K, input: WorkerInput<K>, transfer?: Transferable[]): Promise<WorkerOutput<K>> {
    if (this.disposed) throw new WorkerError('O processamento em segundo plano foi encerrado.');
    const host = workerRuntime();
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
    // Creating the shared runtime is the only start-up there is.
    if (!this.disposed) workerRuntime();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.inline?.dispose();
    if (worklets && sharedRuntime) worklets.runOnRuntimeAsync(sharedRuntime, dropWorkerState, this.slot).catch(() => undefined);
  }
}

export function createBackgroundWorker(): BackgroundWorker {
  return new WorkletWorker();
}

export default { createBackgroundWorker } satisfies WorkerModule;
