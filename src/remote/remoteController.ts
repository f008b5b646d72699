// The TV remote screen's controller: starts and ends the screen, loads the stored pairing, and wires
// its flows (controller/): the TV state poll, pairing by code or QR Code, switching between paired
// TVs, the remote's commands, text entry and the TV login, the sheets and dialogs, and the
// snack-bar message. Views call the operations below.
// Plain TypeScript: the relay client, the QR scanner, haptics and the Connect error check come in
// through the constructor; timers are the global ones so tests can drive them with fake timers.
import { StateStore } from '../ui/store';
import type { TvFavoriteEntry } from './remoteSheets';
import { RemoteCommands, type RemoteAction, type VolumeAction } from './controller/commands';
import { DeviceSwitching } from './controller/devices';
import { RemoteMessages } from './controller/messages';
import { limitCode, RemotePairing } from './controller/pairing';
import { RemotePrompt, type DialogPrompt, type SheetPrompt } from './controller/prompts';
import { RemoteSession } from './controller/session';
import { RemoteSheetFlows } from './controller/sheets';
import { initialRemoteState, REMOTE_TEXT, type OptionsChoice, type RemoteService, type RemoteState } from './controller/state';
import { TvStatePoll } from './controller/statePoll';
import { RemoteTextEntry, type AccountSources, type LoginField } from './controller/textEntry';

export { FAVORITE_REREAD_MS, VOLUME_REPEAT_MS, type RemoteAction, type VolumeAction } from './controller/commands';
export { EARLY_READ_MS, SWITCH_HOLD_MS } from './controller/devices';
export { MESSAGE_MS } from './controller/messages';
export { CODE_LENGTH, PAIR_POLL_MS, codeLength, limitCode } from './controller/pairing';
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
export { FOLLOW_UP_MS, STATE_POLL_MS } from './controller/statePoll';
export type { LoginField, RemoteAccount } from './controller/textEntry';

/** Besides these, the accounts that "Entrar na TV com minha conta" may send (`AccountSources`). */
export interface RemoteControllerOptions extends AccountSources {
  service: RemoteService;
  /** Shows the QR scanner; settles with the text read, or null when the user went back. */
  scanQr: () => Promise<string | null>;
  /** The relay client's own error kind, whose message is shown unchanged. */
  isConnectError: (error: unknown) => error is Error;
  selectionClick?: () => void;
  /** What the server field of the TV login panel starts with. */
  defaultServer?: string;
}

export class RemoteController extends StateStore<RemoteState> {
  private readonly _service: RemoteService;
  private readonly session: RemoteSession;
  private readonly poll: TvStatePoll;
  private readonly messages: RemoteMessages;
  private readonly dialogPrompt: DialogPrompt;
  private readonly sheetPrompt: SheetPrompt;
  private readonly commands: RemoteCommands;
  private readonly switching: DeviceSwitching;
  private readonly pairing: RemotePairing;
  private readonly textEntry: RemoteTextEntry;
  private readonly sheets: RemoteSheetFlows;
  private _started = false;

  constructor(options: RemoteControllerOptions) {
    super(initialRemoteState(options.defaultServer));
    this._service = options.service;
    const session = new RemoteSession(options.service, options.isConnectError, {
      getState: this.getState,
      setState: (patch) => this.setState(patch),
    });
    this.session = session;
    this.poll = new TvStatePoll(session);
    this.messages = new RemoteMessages(session);
    this.dialogPrompt = new RemotePrompt(session, 'dialog');
    this.sheetPrompt = new RemotePrompt(session, 'sheet');
    this.commands = new RemoteCommands(session, this.poll, this.messages, options.selectionClick);
    this.switching = new DeviceSwitching(session, this.poll, this.commands);
    this.pairing = new RemotePairing(session, this.poll, this.commands, options.scanQr);
    this.textEntry = new RemoteTextEntry(session, this.poll, this.messages, this.dialogPrompt, options);
    this.sheets = new RemoteSheetFlows(session, this.poll, this.commands, this.messages, this.dialogPrompt, this.sheetPrompt);
  }

  get disposed(): boolean {
    return this.session.disposed;
  }

  get _online(): boolean {
    return this.session.online;
  }

  get _loginScreen(): boolean {
    return this.textEntry._loginScreen;
  }

  get _loginTextAllowed(): boolean {
    return this.textEntry._loginTextAllowed;
  }

  // ---- life ----

  start(): void {
    if (this._started || this.session.disposed) return;
    this._started = true;
    void this._load();
  }

  /** Ends the screen: every timer stops, waiting dialogs and sheets hear null, the relay client goes. */
  dispose(): void {
    const session = this.session;
    if (session.disposed) return;
    this.commands._stopVolumeHold();
    session.disposed = true;
    session.releaseHold();
    this.poll.stop();
    this.pairing.stop();
    this.messages.stop();
    this.dialogPrompt.settle(null);
    this.sheetPrompt.settle(null);
    this._service.dispose();
  }

  /** The stored pairing, then the first TV state, then the state poll for the life of the screen. */
  async _load(): Promise<void> {
    const session = this.session;
    try {
      await this._service.load();
      if (session.disposed) return;
      // The selection is shown with the first TV state, not before it (no offline flash).
      session.setState({ baseText: this._service.base });
      if (session.token() !== null) await this.poll._updateState();
    } catch {
      if (!session.disposed) session.rebuild({ error: REMOTE_TEXT.loadFailed });
    }
    if (session.disposed) return;
    session.rebuild({ busy: false });
    this.poll.start();
  }

  // ---- fields ----

  setCode = (text: string): void => {
    // Letters are entered in capitals.
    if (!this.session.disposed) this.session.setState({ code: limitCode(text.toUpperCase()) });
  };

  setBaseText = (text: string): void => {
    if (!this.session.disposed) this.session.setState({ baseText: text });
  };

  setSearchText = (text: string): void => {
    if (!this.session.disposed) this.session.setState({ searchText: text });
  };

  setHostText = (text: string): void => {
    if (!this.session.disposed) this.session.setState({ hostText: text });
  };

  setUserText = (text: string): void => {
    if (!this.session.disposed) this.session.setState({ userText: text });
  };

  setPasswordText = (text: string): void => {
    if (!this.session.disposed) this.session.setState({ passwordText: text });
  };

  // ---- TV state and devices ----

  /** `early`: an answer already asked for the selected device (a device switch's early read). */
  _updateState(early?: Promise<Record<string, unknown>>): Promise<void> {
    return this.poll._updateState(early);
  }

  _changeDevice(token: string | null | undefined): Promise<void> {
    return this.switching._changeDevice(token);
  }

  /** A finger landed on a device of the list: its state is read now, for the switch its release makes. */
  _pressDevice(token: string): void {
    this.switching._pressDevice(token);
  }

  // ---- pairing ----

  _beginPair(): Promise<void> {
    return this.pairing._beginPair();
  }

  _pollPair(): Promise<void> {
    return this.pairing._pollPair();
  }

  _scan(): Promise<void> {
    return this.pairing._scan();
  }

  /** "Vincular outra TV ou notebook". */
  _addDevice = (): void => {
    this.pairing._addDevice();
  };

  /** "Voltar ao controle". */
  _backToRemote = (): Promise<void> => this.pairing._backToRemote();

  // ---- commands ----

  _send(action: RemoteAction): Promise<void> {
    return this.commands._send(action);
  }

  /** A tap on a key of the key row: a selection click, then the command. */
  _key(action: RemoteAction): void {
    this.commands._key(action);
  }

  _startVolumeHold(action: VolumeAction): void {
    this.commands._startVolumeHold(action);
  }

  _stopVolumeHold = (): void => {
    this.commands._stopVolumeHold();
  };

  // ---- text entry and TV login ----

  /** "Enviar pesquisa" and the search field's keyboard action. */
  _searchTv(): Promise<void> {
    return this.textEntry._searchTv();
  }

  /** Fills the login field that has the TV's focus. */
  _sendSelectedLogin(text: string, field: LoginField): Promise<void> {
    return this.textEntry._sendSelectedLogin(text, field);
  }

  _loginTypingHelp(): void {
    this.textEntry._loginTypingHelp();
  }

  /** "Abrir teclado do campo selecionado". */
  _openKeyboard(): Promise<void> {
    return this.textEntry._openKeyboard();
  }

  /** "Entrar na TV com minha conta". */
  _sendAccountLogin(): Promise<void> {
    return this.textEntry._sendAccountLogin();
  }

  // ---- sheets, dialogs and the message ----

  /** "Opções do Connect" and "Opções". */
  _showRemoteOptions(): Promise<void> {
    return this.sheets._showRemoteOptions();
  }

  _unlink(): Promise<void> {
    return this.sheets._unlink();
  }

  /** "Continuar". */
  _showRecent(): Promise<void> {
    return this.sheets._showRecent();
  }

  /** "Favoritos". */
  _showFavorites(): Promise<void> {
    return this.sheets._showFavorites();
  }

  /** A row of the TV favorites sheet. */
  _playFavorite(entry: TvFavoriteEntry): Promise<void> {
    return this.sheets._playFavorite(entry);
  }

  /** The view's answer to the open dialog: true or false, the typed text, or null when dismissed. */
  _answerDialog = (answer: boolean | string | null): void => {
    this.dialogPrompt.settle(answer);
  };

  /** Closes the open sheet with the choice made (an options entry, a row index, a token), or null. */
  _closeSheet = (choice: OptionsChoice | number | string | null): void => {
    this.sheetPrompt.settle(choice);
  };

  _dismissMessage = (): void => {
    this.messages._dismissMessage();
  };
}
