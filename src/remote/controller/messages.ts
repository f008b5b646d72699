// The snack-bar message of a failed command or a hint, shown for 4 seconds.
import type { RemoteSession, Timer } from './session';

export const MESSAGE_MS = 4000;

export class RemoteMessages {
  private _messageTimer?: Timer;
  private _messageId = 0;

  constructor(private readonly session: RemoteSession) {}

  _showMessage(text: string): void {
    const session = this.session;
    if (session.disposed) return;
    clearTimeout(this._messageTimer);
    const message = { id: ++this._messageId, text };
    session.rebuild({ message });
    this._messageTimer = setTimeout(() => {
      this._messageTimer = undefined;
      if (!session.disposed && session.state().message === message) session.rebuild({ message: null });
    }, MESSAGE_MS);
  }

  _dismissMessage(): void {
    const session = this.session;
    if (session.disposed || session.state().message === null) return;
    clearTimeout(this._messageTimer);
    this._messageTimer = undefined;
    session.rebuild({ message: null });
  }

  /** The end of the screen: a pending dismissal has nothing left to clear. */
  stop(): void {
    clearTimeout(this._messageTimer);
    this._messageTimer = undefined;
  }
}
