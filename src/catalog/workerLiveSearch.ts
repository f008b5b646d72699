// The global live search with the full channel list kept inside the background worker: the list is
// decoded there and never crosses the thread boundary again; each search sends only its query.
import type { BackgroundWorker } from '../platform/worker/types';
import type { XtreamMedia } from '../xtream/models';
import type { LiveChannelSearch } from './liveSearch';

/** What the search needs from the provider client (XtreamRepository). */
export interface KeptLiveChannelsSource {
  readonly worker: BackgroundWorker;
  /** Downloads every live channel into `worker` under `key`; provider failures are XtreamExceptions. */
  retainAllLiveChannels(key: string): Promise<number>;
}

const DROPPED_MESSAGE = 'A busca em todos os canais foi encerrada.';

// A new key per visit of the live tab, so a late drop of an old visit never removes a newer list.
let visits = 0;

export class WorkerLiveChannelSearch implements LiveChannelSearch {
  readonly key = `liveSearch:${++visits}`;
  private _ready: Promise<void> | null = null;
  // The latest download, also after it failed: drop waits for it, since a download may still
  // leave its list in the worker after it was given up.
  private _attempt: Promise<unknown> = Promise.resolve();
  private _dropped = false;

  constructor(private readonly _source: KeptLiveChannelsSource) {}

  /** Downloads the list into the worker once; concurrent calls share the download, a failed one is tried again. */
  prepare(): Promise<void> {
    if (this._dropped) return Promise.reject(new Error(DROPPED_MESSAGE));
    if (!this._ready) {
      const ready = this._source.retainAllLiveChannels(this.key).then(() => undefined);
      this._ready = ready;
      this._attempt = ready.catch(() => undefined);
      ready.catch(() => {
        if (this._ready === ready) this._ready = null;
      });
    }
    return this._ready;
  }

  /** One worker run with the query; a list missing in the worker fails with a WorkerError. */
  async search(query: string, limit: number): Promise<XtreamMedia[]> {
    await this.prepare();
    if (this._dropped) throw new Error(DROPPED_MESSAGE);
    return this._source.worker.run('liveIndex.search', { key: this.key, query, limit });
  }

  drop(): void {
    if (this._dropped) return;
    this._dropped = true;
    this._ready = null;
    const { worker } = this._source;
    void this._attempt
      .then(() => worker.run('liveIndex.drop', { key: this.key }))
      // A stopped worker has already let its data go.
      .catch(() => undefined);
  }
}
