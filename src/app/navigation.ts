// Route names and parameters of the root stack. Screens receive live objects (the catalog's repository)
// in their params: the stack never persists or deep-links these routes.
import type { XtreamMedia, PlayableItem } from '../xtream/models';
import type { XtreamRepository } from '../xtream/repository';

export interface EpisodeRouteParams {
  repository: XtreamRepository;
  series: XtreamMedia;
}

export interface PlayerRouteParams {
  repository: XtreamRepository;
  items: readonly PlayableItem[];
  initialIndex: number;
  /** Where a movie or episode starts on the first open; 0 = from the beginning. */
  startPositionMs?: number;
}

export interface QrScannerRouteParams {
  /** Which opener gets the text read (see src/remote/qrRequests.ts). */
  requestId: string;
}

export type RootStackParamList = {
  Gate: undefined;
  Episodes: EpisodeRouteParams;
  Player: PlayerRouteParams;
  Remote: undefined;
  QrScanner: QrScannerRouteParams;
};
