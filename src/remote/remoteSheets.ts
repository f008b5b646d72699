// What the remote's sheets and text entry read from the relay's lenient JSON, kept apart from the
// controller so the rules are plain functions.
import { jsonText } from './tvState';

export const TEXT_LIMIT = 160;

/** Control characters U+0000 to U+001F and U+007F. */
const CONTROL = /[\u0000-\u001f\u007f]/;

/** A text the TV's login fields accept: not blank, at most 160 UTF-16 units, no control characters. */
export function isSendableLoginText(text: string): boolean {
  return text.trim() !== '' && text.length <= TEXT_LIMIT && !CONTROL.test(text);
}

export interface RecentEntry {
  readonly title: string;
  readonly series: boolean;
  readonly minutes: number;
  readonly ticket: string;
}

/** One history row as the sheet shows it; a position that is not an integer counts as 0. */
export function recentEntry(row: object): RecentEntry {
  const r = row as Record<string, unknown>;
  const position = r.position_ms;
  const ms = typeof position === 'number' && Number.isInteger(position) && position > 0 ? position : 0;
  const title = jsonText(r.title);
  return {
    title: r.title === undefined || r.title === null ? 'Conteúdo' : title,
    series: r.section === 'series',
    minutes: Math.floor(ms / 60_000),
    ticket: jsonText(r.ticket),
  };
}

export type FavoriteIcon = 'live' | 'series' | 'movie';

export interface TvFavoriteEntry {
  readonly key: string;
  readonly icon: FavoriteIcon;
  readonly title: string;
}

export function tvFavoriteEntry(item: Readonly<Record<string, unknown>>): TvFavoriteEntry {
  const section = jsonText(item.section);
  return {
    key: jsonText(item.key),
    icon: section === 'live' ? 'live' : section === 'series' ? 'series' : 'movie',
    title: item.title === undefined || item.title === null ? 'Favorito' : jsonText(item.title),
  };
}
