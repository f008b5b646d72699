// A favorite as stored on the device, and its key "{section}:{id}".
import { field, isJsonObject } from '../xtream/parse';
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
    const section = field(value.section);
    if (!isXtreamSection(section)) return null;
    const id = field(value.id);
    if (id === '') return null;
    const title = value.title === undefined || value.title === null ? 'Sem título' : field(value.title);
    return new SavedFavorite({
      id,
      title,
      categoryId: field(value.category_id),
      artwork: field(value.artwork),
      extension: field(value.extension),
      section,
    });
  }
}
