// The stored account (encrypted store) and each account's favorites (preferences). Holds no data:
// every read goes to the stores.
import { FormatError, StateError } from '../domain/errors';
import type { PreferencesStore, SecureStore } from '../platform/types';
import { XtreamCredentials } from '../xtream/credentials';
import { readJson } from '../xtream/json';
import { SavedFavorite } from './savedFavorite';
import { TvChannel } from './tvChannel';

export const HOST_KEY = 'mobile_xtream_host_v1';
export const USER_KEY = 'mobile_xtream_user_v1';
export const PASS_KEY = 'mobile_xtream_pass_v1';
export const FAVORITES_KEY_PREFIX = 'mobile_favorites_v1_';

export const FAVORITES_FORMAT_MESSAGE = 'Formato de favoritos inválido.';
export const FAVORITES_NOT_SAVED_MESSAGE = 'Favoritos não foram persistidos.';

export class LocalSettings {
  constructor(
    private readonly secureStore: SecureStore,
    private readonly preferences: PreferencesStore,
  ) {}

  /** The stored account, or null when any of its three values is missing. */
  async getCredentials(): Promise<XtreamCredentials | null> {
    const host = await this.secureStore.getItem(HOST_KEY);
    const user = await this.secureStore.getItem(USER_KEY);
    const pass = await this.secureStore.getItem(PASS_KEY);
    if (host === null || user === null || pass === null) return null;
    // Stored values pass the same validation as typed ones.
    return XtreamCredentials.create(host, user, pass);
  }

  async saveCredentials(credentials: XtreamCredentials): Promise<void> {
    await this.secureStore.setItem(HOST_KEY, credentials.host);
    await this.secureStore.setItem(USER_KEY, credentials.username);
    await this.secureStore.setItem(PASS_KEY, credentials.password);
  }

  async clearCredentials(): Promise<void> {
    await this.secureStore.deleteItem(HOST_KEY);
    await this.secureStore.deleteItem(USER_KEY);
    await this.secureStore.deleteItem(PASS_KEY);
  }

  /** Favorites belong to server + user name, not to the password. */
  static favoritesKey(credentials: Pick<XtreamCredentials, 'host' | 'username'>): string {
    return FAVORITES_KEY_PREFIX + TvChannel.makeId(`${credentials.host}|${credentials.username}`);
  }

  favoritesKey(credentials: Pick<XtreamCredentials, 'host' | 'username'>): string {
    return LocalSettings.favoritesKey(credentials);
  }

  /**
   * Favorite key → favorite, in stored order. Text that is not JSON throws the parser's SyntaxError;
   * JSON that is not a list throws FormatError; malformed entries are skipped.
   */
  async getFavorites(credentials: Pick<XtreamCredentials, 'host' | 'username'>): Promise<Map<string, SavedFavorite>> {
    const text = await this.preferences.getItem(LocalSettings.favoritesKey(credentials));
    const favorites = new Map<string, SavedFavorite>();
    if (text === null) return favorites;
    try {
      // Ids as written: a big numeric id must keep its digits, or its key names another title.
      const value: unknown = readJson(text);
      if (!Array.isArray(value)) throw new FormatError(FAVORITES_FORMAT_MESSAGE);
      for (const entry of value) {
        const favorite = SavedFavorite.fromJson(entry);
        // Map.set keeps the first position of a repeated key and takes the later data.
        if (favorite) favorites.set(favorite.key, favorite);
      }
    } catch (error) {
      if (error instanceof FormatError || error instanceof SyntaxError) throw error;
      const kind = error instanceof Error ? error.name : typeof error;
      throw new FormatError(`Não foi possível ler os favoritos locais: ${kind}`);
    }
    return favorites;
  }

  /** Writes the list in the given order and checks that it reads back unchanged. */
  async saveFavorites(
    credentials: Pick<XtreamCredentials, 'host' | 'username'>,
    favorites: Iterable<SavedFavorite>,
  ): Promise<void> {
    const key = LocalSettings.favoritesKey(credentials);
    const text = JSON.stringify(Array.from(favorites, (favorite) => favorite.toJson()));
    await this.preferences.setItem(key, text);
    const stored = await this.preferences.getItem(key);
    if (stored !== text) throw new StateError(FAVORITES_NOT_SAVED_MESSAGE);
  }
}
