// State and flows of the TV remote screen: loading the stored pairing, pairing by code or QR Code,
// switching between paired TVs, polling the TV state, and sending the remote's commands.
// Plain TypeScript: the relay client, the QR scanner, haptics and the Connect error check come in
// through the constructor; timers are the global ones so tests can drive them with fake timers.
import { StateStore } from '../ui/store';
import { EMPTY_TV_STATE, isOnline, isTvLoginScreen, type TvState } from './tvState';

export const REMOTE_TEXT = {
  loadFailed: 'Não foi possível recuperar o pareamento.',
  confirmOnTv: 'Confirme o acesso no notebook ou na TV.',
  pairFailed: 'Não foi possível solicitar o pareamento. Confira a URL da VPS.',
  linked: 'Dispositivo conectado!',
  rejected: 'O dispositivo recusou a solicitação.',
  expired: 'Código expirado. Gere outro no dispositivo.',
  switchFailed: 'Não foi possível alternar o dispositivo.',
  sendFailed: 'Falha ao enviar comando.',
} as const;

export const STATE_POLL_MS = 3000;
export const PAIR_POLL_MS = 2000;
export const VOLUME_REPEAT_MS = 200;
export const FAVORITE_REREAD_MS = 650;
/** After a command that changes what the TV shows, the state is read once this long after its answer. */
export const FOLLOW_UP_MS = 250;
export const MESSAGE_MS = 4000;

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
  | 'series';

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

export interface RemoteDevice {
  readonly name: string;
  readonly base: string;
  readonly token: string;
}

/** What the remote needs from the relay client; the controller owns it and disposes it. */
export interface RemoteService {
  readonly base: string;
  readonly token: string | null | undefined;
  readonly devices: readonly RemoteDevice[];
  load(): Promise<void>;
  state(): Promise<Record<string, unknown>>;
  setBase(address: string): Promise<void>;
  beginPair(code: string): Promise<Record<string, unknown>>;
  pollPair(requestId: string, requestKey: string): Promise<Record<string, unknown>>;
  readQr(text: string): Promise<string>;
  selectDevice(token: string): Promise<void>;
  clearLocal(): Promise<void>;
  send(action: string, options?: { text?: string }): Promise<unknown>;
  dispose(): void;
}

export interface RemoteControllerOptions {
  service: RemoteService;
  /** Shows the QR scanner; settles with the text read, or null when the user went back. */
  scanQr: () => Promise<string | null>;
  /** The relay client's own error kind, whose message is shown unchanged. */
  isConnectError: (error: unknown) => error is Error;
  selectionClick?: () => void;
}

export interface RemoteMessage {
  readonly id: number;
  readonly text: string;
}

export interface RemoteState {
  readonly busy: boolean;
  readonly error: string | null;
  readonly info: string;
  readonly tvState: TvState;
  readonly favoriteBusy: boolean;
  readonly addingDevice: boolean;
  /** Texts of the code and relay address fields. */
  readonly code: string;
  readonly baseText: string;
  /** Copied from the service on every change, so the view reads one snapshot. */
  readonly token: string | null;
  readonly devices: readonly RemoteDevice[];
  /** Snack-bar message of a failed command, cleared after 4 s. */
  readonly message: RemoteMessage | null;
}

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

export function showsPairing(state: RemoteState): boolean {
  return state.token === null || state.addingDevice;
}

export class RemoteController extends StateStore<RemoteState> {
  private readonly _service: RemoteService;
  private readonly _options: RemoteControllerOptions;
  private _disposed = false;
  private _started = false;
  private _stateTimer?: ReturnType<typeof setInterval>;
  private _pairTimer?: ReturnType<typeof setInterval>;
  private _volumeTimer?: ReturnType<typeof setInterval>;
  private _followUpTimer?: ReturnType<typeof setTimeout>;
  private _messageTimer?: ReturnType<typeof setTimeout>;
  private _messageId = 0;
  private _requestId: string | null = null;
  private _requestKey: string | null = null;
  private _polling = false;
  private _togglesInFlight = 0;
  /** The token whose revocation is being cleared, so overlapping answers clear it only once. */
  private _clearingToken: string | null = null;

  constructor(options: RemoteControllerOptions) {
    super({
      busy: true,
      error: null,
      info: '',
      tvState: EMPTY_TV_STATE,
      favoriteBusy: false,
      addingDevice: false,
      code: '',
      baseText: '',
      token: null,
      devices: [],
      message: null,
    });
    this._options = options;
    this._service = options.service;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  get _online(): boolean {
    return isOnline(this.getState().tvState);
  }

  get _loginScreen(): boolean {
    return isTvLoginScreen(this.getState().tvState);
  }

  private _token(): string | null {
    return this._service.token ?? null;
  }

  /** A rebuild that also copies the service's selection and device list. */
  private _rebuild(patch: Partial<RemoteState> = {}): void {
    if (this._disposed) return;
    const token = this._token();
    const devices = this._service.devices;
    const current = this.getState().devices;
    const sameDevices =
      current.length === devices.length &&
      current.every((d, i) => d.token === devices[i].token && d.name === devices[i].name && d.base === devices[i].base);
    this.setState({ token, ...(sameDevices ? {} : { devices }), ...patch });
  }

  // ---- life ----

  start(): void {
    if (this._started || this._disposed) return;
    this._started = true;
    void this._load();
  }

  dispose(): void {
    if (this._disposed) return;
    this._stopVolumeHold();
    this._disposed = true;
    clearInterval(this._stateTimer);
    clearInterval(this._pairTimer);
    clearTimeout(this._followUpTimer);
    clearTimeout(this._messageTimer);
    this._stateTimer = this._pairTimer = this._followUpTimer = this._messageTimer = undefined;
    this._requestId = this._requestKey = null;
    this._service.dispose();
  }

  async _load(): Promise<void> {
    try {
      await this._service.load();
      if (this._disposed) return;
      // The selection is shown with the first TV state, not before it (no offline flash).
      this.setState({ baseText: this._service.base });
      if (this._token() !== null) await this._updateState();
    } catch {
      if (!this._disposed) this._rebuild({ error: REMOTE_TEXT.loadFailed });
    }
    if (this._disposed) return;
    this._rebuild({ busy: false });
    this._stateTimer = setInterval(() => void this._updateState(), STATE_POLL_MS);
  }

  // ---- fields ----

  setCode = (text: string): void => {
    if (!this._disposed) this.setState({ code: limitCode(text) });
  };

  setBaseText = (text: string): void => {
    if (!this._disposed) this.setState({ baseText: text });
  };

  // ---- TV state ----

  async _updateState(): Promise<void> {
    const token = this._token();
    if (token === null || this._disposed || this.getState().addingDevice) return;
    try {
      const answer = await this._service.state();
      // An answer for a device that is no longer selected is not this TV's state.
      if (this._disposed || this._token() !== token) return;
      this._rebuild({ tvState: answer, error: null });
    } catch (error) {
      if (this._disposed) return;
      if (this._options.isConnectError(error)) {
        if (!error.message.startsWith('Pareamento')) return;
        // Clear only the device that was revoked, and only once.
        if (this._token() !== token || this._clearingToken === token) return;
        this._clearingToken = token;
        try {
          await this._service.clearLocal();
        } catch {
          // The device stays stored; the next poll meets the revocation again.
          return;
        } finally {
          this._clearingToken = null;
        }
        if (this._disposed) return;
        this._rebuild({ tvState: EMPTY_TV_STATE, error: error.message });
        if (this._token() !== null) await this._updateState();
        return;
      }
      if (this._token() !== token) return;
      this._rebuild({ tvState: { ...this.getState().tvState, online: false } });
    }
  }

  // ---- pairing ----

  async _beginPair(): Promise<void> {
    if (this.getState().busy || this._disposed) return;
    this._rebuild({ busy: true, error: null, info: '' });
    try {
      const { code, baseText } = this.getState();
      await this._service.setBase(baseText);
      const answer = await this._service.beginPair(code);
      const requestId = answer.request_id;
      const requestKey = answer.request_key;
      if (typeof requestId !== 'string' || typeof requestKey !== 'string') throw new Error('malformed answer');
      if (this._disposed) return;
      this._requestId = requestId;
      this._requestKey = requestKey;
      this._rebuild({ info: REMOTE_TEXT.confirmOnTv });
      clearInterval(this._pairTimer);
      this._pairTimer = setInterval(() => void this._pollPair(), PAIR_POLL_MS);
      await this._pollPair();
    } catch (error) {
      if (!this._disposed) {
        this._rebuild({ error: this._options.isConnectError(error) ? error.message : REMOTE_TEXT.pairFailed });
      }
    } finally {
      if (!this._disposed) this._rebuild({ busy: false });
    }
  }

  async _pollPair(): Promise<void> {
    const requestId = this._requestId;
    const requestKey = this._requestKey;
    if (requestId === null || requestKey === null || this._disposed || this._polling) return;
    this._polling = true;
    try {
      const answer = await this._service.pollPair(requestId, requestKey);
      const status = answer.status;
      if (status === 'linked') {
        // The service has stored and selected the new device, whichever request this was.
        this._endPairRequest();
        if (this._disposed) return;
        this._rebuild({ info: REMOTE_TEXT.linked, error: null, addingDevice: false, tvState: EMPTY_TV_STATE });
        await this._updateState();
      } else if (status === 'rejected' || status === 'expired') {
        // A late answer for a request that a new one has replaced changes nothing.
        if (this._requestId !== requestId) return;
        this._endPairRequest();
        if (this._disposed) return;
        this._rebuild({ error: status === 'rejected' ? REMOTE_TEXT.rejected : REMOTE_TEXT.expired });
      }
    } catch {
      // The next tick asks again.
    } finally {
      this._polling = false;
    }
  }

  private _endPairRequest(): void {
    clearInterval(this._pairTimer);
    this._pairTimer = undefined;
    this._requestId = this._requestKey = null;
  }

  async _scan(): Promise<void> {
    if (this._disposed || this.getState().busy) return;
    const text = await this._options.scanQr();
    if (text === null || text === '' || this._disposed) return;
    try {
      const code = await this._service.readQr(text);
      if (this._disposed) return;
      this._rebuild({ code, baseText: this._service.base });
    } catch (error) {
      if (!this._disposed && this._options.isConnectError(error)) this._rebuild({ error: error.message });
      return;
    }
    await this._beginPair();
  }

  /** "Vincular outra TV ou notebook". */
  _addDevice = (): void => {
    if (this._disposed) return;
    this._stopVolumeHold();
    this._rebuild({ addingDevice: true, info: '', error: null });
  };

  /**
   * "Voltar ao controle". A request still pending for the further device is dropped, and the current
   * device is selected again: an address typed for the other device must not stay the one the
   * state polls go to.
   */
  _backToRemote = async (): Promise<void> => {
    if (this._disposed) return;
    this._endPairRequest();
    this._rebuild({ addingDevice: false });
    const token = this._token();
    if (token === null) return;
    try {
      await this._service.selectDevice(token);
    } catch {
      // The selection stays as the service has it.
    }
    if (!this._disposed) this._rebuild({ baseText: this._service.base });
  };

  // ---- devices ----

  async _changeDevice(token: string | null | undefined): Promise<void> {
    if (token === null || token === undefined || this._disposed) return;
    this._stopVolumeHold();
    try {
      const selecting = this._service.selectDevice(token);
      // The client takes a known device at once and stores the choice after: the new TV's state
      // need not wait for that write.
      if (this._token() !== token) await selecting;
      if (this._disposed) return;
      this._rebuild({ baseText: this._service.base, tvState: EMPTY_TV_STATE, info: '', error: null });
      const fetching = this._updateState();
      await selecting;
      await fetching;
    } catch {
      if (!this._disposed) this._rebuild({ error: REMOTE_TEXT.switchFailed });
    }
  }

  // ---- commands ----

  async _send(action: RemoteAction): Promise<void> {
    if (!this._online || this._disposed) return;
    const favorite = action === 'favorite_toggle';
    if (favorite) {
      this._togglesInFlight += 1;
      this._rebuild({ favoriteBusy: true });
    }
    try {
      await this._service.send(action, { text: '' });
      if (favorite) {
        await new Promise<void>((resolve) => setTimeout(resolve, FAVORITE_REREAD_MS));
        if (!this._disposed) await this._updateState();
      } else if (FOLLOWED_ACTIONS.has(action)) {
        this._followUp();
      }
    } catch (error) {
      this._showMessage(this._options.isConnectError(error) ? error.message : REMOTE_TEXT.sendFailed);
    } finally {
      // Another command ending meanwhile must not re-enable the star of a toggle still under way.
      if (favorite) this._togglesInFlight -= 1;
      if (!this._disposed) this._rebuild({ favoriteBusy: this._togglesInFlight > 0 });
    }
  }

  /** One state read shortly after a command that changes the TV; quick taps share it. */
  private _followUp(): void {
    if (this._disposed || this._followUpTimer !== undefined) return;
    this._followUpTimer = setTimeout(() => {
      this._followUpTimer = undefined;
      void this._updateState();
    }, FOLLOW_UP_MS);
  }

  /** A tap on a key of the key row: a selection click, then the command. */
  _key(action: RemoteAction): void {
    if (!this._online || this._disposed) return;
    this._options.selectionClick?.();
    void this._send(action);
  }

  _startVolumeHold(action: VolumeAction): void {
    this._stopVolumeHold();
    if (!this._online || this._disposed) return;
    this._options.selectionClick?.();
    void this._send(action);
    this._volumeTimer = setInterval(() => {
      if (!this._disposed && this._online) void this._send(action);
      else this._stopVolumeHold();
    }, VOLUME_REPEAT_MS);
  }

  _stopVolumeHold = (): void => {
    clearInterval(this._volumeTimer);
    this._volumeTimer = undefined;
  };

  // ---- messages ----

  private _showMessage(text: string): void {
    if (this._disposed) return;
    clearTimeout(this._messageTimer);
    const message = { id: ++this._messageId, text };
    this._rebuild({ message });
    this._messageTimer = setTimeout(() => {
      this._messageTimer = undefined;
      if (!this._disposed && this.getState().message === message) this._rebuild({ message: null });
    }, MESSAGE_MS);
  }

  _dismissMessage = (): void => {
    if (this._disposed || this.getState().message === null) return;
    clearTimeout(this._messageTimer);
    this._messageTimer = undefined;
    this._rebuild({ message: null });
  };
}
