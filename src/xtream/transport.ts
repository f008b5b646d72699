// How a provider call travels: the request with its time limit and the client's lifetime, the
// capped body read, and the decoding of the answer on this thread when short, on the worker when
// long, or by several workers at once for a long media list. The calls themselves are in
// ./repository; every failure here is an XtreamException.
import { defaultHttpFetch } from '../platform/http';
import type { HttpFetch } from '../platform/types';
import { createBackgroundWorker } from '../platform/worker';
import type { BackgroundWorker } from '../platform/worker/types';
import { readCappedBody, joinBody, type BodyParts } from './bodyReader';
import { stitchSplitList, type BodyHead } from './bodyStream';
import {
  defaultSplitParts,
  NO_PART,
  SPLIT_LIST_BYTES,
  SplitBodySink,
  splitOffsets,
  WorkerBodySink,
  type BodySink,
  type FinishedPart,
} from './bodySinks';
import { decodeBodyText, isLatin1ContentType } from './bodyText';
import { XtreamException } from './errors';
import { isPackedMedia, unpackMedia } from './mediaTransfer';
import { mediaSectionOf, reduceBody, reduceText, type Reduced, type XtreamReducer, type XtreamReducerOutputs } from './parse';

/** JSON texts up to this many characters are decoded on the calling thread. */
export const INLINE_DECODE_CHARS = 150_000;

export interface XtreamTransportOptions {
  fetch?: HttpFetch;
  /** Runs the decoding of long answers; when given, its owner disposes it. */
  worker?: BackgroundWorker;
  /** Makes the worker of part `part` (1 and up) of long lists (always disposed here). */
  createWorker?: (part: number) => BackgroundWorker;
  /** Declared length from which a media list is split between workers (also the shortest part). */
  splitListsFrom?: number;
  /** The most parts a long list is cut into (at least 2). */
  splitParts?: number;
}

export interface TransportRequestOptions {
  timeoutMs: number;
  /** Keep the reduced records inside the worker under this key as well. */
  retainAs?: string;
  /** With `retainAs`: resolve with the number of records only; they stay in the worker. */
  retainOnly?: boolean;
}

export class XtreamTransport {
  private readonly _fetch: HttpFetch;
  private readonly _worker: BackgroundWorker;
  private readonly _ownsWorker: boolean;
  private readonly _createWorker: (part: number) => BackgroundWorker;
  private readonly _splitListsFrom: number;
  private readonly _splitParts: number;
  /** The workers of the later parts of long lists, made on first need. */
  private readonly _partWorkers: BackgroundWorker[] = [];
  private _listParsingWarm = false;
  // One signal for the client's life: dispose() aborts every request still in flight.
  private readonly _lifetime = new AbortController();

  constructor(options: XtreamTransportOptions = {}) {
    this._fetch = options.fetch ?? defaultHttpFetch;
    this._ownsWorker = options.worker === undefined;
    this._worker = options.worker ?? createBackgroundWorker();
    // Each part on a lane of its own, so that they run at the same time wherever threads are shared.
    this._createWorker = options.createWorker ?? ((part) => createBackgroundWorker({ lane: part }));
    this._splitListsFrom = options.splitListsFrom ?? SPLIT_LIST_BYTES;
    this._splitParts = Math.max(2, Math.floor(options.splitParts ?? defaultSplitParts()));
  }

  get disposed(): boolean {
    return this._lifetime.signal.aborted;
  }

  get worker(): BackgroundWorker {
    return this._worker;
  }

  /** Requests in flight fail with the network message, and so do later ones. */
  dispose(): void {
    if (this.disposed) return;
    this._lifetime.abort();
    if (this._ownsWorker) this._worker.dispose();
    for (const worker of this._partWorkers.splice(0)) worker.dispose();
  }

  /** The worker of part `index` of a long list (the first part goes to the shared worker). */
  private _partWorker(index: number): BackgroundWorker {
    if (index === 0) return this._worker;
    while (this._partWorkers.length < index) this._partWorkers.push(this._createWorker(this._partWorkers.length + 1));
    return this._partWorkers[index - 1];
  }

  /** One GET of `uri`, its answer decoded and reduced by `reducer` (inline when short, else on the worker). */
  async request<R extends XtreamReducer>(
    uri: URL,
    reducer: R,
    options: TransportRequestOptions,
  ): Promise<XtreamReducerOutputs[R]> {
    // A list can be long: the worker starts while the request is in flight, not after it.
    const timeoutMs = options.timeoutMs;
    const packed = options.retainAs === undefined;
    if (isMediaReducer(reducer)) {
      this._warmUpWorker();
      // The part workers too (their warm-up run starts them): a long list's later parts follow its
      // first bytes closely.
      if (packed && typeof TextDecoder !== 'undefined' && Number.isFinite(this._splitListsFrom) && !this.disposed) {
        this._warmUpListParsing();
      }
    }
    const { body, contentType } = await this._fetchBody(uri, timeoutMs, reducer, packed);
    const result = await this._decode(body, contentType, reducer, options);
    // Disposed while the answer was being decoded: the request is cut like one still in transfer.
    if (this.disposed) throw XtreamException.of('network');
    if (!result.ok) throw XtreamException.of(result.failure);
    return result.value as XtreamReducerOutputs[R];
  }

  /** `packed`: a media list may be packed as it is parsed on the worker (no records kept there). */
  private async _fetchBody(
    uri: URL,
    timeoutMs: number,
    reducer: XtreamReducer,
    packed: boolean,
  ): Promise<{ body: BodyParts; contentType: string }> {
    if (this.disposed) throw XtreamException.of('network');
    const controller = new AbortController();
    const abort = () => controller.abort();
    this._lifetime.signal.addEventListener('abort', abort);
    const timer = setTimeout(abort, timeoutMs);
    try {
      let response: Response;
      try {
        response = await this._fetch(uri.toString(), {
          method: 'GET',
          headers: { Accept: 'application/json' },
          signal: controller.signal,
        });
      } catch {
        throw XtreamException.of('network');
      }
      if (response.status !== 200) {
        response.body?.cancel().catch(() => undefined);
        throw XtreamException.httpStatus(response.status);
      }
      const contentType = response.headers.get('content-type') ?? '';
      const body = await readCappedBody(response, controller, {
        warmAt: INLINE_DECODE_CHARS,
        warmUp: () => this._warmUpWorker(),
        // Past this the text is certainly long (UTF-8 takes at most 3 bytes per UTF-16 unit), so
        // it is decoded on the worker: it goes there as it arrives and is decoded on the way.
        streamAt: isLatin1ContentType(contentType) ? INLINE_DECODE_CHARS : INLINE_DECODE_CHARS * 3,
        openStream: (declared) => this._openSink(declared, reducer, contentType, packed),
      });
      return { body, contentType };
    } finally {
      clearTimeout(timer);
      this._lifetime.signal.removeEventListener('abort', abort);
    }
  }

  /** Where a long body goes while it arrives: one worker, or several for a long media list. */
  private _openSink(declared: number | null, reducer: XtreamReducer, contentType: string, packed: boolean): BodySink {
    const split =
      packed &&
      isMediaReducer(reducer) &&
      !isLatin1ContentType(contentType) &&
      typeof TextDecoder !== 'undefined' &&
      declared !== null &&
      declared >= this._splitListsFrom;
    if (!split) return new WorkerBodySink(this._worker, reducer, contentType, packed);
    const cuts = splitOffsets(declared, Math.min(this._splitParts, Math.max(2, Math.floor(declared / this._splitListsFrom))));
    const sinks = [0, ...cuts].map((_, index) => new WorkerBodySink(this._partWorker(index), reducer, contentType, packed, index > 0));
    // A part whose bytes are all in is finished at once, while the later ones are still arriving.
    const sink: SplitBodySink = new SplitBodySink(sinks, cuts, (index, length) => this._finishPart(sink, index, length));
    return sink;
  }

  /** Asks part `index` of a split list for its entries, and unpacks them as soon as they are back. */
  private _finishPart(sink: SplitBodySink, index: number, length: number): void {
    const last = index === sink.sinks.length - 1;
    const op = index === 0 ? 'xtream.finishHead' : last ? 'xtream.finishTail' : 'xtream.finishMiddle';
    const finished = this._partWorker(index)
      .run(op, { stream: sink.sinks[index].key, length })
      .then((part): FinishedPart => ({ part, records: part === null ? null : unpackMedia(part.packed) }));
    // Awaited by the decode, or never when the read fails.
    finished.catch(() => undefined);
    // A later part failing in any way only means the slower path; the first one's failure is the worker's.
    sink.finished[index] = index === 0 ? finished : finished.catch(() => NO_PART);
  }

  /**
   * Once, with the first media list asked for (sign-in, before anything can be tapped): every
   * worker a long list would use runs the parsing over a made-up list, a few milliseconds each.
   */
  private _warmUpListParsing(): void {
    if (this._listParsingWarm) return;
    this._listParsingWarm = true;
    for (let index = 0; index < this._splitParts; index++) this._partWorker(index).run('xtream.warmUp', null).catch(() => undefined);
  }

  private _warmUpWorker(): void {
    if (!this.disposed) this._worker.warmUp?.();
  }

  private async _decode(
    body: BodyParts,
    contentType: string,
    reducer: XtreamReducer,
    { retainAs, retainOnly }: TransportRequestOptions,
  ): Promise<Reduced<unknown>> {
    if (body.sink instanceof SplitBodySink) return this._decodeSplit(body.sink, body.length, contentType, reducer);
    let inline: Reduced<unknown> | null = null;
    if (body.sink) {
      // Already handed to the worker while it arrived.
    } else if (body.length <= INLINE_DECODE_CHARS) {
      inline = reduceBody(reducer, joinBody(body), contentType);
    } else if (!isLatin1ContentType(contentType) && body.length <= INLINE_DECODE_CHARS * 3) {
      // UTF-8 needs at most 3 bytes per UTF-16 unit: only in this band can the text still be short.
      const text = decodeBodyText(joinBody(body), contentType);
      if (text.length <= INLINE_DECODE_CHARS) inline = reduceText(reducer, text);
    }
    try {
      if (inline) {
        if (!inline.ok || retainAs === undefined) return inline;
        await this._worker.run('state.set', { key: retainAs, value: inline.value });
        return retainOnly ? { ok: true, value: Array.isArray(inline.value) ? inline.value.length : 0 } : inline;
      }
      // The parts are moved, not copied, and joined on the worker: a long body is never copied
      // again on this thread.
      const buffers = body.parts.map((part) => (part.byteOffset === 0 ? part.buffer : part.slice().buffer) as ArrayBuffer);
      const input = {
        ...(body.sink ? { stream: (body.sink as WorkerBodySink).key } : { body: buffers }),
        length: body.length,
        contentType,
        reducer,
        // Records come back packed: far cheaper for this thread than receiving them one by one.
        pack: true,
        ...(retainAs !== undefined ? { retainAs, retainOnly: retainOnly === true } : {}),
      };
      const result = await this._worker.run('xtream.decode', input, buffers);
      return result.ok && isPackedMedia(result.value) ? { ok: true, value: unpackMedia(result.value) } : result;
    } catch {
      // The worker itself failed (stopped, out of memory): not the provider's answer.
      throw XtreamException.of('network');
    }
  }

  /**
   * A list parsed in parts: joined where they meet, or else decoded whole from all its bytes by the
   * one-shot path (the first worker still holds the first part; the rest was kept here).
   */
  private async _decodeSplit(sink: SplitBodySink, length: number, contentType: string, reducer: XtreamReducer): Promise<Reduced<unknown>> {
    const section = mediaSectionOf(reducer);
    const { cuts, sinks, finished } = sink;
    // Parts whose end was reached during the read are being finished already; the others now. One
    // the bytes never reached, or that got them up to the end in place of a later part (the body
    // was shorter than declared), is not asked.
    for (let index = 0; index < sinks.length; index++) {
      if (finished[index]) continue;
      const start = index === 0 ? 0 : cuts[index - 1];
      const end = index === sinks.length - 1 || (index === 0 && cuts[0] === null) ? length : cuts[index];
      if (start === null || end === null) {
        sinks[index].discard();
        finished[index] = Promise.resolve(NO_PART);
      } else {
        this._finishPart(sink, index, end - start);
      }
    }
    let first: FinishedPart;
    try {
      first = await finished[0]!;
    } catch {
      sink.discard();
      throw XtreamException.of('network');
    }
    let list = section !== null ? first.records : null;
    let before = first.part as BodyHead | null;
    for (const pending of finished.slice(1)) {
      const { part, records } = await pending!;
      if (list === null || before === null || part === null || records === null || section === null) {
        list = null;
        continue;
      }
      const middle = stitchSplitList(section, before, part);
      if (middle === null) {
        list = null;
        continue;
      }
      for (const media of middle) list.push(media);
      for (const media of records) list.push(media);
      before = 'tail' in part ? part : null;
    }
    if (this.disposed) {
      // A shared worker outlives the repository: it must not keep the first part.
      sink.first.discard();
      return { ok: false, failure: 'network' };
    }
    if (list !== null) {
      sink.first.discard();
      return { ok: true, value: list };
    }
    try {
      const rest = sink.takeRest();
      if (rest.length > 0) await this._worker.run('xtream.append', sink.first.appendInput(rest.buffer as ArrayBuffer), [rest.buffer]);
      const result = await this._worker.run('xtream.decode', { stream: sink.first.key, length, contentType, reducer, pack: true });
      return result.ok && isPackedMedia(result.value) ? { ok: true, value: unpackMedia(result.value) } : result;
    } catch {
      throw XtreamException.of('network');
    }
  }
}

function isMediaReducer(reducer: XtreamReducer): boolean {
  return mediaSectionOf(reducer) !== null;
}
