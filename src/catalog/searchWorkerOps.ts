// Background-worker operations of the global live search. The full channel list stays inside the
// worker (kept there by XtreamRepository.retainAllLiveChannels), so a search sends only its query
// and receives at most `limit` records.
import type { WorkerState } from '../platform/worker/types';
import type { XtreamMedia } from '../xtream/models';
import { filterLiveChannels, lowerCaseTitles, type LiveSearchInput } from './liveSearch';

export interface LiveIndexSearchInput {
  /** Where the list was kept in the worker. */
  key: string;
  query: string;
  limit: number;
}

/** `name` of the error thrown when no list is kept under the key (dropped, or the worker restarted). */
export const LIVE_LIST_MISSING = 'LiveListMissing';

interface LoweredTitles {
  readonly channels: readonly XtreamMedia[];
  readonly titles: readonly string[];
}

function titlesKey(key: string): string {
  'worklet';
  return `${key}#titles`;
}

/**
 * The lower-cased titles of the list kept under `key`, made by the first search of that list:
 * later searches then skip lower-casing every title again, which is most of a full scan.
 */
function loweredTitlesOf(state: WorkerState, key: string, channels: readonly XtreamMedia[]): readonly string[] {
  'worklet';
  const cached = state.get(titlesKey(key)) as LoweredTitles | undefined;
  if (cached && cached.channels === channels) return cached.titles;
  const titles = lowerCaseTitles(channels);
  state.set(titlesKey(key), { channels, titles });
  return titles;
}

export const searchWorkerOps = {
  /** Filters the list kept under `key`. */
  'liveIndex.search': (input: LiveIndexSearchInput, state: WorkerState): XtreamMedia[] => {
    'worklet';
    const channels = state.get(input.key);
    if (!Array.isArray(channels)) {
      const error = new Error(`No live channel list kept under ${input.key}`);
      error.name = LIVE_LIST_MISSING;
      throw error;
    }
    const list = channels as XtreamMedia[];
    return filterLiveChannels({ channels: list, query: input.query, limit: input.limit }, loweredTitlesOf(state, input.key, list));
  },
  /** Lets go of the list kept under `key` and of what the searches made from it. */
  'liveIndex.drop': (input: { key: string }, state: WorkerState): null => {
    'worklet';
    state.delete(input.key);
    state.delete(titlesKey(input.key));
    return null;
  },
  /** Filters a list sent along with the call (each call copies the whole list into the worker). */
  'liveIndex.filter': (input: LiveSearchInput): XtreamMedia[] => {
    'worklet';
    return filterLiveChannels(input);
  },
};
