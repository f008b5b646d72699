// Sign-in: validate what was typed, authenticate with a short-lived repository, save, hand over.
import { FormatError } from '../../domain/errors';
import { StateStore } from '../../ui/store';
import { XtreamCredentials } from '../../xtream/credentials';
import { isXtreamException } from '../../xtream/errors';

export const SAVE_FAILED_MESSAGE = 'Não foi possível salvar o acesso neste aparelho.';

/** What the login needs of a repository: one authentication, then release. */
export interface AuthenticatingRepository {
  authenticate(): Promise<void>;
  dispose(): void;
}

/** The part of `LocalSettings` the login uses. */
export interface CredentialsSaver {
  saveCredentials(credentials: XtreamCredentials): Promise<void>;
}

/** What the gate gives the screen; replaced as a whole whenever the gate re-renders it. */
export interface LoginInputs {
  initialCredentials: XtreamCredentials | null;
  gateError: string | null;
  onConnected: (credentials: XtreamCredentials) => void;
  /** Present only while an account is stored. */
  onForget?: () => void;
}

export interface LoginDependencies {
  createRepository: (credentials: XtreamCredentials) => AuthenticatingRepository;
  settings: CredentialsSaver;
  defaultServer: string;
  /** Closes the on-screen keyboard before the request starts. */
  dismissKeyboard?: () => void;
}

export interface LoginState {
  host: string;
  user: string;
  password: string;
  obscured: boolean;
  busy: boolean;
  /** The screen's own error. */
  error: string | null;
  /** The gate's error, shown only while the screen has none of its own. */
  gateError: string | null;
  canForget: boolean;
}

/** The one error line under the buttons: the screen's own error wins over the gate's. */
export function visibleError(state: LoginState): string | null {
  return state.error ?? state.gateError;
}

export class LoginController extends StateStore<LoginState> {
  private disposed = false;
  private inputs: LoginInputs;

  constructor(
    private readonly deps: LoginDependencies,
    inputs: LoginInputs,
  ) {
    const initial = inputs.initialCredentials;
    super({
      host: initial?.host ?? deps.defaultServer,
      user: initial?.username ?? '',
      password: initial?.password ?? '',
      obscured: true,
      busy: false,
      error: null,
      gateError: inputs.gateError,
      canForget: inputs.onForget !== undefined,
    });
    this.inputs = inputs;
  }

  /** New inputs from the gate. Only a stored account going away (a successful forget) touches the fields. */
  updateInputs(next: LoginInputs): void {
    const forgotten = this.inputs.initialCredentials !== null && next.initialCredentials === null;
    this.inputs = next;
    if (this.disposed) return;
    this.setState({
      gateError: next.gateError,
      canForget: next.onForget !== undefined,
      ...(forgotten ? { host: this.deps.defaultServer, user: '', password: '' } : {}),
    });
  }

  readonly setHost = (host: string): void => this.setState({ host });
  readonly setUser = (user: string): void => this.setState({ user });
  readonly setPassword = (password: string): void => this.setState({ password });
  readonly _toggleObscured = (): void => this.setState({ obscured: !this.getState().obscured });

  readonly _forget = (): void => {
    if (this.getState().busy) return;
    this.inputs.onForget?.();
  };

  readonly _connect = async (): Promise<void> => {
    if (this.disposed || this.getState().busy) return;
    const { host, user, password } = this.getState();
    let credentials: XtreamCredentials;
    try {
      credentials = XtreamCredentials.create(host, user, password);
    } catch (error) {
      this.setState({ error: error instanceof FormatError ? error.message : SAVE_FAILED_MESSAGE });
      return;
    }
    this.deps.dismissKeyboard?.();
    this.setState({ busy: true, error: null });
    let repository: AuthenticatingRepository | null = null;
    try {
      repository = this.deps.createRepository(credentials);
      await repository.authenticate();
      // Left the screen while waiting: the user no longer asked for this account.
      if (this.disposed) return;
      await this.deps.settings.saveCredentials(credentials);
      if (this.disposed) return;
      this.inputs.onConnected(credentials);
    } catch (error) {
      if (this.disposed) return;
      this.setState({ error: isXtreamException(error) ? error.message : SAVE_FAILED_MESSAGE });
    } finally {
      repository?.dispose();
      if (!this.disposed) this.setState({ busy: false });
    }
  };

  dispose(): void {
    this.disposed = true;
  }
}
