// Background-worker operations of the provider client: decoding and reducing long answers where
// they are received, so only the small records travel back to the calling thread.
import type { WorkerState } from '../platform/worker/types';
import { reduceBody, type Reduced, type XtreamReducer, type XtreamReducerOutputs } from './parse';

export interface XtreamDecodeInput {
  /** The raw body; transfer it to the worker instead of copying it. */
  body: ArrayBuffer;
  /** Bytes of `body` in use (the buffer may be larger); all of it when absent. */
  length?: number;
  contentType: string;
  reducer: XtreamReducer;
  /** Also keep the reduced records in the worker under this key (for later operations there). */
  retainAs?: string;
  /** With `retainAs`: hand back only the number of records, which stay in the worker. */
  retainOnly?: boolean;
}

export type XtreamDecodeOutput = Reduced<XtreamReducerOutputs[XtreamReducer] | number>;

export const xtreamWorkerOps = {
  'xtream.decode': (input: XtreamDecodeInput, state: WorkerState): XtreamDecodeOutput => {
    'worklet';
    const result = reduceBody(input.reducer, new Uint8Array(input.body, 0, input.length ?? input.body.byteLength), input.contentType);
    if (!result.ok || input.retainAs === undefined) return result;
    state.set(input.retainAs, result.value);
    if (!input.retainOnly) return result;
    return { ok: true, value: Array.isArray(result.value) ? result.value.length : 0 };
  },
};
