// Switching between paired TVs. The new TV's state replaces the old one in one redraw: the emptied
// panel is held back until it answers (briefly), and a press on a device of the list starts that
// read before the release that makes the switch.
import { EMPTY_TV_STATE } from '../tvState';
import type { RemoteCommands } from './commands';
import type { RemoteSession } from './session';
import { REMOTE_TEXT } from './state';
import type { TvStatePoll } from './statePoll';

/**
 * A device switch holds the panel as it was for at most this long while the new TV answers, so that
 * the new state replaces the old in one redraw: no emptied panel ("DISPOSITIVO OFFLINE") flashing
 * between two TVs on line, and no frame spent on it before the answer can be shown.
 */
export const SWITCH_HOLD_MS = 100;
/**
 * A TV's state read as a finger lands on it in the device list serves the switch its release makes,
 * when it was started at most this long before: the answer is then usually in by the release.
 */
export const EARLY_READ_MS = 1000;

export class DeviceSwitching {
  /** The state read started by the last press on a device of the list. */
  private _early: { token: string; at: number; answer: Promise<Record<string, unknown>> } | null = null;

  constructor(
    private readonly session: RemoteSession,
    private readonly poll: TvStatePoll,
    private readonly commands: RemoteCommands,
  ) {}

  async _changeDevice(token: string | null | undefined): Promise<void> {
    const session = this.session;
    if (token === null || token === undefined || session.disposed) return;
    this.commands._stopVolumeHold();
    try {
      const selecting = session.service.selectDevice(token);
      // The client takes a known device at once and stores the choice after: the new TV's state
      // need not wait for that write.
      if (session.token() !== token) await selecting;
      if (session.disposed) return;
      // The emptied state waits, held, for the new TV's answer (or the end of the hold), and the
      // two are shown together.
      session.hold(
        session.withSelection({
          baseText: session.service.base,
          tvState: EMPTY_TV_STATE,
          info: '',
          error: null,
          switches: session.state().switches + 1,
        }),
        SWITCH_HOLD_MS,
      );
      const fetching = this.poll._updateState(this._takeEarlyRead(token));
      await selecting;
      await fetching;
    } catch {
      if (!session.disposed) session.rebuild({ error: REMOTE_TEXT.switchFailed, switches: session.state().switches + 1 });
    }
  }

  /**
   * A finger landed on a device of the list: its state is read now, so that the switch its release
   * makes can show it at once. A press that ends elsewhere costs one state read, nothing else.
   */
  _pressDevice(token: string): void {
    const session = this.session;
    if (session.disposed || !session.service.devices.some((d) => d.token === token)) return;
    const answer = session.service.stateOf(token);
    // Its failure is met by the switch that uses it, or by nobody.
    answer.catch(() => undefined);
    this._early = { token, at: Date.now(), answer };
  }

  private _takeEarlyRead(token: string): Promise<Record<string, unknown>> | undefined {
    const early = this._early;
    this._early = null;
    return early !== null && early.token === token && Date.now() - early.at <= EARLY_READ_MS ? early.answer : undefined;
  }
}
