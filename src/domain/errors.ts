// Error kinds shared by the domain. Screens show the `message` of these unchanged.

/** Typed or stored input that does not have the expected form. */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

/** Persisted state that did not read back as written. */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}
