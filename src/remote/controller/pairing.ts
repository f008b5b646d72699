// Pairing by code or QR Code: one request at a time, its status polled every 2 seconds until the
// relay answers "linked", "rejected" or "expired", a new request replaces it, or the screen ends.
// Also the way to the pairing panel for a further TV, and back.
import { EMPTY_TV_STATE } from '../tvState';
import type { RemoteCommands } from './commands';
import type { IntervalTimer, RemoteSession } from './session';
import { REMOTE_TEXT } from './state';
import type { TvStatePoll } from './statePoll';

export const PAIR_POLL_MS = 2000;
export const CODE_LENGTH = 12;

/** Characters of a typed code that count toward its 12: spaces between the groups do not. */
export function codeLength(text: string): number {
  return text.replace(/ /g, '').length;
}

/** Cuts a typed code after its 12th character that is not a space. */
export function limitCode(text: string): string {
  let counted = 0;
  for (let i = 0; i < text.length; i += 1) {
    if (text[i] !== ' ') counted += 1;
    if (counted > CODE_LENGTH) return text.slice(0, i);
  }
  return text;
}

export class RemotePairing {
  private _pairTimer?: IntervalTimer;
  private _requestId: string | null = null;
  private _requestKey: string | null = null;
  private _polling = false;

  constructor(
    private readonly session: RemoteSession,
    private readonly poll: TvStatePoll,
    private readonly commands: RemoteCommands,
    /** Shows the QR scanner; settles with the text read, or null when the user went back. */
    private readonly scanQr: () => Promise<string | null>,
  ) {}

  async _beginPair(): Promise<void> {
    const session = this.session;
    if (session.state().busy || session.disposed) return;
    session.rebuild({ busy: true, error: null, info: '' });
    try {
      const { code, baseText } = session.state();
      await session.service.setBase(baseText);
      const answer = await session.service.beginPair(code);
      const requestId = answer.request_id;
      const requestKey = answer.request_key;
      if (typeof requestId !== 'string' || typeof requestKey !== 'string') throw new Error('malformed answer');
      if (session.disposed) return;
      this._requestId = requestId;
      this._requestKey = requestKey;
      session.rebuild({ info: REMOTE_TEXT.confirmOnTv });
      clearInterval(this._pairTimer);
      this._pairTimer = setInterval(() => void this._pollPair(), PAIR_POLL_MS);
      await this._pollPair();
    } catch (error) {
      if (!session.disposed) session.rebuild({ error: session.errorText(error, REMOTE_TEXT.pairFailed) });
    } finally {
      if (!session.disposed) session.rebuild({ busy: false });
    }
  }

  async _pollPair(): Promise<void> {
    const session = this.session;
    const requestId = this._requestId;
    const requestKey = this._requestKey;
    if (requestId === null || requestKey === null || session.disposed || this._polling) return;
    this._polling = true;
    try {
      const answer = await session.service.pollPair(requestId, requestKey);
      const status = answer.status;
      if (status === 'linked') {
        // The service has stored and selected the new device, whichever request this was.
        this._endPairRequest();
        if (session.disposed) return;
        session.rebuild({ info: REMOTE_TEXT.linked, error: null, addingDevice: false, tvState: EMPTY_TV_STATE });
        await this.poll._updateState();
      } else if (status === 'rejected' || status === 'expired') {
        // A late answer for a request that a new one has replaced changes nothing.
        if (this._requestId !== requestId) return;
        this._endPairRequest();
        if (session.disposed) return;
        session.rebuild({ error: status === 'rejected' ? REMOTE_TEXT.rejected : REMOTE_TEXT.expired });
      }
    } catch {
      // The next tick asks again.
    } finally {
      this._polling = false;
    }
  }

  /** The end of the screen: a pending request is no longer polled. */
  stop(): void {
    this._endPairRequest();
  }

  private _endPairRequest(): void {
    clearInterval(this._pairTimer);
    this._pairTimer = undefined;
    this._requestId = this._requestKey = null;
  }

  async _scan(): Promise<void> {
    const session = this.session;
    if (session.disposed || session.state().busy) return;
    const text = await this.scanQr();
    if (text === null || text === '' || session.disposed) return;
    try {
      const code = await session.service.readQr(text);
      if (session.disposed) return;
      session.rebuild({ code, baseText: session.service.base });
    } catch (error) {
      if (!session.disposed && session.isConnectError(error)) session.rebuild({ error: error.message });
      return;
    }
    await this._beginPair();
  }

  /** "Vincular outra TV ou notebook". */
  _addDevice(): void {
    if (this.session.disposed) return;
    this.commands._stopVolumeHold();
    this.session.rebuild({ addingDevice: true, info: '', error: null });
  }

  /**
   * "Voltar ao controle". A request still pending for the further device goes on (the TV may still
   * accept it), and the current device is selected again: an address typed for the other device
   * must not stay the one the state polls go to.
   */
  async _backToRemote(): Promise<void> {
    const session = this.session;
    if (session.disposed) return;
    session.rebuild({ addingDevice: false });
    const token = session.token();
    if (token === null) return;
    try {
      await session.service.selectDevice(token);
    } catch {
      // The selection stays as the service has it.
    }
    if (!session.disposed) session.rebuild({ baseText: session.service.base });
  }
}
