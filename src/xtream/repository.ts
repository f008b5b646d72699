// The provider client of one account: the request layer, catalog lists, stream addresses and the
// short programme guide. Every failure reaches the caller as an XtreamException.
import { defaultHttpFetch } from '../platform/http';
import type { HttpFetch } from '../platform/types';
import { createBackgroundWorker } from '../platform/worker';
import type { BackgroundWorker } from '../platform/worker/types';
import { decodeBodyText, isLatin1ContentType } from './bodyText';
import type { XtreamCredentials } from './credentials';
import { EpgSchedule } from './epg';
import { XtreamException } from './errors';
import { joinParts, stitchSplitList, type BodyHead, type BodyTail } from './bodyStream';
import { isPackedMedia, unpackMedia } from './mediaTransfer';
import type { XtreamCategory, XtreamEpisode, XtreamMedia, XtreamSection } from './models';
import {
  mediaSectionOf,
  reduceBody,
  reduceMedia,
  reduceText,
  type Reduced,
  type XtreamReducer,
  type XtreamReducerOutputs,
} from './parse';

/** 35 MiB; a body of exactly this size is accepted. */
export const MAX_BODY_BYTES = 36_700_160;
/** JSON texts up to this many characters are decoded on the calling thread. */
export const INLINE_DECODE_CHARS = 150_000;
export const REQUEST_TIMEOUT_MS = 25_000;
export const EPG_TIMEOUT_MS = 7_000;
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

export interface XtreamRepositoryOptions {
  fetch?: HttpFetch;
  /** Runs the decoding of long answers; when given, its owner disposes it. */
  worker?: BackgroundWorker;
  timeoutMs?: number;
  epgTimeoutMs?: number;
  /** The clock the guide uses to pick the current programme. */
  now?: () => Date;
  /** Makes the worker of part `part` (1 and up) of long lists (always disposed here). */
  createWorker?: (part: number) => BackgroundWorker;
  /** Declared length from which a media list is split between workers (also the shortest part). */
  splitListsFrom?: number;
  /** The most parts a long list is cut into (at least 2). */
  splitParts?: number;
}

/** Query parameters in order; pass pairs when the order of numeric-looking keys matters. */
export type XtreamParams = Readonly<Record<string, string>> | readonly (readonly [string, string])[];

interface RequestOptions {
  timeoutMs?: number;
  /** Keep the reduced records inside the worker under this key as well. */
  retainAs?: string;
  /** With `retainAs`: resolve with the number of records only; they stay in the worker. */
  retainOnly?: boolean;
}

const CATEGORY_ACTIONS: Record<XtreamSection, string> = {
  live: 'get_live_categories',
  movies: 'get_vod_categories',
  series: 'get_series_categories',
};

const CONTENT_ACTIONS: Record<XtreamSection, string> = {
  live: 'get_live_streams',
  movies: 'get_vod_streams',
  series: 'get_series',
};

export class XtreamRepository {
  readonly credentials: XtreamCredentials;
  private readonly _fetch: HttpFetch;
  private readonly _worker: BackgroundWorker;
  private readonly _ownsWorker: boolean;
  private readonly _timeoutMs: number;
  private readonly _epgTimeoutMs: number;
  private readonly _now: () => Date;
  private readonly _createWorker: (part: number) => BackgroundWorker;
  private readonly _splitListsFrom: number;
  private readonly _splitParts: number;
  /** The workers of the later parts of long lists, made on first need. */
  private readonly _partWorkers: BackgroundWorker[] = [];
  private _listParsingWarm = false;
  // One signal for the repository's life: dispose() aborts every request still in flight.
  private readonly _lifetime = new AbortController();

  constructor(credentials: XtreamCredentials, options: XtreamRepositoryOptions = {}) {
    this.credentials = credentials;
    this._fetch = options.fetch ?? defaultHttpFetch;
    this._ownsWorker = options.worker === undefined;
    this._worker = options.worker ?? createBackgroundWorker();
    this._timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS;
    this._epgTimeoutMs = options.epgTimeoutMs ?? EPG_TIMEOUT_MS;
    this._now = options.now ?? (() => new Date());
    // Each part on a lane of its own, so that they run at the same time wherever threads are shared.
    this._createWorker = options.createWorker ?? ((part) => createBackgroundWorker({ lane: part }));
    this._splitListsFrom = options.splitListsFrom ?? SPLIT_LIST_BYTES;
    this._splitParts = Math.max(2, Math.floor(options.splitParts ?? defaultSplitParts()));
  }

  get disposed(): boolean {
    return this._lifetime.signal.aborted;
  }

  /** The worker that decodes long answers; other operations may share it (e.g. the live search). */
  get worker(): BackgroundWorker {
    return this._worker;
  }

  /** Closes the client: requests in flight fail with the network message, and so do later ones. */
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

  // ---- request layer ----

  _apiUri(action?: string, params: XtreamParams = {}): URL {
    const query = new Map<string, string>([
      ['username', this.credentials.username],
      ['password', this.credentials.password],
    ]);
    const entries = Array.isArray(params) ? params : Object.entries(params);
    for (const [key, value] of entries) query.set(key, value);
    if (action !== undefined) {
      query.delete('action');
      query.set('action', action);
    }
    const uri = this.credentials.baseUri;
    uri.pathname = '/player_api.php';
    uri.search = new URLSearchParams([...query]).toString();
    return uri;
  }

  /** The decoded JSON answer of one call. */
  _get(action?: string, params: XtreamParams = {}): Promise<unknown> {
    return this._request(action, params, 'json');
  }

  /** One call, its answer decoded and reduced by `reducer` (inline when short, else on the worker). */
  async _request<R extends XtreamReducer>(
    action: string | undefined,
    params: XtreamParams,
    reducer: R,
    options: RequestOptions = {},
  ): Promise<XtreamReducerOutputs[R]> {
    // A list can be long: the worker starts while the request is in flight, not after it.
    const timeoutMs = options.timeoutMs ?? this._timeoutMs;
    const packed = options.retainAs === undefined;
    if (isMediaReducer(reducer)) {
      this._warmUpWorker();
      // The part workers too (their warm-up run starts them): a long list's later parts follow its
      // first bytes closely.
      if (packed && typeof TextDecoder !== 'undefined' && Number.isFinite(this._splitListsFrom) && !this.disposed) {
        this._warmUpListParsing();
      }
    }
    const { body, contentType } = await this._fetchBody(this._apiUri(action, params), timeoutMs, reducer, packed);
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
    { retainAs, retainOnly }: RequestOptions,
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

  /** Completes when the provider accepts the account. */
  async authenticate(): Promise<void> {
    await this._request(undefined, {}, 'auth');
  }

  // ---- catalog ----

  categories(section: XtreamSection): Promise<XtreamCategory[]> {
    return this._request(CATEGORY_ACTIONS[section], {}, 'categories');
  }

  items(section: XtreamSection, categoryId: string): Promise<XtreamMedia[]> {
    return this._request(CONTENT_ACTIONS[section], { category_id: categoryId }, mediaReducer(section));
  }

  /**
   * Every live channel of the provider. With `retainAs` the list is also kept inside the worker
   * under that key, so later worker operations (the live search) need not receive it again.
   */
  allLiveChannels(options: { retainAs?: string } = {}): Promise<XtreamMedia[]> {
    return this._request('get_live_streams', {}, 'media:live', options);
  }

  /**
   * Downloads every live channel into the worker under `key` and resolves with their number.
   * The list itself never comes back to the calling thread, which spares it the copy of a list
   * of many thousands of records; worker operations read it from their state.
   */
  async retainAllLiveChannels(key: string): Promise<number> {
    const count: unknown = await this._request('get_live_streams', {}, 'media:live', { retainAs: key, retainOnly: true });
    return count as number;
  }

  episodes(seriesId: string): Promise<XtreamEpisode[]> {
    return this._request('get_series_info', { series_id: seriesId }, 'episodes');
  }

  _parseMedia(section: XtreamSection, value: unknown): XtreamMedia[] {
    const result = reduceMedia(section, value);
    if (!result.ok) throw XtreamException.of(result.failure);
    return result.value;
  }

  // ---- playback addresses ----

  playbackUrl(media: XtreamMedia, preferHls: boolean): string {
    if (media.section === 'series') throw XtreamException.of('seriesNeedsEpisode');
    if (media.section === 'live') return this._streamUrl('live', `${media.id}.${preferHls ? 'm3u8' : 'ts'}`);
    return this._streamUrl('movie', `${media.id}.${XtreamRepository._safeExtension(media.extension)}`);
  }

  episodeUrl(episode: XtreamEpisode): string {
    return this._streamUrl('series', `${episode.id}.${XtreamRepository._safeExtension(episode.extension)}`);
  }

  static _safeExtension(raw: string): string {
    const extension = raw.toLowerCase().replace(/\./g, '').trim();
    return /^[a-z0-9]{2,5}$/.test(extension) ? extension : 'mp4';
  }

  _safeExtension(raw: string): string {
    return XtreamRepository._safeExtension(raw);
  }

  private _streamUrl(kind: string, last: string): string {
    const { host, username, password } = this.credentials;
    return `${host}/${kind}/${pathSegment(username)}/${pathSegment(password)}/${pathSegment(last)}`;
  }

  // ---- short programme guide ----

  /** Current and next programme of a live channel; never fails (an empty schedule instead). */
  async shortEpg(streamId: string): Promise<EpgSchedule> {
    if (!/^\d+$/.test(streamId)) return EpgSchedule.empty;
    const limit = Math.min(this._epgTimeoutMs, this._timeoutMs);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), limit);
    });
    try {
      const request = this._request('get_short_epg', [['stream_id', streamId], ['limit', '4']], 'epg', {
        timeoutMs: limit,
      });
      request.catch(() => undefined);
      const listings = await Promise.race([request, late]);
      return listings ? EpgSchedule.fromListings(listings, this._now()) : EpgSchedule.empty;
    } catch {
      return EpgSchedule.empty;
    } finally {
      clearTimeout(timer);
    }
  }
}

function mediaReducer(section: XtreamSection): 'media:live' | 'media:movies' | 'media:series' {
  return `media:${section}`;
}

function isMediaReducer(reducer: XtreamReducer): boolean {
  return mediaSectionOf(reducer) !== null;
}

/** A body as read: its bytes in order across `parts`, each on a buffer of its own. */
interface BodyParts {
  readonly parts: readonly Uint8Array[];
  readonly length: number;
  /** Set when the bytes went to the worker as they arrived instead (`parts` is then empty). */
  readonly sink?: BodySink;
}

/** How long a body must be to start the worker, and to be handed to it while still arriving. */
interface BodyPlan {
  readonly warmAt: number;
  warmUp(): void;
  readonly streamAt: number;
  /** `declared`: the length the answer declared, when it is trusted. */
  openStream(declared: number | null): BodySink;
}

interface BodySink {
  send(part: Uint8Array): void;
  discard(): void;
}

/** Parts of a body handed over while it is read; each part's buffer is moved, not copied. */
const STREAM_PART_BYTES = 256 * 1024;

let bodyStreamCount = 0;

/** The worker side of a body that is still arriving ('xtream.append', then 'xtream.decode'). */
class WorkerBodySink implements BodySink {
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
class SplitBodySink implements BodySink {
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
interface FinishedPart {
  readonly part: BodyHead | BodyTail | null;
  readonly records: XtreamMedia[] | null;
}

const NO_PART: FinishedPart = { part: null, records: null };

/** Parts the device has cores for: one core is left to the page itself. */
function defaultSplitParts(): number {
  const cores = typeof navigator !== 'undefined' ? (navigator as { hardwareConcurrency?: number }).hardwareConcurrency : undefined;
  return typeof cores === 'number' && cores > 0 ? Math.min(SPLIT_LIST_PARTS, Math.max(2, cores - 1)) : SPLIT_LIST_PARTS;
}

/** Largest buffer a body without a declared length is read into; more bytes go to the next one. */
const BODY_PART_MAX = 4 * 1024 * 1024;

function joinBody({ parts, length }: BodyParts): Uint8Array {
  return joinParts(parts, length);
}

/**
 * Reads the body while counting bytes and stops the transfer as soon as it passes the cap. Without
 * a declared length the bytes go into a list of growing buffers rather than one buffer grown by
 * copying: copying tens of MiB at once would stall this thread. A body that turns out long (see
 * `plan`) goes to the worker part by part as it is read, so it is decoded there while the rest is
 * still arriving; if the read fails, what the worker got of it is dropped.
 */
async function readCappedBody(response: Response, controller: AbortController, plan: BodyPlan): Promise<BodyParts> {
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

/** The text with unpaired surrogates replaced by U+FFFD, as URL encoding requires. */
function wellFormed(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += text[i] + text[i + 1];
        i++;
      } else out += '\ufffd';
    } else if (unit >= 0xdc00 && unit <= 0xdfff) out += '\ufffd';
    else out += text[i];
  }
  return out;
}

/** Percent-encodes one path segment: only unreserved characters, sub-delimiters, ":" and "@" stay. */
function pathSegment(text: string): string {
  return encodeURIComponent(wellFormed(text)).replace(
    /%(24|26|2B|2C|3B|3D|3A|40)/g,
    (_, hex: string) => String.fromCharCode(parseInt(hex, 16)),
  );
}
