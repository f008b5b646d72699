// One paired TV or notebook. Its text, inspected and JSON.stringify forms leave the token out, so a
// device that reaches a log line never shows it; `toJson` is the stored form.

/** A token shorter than this is refused everywhere (stored lists, pairing answers). */
export const MIN_TOKEN_LENGTH = 32;

export interface ConnectSavedDeviceJson {
  name: string;
  base: string;
  token: string;
}

export class ConnectSavedDevice {
  readonly name: string;
  readonly base: string;
  readonly token: string;

  constructor(name: string, base: string, token: string) {
    this.name = name;
    this.base = base;
    this.token = token;
    Object.freeze(this);
  }

  /** Members in this order: name, base, token. */
  toJson(): ConnectSavedDeviceJson {
    return { name: this.name, base: this.base, token: this.token };
  }

  /** A stored device object, or null when any member is not text or the token is too short. */
  static parse(value: unknown): ConnectSavedDevice | null {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
    const { name, base, token } = value as Record<string, unknown>;
    if (typeof name !== 'string' || typeof base !== 'string' || typeof token !== 'string') return null;
    if (token.length < MIN_TOKEN_LENGTH) return null;
    return new ConnectSavedDevice(name, base, token);
  }

  /** What `JSON.stringify` gives a device met by accident (a log line, an error report): no token. */
  toJSON(): Omit<ConnectSavedDeviceJson, 'token'> {
    return { name: this.name, base: this.base };
  }

  toString(): string {
    return `ConnectSavedDevice(${this.name}, ${this.base})`;
  }

  [Symbol.for('nodejs.util.inspect.custom')](): string {
    return this.toString();
  }
}
