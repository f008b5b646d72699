// Text for the TV: the search field, the TV login form's fields (filled one at a time, the one the
// TV has in focus) and the phone's own account sent to that form. Every rule is checked against
// the TV state as it is when the text goes.
import { isSendableLoginText } from '../remoteSheets';
import { canSendTextToRemoteScreen, isOnline, isTvLoginScreen, jsonText } from '../tvState';
import type { RemoteMessages } from './messages';
import type { DialogPrompt } from './prompts';
import type { RemoteSession } from './session';
import { REMOTE_TEXT } from './state';
import type { TvStatePoll } from './statePoll';

export type LoginField = 'login:host' | 'login:user' | 'login:password';

/** The account that "Entrar na TV com minha conta" sends; only ever held in memory. */
export interface RemoteAccount {
  readonly host: string;
  readonly username: string;
  readonly password: string;
}

export interface AccountSources {
  /** The account of the catalog that opened the screen, if any. */
  credentials?: RemoteAccount | null;
  /** The account saved on the phone (read when the screen has none); may fail. */
  readSavedAccount?: () => Promise<RemoteAccount | null>;
}

export class RemoteTextEntry {
  constructor(
    private readonly session: RemoteSession,
    private readonly poll: TvStatePoll,
    private readonly messages: RemoteMessages,
    private readonly dialog: DialogPrompt,
    private readonly accounts: AccountSources,
  ) {}

  get _loginScreen(): boolean {
    return isTvLoginScreen(this.session.state().tvState);
  }

  get _loginTextAllowed(): boolean {
    return canSendTextToRemoteScreen(this.session.state().tvState);
  }

  /** "Enviar pesquisa" and the search field's keyboard action. */
  async _searchTv(): Promise<void> {
    const session = this.session;
    if (!session.online || session.disposed) return;
    if (this._loginScreen) {
      this._loginTypingHelp();
      return;
    }
    const text = session.state().searchText.trim();
    if (text === '') return;
    try {
      await session.service.send('search', { text });
      this.poll._followUp();
    } catch {
      this.messages._showMessage(REMOTE_TEXT.searchFailed);
    }
  }

  /** Fills the login field that has the TV's focus; every rule is checked against the current state. */
  async _sendSelectedLogin(text: string, field: LoginField): Promise<void> {
    const session = this.session;
    if (session.disposed) return;
    const tvState = session.state().tvState;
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
        await session.service.send('login_password', { text });
        if (!session.disposed) session.setState({ passwordText: '' });
      } else {
        await session.service.send('search', { text: text.trim() });
      }
      this.poll._followUp();
    } catch {
      this.messages._showMessage(REMOTE_TEXT.fillFailed);
    }
  }

  _loginTypingHelp(): void {
    this.messages._showMessage(REMOTE_TEXT.typingHelp);
  }

  /** "Abrir teclado do campo selecionado": the keyboard dialog for the field the TV has in focus. */
  async _openKeyboard(): Promise<void> {
    const session = this.session;
    if (!session.online || !this._loginScreen || session.disposed) return;
    if (!this._loginTextAllowed) {
      this._loginTypingHelp();
      return;
    }
    const group = jsonText(session.state().tvState.group);
    const field: LoginField = group === 'login:host' ? 'login:host' : group === 'login:password' ? 'login:password' : 'login:user';
    const label = field === 'login:host' ? 'Servidor' : field === 'login:password' ? 'Senha' : 'Usuário';
    const { hostText, userText } = session.state();
    const result = await this.dialog.open<string | null>({
      kind: 'keyboard',
      title: `Preencher ${label} na TV`,
      hint: `Digite o ${label}`,
      secret: field === 'login:password',
      initialText: field === 'login:host' ? hostText : field === 'login:user' ? userText : '',
    });
    if (session.disposed || result === null || result.trim() === '') return;
    if (field === 'login:password') {
      await this._sendSelectedLogin(result, field);
      return;
    }
    const trimmed = result.trim();
    session.setState(field === 'login:host' ? { hostText: trimmed } : { userText: trimmed });
    await this._sendSelectedLogin(trimmed, field);
  }

  /** "Entrar na TV com minha conta": the phone's account, after a confirmation that never shows the password. */
  async _sendAccountLogin(): Promise<void> {
    const session = this.session;
    if (!session.online || !this._loginScreen || session.disposed) return;
    let account: RemoteAccount | null = this.accounts.credentials ?? null;
    if (account === null) {
      try {
        account = (await this.accounts.readSavedAccount?.()) ?? null;
      } catch {
        account = null;
      }
    }
    if (session.disposed) return;
    if (account === null) {
      this.messages._showMessage(REMOTE_TEXT.noAccount);
      return;
    }
    const confirmed = await this.dialog.open<boolean | null>({ kind: 'account', host: account.host, username: account.username });
    // The TV may have left its login form while the dialog was open.
    if (confirmed !== true || session.disposed || !session.online || !this._loginScreen) return;
    const text = JSON.stringify({ host: account.host, username: account.username, password: account.password });
    try {
      await session.service.send('login_credentials', { text });
      this.messages._showMessage(REMOTE_TEXT.loginSent);
      this.poll._followUp();
    } catch (error) {
      this.messages._showMessage(session.errorText(error, REMOTE_TEXT.loginFailed));
    }
  }
}
