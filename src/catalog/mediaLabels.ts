// Texts of the media row and poster card.
import type { XtreamMedia } from '../xtream/models';

export const MEDIA_TEXT = {
  favorite: 'Favoritar',
  unfavoriteRow: 'Remover dos favoritos',
  unfavoriteCard: 'Desfavoritar',
  send: 'Assistir no notebook ou TV',
  open: 'Abrir',
} as const;

/** The small accent line under a row's title. */
export function mediaKindLabel(media: XtreamMedia, categoryName?: string): string {
  if (media.section === 'series') return 'SÉRIE';
  if (media.section === 'movies') return 'FILME';
  return categoryName === undefined ? '●  AO VIVO' : `●  AO VIVO · ${categoryName}`;
}
