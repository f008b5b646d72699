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
import { forEachMediaEntry, mediaSectionOf, readMediaList, reduceBody, type Reduced, type XtreamReducer, type XtreamReducerOutputs } from './parse';

/** Characters of list text parsed at a time: small enough that each batch of entries dies young. */
const BATCH_CHARS = 64 * 1024;
/**
 * Characters of the text before a new piece searched again with it, for a boundary that straddles
 * the two (one with more blanks than that is missed, which only makes a batch longer).
 */
const CARRY_CHARS = 64;
/**
 * Text without an entry boundary after which the fast path is left: past this the answer is no
 * list of ordinary entries (a run of blanks, one huge text), and decoding it at once at the end is
 * cheaper than carrying it piece by piece.
 */
const STALL_CHARS = 1024 * 1024;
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
  /**
   * Text received and not parsed yet, in the pieces it was decoded in; it starts at an entry (or at
   * the very beginning). Joined only where a batch is cut, so every character is copied once.
   */
  pending: string[];
  /** Characters in `pending`. */
  pendingChars: number;
  /** The end of `pending` (at most `CARRY_CHARS`), searched again with the next piece. */
  carry: string;
  /** Whether the batch with the opening bracket was parsed, so `pending` starts at an entry. */
  opened: boolean;
  /**
   * Once no boundary showed up for long (see `STALL_CHARS`): where the bytes of the text not parsed
   * yet start. The rest is then only kept, and decoded at once at the end; -1 before that.
   */
  tailFrom: number;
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
    pending: [],
    pendingChars: 0,
    carry: '',
    opened: false,
    tailFrom: -1,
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
  stream.pending = [];
  stream.pendingChars = 0;
  stream.carry = '';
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

/** Where an entry ends and the next starts: "}", JSON blanks, ",", blanks, "{". */
interface Boundary {
  /** Index of the "}". */
  readonly close: number;
  /** Index of the "{". */
  readonly open: number;
}

function isBlank(c: number): boolean {
  'worklet';
  return c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
}

/** The "}" before the "{" at `open`, when the two make a boundary; else -1. */
function closeBefore(text: string, open: number): number {
  'worklet';
  let at = open - 1;
  while (at >= 0 && isBlank(text.charCodeAt(at))) at--;
  if (at < 0 || text.charCodeAt(at) !== 0x2c) return -1;
  at--;
  while (at >= 0 && isBlank(text.charCodeAt(at))) at--;
  return at >= 0 && text.charCodeAt(at) === 0x7d ? at : -1;
}

/** The last boundary in `text` whose "{" lies at or after `from`; null when there is none. */
function lastBoundary(text: string, from: number): Boundary | null {
  'worklet';
  for (let open = text.lastIndexOf('{'); open >= from && open > 0; open = text.lastIndexOf('{', open - 1)) {
    const close = closeBefore(text, open);
    if (close >= 0) return { close, open };
  }
  return null;
}

/** The text of `pending` in one string, which then holds it alone. */
function joinPending(stream: BodyStream): string {
  'worklet';
  const text = stream.pending.length === 1 ? stream.pending[0] : stream.pending.join('');
  stream.pending = text === '' ? [] : [text];
  return text;
}

/** Keeps the text from `open` on as the new `pending`. */
function restartPending(stream: BodyStream, text: string, open: number): void {
  'worklet';
  const rest = text.slice(open);
  stream.pending = [rest];
  stream.pendingChars = rest.length;
  stream.carry = rest.slice(-CARRY_CHARS);
}

/**
 * Parses the complete entries of `pending` once a batch is due, cutting after the last boundary of
 * the piece just added: only that piece (and the carry) is searched, never the text before it. If
 * the place is not truly between two entries (it lies inside a text or a nested value), the batch
 * before it cannot parse, and the fast path is left.
 */
function parseCompleteEntries(stream: BodyStream, piece: string, fed: number, last: Uint8Array): void {
  'worklet';
  const section = stream.section;
  if (section === null) return;
  const window = stream.carry + piece;
  stream.carry = window.slice(-CARRY_CHARS);
  if (stream.pendingChars <= BATCH_CHARS) return;
  const found = lastBoundary(window, 0);
  if (found === null) {
    if (stream.pendingChars > STALL_CHARS) stall(stream, fed, last);
    return;
  }
  const offset = stream.pendingChars - window.length;
  const text = joinPending(stream);
  let value: unknown;
  try {
    const batch = text.slice(0, offset + found.close + 1);
    value = readMediaList(section, stream.opened ? `[${batch}]` : `${batch}]`);
  } catch {
    leaveFastPath(stream);
    return;
  }
  if (!addEntries(stream, section, value)) {
    leaveFastPath(stream);
    return;
  }
  stream.opened = true;
  restartPending(stream, text, offset + found.open);
}

/** Bytes at the end of `bytes` that begin a UTF-8 character still incomplete. */
function incompleteTail(bytes: Uint8Array): number {
  'worklet';
  for (let back = 1; back <= Math.min(3, bytes.length); back++) {
    const b = bytes[bytes.length - back];
    if ((b & 0xc0) === 0x80) continue;
    const length = b >= 0xf0 ? 4 : b >= 0xe0 ? 3 : b >= 0xc0 ? 2 : 1;
    return length > back ? back : 0;
  }
  return 0;
}

/** The UTF-8 length of a text decoded from UTF-8 (so without lone surrogates). */
function utf8Length(text: string): number {
  'worklet';
  if (!/[^\u0000-\u007f]/.test(text)) return text.length;
  let size = text.length;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    // Two bytes below U+0800; three above, or four for a surrogate pair (two units).
    if (c >= 0x80) size += c < 0x800 || (c >= 0xd800 && c <= 0xdfff) ? 1 : 2;
  }
  return size;
}

/**
 * Stops decoding piece by piece: the records so far are kept, and the text not parsed yet is
 * decoded again from its bytes, with the rest, at the end. `fed`: the bytes given to the decoder,
 * the last of them in `last`.
 */
function stall(stream: BodyStream, fed: number, last?: Uint8Array): void {
  'worklet';
  // A split list's part stays as it is.
  if (stream.seeking || stream.tailFrom >= 0) {
    leaveFastPath(stream);
    return;
  }
  // Counted piece by piece: joining or encoding a megabyte of text here would cost more than the rest.
  let size = 0;
  for (const piece of stream.pending) size += stream.decoder === null ? piece.length : utf8Length(piece);
  const held = stream.decoder !== null && last !== undefined ? incompleteTail(last) : 0;
  stream.tailFrom = fed - held - size;
  stream.decoder = null;
  stream.pending = [];
  stream.pendingChars = 0;
  stream.carry = '';
}

/**
 * In a later part of a split list, finds the first place that looks like a boundary (searching
 * only the piece just added and the carry); the text from its "{" on is parsed as the stream does
 * from an entry. Whether the place truly is between two entries shows only when the head is joined
 * to the tail of the part before (see `stitchSplitList`).
 */
function findHead(stream: BodyStream, piece: string): void {
  'worklet';
  const window = stream.carry + piece;
  const boundary = stream.boundary;
  boundary.lastIndex = 0;
  const match = boundary.exec(window);
  if (match === null) {
    stream.carry = window.slice(-CARRY_CHARS);
    if (stream.pendingChars > STALL_CHARS) leaveFastPath(stream);
    return;
  }
  const offset = stream.pendingChars - window.length;
  const text = joinPending(stream);
  stream.head = text.slice(0, offset + match.index + 1);
  restartPending(stream, text, offset + match.index + match[0].length - 1);
  stream.seeking = false;
  stream.opened = true;
}

export function appendToBodyStream(stream: BodyStream, part: Uint8Array): void {
  'worklet';
  const start = stream.bytes;
  stream.parts.push(part);
  stream.bytes += part.length;
  for (let at = 0; at < part.length && stream.section !== null && stream.tailFrom < 0; at += DECODE_BYTES) {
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
    if (piece === '') continue;
    stream.pending.push(piece);
    stream.pendingChars += piece.length;
    if (stream.seeking) findHead(stream, piece);
    else parseCompleteEntries(stream, piece, start + at + bytes.length, bytes);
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
    tail = joinPending(stream) + decoder.decode();
  } catch {
    leaveFastPath(stream);
    return null;
  }
  // The complete entries of the tail are parsed here too, leaving the caller little to join.
  const last = lastBoundary(tail, 0);
  let opened = stream.opened;
  if (last !== null) {
    const end = last.close + 1;
    let value: unknown = undefined;
    try {
      value = readMediaList(section, opened ? `[${tail.slice(0, end)}]` : `${tail.slice(0, end)}]`);
    } catch {
      // A look-alike inside a text: the joining decides.
    }
    if (value !== undefined && addEntries(stream, section, value)) {
      tail = tail.slice(last.open);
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
    value = readMediaList(section, `[${joinPending(stream)}${decoder.decode()}`);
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
    value = readMediaList(section, text);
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
 * The bytes of a stream from `tailFrom` on, as one array. The stream keeps them in place of the
 * parts they were joined from, so those can go, and a body kept whole needs no second join.
 */
function tailBytes(stream: BodyStream): Uint8Array {
  'worklet';
  const parts = stream.parts;
  let index = 0;
  let skip = stream.tailFrom;
  while (index < parts.length && skip >= parts[index].length) {
    skip -= parts[index].length;
    index++;
  }
  if (index === parts.length) return new Uint8Array(0);
  const tail = joinParts([parts[index].subarray(skip), ...parts.slice(index + 1)], stream.bytes - stream.tailFrom);
  const head = parts.slice(0, index);
  if (skip > 0) head.push(parts[index].subarray(0, skip));
  head.push(tail);
  stream.parts.splice(0, parts.length, ...head);
  return tail;
}

/** The text not parsed yet of a stream that stalled (see `stall`); null when it is not UTF-8. */
function decodeTail(stream: BodyStream): string | null {
  'worklet';
  const bytes = tailBytes(stream);
  if (isLatin1ContentType(stream.contentType)) return decodeLatin1(bytes);
  try {
    // In the middle of the text (its byte order mark, if any, was dropped already).
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
  } catch {
    return null;
  }
}

/**
 * The reduced answer, exactly as `reduceBody` gives it for all the bytes received; a media list
 * may come packed when that was asked for (the one-shot path leaves the packing to the caller).
 */
export function finishBodyStream(stream: BodyStream): Reduced<XtreamReducerOutputs[XtreamReducer] | PackedMedia> {
  'worklet';
  const section = stream.section;
  if (section !== null) {
    let text: string | null = null;
    if (stream.tailFrom >= 0) {
      text = decodeTail(stream);
    } else {
      text = joinPending(stream);
      if (stream.decoder !== null) {
        try {
          text += stream.decoder.decode();
        } catch {
          text = null;
        }
      }
    }
    if (text !== null) {
      let value: unknown = undefined;
      let parsed = true;
      try {
        value = readMediaList(section, stream.opened ? `[${text}` : text);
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
