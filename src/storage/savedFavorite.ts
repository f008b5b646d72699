// A favorite as stored on the device, and its key "{section}:{id}".
import { field, isJsonObject, member } from '../xtream/parse';
import { isXtreamSection, type XtreamMedia } from '../xtream/models';

export interface SavedFavoriteJson {
  section: string;
  id: string;
  title: string;
  category_id: string;
  artwork: string;
  extension: string;
}

/** A channel and a movie with the same id are different favorites. */
export function favoriteKey(media: Pick<XtreamMedia, 'section' | 'id'>): string {
  return `${media.section}:${media.id}`;
}

export class SavedFavorite {
  readonly media: XtreamMedia;

  constructor(media: XtreamMedia) {
    this.media = media;
  }

  get key(): string {
    return favoriteKey(this.media);
  }

  toJson(): SavedFavoriteJson {
    const m = this.media;
    return { section: m.section, id: m.id, title: m.title, category_id: m.categoryId, artwork: m.artwork, extension: m.extension };
  }

  /** A stored entry, or null when it is not a usable favorite. */
  static fromJson(value: unknown): SavedFavorite | null {
    if (!isJsonObject(value)) return null;
    const section = field(member(value, 'section'));
    if (!isXtreamSection(section)) return null;
    const id = field(member(value, 'id'));
    if (id === '') return null;
    const rawTitle = member(value, 'title');
    const title = rawTitle === undefined || rawTitle === null ? 'Sem título' : field(rawTitle);
    return new SavedFavorite({
      id,
      title,
      categoryId: field(member(value, 'category_id')),
      artwork: field(member(value, 'artwork')),
      extension: field(member(value, 'extension')),
      section,
    });
  }
}
