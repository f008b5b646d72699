// Lets an opener start the first stream of a play list at the tap, before the player screen is
// built; the screen's first open then adopts that engine (see platform/video/prewarm).
import { prewarmVideo } from '../platform/video/prewarm';
import type { PlayableItem, PlaybackAddressSource } from '../xtream/models';
import { initialEntryIndex, openRequest } from './playerController';

/**
 * Starts loading what the player's first open of `items` will ask for (HLS first for live). Settles,
 * never rejects, once the stream has its head start: the opener pushes the player screen then.
 */
export function prewarmPlayer(repository: PlaybackAddressSource, items: readonly PlayableItem[], initialIndex: number): Promise<void> {
  const item = items[initialEntryIndex(items, initialIndex)];
  if (!item) return Promise.resolve();
  try {
    const request = openRequest(item, repository, true);
    return prewarmVideo(request.url, request.kind, request.options);
  } catch {
    // an entry without an address: the player's own open reports it
    return Promise.resolve();
  }
}
