// Route names and parameters of the root stack, and how the stack meets the browser's history.
// Screens receive live objects (the catalog's repository, the play list) in their params, so a
// route can only be rebuilt from the session that pushed it: within a session the browser's Back
// and Forward move through the stack (React Navigation keeps each entry's state in memory), while
// an address typed in or reloaded always lands on the gate, which shows the login screen first.
import type { LinkingOptions, NavigationState, PartialState } from '@react-navigation/native';

import type { PlayableItem, XtreamMedia } from '../xtream/models';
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

type RouteName = keyof RootStackParamList;

const segment = (value: string) => encodeURIComponent(value);

/**
 * The address shown for each route; never parsed back (see above). A new route gets a line here.
 * Addresses carry ids only: nothing of the account goes into the browser's history.
 */
export const ROUTE_PATHS: { [K in RouteName]: (params: RootStackParamList[K]) => string } = {
  Gate: () => '/',
  Episodes: (params) => `/series/${segment(params?.series?.id ?? '')}`,
  Player: (params) => {
    const item = params?.items?.[params.initialIndex];
    if (item?.episode) return `/play/episode/${segment(item.episode.id)}`;
    if (item?.media) return `/play/${segment(item.media.section)}/${segment(item.media.id)}`;
    return '/play';
  },
  Remote: () => '/remote',
  QrScanner: () => '/remote/qr',
};

type AnyState = NavigationState | PartialState<NavigationState>;

/** The address of the focused route of the root stack. */
export function pathFromState(state: AnyState | undefined): string {
  const routes = state?.routes ?? [];
  const route = routes[state?.index ?? routes.length - 1];
  if (!route || !(route.name in ROUTE_PATHS)) return '/';
  const build = ROUTE_PATHS[route.name as RouteName] as (params: unknown) => string;
  return build(route.params);
}

/** Any address opened from outside the session (a reload, a typed or shared link): the gate. */
export function stateFromPath(): PartialState<NavigationState> {
  return { routes: [{ name: 'Gate' }] };
}

export const webLinking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  getPathFromState: (state) => pathFromState(state),
  getStateFromPath: () => stateFromPath(),
};
