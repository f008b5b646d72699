// The snack-bar message of a failed action, shown for 4 seconds.
import type { PlayerSession, Timer } from './session';

export const MESSAGE_MS = 4000;

export class PlayerMessages {
  private _messageTimer?: Timer;

  constructor(private readonly session: PlayerSession) {}

  _showMessage(text: string): void {
    clearTimeout(this._messageTimer);
    this.session.rebuild({ message: text });
    this._messageTimer = setTimeout(() => this._dismissMessage(), MESSAGE_MS);
  }

  _dismissMessage(): void {
    clearTimeout(this._messageTimer);
    this._messageTimer = undefined;
    if (!this.session.disposed && this.session.getState().message) this.session.rebuild({ message: undefined });
  }

  /** The end of the screen: a pending dismissal has nothing left to clear. */
  stop(): void {
    clearTimeout(this._messageTimer);
  }
}
