// The provider client's one error type. Its message is a complete sentence shown to the user as is.

export const XTREAM_MESSAGES = {
  tooLarge: 'Resposta muito grande. Escolha uma categoria menor.',
  notJson: 'O servidor não retornou JSON Xtream válido.',
  network: 'Não foi possível consultar o provedor. Verifique endereço, conexão e disponibilidade.',
  authInvalid: 'Resposta de autenticação inválida.',
  noUserInfo: 'O provedor não retornou informações da conta Xtream.',
  unauthorized: 'Usuário ou senha não autorizados pelo provedor.',
  inactive: 'A conta não está ativa no provedor.',
  notCategories: 'O servidor não retornou categorias.',
  notList: 'O servidor não retornou uma lista válida.',
  noEpisodes: 'Sem episódios disponíveis para esta série.',
  seriesNeedsEpisode: 'Selecione primeiro um episódio da série.',
} as const;

/** Failure codes with a fixed message; they also cross the worker boundary as plain text. */
export type XtreamFailureCode = keyof typeof XTREAM_MESSAGES;

export type XtreamErrorCode = XtreamFailureCode | 'http';

export class XtreamException extends Error {
  readonly code: XtreamErrorCode;
  /** The HTTP status for code 'http'. */
  readonly status?: number;

  /** Prefer `of` and `httpStatus`, which pair each code with its fixed message. */
  constructor(code: XtreamErrorCode, message: string, status?: number) {
    super(message);
    this.name = 'XtreamException';
    this.code = code;
    if (status !== undefined) this.status = status;
  }

  static of(code: XtreamFailureCode): XtreamException {
    return new XtreamException(code, XTREAM_MESSAGES[code]);
  }

  static httpStatus(status: number): XtreamException {
    return new XtreamException('http', `Servidor respondeu HTTP ${status}.`, status);
  }
}

export function isXtreamException(error: unknown): error is XtreamException {
  return error instanceof XtreamException;
}
