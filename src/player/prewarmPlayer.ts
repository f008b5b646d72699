// Lets an opener start the first stream of a play list at the tap, before the player screen is
// built; the screen's first open then adopts that engine (see platform/video/prewarm).
import { prewarmVideo } from '../platform/video/prewarm';
import type { PlayableItem, PlaybackAddressSource } from '../xtream/models';
import { initialEntryIndex, isLiveEntry, openRequest } from './controller/entries';

/**
 * Starts loading what the player's first open of `items` will ask for: HLS first for live, and the
 * MPEG-TS address the player would fall back to when HLS fails this early. Settles, never rejects,
 * when the opener should push the player screen.
 */
export function prewarmPlayer(
  repository: PlaybackAddressSource,
  items: readonly PlayableItem[],
  initialIndex: number,
  startPositionMs = 0,
): Promise<void> {
  const item = items[initialEntryIndex(items, initialIndex)];
  if (!item) return Promise.resolve();
  try {
    const live = isLiveEntry(item);
    const request = openRequest(item, repository, true);
    const fallback = live && request.kind === 'hls' ? openRequest(item, repository, false) : undefined;
    return prewarmVideo(request.url, request.kind, request.options, {
      fallback,
      // A resumed movie seeks before it plays; everything else plays as soon as it can.
      autoplay: live || !(startPositionMs > 0),
    });
  } catch {
    // an entry without an address: the player's own open reports it
    return Promise.resolve();
  }
}

