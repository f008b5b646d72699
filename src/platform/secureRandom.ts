// Node: the system's secure random source.
import { randomBytes } from 'node:crypto';

export const secureRandomBytes = (count: number): Uint8Array => new Uint8Array(randomBytes(count));
