// Page side of the favorites benchmark: one pass of the catalog's favorites exchange (the app's
// own code: relay client, sync store, the pass with its checks and local writes) against the bare
// requests that pass makes, sent with fetch. Bundled by esbuild with the web variants.
import { CatalogFavoriteSync, type FavoriteSyncHost } from '../../src/catalog/favoriteSync';
import { ConnectMobileService, DEVICES_KEY, SELECTED_KEY } from '../../src/connect/connectMobileService';
import { FavoriteSyncStore } from '../../src/connect/favoriteSyncStore';
import { MemorySecureStore } from '../../src/platform/memoryStores';
import { preferences } from '../../src/platform/preferences';
import type { PreferencesStore } from '../../src/platform/types';
import { LocalSettings } from '../../src/storage/localSettings';
import { SavedFavorite } from '../../src/storage/savedFavorite';
import { XtreamCredentials } from '../../src/xtream/credentials';
import { ConnectMediaTicket } from '../../src/connect/connectMediaTicket';
import { startGapProbes } from './gapProbe';

export type FavMode = 'pass' | 'bare' | 'bare-post';

export interface FavSample {
  mode: FavMode;
  /** Numbers the marks of this measurement. */
  id: number;
  totalMs: number;
  favorites: number;
  status: string;
  /** Longest gap between two runs of a 1 ms interval timer: a late timer, busy or not. */
  longestTimerGapMs: number;
  /** Where that gap began, ms from the start mark. */
  timerGapAt: number;
  longestFrameGapMs: number;
  /** Start mark to close mark: the pass and what follows it (two frames and 50 ms). */
  windowMs: number;
}

interface Setup {
  relay: string;
  token: string;
  count: number;
  /** Prefix of the performance marks around each measurement: "{mark}start:{id}", "end", "close". */
  mark: string;
}

/** The web build's preferences: AsyncStorage over localStorage. */
const localPreferences: PreferencesStore = preferences;


class FavBench {
  private readonly account = XtreamCredentials.create('http://demo.example:8080', 'bench', 'bench123');
  private readonly settings = new LocalSettings(new MemorySecureStore(), localPreferences);
  private favorites = new Map<string, SavedFavorite>();
  private status = '';
  private readonly sync: CatalogFavoriteSync;
  private readonly store = new FavoriteSyncStore(localPreferences);
  private seq = 0;

  constructor(private readonly setup: Setup) {
    for (let i = 1; i <= setup.count; i++) {
      const media = { id: String(10_000 + i), title: `Filme de teste número ${i}`, categoryId: String(i % 40), artwork: `http://img.example/${i}.jpg`, extension: 'mp4', section: 'movies' as const };
      this.favorites.set(`movies:${media.id}`, new SavedFavorite(media));
    }
    const secureStore = new MemorySecureStore({
      [DEVICES_KEY]: JSON.stringify([{ name: 'TV da Sala', base: setup.relay, token: setup.token }]),
      [SELECTED_KEY]: setup.token,
    });
    const bench = this;
    const host: FavoriteSyncHost = {
      showing: true,
      favoritesReady: true,
      get favorites() {
        return bench.favorites;
      },
      favoriteRevision: 0,
      favoritesSettled: () => Promise.resolve(),
      saveFavorites: (list) => this.settings.saveFavorites(this.account, list),
      replaceFavorites: (map) => {
        this.favorites = map;
      },
      showFavoriteStatus: (text) => {
        this.status = text;
      },
    };
    this.sync = new CatalogFavoriteSync(
      host,
      {
        createService: () => new ConnectMobileService({ secureStore, defaultBase: setup.relay }),
        accountProof: () => ConnectMediaTicket.accountProofFor(this.account),
        store: this.store,
        log: () => undefined,
      },
      { setTimeout: (cb, ms) => setTimeout(cb, ms), clearTimeout: (h) => clearTimeout(h as number) },
    );
  }

  get proof(): string {
    return ConnectMediaTicket.accountProofFor(this.account);
  }

  /** The same two requests the pass makes, with the same headers and the same body. */
  private async bare(withState: boolean): Promise<number> {
    const headers = { 'Content-Type': 'application/json', Authorization: `Bearer ${this.setup.token}` };
    if (withState) await (await fetch(`${this.setup.relay}/v1/mobile/state`, { headers })).json();
    const base = await this.store.base(this.proof, this.setup.token);
    const items = Array.from(this.favorites.values(), ({ media: m }) => ({
      key: `${m.section}:${m.id}`,
      id: m.id,
      section: m.section,
      title: m.title,
      category_id: m.categoryId,
      extension: m.extension,
    }));
    const res = await fetch(`${this.setup.relay}/v1/mobile/favorites/sync`, {
      method: 'POST',
      headers: { ...headers, 'Content-Type': 'application/json; charset=utf-8' },
      body: JSON.stringify({ account_proof: this.proof, items, base_keys: base }),
    });
    const answer = (await res.json()) as { items: unknown[] };
    return answer.items.length;
  }

  async measure(mode: FavMode): Promise<FavSample> {
    const probes = await startGapProbes();
    this.status = '';

    // The marks bound the window in the trace, where the bench finds the main thread's tasks.
    const id = ++this.seq;
    const start = performance.mark(`${this.setup.mark}start:${id}`).startTime;
    let favorites: number;
    if (mode === 'pass') {
      await this.sync.sync();
      favorites = this.favorites.size;
    } else {
      favorites = await this.bare(mode === 'bare');
    }
    const end = performance.mark(`${this.setup.mark}end:${id}`).startTime;

    // What the pass leaves behind (a collection, a frame) still counts.
    const { longestTimerGapMs, timerGapStart, longestFrameGapMs } = await probes.stop();
    const close = performance.mark(`${this.setup.mark}close:${id}`).startTime;
    return {
      mode,
      id,
      totalMs: end - start,
      favorites,
      status: this.status,
      longestTimerGapMs,
      timerGapAt: timerGapStart - start,
      longestFrameGapMs,
      windowMs: close - start,
    };
  }
}

let bench: FavBench | null = null;

(window as unknown as { lumivraFavBench: unknown }).lumivraFavBench = {
  start(setup: Setup): string {
    localStorage.clear();
    bench = new FavBench(setup);
    return bench.proof;
  },
  measure(mode: FavMode): Promise<FavSample> {
    if (!bench) throw new Error('start() first');
    return bench.measure(mode);
  },
};
