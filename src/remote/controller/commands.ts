// The remote's commands: every button, key and chip goes through `_send`, which drops commands while
// the TV is offline. A held volume key repeats; the favorite toggle rereads the state once the TV
// has stored it, and commands that change what the TV shows are followed by one state read.
import type { RemoteMessages } from './messages';
import type { IntervalTimer, RemoteSession } from './session';
import { REMOTE_TEXT } from './state';
import type { TvStatePoll } from './statePoll';

export const VOLUME_REPEAT_MS = 200;
export const FAVORITE_REREAD_MS = 650;

export type RemoteAction =
  | 'up'
  | 'down'
  | 'left'
  | 'right'
  | 'ok'
  | 'back'
  | 'home'
  | 'play_pause'
  | 'previous'
  | 'volume_down'
  | 'volume_up'
  | 'next'
  | 'favorite_toggle'
  | 'favorites'
  | 'live'
  | 'movies'
  | 'series'
  | 'fullscreen';

export type VolumeAction = 'volume_up' | 'volume_down';

/** Commands whose effect the status card shows (screen, focus, title): the state is read again soon after. */
const FOLLOWED_ACTIONS: ReadonlySet<string> = new Set([
  'up',
  'down',
  'left',
  'right',
  'ok',
  'back',
  'home',
  'previous',
  'next',
  'favorites',
  'live',
  'movies',
  'series',
]);

export class RemoteCommands {
  private _volumeTimer?: IntervalTimer;

  constructor(
    private readonly session: RemoteSession,
    private readonly poll: TvStatePoll,
    private readonly messages: RemoteMessages,
    private readonly selectionClick?: () => void,
  ) {}

  async _send(action: RemoteAction): Promise<void> {
    const session = this.session;
    if (!session.online || session.disposed) return;
    const favorite = action === 'favorite_toggle';
    if (favorite) session.rebuild({ favoriteBusy: true });
    try {
      await session.service.send(action, { text: '' });
      if (favorite) {
        await new Promise<void>((resolve) => setTimeout(resolve, FAVORITE_REREAD_MS));
        if (!session.disposed) await this.poll._updateState();
      } else if (FOLLOWED_ACTIONS.has(action)) {
        this.poll._followUp();
      }
    } catch (error) {
      this.messages._showMessage(session.errorText(error, REMOTE_TEXT.sendFailed));
    } finally {
      // After every command, not only a toggle.
      if (!session.disposed) session.rebuild({ favoriteBusy: false });
    }
  }

  /** A tap on a key of the key row: a selection click, then the command. */
  _key(action: RemoteAction): void {
    if (!this.session.online || this.session.disposed) return;
    this.selectionClick?.();
    void this._send(action);
  }

  _startVolumeHold(action: VolumeAction): void {
    this._stopVolumeHold();
    if (!this.session.online || this.session.disposed) return;
    this.selectionClick?.();
    void this._send(action);
    this._volumeTimer = setInterval(() => {
      if (!this.session.disposed && this.session.online) void this._send(action);
      else this._stopVolumeHold();
    }, VOLUME_REPEAT_MS);
  }

  _stopVolumeHold(): void {
    clearInterval(this._volumeTimer);
    this._volumeTimer = undefined;
  }
}
