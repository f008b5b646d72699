// What every part of the player shares: the play list, the current entry, the engine of the open
// under way, the open generation and the screen's state. The opening part moves the entry, the
// generation and the engine; the others only read them.
import type { VideoPlayerController } from '../../platform/video/types';
import type { PlayableItem } from '../../xtream/models';
import type { PlayerRepository, PlayerState } from './state';

export type Timer = ReturnType<typeof setTimeout>;
export type IntervalTimer = ReturnType<typeof setInterval>;

interface StateAccess {
  getState(): PlayerState;
  subscribe(listener: () => void): () => void;
  setState(patch: Partial<PlayerState>): void;
}

export class PlayerSession {
  /** Index of the current entry in `items`. */
  index: number;
  /** Bumped by every open and by the end of the screen; an open whose value no longer matches is stale. */
  openGeneration = 0;
  /** The video engine of the current open. */
  video?: VideoPlayerController;
  /** The screen has ended. */
  disposed = false;

  constructor(
    readonly items: readonly PlayableItem[],
    readonly repository: PlayerRepository,
    index: number,
    private readonly store: StateAccess,
  ) {
    this.index = index;
  }

  get current(): PlayableItem {
    return this.items[this.index];
  }

  isStale(generation: number): boolean {
    return this.disposed || this.openGeneration !== generation;
  }

  getState(): PlayerState {
    return this.store.getState();
  }

  subscribe(listener: () => void): () => void {
    return this.store.subscribe(listener);
  }

  /** Every rebuild carries the time it was made, so time-dependent views recompute. */
  rebuild(patch: Partial<PlayerState>): void {
    this.store.setState({ ...patch, now: Date.now() });
  }
}
