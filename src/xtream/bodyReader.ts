// Reading a provider's answer under the size cap, handing a long one to a worker as it arrives.
import { joinParts } from './bodyStream';
import type { BodySink } from './bodySinks';
import { XtreamException } from './errors';

/** 35 MiB; a body of exactly this size is accepted. */
export const MAX_BODY_BYTES = 36_700_160;

/** A body as read: its bytes in order across `parts`, each on a buffer of its own. */
export interface BodyParts {
  readonly parts: readonly Uint8Array[];
  readonly length: number;
  /** Set when the bytes went to the worker as they arrived instead (`parts` is then empty). */
  readonly sink?: BodySink;
}

/** How long a body must be to start the worker, and to be handed to it while still arriving. */
export interface BodyPlan {
  readonly warmAt: number;
  warmUp(): void;
  readonly streamAt: number;
  /** `declared`: the length the answer declared, when it is trusted. */
  openStream(declared: number | null): BodySink;
}

/** Parts of a body handed over while it is read; each part's buffer is moved, not copied. */
const STREAM_PART_BYTES = 256 * 1024;

/** Largest buffer a body without a declared length is read into; more bytes go to the next one. */
const BODY_PART_MAX = 4 * 1024 * 1024;

export function joinBody({ parts, length }: BodyParts): Uint8Array {
  return joinParts(parts, length);
}

/**
 * Reads the body while counting bytes and stops the transfer as soon as it passes the cap. Without
 * a declared length the bytes go into a list of growing buffers rather than one buffer grown by
 * copying: copying tens of MiB at once would stall this thread. A body that turns out long (see
 * `plan`) goes to the worker part by part as it is read, so it is decoded there while the rest is
 * still arriving; if the read fails, what the worker got of it is dropped.
 */
export async function readCappedBody(response: Response, controller: AbortController, plan: BodyPlan): Promise<BodyParts> {
  const body = response.body;
  if (!body) {
    // No stream to read from (some clients): the cap can only be checked afterwards.
    let whole: ArrayBuffer;
    try {
      whole = await response.arrayBuffer();
    } catch {
      throw XtreamException.of('network');
    }
    if (whole.byteLength > MAX_BODY_BYTES) throw XtreamException.of('tooLarge');
    return { parts: [new Uint8Array(whole)], length: whole.byteLength };
  }
  const reader = body.getReader();
  let sink: BodySink | undefined;
  const refuse = (): never => {
    reader.cancel().catch(() => undefined);
    controller.abort();
    throw XtreamException.of('tooLarge');
  };
  try {
    // The declared length sizes the buffer once; it is trusted only for an unencoded body.
    const declared = response.headers.get('content-encoding') ? null : parseLength(response.headers.get('content-length'));
    if (declared !== null && declared > MAX_BODY_BYTES) refuse();
    const parts: Uint8Array[] = [];
    let length = 0;
    let warm = false;
    // From the moment the body is known to be long, its parts go to the worker as they fill.
    const grow = (size: number) => {
      if (!warm && size > plan.warmAt) {
        warm = true;
        plan.warmUp();
      }
      if (!sink && size > plan.streamAt) {
        sink = plan.openStream(declared);
        for (const done of parts.splice(0)) sink.send(done);
      }
    };
    if (declared !== null) grow(declared);
    let part = new Uint8Array(sink ? STREAM_PART_BYTES : (declared ?? 64 * 1024));
    let used = 0;
    for (;;) {
      let chunk: ReadableStreamReadResult<Uint8Array>;
      try {
        chunk = await reader.read();
      } catch {
        throw XtreamException.of('network');
      }
      if (chunk.done) break;
      const bytes = chunk.value;
      if (length + bytes.length > MAX_BODY_BYTES) refuse();
      let offset = 0;
      while (offset < bytes.length) {
        if (used === part.length) {
          if (sink) sink.send(part);
          else if (used > 0) parts.push(part);
          part = new Uint8Array(sink ? STREAM_PART_BYTES : Math.min(BODY_PART_MAX, Math.max(part.length * 2, 64 * 1024)));
          used = 0;
        }
        const n = Math.min(part.length - used, bytes.length - offset);
        part.set(bytes.subarray(offset, offset + n), used);
        used += n;
        offset += n;
      }
      length += bytes.length;
      grow(length);
    }
    if (sink) {
      if (used > 0) sink.send(part.subarray(0, used));
      return { parts: [], length, sink };
    }
    parts.push(part.subarray(0, used));
    return { parts, length };
  } catch (error) {
    sink?.discard();
    throw error;
  }
}

function parseLength(header: string | null): number | null {
  if (header === null || !/^\d+$/.test(header.trim())) return null;
  const n = Number(header.trim());
  return Number.isSafeInteger(n) ? n : null;
}
