// Search over every live channel of the provider: the pure filter and the in-process holder of the list.
// The filter also runs inside the background worker (./searchWorkerOps), so it stays worklet-safe.
import type { XtreamMedia } from '../xtream/models';

/** The catalog always asks for at most this many global results. */
export const LIVE_SEARCH_LIMIT = 150;

/** Fewest UTF-16 code units a trimmed query needs before the full list is searched. */
export const LIVE_SEARCH_MIN_CHARS = 2;

export interface LiveSearchInput {
  readonly channels: readonly XtreamMedia[];
  readonly query: string;
  readonly limit: number;
}

/** The catalog's one matching rule: Unicode lower-casing, plain substring, no accent folding. */
export function normalizeNeedle(query: string): string {
  'worklet';
  return query.trim().toLowerCase();
}

export function titleMatches(title: string, needle: string): boolean {
  'worklet';
  return needle === '' || title.toLowerCase().includes(needle);
}

/** Every title of `channels` lower-cased, in the same order (for repeated searches of one list). */
export function lowerCaseTitles(channels: readonly XtreamMedia[]): string[] {
  'worklet';
  const titles = new Array<string>(channels.length);
  for (let i = 0; i < channels.length; i++) titles[i] = channels[i].title.toLowerCase();
  return titles;
}

/**
 * First `limit` channels, in provider order, whose title contains the query. `loweredTitles`, when
 * given, holds the titles already lower-cased (from lowerCaseTitles of the same list).
 */
export function filterLiveChannels(input: LiveSearchInput, loweredTitles?: readonly string[]): XtreamMedia[] {
  'worklet';
  const needle = normalizeNeedle(input.query);
  if (needle.length < LIVE_SEARCH_MIN_CHARS) return [];
  const found: XtreamMedia[] = [];
  if (input.limit <= 0) return found;
  const channels = input.channels;
  for (let i = 0; i < channels.length; i++) {
    const title = loweredTitles ? loweredTitles[i] : channels[i].title.toLowerCase();
    if (title.includes(needle)) {
      found.push(channels[i]);
      if (found.length >= input.limit) break;
    }
  }
  return found;
}

/**
 * One visit's worth of global live search. `prepare` downloads every live channel once and keeps the
 * list where the filter runs (in this process, or inside a worker); `search` filters that kept list, so
 * the list is never copied again per query; `drop` lets the list go.
 */
export interface LiveChannelSearch {
  prepare(): Promise<void>;
  search(query: string, limit: number): Promise<XtreamMedia[]>;
  drop(): void;
}

export interface AllLiveChannelsSource {
  allLiveChannels(): Promise<readonly XtreamMedia[]>;
}

/**
 * Keeps the list in this process and filters it in place. The app keeps the list in the worker
 * (WorkerLiveChannelSearch); this one serves tests that drive the catalog with a fake repository.
 */
export class InProcessLiveChannelSearch implements LiveChannelSearch {
  private _channels: readonly XtreamMedia[] | null = null;
  private _pending: Promise<void> | null = null;
  private _dropped = false;

  constructor(private readonly _source: AllLiveChannelsSource) {}

  prepare(): Promise<void> {
    if (this._dropped) return Promise.reject(new Error('live search dropped'));
    if (this._channels) return Promise.resolve();
    if (!this._pending) {
      this._pending = this._source.allLiveChannels().then(
        (channels) => {
          if (!this._dropped) this._channels = channels;
          this._pending = null;
        },
        (error: unknown) => {
          this._pending = null;
          throw error;
        },
      );
    }
    return this._pending;
  }

  async search(query: string, limit: number): Promise<XtreamMedia[]> {
    await this.prepare();
    const channels = this._channels;
    if (!channels) throw new Error('live search dropped');
    return filterLiveChannels({ channels, query, limit });
  }

  drop(): void {
    this._dropped = true;
    this._channels = null;
  }
}
