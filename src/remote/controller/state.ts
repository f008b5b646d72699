// The remote screen's state, its texts, and what it needs from the relay client.
import type { RecentEntry, TvFavoriteEntry } from '../remoteSheets';
import { EMPTY_TV_STATE, type TvState } from '../tvState';

export const REMOTE_TEXT = {
  loadFailed: 'Não foi possível recuperar o pareamento.',
  confirmOnTv: 'Confirme o acesso no notebook ou na TV.',
  pairFailed: 'Não foi possível solicitar o pareamento. Confira a URL da VPS.',
  linked: 'Dispositivo conectado!',
  rejected: 'O dispositivo recusou a solicitação.',
  expired: 'Código expirado. Gere outro no dispositivo.',
  switchFailed: 'Não foi possível alternar o dispositivo.',
  sendFailed: 'Falha ao enviar comando.',
  typingHelp: 'Selecione Servidor, Usuário ou Senha na TV para preencher o campo correspondente.',
  fillFailed: 'Não foi possível preencher o campo selecionado na TV.',
  searchFailed: 'Falha ao enviar texto para a TV.',
  noAccount: 'Nenhuma conta salva neste celular. Faça login no Mobile primeiro.',
  loginSent: 'Login enviado. A TV está validando a conta.',
  loginFailed: 'Não foi possível enviar o login à TV.',
  unlinked: 'Dispositivo desvinculado.',
  recentFailed: 'Não foi possível carregar ou enviar o histórico.',
  favoritesFailed: 'Falha ao carregar favoritos do dispositivo.',
  favoriteFailed: 'Não foi possível abrir o favorito.',
} as const;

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
  /** The state of a paired device that need not be the selected one, at its own relay. */
  stateOf(token: string): Promise<Record<string, unknown>>;
  setBase(address: string): Promise<void>;
  beginPair(code: string): Promise<Record<string, unknown>>;
  pollPair(requestId: string, requestKey: string): Promise<Record<string, unknown>>;
  readQr(text: string): Promise<string>;
  selectDevice(token: string): Promise<void>;
  clearLocal(): Promise<void>;
  send(action: string, options?: { text?: string }): Promise<unknown>;
  unlink(): Promise<void>;
  recent(): Promise<readonly object[]>;
  favorites(): Promise<readonly Record<string, unknown>[]>;
  playFavorite(key: string): Promise<void>;
  dispose(): void;
}

/** Dialogs the controller waits on; the view answers through `_answerDialog`. */
export type RemoteDialog =
  | { readonly kind: 'account'; readonly host: string; readonly username: string }
  | { readonly kind: 'unlink' }
  | { readonly kind: 'keyboard'; readonly title: string; readonly hint: string; readonly secret: boolean; readonly initialText: string };

/** Bottom sheets; the view answers through `_closeSheet`. */
export type RemoteSheet =
  | { readonly kind: 'options'; readonly fullscreenEnabled: boolean }
  | { readonly kind: 'recent'; readonly entries: readonly RecentEntry[] }
  | { readonly kind: 'devices'; readonly devices: readonly RemoteDevice[] }
  | { readonly kind: 'favorites'; readonly items: readonly TvFavoriteEntry[] };

export type OptionsChoice = 'fullscreen' | 'refresh' | 'unlink';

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
  /** Texts of the search field and the TV login panel's fields. */
  readonly searchText: string;
  readonly hostText: string;
  readonly userText: string;
  readonly passwordText: string;
  readonly dialog: RemoteDialog | null;
  readonly sheet: RemoteSheet | null;
  /** Device switches shown so far: the device list closes with each one. */
  readonly switches: number;
}

export function initialRemoteState(defaultServer: string | undefined): RemoteState {
  return {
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
    searchText: '',
    hostText: defaultServer ?? '',
    userText: '',
    passwordText: '',
    dialog: null,
    sheet: null,
    switches: 0,
  };
}

export function showsPairing(state: RemoteState): boolean {
  return state.token === null || state.addingDevice;
}
