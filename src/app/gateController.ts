// The root gate: reads the stored account once, then moves between the login screen and the
// signed-in account. There is no automatic sign-in: a stored account only pre-fills the login.
import { StateStore } from '../ui/store';
import type { XtreamCredentials } from '../xtream/credentials';

export const GATE_LOAD_FAILED_MESSAGE = 'Nao foi possivel recuperar a conta salva. Cadastre novamente.';
export const GATE_FORGET_FAILED_MESSAGE = 'Falha ao apagar os dados de acesso.';

/** The part of `LocalSettings` the gate uses. */
export interface GateSettings {
  getCredentials(): Promise<XtreamCredentials | null>;
  clearCredentials(): Promise<void>;
}

export interface GateState {
  /** The signed-in account; while present the catalog is shown. */
  active: XtreamCredentials | null;
  /** The account known to be stored; pre-fills the login screen. */
  saved: XtreamCredentials | null;
  /** True until the first read of the stored account has finished. */
  loading: boolean;
  /** Message for the login screen. */
  error: string | null;
}

/** Each account gets its own catalog: a different key means a fresh screen state. */
export function accountKey(credentials: XtreamCredentials): string {
  return `${credentials.host}:${credentials.username}`;
}

export class GateController extends StateStore<GateState> {
  private disposed = false;
  private loadStarted = false;
  // Bumped whenever the account shown changes hands, so a slow erase cannot undo a newer sign-in.
  private accountGeneration = 0;

  /** `createSettings` is called for every operation: settings objects hold no data. */
  constructor(private readonly createSettings: () => GateSettings) {
    super({ active: null, saved: null, loading: true, error: null });
  }

  readonly _load = async (): Promise<void> => {
    if (this.loadStarted || this.disposed) return;
    this.loadStarted = true;
    try {
      const saved = await this.createSettings().getCredentials();
      if (this.disposed) return;
      this.setState({ saved, loading: false });
    } catch {
      if (this.disposed) return;
      this.setState({ loading: false, error: GATE_LOAD_FAILED_MESSAGE });
    }
  };

  /** Called by the login screen after the account was authenticated and saved. */
  readonly onConnected = (credentials: XtreamCredentials): void => {
    if (this.disposed) return;
    this.accountGeneration += 1;
    this.setState({ saved: credentials, active: credentials, error: null });
  };

  /** Leaves the signed-in account; the login screen comes back pre-filled with it. */
  readonly _switchAccount = (): void => {
    if (this.disposed) return;
    this.setState({ active: null });
  };

  readonly _forget = async (): Promise<void> => {
    if (this.disposed) return;
    const generation = this.accountGeneration;
    try {
      await this.createSettings().clearCredentials();
      if (this.disposed || generation !== this.accountGeneration) return;
      this.setState({ active: null, saved: null, error: null });
    } catch {
      if (this.disposed || generation !== this.accountGeneration) return;
      this.setState({ error: GATE_FORGET_FAILED_MESSAGE });
    }
  };

  dispose(): void {
    this.disposed = true;
  }
}
