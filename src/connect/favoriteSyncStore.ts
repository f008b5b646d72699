// The favorites exchange with one paired device and the bases it agreed on. The phone does not
// merge: it sends its whole list with the keys agreed last time, and the device answers with the
// list both sides are to keep.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

import { FormatError } from '../domain/errors';
import type { PreferencesStore } from '../platform/types';

export const FAVORITES_BASE_KEY_PREFIX = 'connect_favorites_base_v1_';
export const MAX_SYNC_FAVORITES = 500;

export const FAVORITE_SYNC_MESSAGES = {
  badAnswer: 'Resposta de favoritos inválida.',
  badItem: 'Favorito inválido.',
  incomplete: 'Favorito incompleto.',
} as const;

export type FavoriteJson = Record<string, unknown>;

/** The item the phone sends, members in this order. */
export interface SentFavorite {
  key: string;
  id: string;
  section: string;
  title: string;
  category_id: string;
  extension: string;
}

export interface FavoriteSyncBody {
  account_proof: string;
  items: readonly SentFavorite[];
  base_keys: readonly string[];
}

export type FavoriteSyncSend = (body: FavoriteSyncBody) => Promise<Record<string, unknown>>;

export class FavoriteSyncSnapshot {
  /** The received items, validated, in answer order. */
  readonly items: readonly FavoriteJson[];
  private readonly _store: PreferencesStore;
  private readonly _baseKey: string;
  private readonly _oldBase: readonly string[];

  constructor(items: readonly FavoriteJson[], store: PreferencesStore, baseKey: string, oldBase: readonly string[]) {
    this.items = items;
    this._store = store;
    this._baseKey = baseKey;
    this._oldBase = oldBase;
  }

  /** Stores the answer's keys as the new base; an unchanged set of keys is not written again. */
  async commit(): Promise<void> {
    const next = this.items.map((item) => item.key as string);
    const nextSet = new Set(next);
    if (next.length === this._oldBase.length && this._oldBase.every((key) => nextSet.has(key))) return;
    await this._store.setItem(this._baseKey, JSON.stringify(next));
  }
}

export class FavoriteSyncStore {
  private static _shared: FavoriteSyncStore | null = null;

  /** The one store of the app run, on the platform's preferences (read on first use, so that merely
   * importing this module reaches no device store). */
  static get instance(): FavoriteSyncStore {
    if (!FavoriteSyncStore._shared) {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on first use only
      const { preferences } = require('../platform/preferences') as typeof import('../platform/preferences');
      FavoriteSyncStore._shared = new FavoriteSyncStore(preferences);
    }
    return FavoriteSyncStore._shared;
  }

  private readonly _store: PreferencesStore;

  constructor(store: PreferencesStore) {
    this._store = store;
  }

  /** Preference key of the base of one account on one device. */
  static baseKey(accountProof: string, token: string): string {
    return FAVORITES_BASE_KEY_PREFIX + bytesToHex(sha256(utf8ToBytes(`${accountProof}\u0000${token}`)));
  }

  async base(accountProof: string, token: string): Promise<string[]> {
    return readBase(await this._store.getItem(FavoriteSyncStore.baseKey(accountProof, token)));
  }

  async exchange(
    accountProof: string,
    items: readonly SentFavorite[],
    token: string,
    send: FavoriteSyncSend,
  ): Promise<FavoriteSyncSnapshot> {
    const baseKey = FavoriteSyncStore.baseKey(accountProof, token);
    const base = readBase(await this._store.getItem(baseKey));
    const answer = await send({ account_proof: accountProof, items, base_keys: base });
    const received = answer.items;
    if (!Array.isArray(received) || received.length > MAX_SYNC_FAVORITES) {
      throw new FormatError(FAVORITE_SYNC_MESSAGES.badAnswer);
    }
    for (const item of received) {
      if (typeof item !== 'object' || item === null || Array.isArray(item)) {
        throw new FormatError(FAVORITE_SYNC_MESSAGES.badItem);
      }
      const { key, id, section, title } = item as FavoriteJson;
      if (typeof key !== 'string' || typeof id !== 'string' || typeof section !== 'string' || typeof title !== 'string') {
        throw new FormatError(FAVORITE_SYNC_MESSAGES.incomplete);
      }
    }
    return new FavoriteSyncSnapshot(received as FavoriteJson[], this._store, baseKey, base);
  }
}

/** A stored base is a JSON list of texts; anything else counts as no base. */
function readBase(text: string | null): string[] {
  if (text === null) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((key): key is string => typeof key === 'string') : [];
  } catch {
    return [];
  }
}
