// The provider account as typed by the user, validated and normalised once.
import { FormatError } from '../domain/errors';

export const SERVER_ADDRESS_MESSAGE =
  'Informe apenas o endereço principal HTTP ou HTTPS do servidor, sem caminhos.';
export const MISSING_LOGIN_MESSAGE = 'Preencha usuário e senha do provedor.';

// scheme "://" authority, then whatever follows (must be nothing or a single "/").
const ADDRESS_SHAPE = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#\\]*)(.*)$/;

export class XtreamCredentials {
  readonly host: string;
  readonly username: string;
  // Kept out of enumerable fields so logging or serialising an account never shows it.
  readonly #password: string;

  private constructor(host: string, username: string, password: string) {
    this.host = host;
    this.username = username;
    this.#password = password;
  }

  get password(): string {
    return this.#password;
  }

  /** The only way to make credentials; throws `FormatError` with a user-facing message. */
  static create(server: string, username: string, password: string): XtreamCredentials {
    const host = normaliseServer(server);
    if (host === null) throw new FormatError(SERVER_ADDRESS_MESSAGE);
    const user = username.trim();
    if (user === '' || password === '') throw new FormatError(MISSING_LOGIN_MESSAGE);
    return new XtreamCredentials(host, user, password);
  }

  /** A fresh address object for `host` (callers may modify it). */
  get baseUri(): URL {
    return new URL(this.host);
  }

  toString(): string {
    return `XtreamCredentials(${this.host}, ${this.username})`;
  }

  toJSON(): { host: string; username: string } {
    return { host: this.host, username: this.username };
  }

  [Symbol.for('nodejs.util.inspect.custom')](): string {
    return this.toString();
  }
}

/** The normalised "scheme://host[:port]" text, or null when the address is not a bare server address. */
function normaliseServer(server: string): string | null {
  const text = server.trim();
  // URL parsing silently drops tabs and line breaks inside the text; such input is not an address.
  if (/[\s\u0000-\u001f\u007f]/.test(text)) return null;
  const shape = ADDRESS_SHAPE.exec(text);
  if (!shape) return null;
  const [, scheme, authority, rest] = shape;
  const lowerScheme = scheme.toLowerCase();
  if (lowerScheme !== 'http' && lowerScheme !== 'https') return null;
  // Checked on the raw text: URL parsing drops an empty user-info, an empty query or fragment, and
  // resolves dot segments, all of which still mean the user typed more than a server address.
  if (authority === '' || authority.includes('@')) return null;
  if (rest !== '' && rest !== '/') return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.hostname === '' || url.username !== '' || url.password !== '') return null;
  if (url.search !== '' || url.hash !== '' || (url.pathname !== '/' && url.pathname !== '')) return null;
  return `${url.protocol}//${url.host}`;
}
