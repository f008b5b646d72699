// Pure helpers about play-list entries, shared by the player and by the opener's early start.
import { videoKindForUrl, type VideoKind, type VideoOpenOptions } from '../../platform/video/types';
import { PlayableItem, type PlaybackAddressSource } from '../../xtream/models';
import { PLAYER_TEXT } from './state';

export function isLiveEntry(item: PlayableItem | undefined): boolean {
  return !!item?.media && item.media.section === 'live';
}

/** The entry a new screen opens first: `initialIndex` kept within the play list. */
export function initialEntryIndex(items: readonly PlayableItem[], initialIndex: number): number {
  return Math.min(Math.max(0, Math.trunc(initialIndex) || 0), Math.max(0, items.length - 1));
}

/** What an open asks the video engine for; `hls` chooses the form of a live channel. */
export function openRequest(
  item: PlayableItem,
  repository: PlaybackAddressSource,
  hls: boolean,
): { url: string; kind: VideoKind; options: VideoOpenOptions } {
  const url = PlayableItem.url(item, repository, hls);
  return { url, kind: videoKindForUrl(url), options: { live: isLiveEntry(item) } };
}

export function entryTitle(item: PlayableItem | undefined): string {
  if (!item) return PLAYER_TEXT.untitled;
  return PlayableItem.title(item) || PLAYER_TEXT.untitled;
}
