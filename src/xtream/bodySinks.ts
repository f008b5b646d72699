// Where a long body goes while it arrives: to one worker ('xtream.append', then 'xtream.decode'),
// or, for a long media list, cut into parts that several workers parse at once.
import type { BackgroundWorker } from '../platform/worker/types';
import type { BodyHead, BodyTail } from './bodyStream';
import { joinParts } from './bodyStream';
import type { XtreamMedia } from './models';
import type { XtreamReducer } from './parse';

/**
 * A media list declared at least this long is parsed by several workers at once, one part each:
 * on a fast connection the bytes arrive far quicker than one worker parses them. A part is at
 * least this long too (a list of twice this length is cut in two, and so on).
 */
export const SPLIT_LIST_BYTES = 1024 * 1024;
/** The most parts a list is cut into (fewer when the device has fewer cores to spare). */
export const SPLIT_LIST_PARTS = 4;
/**
 * Each part is this share of the one before it. A worker starts once the first byte of its part is
 * in, so the earlier parts, whose workers start sooner, are given more: with 2 parts the cut falls
 * at three fifths, with 4 parts at about 41, 69 and 88 %.
 */
export const SPLIT_LIST_DECAY = 2 / 3;

export interface BodySink {
  send(part: Uint8Array): void;
  discard(): void;
}

let bodyStreamCount = 0;

/** The worker side of a body that is still arriving ('xtream.append', then 'xtream.decode'). */
export class WorkerBodySink implements BodySink {
  readonly key = `xtream.body#${++bodyStreamCount}`;

  constructor(
    private readonly worker: BackgroundWorker,
    private readonly reducer: XtreamReducer,
    private readonly contentType: string,
    private readonly packed: boolean,
    /** A later part of a split list. */
    private readonly middle = false,
  ) {}

  appendInput(part: ArrayBuffer) {
    const { key: stream, reducer, contentType, packed } = this;
    return { stream, part, reducer, contentType, packed, ...(this.middle ? { middle: true } : {}) };
  }

  send(part: Uint8Array): void {
    const whole = part.byteOffset === 0 && part.byteLength === part.buffer.byteLength;
    const buffer = (whole ? part.buffer : part.slice().buffer) as ArrayBuffer;
    // A part that does not arrive makes the final decode fail, which reports it.
    this.worker.run('xtream.append', this.appendInput(buffer), [buffer]).catch(() => undefined);
  }

  /** Frees what the worker holds of a body that will never be decoded. */
  discard(): void {
    this.worker.run('state.delete', { key: this.key }).catch(() => undefined);
  }
}

/**
 * A long list cut into parts as it is read: the bytes before the first cut go to the first worker,
 * those up to the next cut to the second, and so on. Each cut is moved forward to the start of a
 * UTF-8 character, so that each part decodes on its own. Everything after the first cut is also
 * kept here (a copy goes to the workers), for the first worker to decode the whole should the
 * parts not fit together.
 */
export class SplitBodySink implements BodySink {
  /** Where each part after the first starts; null until the bytes reached it. */
  readonly cuts: (number | null)[];
  /** Each part's entries once asked for (see `onPartEnd`). */
  readonly finished: (Promise<FinishedPart> | undefined)[];
  private readonly nominal: readonly number[];
  private received = 0;
  /** The part the bytes go to now. */
  private current = 0;
  private kept: Uint8Array[] = [];

  constructor(
    readonly sinks: readonly WorkerBodySink[],
    nominal: readonly number[],
    /** Told when all the bytes of part `index` (not the last) went to its worker, and how many. */
    private readonly onPartEnd: (index: number, length: number) => void,
  ) {
    this.nominal = nominal;
    this.cuts = nominal.map(() => null);
    this.finished = sinks.map(() => undefined);
  }

  get first(): WorkerBodySink {
    return this.sinks[0];
  }

  send(part: Uint8Array): void {
    // Read before handing the part on: sending it whole moves its buffer away.
    const size = part.length;
    const start = this.received;
    this.received += size;
    let from = 0;
    while (from < size) {
      let to = size;
      const next = this.current;
      if (next < this.nominal.length) {
        let at = Math.max(from, this.nominal[next] - start);
        // Continuation bytes (10xxxxxx) belong to the character before them.
        while (at < size && (part[at] & 0xc0) === 0x80) at++;
        if (at < size) to = at;
      }
      if (to > from) this.deliver(part, from, to);
      if (to === size) break;
      this.cuts[next] = start + to;
      this.current = next + 1;
      this.onPartEnd(next, start + to - (next === 0 ? 0 : (this.cuts[next - 1] as number)));
      from = to;
    }
  }

  private deliver(part: Uint8Array, from: number, to: number): void {
    const sink = this.sinks[this.current];
    if (this.current === 0) {
      sink.send(from === 0 && to === part.length ? part : part.subarray(from, to));
      return;
    }
    const piece = part.subarray(from, to);
    this.kept.push(piece);
    sink.send(piece.slice());
  }

  /** The kept bytes after the first cut in one buffer of their own (given up: it is then moved to the first worker). */
  takeRest(): Uint8Array {
    const parts = this.kept;
    this.kept = [];
    let length = 0;
    for (const part of parts) length += part.length;
    // A single part is a view into a larger buffer: copy it, so the buffer moved is its own.
    return parts.length === 1 ? parts[0].slice() : joinParts(parts, length);
  }

  discard(): void {
    for (const sink of this.sinks) sink.discard();
  }
}

/**
 * The nominal offsets at which a list of `length` bytes is cut into `parts` parts, each part
 * `SPLIT_LIST_DECAY` times the one before it.
 */
export function splitOffsets(length: number, parts: number): number[] {
  let weight = 0;
  for (let k = 0; k < parts; k++) weight += SPLIT_LIST_DECAY ** k;
  const offsets: number[] = [];
  let sum = 0;
  for (let k = 0; k < parts - 1; k++) {
    sum += SPLIT_LIST_DECAY ** k;
    offsets.push(Math.floor((length * sum) / weight));
  }
  return offsets;
}

/** A part of a split list as its worker gave it back, its entries unpacked; nulls when it did not hold. */
export interface FinishedPart {
  readonly part: BodyHead | BodyTail | null;
  readonly records: XtreamMedia[] | null;
}

export const NO_PART: FinishedPart = { part: null, records: null };

/** Parts the device has cores for: one core is left to the page itself. */
export function defaultSplitParts(): number {
  const cores = typeof navigator !== 'undefined' ? (navigator as { hardwareConcurrency?: number }).hardwareConcurrency : undefined;
  return typeof cores === 'number' && cores > 0 ? Math.min(SPLIT_LIST_PARTS, Math.max(2, cores - 1)) : SPLIT_LIST_PARTS;
}
