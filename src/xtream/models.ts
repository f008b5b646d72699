// The provider's catalog as the rest of the app sees it: small immutable records.

export const XTREAM_SECTIONS = ['live', 'movies', 'series'] as const;
/** The member name is the section's text form in JSON, favorite keys and tickets. */
export type XtreamSection = (typeof XTREAM_SECTIONS)[number];

export function isXtreamSection(value: string): value is XtreamSection {
  return (XTREAM_SECTIONS as readonly string[]).includes(value);
}

export interface XtreamCategory {
  readonly id: string;
  readonly name: string;
}

export interface XtreamMedia {
  readonly id: string;
  readonly title: string;
  readonly categoryId: string;
  readonly artwork: string;
  readonly extension: string;
  readonly section: XtreamSection;
}

export interface XtreamEpisode {
  readonly id: string;
  readonly title: string;
  readonly extension: string;
  readonly season: number;
  /** Absent when the provider gave no integer episode number. */
  readonly number?: number;
}

/** One entry of the player's play list: exactly one of `media` and `episode` is present. */
export interface PlayableItem {
  readonly media?: XtreamMedia;
  readonly episode?: XtreamEpisode;
  readonly seriesName: string;
  readonly seriesId: string;
}

/** What `PlayableItem.url` needs from the repository. */
export interface PlaybackAddressSource {
  playbackUrl(media: XtreamMedia, preferHls: boolean): string;
  episodeUrl(episode: XtreamEpisode): string;
}

// eslint-disable-next-line @typescript-eslint/no-redeclare -- the record and its helpers share one name
export const PlayableItem = {
  /** A channel or movie of a list the catalog opens. */
  ofMedia(media: XtreamMedia): PlayableItem {
    return { media, seriesName: '', seriesId: '' };
  },

  /** An episode, with the title and id of its series. */
  ofEpisode(episode: XtreamEpisode, seriesName: string, seriesId: string): PlayableItem {
    return { episode, seriesName, seriesId };
  },

  /** The episode's title, else the media's. */
  title(item: PlayableItem): string {
    return item.episode?.title ?? item.media?.title ?? '';
  },

  /** The stream address; `preferHls` chooses between the two live forms. */
  url(item: PlayableItem, repository: PlaybackAddressSource, preferHls: boolean): string {
    if (item.episode) return repository.episodeUrl(item.episode);
    if (!item.media) throw new Error('PlayableItem without media or episode');
    return repository.playbackUrl(item.media, preferHls);
  },
};
