// The relay client's error kinds. A ConnectError carries a Portuguese sentence that screens show
// unchanged; every other failure (time-out, no connection, an unreadable answer) is a
// ConnectRequestFailure or another error, for which the caller shows a sentence of its own.
// No message here ever carries a token, a pairing request key or a pairing code.

export const CONNECT_MESSAGES = {
  revoked: 'Pareamento revogado. Faça novamente.',
  disconnected: 'Dispositivo desconectado. Abra a LumivraTV no notebook ou na ZI9.',
  tooMany: 'Muitas tentativas. Tente mais tarde.',
  badAddress: 'Use uma URL HTTPS válida do Connect.',
  deviceNotFound: 'Dispositivo não encontrado.',
  qrForeign: 'QR não é da LumivraTV.',
  qrInvalid: 'QR inválido.',
  codeInvalid: 'Código inválido.',
} as const;

export type ConnectMessageCode = keyof typeof CONNECT_MESSAGES;

export class ConnectError extends Error {
  /** The HTTP status when the relay answered 400 or above. */
  readonly status?: number;

  constructor(message: string, status?: number) {
    super(message);
    this.name = 'ConnectError';
    if (status !== undefined) this.status = status;
  }

  static of(code: ConnectMessageCode): ConnectError {
    return new ConnectError(CONNECT_MESSAGES[code]);
  }

  /** The message for a relay answer of status 400 or above. */
  static httpStatus(status: number): ConnectError {
    switch (status) {
      case 401:
        return new ConnectError(CONNECT_MESSAGES.revoked, status);
      case 409:
        return new ConnectError(CONNECT_MESSAGES.disconnected, status);
      case 429:
        return new ConnectError(CONNECT_MESSAGES.tooMany, status);
      default:
        return new ConnectError(`Connect retornou HTTP ${status}.`, status);
    }
  }
}

export function isConnectError(error: unknown): error is ConnectError {
  return error instanceof ConnectError;
}

export type ConnectFailureKind =
  /** No answer within the time limit. */
  | 'timeout'
  /** Refused connection, DNS, TLS or any other transport failure. */
  | 'network'
  /** An answer below 400 whose body is not a JSON object, or a pairing answer of the wrong shape. */
  | 'malformed'
  /** The service was disposed. */
  | 'disposed';

/** A failure without a user message of its own. Its text names the kind only, never a secret. */
export class ConnectRequestFailure extends Error {
  readonly kind: ConnectFailureKind;

  constructor(kind: ConnectFailureKind, detail?: string) {
    super(detail ? `Connect: ${kind} (${detail})` : `Connect: ${kind}`);
    this.name = 'ConnectRequestFailure';
    this.kind = kind;
  }
}
