// State of the episode screen: load a series' episodes, pick a season, start the player on one season.
import { XtreamException } from '../xtream/errors';
import { PlayableItem, type XtreamEpisode, type XtreamMedia } from '../xtream/models';
import type { PlayerRequest } from './catalogController';

export const EPISODE_TEXT = {
  kicker: 'SUA SÉRIE',
  count: (count: number) => `${count} episódios`,
  loadFailed: 'Não foi possível carregar os episódios.',
  retry: 'Tentar novamente',
  empty: 'Nenhum episódio disponível.',
  // Season 0 is the case without a season name: the chip reads 'Episódios' and the tile drops the
  // season part.
  seasonChip: (season: number) => (season === 0 ? 'Episódios' : `Temporada ${season}`),
  tileLabel: (season: number, position: number) =>
    season === 0 ? `Episódio ${position}` : `Temporada ${season} · Episódio ${position}`,
} as const;

export interface EpisodeRepository {
  episodes(seriesId: string): Promise<readonly XtreamEpisode[]>;
}

export interface EpisodeNavigator<R> {
  openPlayer(repository: R, request: PlayerRequest): void;
}

/**
 * A snapshot that `_set` replaces as a whole. `seasons` and `seasonEpisodes` are derived there, so
 * a change passed to `_set` names just `episodes` and `selectedSeason`.
 */
export interface EpisodeState {
  readonly episodes: readonly XtreamEpisode[];
  readonly loading: boolean;
  readonly error: string | null;
  readonly selectedSeason: number | null;
  /** Distinct seasons, ascending. */
  readonly seasons: readonly number[];
  /** Episodes of the selected season, in the repository's order. */
  readonly seasonEpisodes: readonly XtreamEpisode[];
}

export type EpisodeBody = 'spinner' | 'error' | 'empty' | 'list';

/**
 * The order decides: a reload shows the spinner even with episodes at hand, and an error hides the
 * episodes kept from an earlier load.
 */
export function episodeBody(state: EpisodeState): EpisodeBody {
  if (state.loading) return 'spinner';
  if (state.error !== null) return 'error';
  if (state.episodes.length === 0) return 'empty';
  return 'list';
}

function seasonsOf(episodes: readonly XtreamEpisode[]): number[] {
  // The comparator is needed because a plain sort compares as text and would put 10 before 2.
  return [...new Set(episodes.map((e) => e.season))].sort((a, b) => a - b);
}

export class EpisodeController<R extends EpisodeRepository = EpisodeRepository> {
  private _disposed = false;
  /**
   * Raised by each load and by `dispose`. A load compares its own number after the await and drops
   * its result if it is no longer the newest.
   */
  private _generation = 0;
  private readonly _listeners = new Set<() => void>();
  /**
   * Starts as loading, so the spinner shows before `_load` is first called.
   */
  private _state: EpisodeState = {
    episodes: [],
    loading: true,
    error: null,
    selectedSeason: null,
    seasons: [],
    seasonEpisodes: [],
  };

  constructor(
    private readonly _repository: R,
    readonly series: XtreamMedia,
    private readonly _navigator: EpisodeNavigator<R>,
  ) {}

  getState = (): EpisodeState => this._state;

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  get disposed(): boolean {
    return this._disposed;
  }

  dispose(): void {
    this._disposed = true;
    this._generation += 1;
    this._listeners.clear();
  }

  private _set(change: Partial<EpisodeState>): void {
    const next = { ...this._state, ...change };
    // null passes this test as a real change, so an empty answer also clears the derived lists. A
    // change of `loading` or `error` alone keeps the same array objects.
    if (change.episodes !== undefined || change.selectedSeason !== undefined) {
      next.seasons = seasonsOf(next.episodes);
      next.seasonEpisodes = next.episodes.filter((e) => e.season === next.selectedSeason);
    }
    this._state = next;
    // Walks a copy, so a listener may subscribe or unsubscribe during the call without altering
    // this round.
    for (const listener of [...this._listeners]) listener();
  }

  async _load(): Promise<void> {
    if (this._disposed) return;
    const g = ++this._generation;
    // Leaves the episodes in place, so a failed reload still has the earlier ones.
    this._set({ loading: true, error: null });
    try {
      const episodes = await this._repository.episodes(this.series.id);
      if (this._disposed || g !== this._generation) return;
      const seasons = seasonsOf(episodes);
      // Seasons 2, 1, 1 select season 1. A reload that succeeds drops the user's choice in favour
      // of the smallest season.
      this._set({ episodes, selectedSeason: seasons.length > 0 ? seasons[0] : null, loading: false });
    } catch (error) {
      if (this._disposed || g !== this._generation) return;
      this._set({
        loading: false,
        error: error instanceof XtreamException ? error.message : EPISODE_TEXT.loadFailed,
      });
    }
  }

  _selectSeason(season: number): void {
    if (this._disposed || !this._state.seasons.includes(season)) return;
    if (season !== this._state.selectedSeason) this._set({ selectedSeason: season });
  }

  _open(episode: XtreamEpisode, seasonEpisodes: readonly XtreamEpisode[]): void {
    if (this._disposed) return;
    let initialIndex = seasonEpisodes.indexOf(episode);
    // indexOf compares by identity, which fails for an episode object from an earlier load, so the
    // id is tried next. If both give -1, playback starts at 0.
    if (initialIndex < 0) initialIndex = Math.max(0, seasonEpisodes.findIndex((e) => e.id === episode.id));
    const items = seasonEpisodes.map((e) => PlayableItem.ofEpisode(e, this.series.title, this.series.id));
    this._navigator.openPlayer(this._repository, { items, initialIndex, startPositionMs: 0 });
  }
}
