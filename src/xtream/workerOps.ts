// Background-worker operations of the provider client: decoding and reducing long answers where
// they are received, so only the small records travel back to the calling thread.
import type { WorkerState } from '../platform/worker/types';
import { reduceBody, type Reduced, type XtreamReducer, type XtreamReducerOutputs } from './parse';

export interface XtreamDecodeInput {
  /** The raw body, whole or in parts to be joined in order; transfer it instead of copying it. */
  body: ArrayBuffer | readonly ArrayBuffer[];
  /** Bytes of `body` in use (the last buffer may be larger); all of it when absent. */
  length?: number;
  contentType: string;
  reducer: XtreamReducer;
  /** Also keep the reduced records in the worker under this key (for later operations there). */
  retainAs?: string;
  /** With `retainAs`: hand back only the number of records, which stay in the worker. */
  retainOnly?: boolean;
}

export type XtreamDecodeOutput = Reduced<XtreamReducerOutputs[XtreamReducer] | number>;

/** The body's bytes as one array, joining its parts here rather than on the sending thread. */
function bodyBytes(body: ArrayBuffer | readonly ArrayBuffer[], length: number | undefined): Uint8Array {
  'worklet';
  const buffers: readonly ArrayBuffer[] = Array.isArray(body) ? body : [body as ArrayBuffer];
  let total = 0;
  for (const buffer of buffers) total += buffer.byteLength;
  const used = Math.min(length ?? total, total);
  if (buffers.length === 1) return new Uint8Array(buffers[0], 0, used);
  const joined = new Uint8Array(used);
  let offset = 0;
  for (const buffer of buffers) {
    const n = Math.min(buffer.byteLength, used - offset);
    if (n <= 0) break;
    joined.set(new Uint8Array(buffer, 0, n), offset);
    offset += n;
  }
  return joined;
}

export const xtreamWorkerOps = {
  'xtream.decode': (input: XtreamDecodeInput, state: WorkerState): XtreamDecodeOutput => {
    'worklet';
    const result = reduceBody(input.reducer, bodyBytes(input.body, input.length), input.contentType);
    if (!result.ok || input.retainAs === undefined) return result;
    state.set(input.retainAs, result.value);
    if (!input.retainOnly) return result;
    return { ok: true, value: Array.isArray(result.value) ? result.value.length : 0 };
  },
};
