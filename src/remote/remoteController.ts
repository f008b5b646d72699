// State and flows of the TV remote screen: loading the stored pairing, pairing by code or QR Code,
// switching between paired TVs, polling the TV state, and sending the remote's commands.
// Plain TypeScript: the relay client, the QR scanner, haptics and the Connect error check come in
// through the constructor; timers are the global ones so tests can drive them with fake timers.
import { StateStore } from '../ui/store';
import { isSendableLoginText, recentEntry, tvFavoriteEntry, type TvFavoriteEntry } from './remoteSheets';
import { EMPTY_TV_STATE, canSendTextToRemoteScreen, isOnline, isTvLoginScreen, jsonText } from './tvState';
import {
  initialRemoteState,
  REMOTE_TEXT,
  type OptionsChoice,
  type RemoteDialog,
  type RemoteService,
  type RemoteSheet,
  type RemoteState,
} from './controller/state';

export {
  REMOTE_TEXT,
  showsPairing,
  type OptionsChoice,
  type RemoteDevice,
  type RemoteDialog,
  type RemoteMessage,
  type RemoteService,
  type RemoteSheet,
  type RemoteState,
} from './controller/state';

export type LoginField = 'login:host' | 'login:user' | 'login:password';

/** The account that "Entrar na TV com minha conta" sends; only ever held in memory. */
export interface RemoteAccount {
  readonly host: string;
  readonly username: string;
  readonly password: string;
}

export const STATE_POLL_MS = 3000;
export const PAIR_POLL_MS = 2000;
export const VOLUME_REPEAT_MS = 200;
export const FAVORITE_REREAD_MS = 650;
/** After a command that changes what the TV shows, the state is read once this long after its answer. */
export const FOLLOW_UP_MS = 250;
export const MESSAGE_MS = 4000;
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

export interface RemoteControllerOptions {
  service: RemoteService;
  /** Shows the QR scanner; settles with the text read, or null when the user went back. */
  scanQr: () => Promise<string | null>;
  /** The relay client's own error kind, whose message is shown unchanged. */
  isConnectError: (error: unknown) => error is Error;
  selectionClick?: () => void;
  /** The account of the catalog that opened the screen, if any. */
  credentials?: RemoteAccount | null;
  /** The account saved on the phone (read when the screen has none); may fail. */
  readSavedAccount?: () => Promise<RemoteAccount | null>;
  /** What the server field of the TV login panel starts with. */
  defaultServer?: string;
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
  /** The token whose revocation is being cleared, so overlapping answers clear it only once. */
  private _clearingToken: string | null = null;
  private _dialogSettle: ((answer: unknown) => void) | null = null;
  private _sheetSettle: ((answer: unknown) => void) | null = null;
  /** A switch not shown yet: published with the next change of state, or when the hold ends. */
  private _held: Partial<RemoteState> | null = null;
  private _holdTimer?: ReturnType<typeof setTimeout>;
  /** The state read started by the last press on a device of the list. */
  private _early: { token: string; at: number; answer: Promise<Record<string, unknown>> } | null = null;

  constructor(options: RemoteControllerOptions) {
    super(initialRemoteState(options.defaultServer));
    this._options = options;
    this._service = options.service;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  get _online(): boolean {
    return isOnline(this._state().tvState);
  }

  get _loginScreen(): boolean {
    return isTvLoginScreen(this._state().tvState);
  }

  get _loginTextAllowed(): boolean {
    return canSendTextToRemoteScreen(this._state().tvState);
  }

  private _token(): string | null {
    return this._service.token ?? null;
  }

  /** The state the flows work on: a held switch counts as done, though the view has not seen it yet. */
  private _state(): RemoteState {
    return this._held === null ? this.getState() : { ...this.getState(), ...this._held };
  }

  protected override setState(patch: Partial<RemoteState>): void {
    const held = this._held;
    if (held !== null) this._releaseHold();
    super.setState(held === null ? patch : { ...held, ...patch });
  }

  private _releaseHold(): void {
    clearTimeout(this._holdTimer);
    this._holdTimer = undefined;
    this._held = null;
  }

  /** The service's selection and device list, added to a patch. */
  private _withSelection(patch: Partial<RemoteState>): Partial<RemoteState> {
    const token = this._token();
    const devices = this._service.devices;
    const current = this._state().devices;
    const sameDevices =
      current.length === devices.length &&
      current.every((d, i) => d.token === devices[i].token && d.name === devices[i].name && d.base === devices[i].base);
    return { token, ...(sameDevices ? {} : { devices }), ...patch };
  }

  /** A rebuild that also copies the service's selection and device list. */
  private _rebuild(patch: Partial<RemoteState> = {}): void {
    if (this._disposed) return;
    this.setState(this._withSelection(patch));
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
    this._releaseHold();
    clearInterval(this._stateTimer);
    clearInterval(this._pairTimer);
    clearTimeout(this._followUpTimer);
    clearTimeout(this._messageTimer);
    this._stateTimer = this._pairTimer = this._followUpTimer = this._messageTimer = undefined;
    this._requestId = this._requestKey = null;
    this._settleDialog(null);
    this._settleSheet(null);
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
    // Letters are entered in capitals.
    if (!this._disposed) this.setState({ code: limitCode(text.toUpperCase()) });
  };

  setBaseText = (text: string): void => {
    if (!this._disposed) this.setState({ baseText: text });
  };

  setSearchText = (text: string): void => {
    if (!this._disposed) this.setState({ searchText: text });
  };

  setHostText = (text: string): void => {
    if (!this._disposed) this.setState({ hostText: text });
  };

  setUserText = (text: string): void => {
    if (!this._disposed) this.setState({ userText: text });
  };

  setPasswordText = (text: string): void => {
    if (!this._disposed) this.setState({ passwordText: text });
  };

  // ---- TV state ----

  /** `early`: an answer already asked for the selected device (a device switch's early read). */
  async _updateState(early?: Promise<Record<string, unknown>>): Promise<void> {
    const token = this._token();
    if (token === null || this._disposed || this._state().addingDevice) return;
    try {
      const answer = await (early ?? this._service.state());
      // An answer for a device that is no longer selected is not this TV's state.
      if (this._disposed || this._token() !== token) return;
      // A poll that finds the TV as it was redraws nothing.
      const shown = this._state().tvState;
      this._rebuild({ tvState: jsonEqual(answer, shown) ? shown : answer, error: null });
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
      this._rebuild({ tvState: { ...this._state().tvState, online: false } });
    }
  }

  // ---- pairing ----

  async _beginPair(): Promise<void> {
    if (this._state().busy || this._disposed) return;
    this._rebuild({ busy: true, error: null, info: '' });
    try {
      const { code, baseText } = this._state();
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
    if (this._disposed || this._state().busy) return;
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
   * "Voltar ao controle". A request still pending for the further device goes on (the TV may still
   * accept it), and the current device is selected again: an address typed for the other device
   * must not stay the one the state polls go to.
   */
  _backToRemote = async (): Promise<void> => {
    if (this._disposed) return;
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
      // The emptied state waits, held, for the new TV's answer (or the end of the hold), and the
      // two are shown together.
      this._held = this._withSelection({
        baseText: this._service.base,
        tvState: EMPTY_TV_STATE,
        info: '',
        error: null,
        switches: this._state().switches + 1,
      });
      clearTimeout(this._holdTimer);
      this._holdTimer = setTimeout(() => this.setState({}), SWITCH_HOLD_MS);
      const fetching = this._updateState(this._takeEarlyRead(token));
      await selecting;
      await fetching;
    } catch {
      if (!this._disposed) this._rebuild({ error: REMOTE_TEXT.switchFailed, switches: this._state().switches + 1 });
    }
  }

  /**
   * A finger landed on a device of the list: its state is read now, so that the switch its release
   * makes can show it at once. A press that ends elsewhere costs one state read, nothing else.
   */
  _pressDevice(token: string): void {
    if (this._disposed || !this._service.devices.some((d) => d.token === token)) return;
    const answer = this._service.stateOf(token);
    // Its failure is met by the switch that uses it, or by nobody.
    answer.catch(() => undefined);
    this._early = { token, at: Date.now(), answer };
  }

  private _takeEarlyRead(token: string): Promise<Record<string, unknown>> | undefined {
    const early = this._early;
    this._early = null;
    return early !== null && early.token === token && Date.now() - early.at <= EARLY_READ_MS ? early.answer : undefined;
  }

  // ---- commands ----

  async _send(action: RemoteAction): Promise<void> {
    if (!this._online || this._disposed) return;
    const favorite = action === 'favorite_toggle';
    if (favorite) this._rebuild({ favoriteBusy: true });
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
      // After every command, not only a toggle.
      if (!this._disposed) this._rebuild({ favoriteBusy: false });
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

  // ---- text entry and TV login ----

  /** "Enviar pesquisa" and the search field's keyboard action. */
  async _searchTv(): Promise<void> {
    if (!this._online || this._disposed) return;
    if (this._loginScreen) {
      this._loginTypingHelp();
      return;
    }
    const text = this._state().searchText.trim();
    if (text === '') return;
    try {
      await this._service.send('search', { text });
      this._followUp();
    } catch {
      this._showMessage(REMOTE_TEXT.searchFailed);
    }
  }

  /** Fills the login field that has the TV's focus; every rule is checked against the current state. */
  async _sendSelectedLogin(text: string, field: LoginField): Promise<void> {
    if (this._disposed) return;
    const tvState = this._state().tvState;
    if (
      !isOnline(tvState) ||
      !isTvLoginScreen(tvState) ||
      !canSendTextToRemoteScreen(tvState) ||
      jsonText(tvState.group) !== field ||
      !isSendableLoginText(text)
    ) {
      this._loginTypingHelp();
      return;
    }
    try {
      if (field === 'login:password') {
        await this._service.send('login_password', { text });
        if (!this._disposed) this.setState({ passwordText: '' });
      } else {
        await this._service.send('search', { text: text.trim() });
      }
      this._followUp();
    } catch {
      this._showMessage(REMOTE_TEXT.fillFailed);
    }
  }

  _loginTypingHelp(): void {
    this._showMessage(REMOTE_TEXT.typingHelp);
  }

  /** "Abrir teclado do campo selecionado": the keyboard dialog for the field the TV has in focus. */
  async _openKeyboard(): Promise<void> {
    if (!this._online || !this._loginScreen || this._disposed) return;
    if (!this._loginTextAllowed) {
      this._loginTypingHelp();
      return;
    }
    const group = jsonText(this._state().tvState.group);
    const field: LoginField = group === 'login:host' ? 'login:host' : group === 'login:password' ? 'login:password' : 'login:user';
    const label = field === 'login:host' ? 'Servidor' : field === 'login:password' ? 'Senha' : 'Usuário';
    const { hostText, userText } = this._state();
    const result = await this._openDialog<string | null>({
      kind: 'keyboard',
      title: `Preencher ${label} na TV`,
      hint: `Digite o ${label}`,
      secret: field === 'login:password',
      initialText: field === 'login:host' ? hostText : field === 'login:user' ? userText : '',
    });
    if (this._disposed || result === null || result.trim() === '') return;
    if (field === 'login:password') {
      await this._sendSelectedLogin(result, field);
      return;
    }
    const trimmed = result.trim();
    this.setState(field === 'login:host' ? { hostText: trimmed } : { userText: trimmed });
    await this._sendSelectedLogin(trimmed, field);
  }

  /** "Entrar na TV com minha conta": the phone's account, after a confirmation that never shows the password. */
  async _sendAccountLogin(): Promise<void> {
    if (!this._online || !this._loginScreen || this._disposed) return;
    let account: RemoteAccount | null = this._options.credentials ?? null;
    if (account === null) {
      try {
        account = (await this._options.readSavedAccount?.()) ?? null;
      } catch {
        account = null;
      }
    }
    if (this._disposed) return;
    if (account === null) {
      this._showMessage(REMOTE_TEXT.noAccount);
      return;
    }
    const confirmed = await this._openDialog<boolean | null>({ kind: 'account', host: account.host, username: account.username });
    // The TV may have left its login form while the dialog was open.
    if (confirmed !== true || this._disposed || !this._online || !this._loginScreen) return;
    const text = JSON.stringify({ host: account.host, username: account.username, password: account.password });
    try {
      await this._service.send('login_credentials', { text });
      this._showMessage(REMOTE_TEXT.loginSent);
      this._followUp();
    } catch (error) {
      this._showMessage(this._options.isConnectError(error) ? error.message : REMOTE_TEXT.loginFailed);
    }
  }

  // ---- sheets ----

  /** "Opções do Connect" and "Opções". */
  async _showRemoteOptions(): Promise<void> {
    if (this._disposed) return;
    const choice = await this._openSheet<OptionsChoice | null>({ kind: 'options', fullscreenEnabled: this._online });
    if (this._disposed || choice === null) return;
    if (choice === 'fullscreen') {
      await this._send('fullscreen');
    } else if (choice === 'refresh') {
      await this._updateState();
    } else {
      const yes = await this._openDialog<boolean | null>({ kind: 'unlink' });
      if (yes === true && !this._disposed) await this._unlink();
    }
  }

  async _unlink(): Promise<void> {
    if (this._disposed) return;
    this._stopVolumeHold();
    try {
      await this._service.unlink();
    } catch {
      // The service has removed the local pairing all the same.
    }
    if (this._disposed) return;
    this._rebuild({ tvState: EMPTY_TV_STATE, info: REMOTE_TEXT.unlinked, addingDevice: false, baseText: this._service.base });
    await this._updateState();
  }

  /** "Continuar": a synchronised title, continued on a device the user picks. */
  async _showRecent(): Promise<void> {
    if (this._disposed) return;
    try {
      const rows = await this._service.recent();
      if (this._disposed) return;
      const entries = rows.map(recentEntry);
      const index = await this._openSheet<number | null>({ kind: 'recent', entries });
      if (index === null || this._disposed) return;
      const ticket = entries[index]?.ticket ?? '';
      if (ticket === '') return;
      const token = await this._openSheet<string | null>({ kind: 'devices', devices: this._service.devices });
      if (token === null || this._disposed) return;
      this._stopVolumeHold();
      await this._service.selectDevice(token);
      this._rebuild({ baseText: this._service.base });
      await this._service.send('open_media', { text: ticket });
      if (!this._disposed) await this._updateState();
    } catch {
      this._showMessage(REMOTE_TEXT.recentFailed);
    }
  }

  /** "Favoritos": the list the TV published on the relay. */
  async _showFavorites(): Promise<void> {
    if (!this._online || this._disposed) return;
    let items: readonly Record<string, unknown>[];
    try {
      items = await this._service.favorites();
    } catch (error) {
      this._showMessage(this._options.isConnectError(error) ? error.message : REMOTE_TEXT.favoritesFailed);
      return;
    }
    if (this._disposed) return;
    await this._openSheet<null>({ kind: 'favorites', items: items.map(tvFavoriteEntry) });
  }

  /** A row of the TV favorites sheet: the sheet closes once the TV took it, and stays open otherwise. */
  async _playFavorite(entry: TvFavoriteEntry): Promise<void> {
    const sheet = this._state().sheet;
    if (this._disposed || sheet?.kind !== 'favorites') return;
    try {
      await this._service.playFavorite(entry.key);
      if (this._state().sheet === sheet) this._closeSheet(null);
      this._followUp();
    } catch {
      if (!this._disposed && this._state().sheet === sheet) this._showMessage(REMOTE_TEXT.favoriteFailed);
    }
  }

  // ---- dialogs and sheets the view shows ----

  private _openDialog<T>(dialog: RemoteDialog): Promise<T> {
    this._settleDialog(null);
    return new Promise<T>((resolve) => {
      this._dialogSettle = resolve as (answer: unknown) => void;
      this._rebuild({ dialog });
    });
  }

  private _settleDialog(answer: unknown): void {
    const settle = this._dialogSettle;
    this._dialogSettle = null;
    if (!this._disposed && this._state().dialog !== null) this.setState({ dialog: null });
    settle?.(answer);
  }

  /** The view's answer to the open dialog: true or false, the typed text, or null when dismissed. */
  _answerDialog = (answer: boolean | string | null): void => {
    this._settleDialog(answer);
  };

  private _openSheet<T>(sheet: RemoteSheet): Promise<T> {
    this._settleSheet(null);
    return new Promise<T>((resolve) => {
      this._sheetSettle = resolve as (answer: unknown) => void;
      this._rebuild({ sheet });
    });
  }

  private _settleSheet(answer: unknown): void {
    const settle = this._sheetSettle;
    this._sheetSettle = null;
    if (!this._disposed && this._state().sheet !== null) this.setState({ sheet: null });
    settle?.(answer);
  }

  /** Closes the open sheet with the choice made (an options entry, a row index, a token), or null. */
  _closeSheet = (choice: OptionsChoice | number | string | null): void => {
    this._settleSheet(choice);
  };

  // ---- messages ----

  private _showMessage(text: string): void {
    if (this._disposed) return;
    clearTimeout(this._messageTimer);
    const message = { id: ++this._messageId, text };
    this._rebuild({ message });
    this._messageTimer = setTimeout(() => {
      this._messageTimer = undefined;
      if (!this._disposed && this._state().message === message) this._rebuild({ message: null });
    }, MESSAGE_MS);
  }

  _dismissMessage = (): void => {
    if (this._disposed || this._state().message === null) return;
    clearTimeout(this._messageTimer);
    this._messageTimer = undefined;
    this._rebuild({ message: null });
  };
}

/** Two JSON answers alike, member order included (one relay writes them the same way each time). */
function jsonEqual(a: unknown, b: unknown): boolean {
  return a === b || JSON.stringify(a) === JSON.stringify(b);
}
