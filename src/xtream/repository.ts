// The provider client of one account: the request layer, catalog lists, stream addresses and the
// short programme guide. Every failure reaches the caller as an XtreamException. How a call travels
// and how its answer is decoded (workers, long lists in parts) is ./transport's.
import type { BackgroundWorker } from '../platform/worker/types';
import type { XtreamCredentials } from './credentials';
import { EpgSchedule } from './epg';
import { XtreamException } from './errors';
import type { XtreamCategory, XtreamEpisode, XtreamMedia, XtreamSection } from './models';
import { reduceMedia, type XtreamReducer, type XtreamReducerOutputs } from './parse';
import { XtreamTransport, type TransportRequestOptions, type XtreamTransportOptions } from './transport';

export { MAX_BODY_BYTES } from './bodyReader';
export { SPLIT_LIST_BYTES, SPLIT_LIST_DECAY, SPLIT_LIST_PARTS, splitOffsets } from './bodySinks';
export { INLINE_DECODE_CHARS } from './transport';

export const REQUEST_TIMEOUT_MS = 25_000;
export const EPG_TIMEOUT_MS = 7_000;

export interface XtreamRepositoryOptions extends XtreamTransportOptions {
  timeoutMs?: number;
  epgTimeoutMs?: number;
  /** The clock the guide uses to pick the current programme. */
  now?: () => Date;
}

/** Query parameters in order; pass pairs when the order of numeric-looking keys matters. */
export type XtreamParams = Readonly<Record<string, string>> | readonly (readonly [string, string])[];

/** As the transport takes them; the time limit is the repository's unless given. */
type RequestOptions = Partial<TransportRequestOptions>;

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
  private readonly _transport: XtreamTransport;
  private readonly _timeoutMs: number;
  private readonly _epgTimeoutMs: number;
  private readonly _now: () => Date;

  constructor(credentials: XtreamCredentials, options: XtreamRepositoryOptions = {}) {
    this.credentials = credentials;
    this._transport = new XtreamTransport(options);
    this._timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS;
    this._epgTimeoutMs = options.epgTimeoutMs ?? EPG_TIMEOUT_MS;
    this._now = options.now ?? (() => new Date());
  }

  get disposed(): boolean {
    return this._transport.disposed;
  }

  /** The worker that decodes long answers; other operations may share it (e.g. the live search). */
  get worker(): BackgroundWorker {
    return this._transport.worker;
  }

  /** Closes the client: requests in flight fail with the network message, and so do later ones. */
  dispose(): void {
    this._transport.dispose();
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

  /** One call, its answer decoded and reduced by `reducer`. */
  async _request<R extends XtreamReducer>(
    action: string | undefined,
    params: XtreamParams,
    reducer: R,
    options: RequestOptions = {},
  ): Promise<XtreamReducerOutputs[R]> {
    return this._transport.request(this._apiUri(action, params), reducer, {
      ...options,
      timeoutMs: options.timeoutMs ?? this._timeoutMs,
    });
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
