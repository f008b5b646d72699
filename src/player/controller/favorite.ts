// The favorite star of the current movie or channel: read on every open, written straight to the
// account's favorites (the catalog rereads them when the player closes).
import { favoriteKey, SavedFavorite } from '../../storage/savedFavorite';
import type { XtreamCredentials } from '../../xtream/credentials';
import type { ControlsVisibility } from './controlsVisibility';
import type { PlayerMessages } from './messages';
import type { PlayerSession } from './session';
import { PLAYER_TEXT } from './state';

/** The favorites half of LocalSettings. */
export interface PlayerFavoritesStore {
  getFavorites(credentials: XtreamCredentials): Promise<ReadonlyMap<string, SavedFavorite>>;
  saveFavorites(credentials: XtreamCredentials, favorites: readonly SavedFavorite[]): Promise<void>;
}

export class PlayerFavorite {
  private _favoriteQueue: Promise<void> = Promise.resolve();

  constructor(
    private readonly session: PlayerSession,
    private readonly favorites: PlayerFavoritesStore,
    private readonly controls: ControlsVisibility,
    private readonly messages: PlayerMessages,
  ) {}

  async _loadCurrentFavorite(d: number): Promise<void> {
    const session = this.session;
    const media = session.current?.media;
    if (!media) {
      if (!session.isStale(d)) session.rebuild({ currentFavorite: false });
      return;
    }
    try {
      const favorites = await this.favorites.getFavorites(session.repository.credentials);
      if (!session.isStale(d)) session.rebuild({ currentFavorite: favorites.has(favoriteKey(media)) });
    } catch {
      // a favorites list that cannot be read leaves the star as it is
    }
  }

  /** Taps are applied one after the other, so a quick double tap adds and then removes. */
  _toggleCurrentFavorite(): Promise<void> {
    const run = this._favoriteQueue.then(() => this._toggleFavoriteNow());
    this._favoriteQueue = run.catch(() => undefined);
    return run;
  }

  private async _toggleFavoriteNow(): Promise<void> {
    const session = this.session;
    const media = session.current?.media;
    if (!media || session.disposed) return;
    const g = session.openGeneration;
    try {
      const credentials = session.repository.credentials;
      const favorites = new Map(await this.favorites.getFavorites(credentials));
      const key = favoriteKey(media);
      if (favorites.has(key)) favorites.delete(key);
      else favorites.set(key, new SavedFavorite(media));
      await this.favorites.saveFavorites(credentials, [...favorites.values()]);
      if (!session.isStale(g)) session.rebuild({ currentFavorite: favorites.has(key) });
    } catch {
      if (!session.disposed) this.messages._showMessage(PLAYER_TEXT.favoriteFailed);
    }
    if (!session.disposed) this.controls._showControls();
  }
}
