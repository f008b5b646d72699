// A compact form of a media list for the trip from the background worker: every text of every
// record in one string, plus the length of each. Copying one string and one typed array between
// threads costs a fraction of cloning tens of thousands of small objects, and rebuilding the
// records from them on the receiving side is a cheap loop of slices.
// Worklet-safe (the packing runs inside the worker): functions carry the directive and touch only
// their arguments.
import type { XtreamMedia, XtreamSection } from './models';
import { forEachMediaEntry } from './parse';

export interface PackedMedia {
  readonly packedMedia: true;
  readonly section: XtreamSection;
  readonly count: number;
  /** id, title, categoryId, artwork and extension of each record, in that order, one after another. */
  readonly text: string;
  /** The length of each of those texts, five per record. */
  readonly lengths: Uint32Array;
}

// Parts per join: one join over a hundred thousand parts is slower than joining chunks.
const PACK_CHUNK = 4096;

/** Packs records that all belong to `section` (as the reducers make them). */
export function packMedia(section: XtreamSection, list: readonly XtreamMedia[]): PackedMedia {
  'worklet';
  const count = list.length;
  const lengths = new Uint32Array(count * 5);
  const chunks: string[] = [];
  let parts: string[] = [];
  let k = 0;
  for (let i = 0; i < count; i++) {
    const media = list[i];
    parts.push(media.id, media.title, media.categoryId, media.artwork, media.extension);
    lengths[k++] = media.id.length;
    lengths[k++] = media.title.length;
    lengths[k++] = media.categoryId.length;
    lengths[k++] = media.artwork.length;
    lengths[k++] = media.extension.length;
    if (parts.length >= PACK_CHUNK) {
      chunks.push(parts.join(''));
      parts = [];
    }
  }
  chunks.push(parts.join(''));
  return { packedMedia: true, section, count, text: chunks.join(''), lengths };
}

/** A packed list being built batch by batch straight from list entries, with no records made. */
export interface MediaPacking {
  readonly section: XtreamSection;
  readonly chunks: string[];
  readonly lengths: number[];
  count: number;
}

export function startPacking(section: XtreamSection): MediaPacking {
  'worklet';
  return { section, chunks: [], lengths: [], count: 0 };
}

/** Packs the usable entries of one parsed batch of a list; false when the value is not a list. */
export function packEntries(packing: MediaPacking, value: unknown): boolean {
  'worklet';
  const parts: string[] = [];
  const lengths = packing.lengths;
  let count = 0;
  const isList = forEachMediaEntry(packing.section, value, (id, title, categoryId, artwork, extension) => {
    parts.push(id, title, categoryId, artwork, extension);
    lengths.push(id.length, title.length, categoryId.length, artwork.length, extension.length);
    count++;
  });
  if (!isList) return false;
  packing.chunks.push(parts.join(''));
  packing.count += count;
  return true;
}

export function finishPacking(packing: MediaPacking): PackedMedia {
  'worklet';
  const { section, count } = packing;
  return { packedMedia: true, section, count, text: packing.chunks.join(''), lengths: new Uint32Array(packing.lengths) };
}

export function isPackedMedia(value: unknown): value is PackedMedia {
  'worklet';
  return typeof value === 'object' && value !== null && (value as { packedMedia?: unknown }).packedMedia === true;
}

/** The records `packMedia` was given, field for field. */
export function unpackMedia(packed: PackedMedia): XtreamMedia[] {
  'worklet';
  const { text, lengths, section, count } = packed;
  if (lengths.length !== count * 5) throw new Error('Packed media: wrong number of lengths');
  // Pushed, not preallocated: a large preallocated array can start out in slow dictionary mode.
  const out: XtreamMedia[] = [];
  let at = 0;
  let k = 0;
  for (let i = 0; i < count; i++) {
    const idEnd = at + lengths[k++];
    const titleEnd = idEnd + lengths[k++];
    const categoryEnd = titleEnd + lengths[k++];
    const artworkEnd = categoryEnd + lengths[k++];
    const extensionEnd = artworkEnd + lengths[k++];
    out.push({
      id: text.slice(at, idEnd),
      title: text.slice(idEnd, titleEnd),
      categoryId: text.slice(titleEnd, categoryEnd),
      artwork: text.slice(categoryEnd, artworkEnd),
      extension: text.slice(artworkEnd, extensionEnd),
      section,
    });
    at = extensionEnd;
  }
  if (at !== text.length) throw new Error('Packed media: lengths do not match the text');
  return out;
}

/**
 * Runs packing and unpacking once over a made-up list, so that the first long list a user opens
 * is unpacked by compiled code rather than by the interpreter (several times faster).
 */
export function warmUpMediaTransfer(): number {
  const records: XtreamMedia[] = [];
  for (let i = 0; i < 2048; i++) {
    records.push({ id: String(i), title: `Canal ${i}`, categoryId: '1', artwork: '', extension: '', section: 'live' });
  }
  let count = 0;
  for (let round = 0; round < 2; round++) count += unpackMedia(packMedia('live', records)).length;
  return count;
}
