// A long answer decoded while it is still arriving. The calling thread hands the body to the
// worker in parts as they are read; each part is turned into text at once and, for a media list,
// every run of complete list entries is parsed and reduced right away. When the last byte is in,
// only the tail is left to do. Whatever does not fit this fast path (bytes that are not UTF-8, a
// part of the list that does not parse, an answer that is not a list) is decoded again from the
// kept bytes by the one-shot path, so the result is always exactly that of `reduceBody`.
// Worklet-safe: functions carry the directive and touch only their arguments.
import { decodeLatin1, isLatin1ContentType } from './bodyText';
import {
  finishPacking,
  packEntries,
  startPacking,
  type MediaPacking,
  type PackedMedia,
} from './mediaTransfer';
import type { XtreamMedia, XtreamSection } from './models';
import { forEachMediaEntry, mediaSectionOf, reduceBody, type Reduced, type XtreamReducer, type XtreamReducerOutputs } from './parse';

/** Characters of list text parsed at a time: small enough that each batch of entries dies young. */
const BATCH_CHARS = 64 * 1024;
/** After a look for the end of an entry found none, look again only once this much more arrived. */
const RETRY_CHARS = 16 * 1024;
/**
 * Bytes turned into text at a time. Keeping every text this small keeps it out of the heap's
 * space for large objects, whose churn would set off full collections in the middle of the work.
 */
const DECODE_BYTES = 32 * 1024;

export interface BodyStream {
  readonly reducer: XtreamReducer;
  readonly contentType: string;
  /** Every byte received, kept for the one-shot path. */
  readonly parts: Uint8Array[];
  bytes: number;
  /** The list's section while the fast path holds; null once it was left (or never taken). */
  section: XtreamSection | null;
  /** Null when the text is Latin-1. */
  decoder: TextDecoder | null;
  /** Text received and not parsed yet; it starts at an entry (or at the very beginning). */
  pending: string;
  /** Whether the batch with the opening bracket was parsed, so `pending` starts at an entry. */
  opened: boolean;
  /** `pending` must be this long before the next look for complete entries. */
  retryAt: number;
  /** Where in `pending` that look resumes: the text before it was searched already. */
  searchFrom: number;
  /** Asked for the list packed: entries go straight into it and no records are made. */
  readonly packed: boolean;
  records: XtreamMedia[];
  packing: MediaPacking | null;
  /** Finds the end of one entry and the start of the next: "}", JSON blanks, ",", blanks, "{". */
  readonly boundary: RegExp;
  /**
   * For a later part of a split list: true until the first boundary was found. The text
   * before it (up to and with its "}") is kept in `head`, for the caller to join to the part before.
   */
  seeking: boolean;
  head: string;
}

/**
 * A part of a split list other than the last, finished early: its entries and the text around them.
 * The first part starts at the very beginning; a part from the middle, like the last one, at the
 * first place that looks like a boundary.
 */
export interface BodyHead {
  readonly packed: PackedMedia;
  /** Of a part from the middle: the text before its first boundary, up to and with its "}"; else empty. */
  readonly head: string;
  /** Text not parsed yet; it starts at an entry, or at the very beginning when `opened` is false. */
  readonly tail: string;
  readonly opened: boolean;
}

/** The last part of a split list: the text before its first boundary and the entries after it. */
export interface BodyTail {
  /** Ends with the "}" of the boundary. */
  readonly head: string;
  readonly packed: PackedMedia;
}

/**
 * `middle`: the bytes start somewhere inside a UTF-8 list (at the start of a character), as the
 * later part of a split list. Only a packed media list in UTF-8 is read that way.
 */
export function openBodyStream(reducer: XtreamReducer, contentType: string, packed: boolean, middle = false): BodyStream {
  'worklet';
  const latin1 = isLatin1ContentType(contentType);
  // Without a TextDecoder (some worklet runtimes) there is no streaming UTF-8 decoder: bytes only.
  const streamable = latin1 || typeof TextDecoder !== 'undefined';
  const section = streamable ? mediaSectionOf(reducer) : null;
  return {
    reducer,
    contentType,
    parts: [],
    bytes: 0,
    section,
    // In the middle of a text a byte order mark is a character like any other.
    decoder: section !== null && !latin1 ? new TextDecoder('utf-8', { fatal: true, ignoreBOM: middle }) : null,
    pending: '',
    opened: false,
    retryAt: 0,
    searchFrom: 0,
    packed,
    records: [],
    packing: section !== null && packed ? startPacking(section) : null,
    boundary: /\}[ \t\n\r]*,[ \t\n\r]*\{/g,
    seeking: middle,
    head: '',
  };
}

/** Leaves the fast path for good: the answer is then decoded from the kept bytes at the end. */
function leaveFastPath(stream: BodyStream): void {
  'worklet';
  stream.section = null;
  stream.decoder = null;
  stream.pending = '';
  stream.records = [];
  stream.packing = null;
}

/** Adds one parsed batch of entries; false when it is not a list (never for a sound cut). */
function addEntries(stream: BodyStream, section: XtreamSection, value: unknown): boolean {
  'worklet';
  if (stream.packing !== null) return packEntries(stream.packing, value);
  const records = stream.records;
  return forEachMediaEntry(section, value, (id, title, categoryId, artwork, extension) => {
    records.push({ id, title, categoryId, artwork, extension, section });
  });
}

/** What was collected: the packed list when it was asked for, else the records. */
function collected(stream: BodyStream): Reduced<XtreamMedia[] | PackedMedia> {
  'worklet';
  return { ok: true, value: stream.packing !== null ? finishPacking(stream.packing) : stream.records };
}

/**
 * Parses the complete entries at the front of `pending`. A cut is made only where "}" is followed
 * by a comma and "{": if that place is not truly between two entries (it lies inside a text or a
 * nested value), the batch before it cannot parse, and the fast path is left.
 */
function parseCompleteEntries(stream: BodyStream): void {
  'worklet';
  const section = stream.section;
  if (section === null) return;
  const boundary = stream.boundary;
  let text = stream.pending;
  if (text.length < stream.retryAt) return;
  let start = 0;
  while (text.length - start > BATCH_CHARS) {
    boundary.lastIndex = Math.max(start + BATCH_CHARS, stream.searchFrom);
    const match = boundary.exec(text);
    if (match === null) {
      // A place cut short by the end of the text so far is found again from a little before it
      // (one with more blanks than that is missed, which only makes a batch longer).
      stream.searchFrom = Math.max(0, text.length - 64);
      break;
    }
    const end = match.index + 1;
    let value: unknown;
    try {
      value = JSON.parse(stream.opened ? `[${text.slice(start, end)}]` : `${text.slice(0, end)}]`);
    } catch {
      leaveFastPath(stream);
      return;
    }
    if (!addEntries(stream, section, value)) {
      leaveFastPath(stream);
      return;
    }
    stream.opened = true;
    start = match.index + match[0].length - 1;
  }
  if (start > 0) {
    text = text.slice(start);
    stream.searchFrom = Math.max(0, stream.searchFrom - start);
  }
  stream.pending = text;
  stream.retryAt = text.length + RETRY_CHARS;
}

/**
 * In a later part of a split list, finds the first place that looks like a boundary; the text
 * from its "{" on is parsed as the stream does from an entry. Whether the place truly is between
 * two entries shows only when the head is joined to the tail of the part before (see `stitchSplitList`).
 */
function findHead(stream: BodyStream): void {
  'worklet';
  const text = stream.pending;
  const boundary = stream.boundary;
  boundary.lastIndex = stream.searchFrom;
  const match = boundary.exec(text);
  if (match === null) {
    stream.searchFrom = Math.max(0, text.length - 64);
    return;
  }
  stream.head = text.slice(0, match.index + 1);
  stream.pending = text.slice(match.index + match[0].length - 1);
  stream.seeking = false;
  stream.opened = true;
  stream.searchFrom = 0;
  stream.retryAt = 0;
}

export function appendToBodyStream(stream: BodyStream, part: Uint8Array): void {
  'worklet';
  stream.parts.push(part);
  stream.bytes += part.length;
  for (let at = 0; at < part.length && stream.section !== null; at += DECODE_BYTES) {
    const bytes = part.subarray(at, at + DECODE_BYTES);
    let piece: string;
    if (stream.decoder === null) {
      piece = decodeLatin1(bytes);
    } else {
      try {
        piece = stream.decoder.decode(bytes, { stream: true });
      } catch {
        // Not UTF-8: the one-shot path reads it as Latin-1.
        leaveFastPath(stream);
        return;
      }
    }
    stream.pending += piece;
    if (stream.seeking) findHead(stream);
    if (!stream.seeking) parseCompleteEntries(stream);
  }
}

/**
 * Ends a part of a split list other than the last: its entries, packed, and the text around them.
 * Null when the fast path was left (or never taken), or when a part from the middle found no
 * boundary. Either way the stream is left for the one-shot path, still holding its bytes, should
 * the parts not fit together.
 */
export function finishBodyHead(stream: BodyStream): BodyHead | null {
  'worklet';
  const { section, decoder, packing } = stream;
  if (section === null || decoder === null || packing === null || stream.seeking) {
    leaveFastPath(stream);
    return null;
  }
  let tail: string;
  try {
    tail = stream.pending + decoder.decode();
  } catch {
    leaveFastPath(stream);
    return null;
  }
  // The complete entries of the tail are parsed here too, leaving the caller little to join.
  const boundary = stream.boundary;
  boundary.lastIndex = 0;
  let last: RegExpExecArray | null = null;
  for (let match = boundary.exec(tail); match !== null; match = boundary.exec(tail)) last = match;
  let opened = stream.opened;
  if (last !== null) {
    const end = last.index + 1;
    let value: unknown = undefined;
    try {
      value = JSON.parse(opened ? `[${tail.slice(0, end)}]` : `${tail.slice(0, end)}]`);
    } catch {
      // A look-alike inside a text: the joining decides.
    }
    if (value !== undefined && addEntries(stream, section, value)) {
      tail = tail.slice(last.index + last[0].length - 1);
      opened = true;
    }
  }
  const head: BodyHead = { packed: finishPacking(packing), head: stream.head, tail, opened };
  leaveFastPath(stream);
  return head;
}

/** Ends the last part of a split list; null when it is not the rest of a list as far as it shows. */
export function finishBodyTail(stream: BodyStream): BodyTail | null {
  'worklet';
  const { section, decoder, packing } = stream;
  if (section === null || decoder === null || packing === null || stream.seeking) return null;
  let value: unknown;
  try {
    value = JSON.parse(`[${stream.pending}${decoder.decode()}`);
  } catch {
    return null;
  }
  if (!addEntries(stream, section, value)) return null;
  return { head: stream.head, packed: finishPacking(packing) };
}

/**
 * The entries of the text where two parts of a split answer meet; the list is the earlier part's
 * entries, these, then the later part's. Null when that text is not one or more complete entries,
 * which is also what shows a place the later part took for a boundary that is not one (one inside
 * a text or a nested value leaves the joined text unfinished).
 */
export function stitchSplitList(
  section: XtreamSection,
  before: Pick<BodyHead, 'tail' | 'opened'>,
  after: Pick<BodyTail, 'head'>,
): XtreamMedia[] | null {
  'worklet';
  const text = before.opened ? `[${before.tail}${after.head}]` : `${before.tail}${after.head}]`;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  const middle: XtreamMedia[] = [];
  const isList = forEachMediaEntry(section, value, (id, title, categoryId, artwork, extension) => {
    middle.push({ id, title, categoryId, artwork, extension, section });
  });
  return isList ? middle : null;
}

/** The bytes of `parts`, in order, as one array (the part itself when there is one). */
export function joinParts(parts: readonly Uint8Array[], bytes: number): Uint8Array {
  'worklet';
  if (parts.length === 1) return parts[0];
  const joined = new Uint8Array(bytes);
  let offset = 0;
  for (const part of parts) {
    joined.set(part, offset);
    offset += part.length;
  }
  return joined;
}

/**
 * The reduced answer, exactly as `reduceBody` gives it for all the bytes received; a media list
 * may come packed when that was asked for (the one-shot path leaves the packing to the caller).
 */
export function finishBodyStream(stream: BodyStream): Reduced<XtreamReducerOutputs[XtreamReducer] | PackedMedia> {
  'worklet';
  const section = stream.section;
  if (section !== null) {
    let text = stream.pending;
    let ended = true;
    if (stream.decoder !== null) {
      try {
        text += stream.decoder.decode();
      } catch {
        ended = false;
      }
    }
    if (ended) {
      let value: unknown = undefined;
      let parsed = true;
      try {
        value = JSON.parse(stream.opened ? `[${text}` : text);
      } catch {
        parsed = false;
      }
      // Nothing cut yet: the whole answer, with the one-shot path's outcome for a value that is not a list.
      if (parsed && addEntries(stream, section, value)) return collected(stream);
      if (parsed && !stream.opened) return { ok: false, failure: 'notList' };
    }
    leaveFastPath(stream);
  }
  return reduceBody(stream.reducer, joinParts(stream.parts, stream.bytes), stream.contentType);
}

/**
 * Parses a made-up list the way a long one is, as a first part and as a later one, so that the
 * first long list a worker meets runs through compiled code rather than through the interpreter
 * (on the web about a tenth faster for the first long list). An engine that does not compile as it
 * goes (Hermes, on the phone) would gain nothing from it.
 */
export function warmUpListParsing(): number {
  'worklet';
  if (typeof TextEncoder === 'undefined' || typeof TextDecoder === 'undefined') return 0;
  if (typeof (globalThis as { HermesInternal?: unknown }).HermesInternal !== 'undefined') return 0;
  const entries: string[] = [];
  for (let i = 0; i < 1500; i++) {
    entries.push(
      JSON.stringify({
        num: i,
        name: `Canal ${i} São Paulo`,
        stream_type: 'live',
        stream_id: 100000 + i,
        stream_icon: `http://example.invalid/logo-${i % 7}.png`,
        epg_channel_id: `canal${i}.br`,
        category_id: '1',
        category_ids: [1],
      }),
    );
  }
  const bytes = new TextEncoder().encode(`[${entries.join(',')}]`);
  const middle = Math.floor(bytes.length / 2);
  let count = 0;
  for (let round = 0; round < 2; round++) {
    const first = openBodyStream('media:live', 'application/json', true);
    const later = openBodyStream('media:live', 'application/json', true, true);
    for (let at = 0; at < bytes.length; at += DECODE_BYTES) {
      const end = Math.min(bytes.length, at + DECODE_BYTES);
      if (end <= middle) appendToBodyStream(first, bytes.subarray(at, end));
      else if (at >= middle) appendToBodyStream(later, bytes.subarray(at, end));
      else {
        appendToBodyStream(first, bytes.subarray(at, middle));
        appendToBodyStream(later, bytes.subarray(middle, end));
      }
    }
    const head = finishBodyHead(first);
    const tail = finishBodyTail(later);
    const joined = head !== null && tail !== null ? stitchSplitList('live', head, tail) : null;
    if (head !== null && tail !== null && joined !== null) count += head.packed.count + joined.length + tail.packed.count;
  }
  return count;
}
