// Playback progress: where the current entry stands every 15 s, at its start, on pause, in the
// background and at the close, published to the player's own Connect service (the progress store and
// the paired devices) and handed to whoever else records it.
import { ConnectMediaTicket, MAX_TICKET_POSITION_MS } from '../../connect/connectMediaTicket';
import type { VideoPlayerController } from '../../platform/video/types';
import type { PlayableItem, XtreamSection } from '../../xtream/models';
import type { IntervalTimer, PlayerSession } from './session';
import { PLAYER_TEXT } from './state';

export const RECENT_INTERVAL_MS = 15_000;

export type PositionSampleReason = 'started' | 'periodic' | 'paused' | 'background' | 'closed';

/** A snapshot of where the current entry stands, for whoever records playback progress. */
export interface PositionSample {
  readonly item: PlayableItem;
  readonly positionMs: number;
  readonly durationMs: number;
  readonly reason: PositionSampleReason;
}

/** What the player needs of its Connect client; the player owns it and disposes it at the close. */
export interface PlayerConnectService {
  load(): Promise<void>;
  publishRecent(ticket: string, title: string, durationMs: number): Promise<void>;
  dispose(): void;
}

/** The ticket fields and the title a position of this entry is recorded under; null: not recorded. */
export function progressSubject(
  item: PlayableItem,
): { section: XtreamSection; id: string; thirdField: string; title: string } | null {
  if (item.episode) {
    if (item.seriesId === '') return null;
    const episodeTitle = item.episode.title || PLAYER_TEXT.untitled;
    return {
      section: 'series',
      id: item.episode.id,
      thirdField: item.seriesId,
      title: `${item.seriesName} — ${episodeTitle}`,
    };
  }
  const media = item.media;
  if (!media || media.section === 'live' || media.categoryId === '') return null;
  return { section: media.section, id: media.id, thirdField: media.categoryId, title: media.title || PLAYER_TEXT.untitled };
}

const wholeMs = (value: number) => (Number.isFinite(value) ? Math.floor(value) : 0);

export class PlayerProgress {
  private _recentTimer: IntervalTimer | undefined;
  /**
   * The engine whose playback has started. Until an open gets there (a resume seek still under way,
   * or a start that failed) nothing is recorded: its position of 0 would otherwise replace the real
   * resume point, with a newer revision, on every device.
   */
  private _startedVideo: VideoPlayerController | undefined;
  private _accountProof: string | undefined;

  constructor(
    private readonly session: PlayerSession,
    private readonly connectService?: PlayerConnectService,
    private readonly onPositionSample?: (sample: PositionSample) => void,
  ) {}

  /** Screen start: the paired devices load (their 35 s synchronisation with them), then the 15 s timer. */
  start(): void {
    this._prepareConnect();
    if (this._recentTimer !== undefined) clearInterval(this._recentTimer);
    this._recentTimer = setInterval(() => this._sendRecent('periodic'), RECENT_INTERVAL_MS);
  }

  _prepareConnect(): void {
    this.connectService?.load().catch(() => undefined);
  }

  /** Playback of the current open has started (after its resume seek, when it has one). */
  started(): void {
    this._startedVideo = this.session.video;
    this._sendRecent('started');
  }

  /** The screen's end: the last position, then the timer and the service go. */
  stop(): void {
    this._sendRecent('closed');
    if (this._recentTimer !== undefined) clearInterval(this._recentTimer);
    this._recentTimer = undefined;
    this.connectService?.dispose();
  }

  _sendRecent(reason: PositionSampleReason): void {
    const controller = this.session.video;
    const item = this.session.current;
    if (!controller || !item || controller !== this._startedVideo) return;
    const video = controller.getState();
    if (!video.initialized) return;
    const positionMs = Math.min(Math.max(0, wholeMs(video.positionMs)), MAX_TICKET_POSITION_MS);
    const durationMs = Math.max(0, wholeMs(video.durationMs));
    try {
      this._publish(item, positionMs, durationMs);
      this.onPositionSample?.({ item, positionMs, durationMs, reason });
    } catch {
      // recording progress never disturbs playback
    }
  }

  private _publish(item: PlayableItem, positionMs: number, durationMs: number): void {
    const service = this.connectService;
    if (!service) return;
    const subject = progressSubject(item);
    if (!subject) return;
    // The account does not change during a screen's life; the digest is taken once.
    this._accountProof ??= ConnectMediaTicket.accountProofFor(this.session.repository.credentials);
    const ticket = new ConnectMediaTicket(subject.section, subject.id, subject.thirdField, this._accountProof, positionMs);
    service.publishRecent(ticket.encode(), subject.title, durationMs).catch(() => undefined);
  }
}
