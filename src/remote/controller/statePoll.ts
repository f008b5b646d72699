// Reading the TV state: every 3 seconds, once soon after a command that changes the TV, and on
// demand. A revoked pairing is cleared here; a failure that is not the relay's marks the TV offline.
import { EMPTY_TV_STATE } from '../tvState';
import type { IntervalTimer, RemoteSession, Timer } from './session';

export const STATE_POLL_MS = 3000;
/** After a command that changes what the TV shows, the state is read once this long after its answer. */
export const FOLLOW_UP_MS = 250;

export class TvStatePoll {
  private _stateTimer?: IntervalTimer;
  private _followUpTimer?: Timer;
  /** The token whose revocation is being cleared, so overlapping answers clear it only once. */
  private _clearingToken: string | null = null;

  constructor(private readonly session: RemoteSession) {}

  /** The poll runs for the life of the screen, paired or not; each read decides whether there is anything to read. */
  start(): void {
    this._stateTimer = setInterval(() => void this._updateState(), STATE_POLL_MS);
  }

  stop(): void {
    clearInterval(this._stateTimer);
    clearTimeout(this._followUpTimer);
    this._stateTimer = this._followUpTimer = undefined;
  }

  /** `early`: an answer already asked for the selected device (a device switch's early read). */
  async _updateState(early?: Promise<Record<string, unknown>>): Promise<void> {
    const session = this.session;
    const token = session.token();
    if (token === null || session.disposed || session.state().addingDevice) return;
    try {
      const answer = await (early ?? session.service.state());
      // An answer for a device that is no longer selected is not this TV's state.
      if (session.disposed || session.token() !== token) return;
      // A poll that finds the TV as it was redraws nothing.
      const shown = session.state().tvState;
      session.rebuild({ tvState: jsonEqual(answer, shown) ? shown : answer, error: null });
    } catch (error) {
      if (session.disposed) return;
      if (session.isConnectError(error)) {
        if (!error.message.startsWith('Pareamento')) return;
        // Clear only the device that was revoked, and only once.
        if (session.token() !== token || this._clearingToken === token) return;
        this._clearingToken = token;
        try {
          await session.service.clearLocal();
        } catch {
          // The device stays stored; the next poll meets the revocation again.
          return;
        } finally {
          this._clearingToken = null;
        }
        if (session.disposed) return;
        session.rebuild({ tvState: EMPTY_TV_STATE, error: error.message });
        if (session.token() !== null) await this._updateState();
        return;
      }
      if (session.token() !== token) return;
      session.rebuild({ tvState: { ...session.state().tvState, online: false } });
    }
  }

  /** One state read shortly after a command that changes the TV; quick taps share it. */
  _followUp(): void {
    if (this.session.disposed || this._followUpTimer !== undefined) return;
    this._followUpTimer = setTimeout(() => {
      this._followUpTimer = undefined;
      void this._updateState();
    }, FOLLOW_UP_MS);
  }
}

/** Two JSON answers alike, member order included (one relay writes them the same way each time). */
function jsonEqual(a: unknown, b: unknown): boolean {
  return a === b || JSON.stringify(a) === JSON.stringify(b);
}
