// Pure readers that turn the provider's loosely typed JSON into the app's small records.
// Worklet-safe: every function carries the directive and touches only its arguments, so the
// background worker and the calling thread run the very same code.
import { decodeBase64, decodeBodyText, decodeUtf8Strict } from './bodyText';
import type { XtreamFailureCode } from './errors';
import { isJsonObject, jsonText, member, memberKeys, plainParseMayDifferIn, readJson, readJsonExact, type JsonObject } from './json';
import type { XtreamCategory, XtreamEpisode, XtreamMedia, XtreamSection } from './models';

export type Reduced<T> = { ok: true; value: T } | { ok: false; failure: XtreamFailureCode };

/** One guide listing before the current/next choice; times in milliseconds since the epoch. */
export interface EpgListing {
  readonly title: string;
  readonly start: number;
  readonly end: number;
}

/** What each reducer hands back; 'json' is the plain decoded value. */
export interface XtreamReducerOutputs {
  json: unknown;
  auth: null;
  categories: XtreamCategory[];
  'media:live': XtreamMedia[];
  'media:movies': XtreamMedia[];
  'media:series': XtreamMedia[];
  episodes: XtreamEpisode[];
  epg: EpgListing[];
}
export type XtreamReducer = keyof XtreamReducerOutputs;

export { isJsonObject, member, type JsonObject };

/** A member as text: absent or null → "", other values in their plain text form (numbers as written). */
export function field(value: unknown): string {
  'worklet';
  return jsonText(value);
}

/** A decimal integer (optional sign, surrounding blanks allowed), else null. */
export function parseDecimalInt(text: string): number | null {
  'worklet';
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}

/** The plain decoded value of an answer, as `_get` hands it out. */
export function decodeXtreamJson(text: string): unknown {
  'worklet';
  return JSON.parse(text);
}

export function reduceAuth(value: unknown): Reduced<null> {
  'worklet';
  if (!isJsonObject(value)) return { ok: false, failure: 'authInvalid' };
  const info = member(value, 'user_info');
  if (!isJsonObject(info)) return { ok: false, failure: 'noUserInfo' };
  const auth = field(member(info, 'auth'));
  if (auth !== '1' && auth.toLowerCase() !== 'true') return { ok: false, failure: 'unauthorized' };
  const status = field(member(info, 'status')).toLowerCase();
  if (status !== '' && status !== 'active') return { ok: false, failure: 'inactive' };
  return { ok: true, value: null };
}

export function reduceCategories(value: unknown): Reduced<XtreamCategory[]> {
  'worklet';
  if (!Array.isArray(value)) return { ok: false, failure: 'notCategories' };
  const out: XtreamCategory[] = [];
  for (const entry of value) {
    if (!isJsonObject(entry)) continue;
    const id = field(member(entry, 'category_id'));
    if (id === '') continue;
    const name = field(member(entry, 'category_name'));
    out.push({ id, name: name === '' ? 'Sem nome' : name });
  }
  return { ok: true, value: out };
}

/** The texts of one list entry, as an `XtreamMedia` holds them. */
export type MediaFieldsSink = (id: string, title: string, categoryId: string, artwork: string, extension: string) => void;

/**
 * Hands the fields of every usable entry of a media list to `emit`, in order; false when the
 * value is not a list. The one reading of list entries, whatever is built from them.
 */
export function forEachMediaEntry(section: XtreamSection, value: unknown, emit: MediaFieldsSink): boolean {
  'worklet';
  if (!Array.isArray(value)) return false;
  const series = section === 'series';
  for (const entry of value) {
    if (!isJsonObject(entry)) continue;
    const id = field(member(entry, series ? 'series_id' : 'stream_id'));
    if (id === '') continue;
    const title = field(member(entry, 'name'));
    emit(
      id,
      title === '' ? 'Sem título' : title,
      field(member(entry, 'category_id')),
      field(member(entry, series ? 'cover' : 'stream_icon')),
      field(member(entry, 'container_extension')),
    );
  }
  return true;
}

/** The members `forEachMediaEntry` reads, by section. */
const MEDIA_MEMBERS: Readonly<Record<XtreamSection, readonly string[]>> = {
  live: ['stream_id', 'name', 'category_id', 'stream_icon', 'container_extension'],
  movies: ['stream_id', 'name', 'category_id', 'stream_icon', 'container_extension'],
  series: ['series_id', 'name', 'category_id', 'cover', 'container_extension'],
};

/**
 * A media list's text decoded for `forEachMediaEntry`: the plain `JSON.parse` value where the
 * members read from its entries come out the same, else the exact reading. Only the members that
 * hold something other than a text (usually just the numeric id) are looked for in the text, which
 * costs a fraction of scanning all of it. Throws a SyntaxError when the text is not JSON.
 */
export function readMediaList(section: XtreamSection, text: string): unknown {
  'worklet';
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return readJsonExact(text);
  }
  // Not a list: the same failure either way.
  if (!Array.isArray(value)) return value;
  const members = MEDIA_MEMBERS[section];
  const all = (1 << members.length) - 1;
  let mask = 0;
  for (const entry of value) {
    if (!isJsonObject(entry)) continue;
    for (let k = 0; k < members.length; k++) {
      const v = (entry as { readonly [key: string]: unknown })[members[k]];
      if (v !== undefined && v !== null && typeof v !== 'string' && typeof v !== 'boolean') mask |= 1 << k;
    }
    if (mask === all) break;
  }
  if (mask === 0) return value;
  const doubtful = members.filter((_, k) => (mask & (1 << k)) !== 0);
  if (!plainParseMayDifferIn(text, doubtful)) return value;
  // Dropped before the exact reading, which would otherwise hold both in memory at once.
  value = undefined;
  return readJsonExact(text);
}

export function reduceMedia(section: XtreamSection, value: unknown): Reduced<XtreamMedia[]> {
  'worklet';
  const out: XtreamMedia[] = [];
  const isList = forEachMediaEntry(section, value, (id, title, categoryId, artwork, extension) => {
    out.push({ id, title, categoryId, artwork, extension, section });
  });
  return isList ? { ok: true, value: out } : { ok: false, failure: 'notList' };
}

export function reduceEpisodes(value: unknown): Reduced<XtreamEpisode[]> {
  'worklet';
  const seasons = isJsonObject(value) ? member(value, 'episodes') : undefined;
  if (!isJsonObject(seasons)) return { ok: false, failure: 'noEpisodes' };
  const read: { episode: XtreamEpisode; order: number }[] = [];
  // Seasons in written order: the exact reading keeps it where a JS object would not.
  for (const key of memberKeys(seasons)) {
    const list = member(seasons, key);
    if (!Array.isArray(list)) continue;
    const season = parseDecimalInt(key) ?? 0;
    for (const entry of list) {
      if (!isJsonObject(entry)) continue;
      const id = field(member(entry, 'id'));
      if (id === '') continue;
      const title = field(member(entry, 'title'));
      const number = parseDecimalInt(field(member(entry, 'episode_num')));
      const extension = field(member(entry, 'container_extension'));
      const episode: XtreamEpisode =
        number === null
          ? { id, title: title === '' ? `Episódio ${id}` : title, extension, season }
          : { id, title: title === '' ? `Episódio ${id}` : title, extension, season, number };
      read.push({ episode, order: read.length });
    }
  }
  read.sort((a, b) => {
    if (a.episode.season !== b.episode.season) return a.episode.season - b.episode.season;
    const na = a.episode.number;
    const nb = b.episode.number;
    if (na !== undefined && nb !== undefined && na !== nb) return na - nb;
    return a.order - b.order;
  });
  return { ok: true, value: read.map((r) => r.episode) };
}

// 2000-01-01 and 2100-01-01 00:00:00 UTC, in milliseconds.
const EPG_MIN_MS = 946684800000;
const EPG_MAX_MS = 4102444800000;
const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:T(\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?\s?(Z|z|[+-]\d\d(?::?\d\d)?)?)?$/;

/** A guide time in milliseconds since the epoch, or null: Unix seconds or milliseconds, or ISO 8601. */
export function parseEpgTime(value: unknown): number | null {
  'worklet';
  if (value === undefined || value === null) return null;
  const text = field(value).trim();
  if (text === '') return null;
  if (/^[+-]?\d+$/.test(text)) {
    let n = Number(text);
    if (Math.abs(n) <= 99999999999) n *= 1000;
    return n >= EPG_MIN_MS && n <= EPG_MAX_MS ? n : null;
  }
  const m = ISO_DATE_TIME.exec(text.replace(' ', 'T'));
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const ms = m[7] === undefined ? 0 : Math.floor(Number(`0.${m[7]}`) * 1000);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return null;
  const zone = m[8];
  let time: number;
  if (zone === undefined) {
    const local = new Date(2000, 0, 1, 0, 0, 0, 0);
    local.setFullYear(year, month - 1, day);
    local.setHours(hour, minute, second, ms);
    time = local.getTime();
  } else {
    let offsetMinutes = 0;
    if (zone !== 'Z' && zone !== 'z') {
      const sign = zone[0] === '-' ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + (digits.length > 2 ? Number(digits.slice(2)) : 0));
    }
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute, second, ms);
    time = utc.getTime() - offsetMinutes * 60000;
  }
  return Number.isNaN(time) ? null : time;
}

/** A title that may be Base64 of UTF-8 text; anything that does not decode cleanly stays as it is. */
export function decodeEpgText(value: unknown): string {
  'worklet';
  if (value === undefined || value === null) return '';
  const s = field(value).trim();
  if (s === '') return '';
  if (s.length % 4 !== 0 || !/^[A-Za-z0-9+/]+={0,2}$/.test(s)) return s;
  const bytes = decodeBase64(s);
  if (bytes === null) return s;
  const decoded = decodeUtf8Strict(bytes);
  if (decoded === null) return s;
  const trimmed = decoded.trim();
  if (trimmed.length < 2) return s;
  if (/[\u0000-\u0008\u000b\u000e-\u001f]/.test(decoded)) return s;
  return trimmed;
}

export function reduceEpgListings(value: unknown): Reduced<EpgListing[]> {
  'worklet';
  const listings = isJsonObject(value) ? member(value, 'epg_listings') : undefined;
  if (!Array.isArray(listings)) return { ok: true, value: [] };
  const out: EpgListing[] = [];
  for (const entry of listings) {
    if (!isJsonObject(entry)) continue;
    const time = (key: string) => parseEpgTime(member(entry, key));
    const start = time('start_timestamp') ?? time('start');
    const end = time('stop_timestamp') ?? time('end_timestamp') ?? time('end');
    if (start === null || end === null || start >= end) continue;
    const title = decodeEpgText(member(entry, 'title'));
    if (title === '') continue;
    out.push({ title, start, end });
  }
  out.sort((a, b) => a.start - b.start);
  return { ok: true, value: out };
}

/** Applies one named reducer to an already decoded JSON value. */
export function reduceJson<R extends XtreamReducer>(reducer: R, value: unknown): Reduced<XtreamReducerOutputs[R]> {
  'worklet';
  let result: Reduced<unknown>;
  switch (reducer) {
    case 'json':
      result = { ok: true, value };
      break;
    case 'auth':
      result = reduceAuth(value);
      break;
    case 'categories':
      result = reduceCategories(value);
      break;
    case 'media:live':
      result = reduceMedia('live', value);
      break;
    case 'media:movies':
      result = reduceMedia('movies', value);
      break;
    case 'media:series':
      result = reduceMedia('series', value);
      break;
    case 'episodes':
      result = reduceEpisodes(value);
      break;
    case 'epg':
      result = reduceEpgListings(value);
      break;
    default:
      throw new Error(`Unknown reducer ${String(reducer)}`);
  }
  return result as Reduced<XtreamReducerOutputs[R]>;
}

/**
 * JSON text → reduced records; a text that is not JSON gives the 'notJson' failure. The records
 * come from the exact reading (numbers as written, members in order); the plain value of `_get`
 * from `JSON.parse`.
 */
export function reduceText<R extends XtreamReducer>(reducer: R, text: string): Reduced<XtreamReducerOutputs[R]> {
  'worklet';
  let value: unknown;
  try {
    const section = mediaSectionOf(reducer);
    value = reducer === 'json' ? decodeXtreamJson(text) : section !== null ? readMediaList(section, text) : readJson(text);
  } catch {
    return { ok: false, failure: 'notJson' };
  }
  return reduceJson(reducer, value);
}

/** The section of a media list reducer, or null for the other reducers. */
export function mediaSectionOf(reducer: XtreamReducer): XtreamSection | null {
  'worklet';
  if (reducer === 'media:live') return 'live';
  if (reducer === 'media:movies') return 'movies';
  if (reducer === 'media:series') return 'series';
  return null;
}

/** Body bytes → text (charset rules) → JSON → reduced records. */
export function reduceBody<R extends XtreamReducer>(
  reducer: R,
  bytes: Uint8Array,
  contentType: string,
): Reduced<XtreamReducerOutputs[R]> {
  'worklet';
  return reduceText(reducer, decodeBodyText(bytes, contentType));
}
