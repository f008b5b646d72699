// The live programme guide: loaded on every open of a live channel, reloaded every 2 minutes, kept
// for 2 minutes per channel (at most 40), and the card redrawn every 30 s while it can be seen.
// Where the picture starts on the screen's own thread, the request waits for it first.
import { EpgSchedule } from '../../xtream/epg';
import { isLiveEntry } from './entries';
import type { IntervalTimer, PlayerSession } from './session';

export const EPG_RELOAD_MS = 120_000;
export const CARD_REFRESH_MS = 30_000;
export const EPG_REUSE_MS = 120_000;
export const EPG_CACHE_LIMIT = 40;
/** How long a guide request may wait for the picture where both share a thread. */
export const GUIDE_WAIT_MS = 2000;

interface EpgCacheEntry {
  readonly at: number;
  readonly schedule: EpgSchedule;
}

export class PlayerGuide {
  private _epgGeneration = 0;
  private readonly _epgCache = new Map<string, EpgCacheEntry>();
  private _epgTimer?: IntervalTimer;
  private _refreshTimer?: IntervalTimer;
  private _guideWait?: () => void;

  constructor(
    private readonly session: PlayerSession,
    /** 0: ask at once; otherwise wait at most this long for an open under way. */
    private readonly guideWaitMs: number,
  ) {}

  /** The periodic reload and card redraw. */
  start(): void {
    this._epgTimer = setInterval(() => void this._loadEpg(), EPG_RELOAD_MS);
    this._refreshTimer = setInterval(() => this._refreshCard(), CARD_REFRESH_MS);
  }

  /** The end of the screen: late answers are dropped and no timer is left. */
  stop(): void {
    this._epgGeneration += 1;
    clearInterval(this._epgTimer);
    clearInterval(this._refreshTimer);
    this._endGuideWait();
  }

  async _loadEpg(): Promise<void> {
    const session = this.session;
    this._epgGeneration += 1;
    const call = this._epgGeneration;
    this._endGuideWait();
    const media = session.current?.media;
    if (!media || media.section !== 'live') {
      session.rebuild({ epg: undefined, epgLoading: false });
      return;
    }
    const id = media.id;
    const cached = this._epgCache.get(id);
    if (cached && Date.now() - cached.at < EPG_REUSE_MS) {
      session.rebuild({ epg: cached.schedule, epgLoading: false });
      return;
    }
    session.rebuild({ epg: undefined, epgLoading: true });
    if (this.guideWaitMs > 0 && session.getState().opening) {
      await this._untilOpened(this.guideWaitMs);
      if (session.disposed || call !== this._epgGeneration) return;
    }
    let schedule: EpgSchedule;
    try {
      schedule = await session.repository.shortEpg(id);
    } catch {
      schedule = EpgSchedule.empty;
    }
    const current = session.current?.media;
    if (session.disposed || call !== this._epgGeneration || current?.section !== 'live' || current.id !== id) return;
    this._epgCache.set(id, { at: Date.now(), schedule });
    if (this._epgCache.size > EPG_CACHE_LIMIT) {
      const first = this._epgCache.keys().next().value;
      if (first !== undefined) this._epgCache.delete(first);
    }
    session.rebuild({ epg: schedule, epgLoading: false });
  }

  /** Stream ids held by the guide cache, oldest first. */
  get epgCacheKeys(): string[] {
    return [...this._epgCache.keys()];
  }

  /**
   * Settles once no open is under way (playing, or the error panel), after `limitMs`, or when the
   * wait no longer matters (a newer guide load, the end of the screen).
   */
  private _untilOpened(limitMs: number): Promise<void> {
    return new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        unsubscribe();
        if (this._guideWait === done) this._guideWait = undefined;
        resolve();
      };
      const timer = setTimeout(done, limitMs);
      const unsubscribe = this.session.subscribe(() => {
        if (!this.session.getState().opening) done();
      });
      this._guideWait = done;
    });
  }

  private _endGuideWait(): void {
    this._guideWait?.();
  }

  private _refreshCard(): void {
    const state = this.session.getState();
    if (this.session.disposed || !state.controlsVisible || !state.showGuide || !isLiveEntry(this.session.current)) return;
    this.session.rebuild({});
  }
}
