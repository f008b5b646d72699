// Background-worker operations of the provider client: decoding and reducing long answers where
// they are received, so only the small records travel back to the calling thread.
import type { WorkerState } from '../platform/worker/types';
import {
  appendToBodyStream,
  warmUpListParsing,
  finishBodyHead,
  finishBodyStream,
  finishBodyTail,
  openBodyStream,
  type BodyHead,
  type BodyStream,
  type BodyTail,
} from './bodyStream';
import { isPackedMedia, packMedia, unpackMedia, type PackedMedia } from './mediaTransfer';
import type { XtreamMedia } from './models';
import { mediaSectionOf, reduceBody, type Reduced, type XtreamReducer, type XtreamReducerOutputs } from './parse';

export interface XtreamDecodeInput {
  /** The raw body, whole or in parts to be joined in order; transfer it instead of copying it. */
  body?: ArrayBuffer | readonly ArrayBuffer[];
  /** Instead of `body`: the key under which its parts were handed over with 'xtream.append'. */
  stream?: string;
  /** Bytes of `body` in use (the last buffer may be larger), all of it when absent; with `stream`, the total. */
  length?: number;
  contentType: string;
  reducer: XtreamReducer;
  /** Also keep the reduced records in the worker under this key (for later operations there). */
  retainAs?: string;
  /** With `retainAs`: hand back only the number of records, which stay in the worker. */
  retainOnly?: boolean;
  /** Hand a media list back as `PackedMedia` (see ./mediaTransfer), for the caller to unpack. */
  pack?: boolean;
}

export type XtreamDecodeOutput = Reduced<XtreamReducerOutputs[XtreamReducer] | number | PackedMedia>;

export interface XtreamAppendInput {
  /** Names the body; the first part opens it. */
  stream: string;
  /** The next bytes of the body, in order; transfer the buffer instead of copying it. */
  part: ArrayBuffer;
  reducer: XtreamReducer;
  contentType: string;
  /** The list is wanted packed and not kept in the worker: it is packed as it is parsed. */
  packed?: boolean;
  /** The bytes start in the middle of a split list (see `finishBodyTail`). */
  middle?: boolean;
}

export interface XtreamSplitInput {
  /** The key the parts went under with 'xtream.append'. */
  stream: string;
  /** Bytes sent under that key. */
  length: number;
}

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

/**
 * Takes a body handed over in parts out of the worker's state. A part lost on the way (the worker
 * restarted in between) must not pass for a short answer.
 */
function takeWholeStream(key: string, length: number | undefined, state: WorkerState): BodyStream {
  'worklet';
  const stream = state.get(key) as BodyStream | undefined;
  state.delete(key);
  if (stream === undefined || stream.bytes !== length) throw new Error('The body did not reach the worker whole');
  return stream;
}

export const xtreamWorkerOps = {
  /** Runs the list parsing once over a made-up list (see `warmUpListParsing`); the entries it read. */
  'xtream.warmUp': (_input: null): number => {
    'worklet';
    return warmUpListParsing();
  },
  /** Takes the next part of a body that is still arriving, and decodes as much of it as it can. */
  'xtream.append': (input: XtreamAppendInput, state: WorkerState): null => {
    'worklet';
    let stream = state.get(input.stream) as BodyStream | undefined;
    if (stream === undefined) {
      stream = openBodyStream(input.reducer, input.contentType, input.packed === true, input.middle === true);
      state.set(input.stream, stream);
    }
    appendToBodyStream(stream, new Uint8Array(input.part));
    return null;
  },
  /**
   * Ends the first part of a split list early. The bytes stay under the key, so that the rest
   * can still be appended and the whole decoded by 'xtream.decode' should the parts not fit.
   */
  'xtream.finishHead': (input: XtreamSplitInput, state: WorkerState): BodyHead | null => {
    'worklet';
    const stream = state.get(input.stream) as BodyStream | undefined;
    if (stream === undefined || stream.bytes !== input.length) {
      state.delete(input.stream);
      throw new Error('The body did not reach the worker whole');
    }
    return finishBodyHead(stream);
  },
  /** Ends a part from the middle of a split list; its bytes are dropped. */
  'xtream.finishMiddle': (input: XtreamSplitInput, state: WorkerState): BodyHead | null => {
    'worklet';
    return finishBodyHead(takeWholeStream(input.stream, input.length, state));
  },
  /** Ends the last part of a split list; its bytes are dropped. */
  'xtream.finishTail': (input: XtreamSplitInput, state: WorkerState): BodyTail | null => {
    'worklet';
    return finishBodyTail(takeWholeStream(input.stream, input.length, state));
  },
  'xtream.decode': (input: XtreamDecodeInput, state: WorkerState): XtreamDecodeOutput => {
    'worklet';
    let result: XtreamDecodeOutput;
    if (input.stream !== undefined) {
      result = finishBodyStream(takeWholeStream(input.stream, input.length, state));
    } else {
      if (input.body === undefined) throw new Error('No body to decode');
      result = reduceBody(input.reducer, bodyBytes(input.body, input.length), input.contentType);
    }
    if (!result.ok) return result;
    if (isPackedMedia(result.value)) {
      // Packed on the way in; records again only if they are to be kept or were not asked packed.
      if (input.pack && input.retainAs === undefined) return result;
      result = { ok: true, value: unpackMedia(result.value) };
    }
    if (input.retainAs !== undefined) {
      state.set(input.retainAs, result.value);
      if (input.retainOnly) return { ok: true, value: Array.isArray(result.value) ? result.value.length : 0 };
    }
    const section = input.pack ? mediaSectionOf(input.reducer) : null;
    if (section === null) return result;
    return { ok: true, value: packMedia(section, result.value as XtreamMedia[]) };
  },
};
