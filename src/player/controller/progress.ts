// Playback progress: where the current entry stands at its start, on pause, in the background and
// at the close, handed to whoever records it. Connect's recording (the player's paired devices and
// its periodic publishing while playing) belongs here too.
import type { PlayableItem } from '../../xtream/models';
import type { PlayerSession } from './session';

export type PositionSampleReason = 'started' | 'paused' | 'background' | 'closed';

/** A snapshot of where the current entry stands, for whoever records playback progress. */
export interface PositionSample {
  readonly item: PlayableItem;
  readonly positionMs: number;
  readonly durationMs: number;
  readonly reason: PositionSampleReason;
}

export class PlayerProgress {
  constructor(
    private readonly session: PlayerSession,
    private readonly onPositionSample?: (sample: PositionSample) => void,
  ) {}

  _sendRecent(reason: PositionSampleReason): void {
    const hook = this.onPositionSample;
    const controller = this.session.video;
    const item = this.session.current;
    if (!hook || !controller || !item) return;
    const video = controller.getState();
    if (!video.initialized) return;
    try {
      hook({ item, positionMs: video.positionMs, durationMs: video.durationMs, reason });
    } catch {
      // recording progress never disturbs playback
    }
  }
}
