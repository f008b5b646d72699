// A compact form of a media list for the trip from the background worker: every text of every
// record in one string, plus the length of each. Copying one string and one typed array between
// threads costs a fraction of cloning tens of thousands of small objects, and rebuilding the
// records from them on the receiving side is a cheap loop of slices.
// Worklet-safe (the packing runs inside the worker): functions carry the directive and touch only
// their arguments.
import type { XtreamMedia, XtreamSection } from './models';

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
