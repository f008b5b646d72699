// Browser encrypted store: AES-GCM 256 under a non-extractable key. The key never leaves WebCrypto;
// only IV and ciphertext (base64) are written to storage. The plaintext is padded to whole blocks,
// so the stored length does not tell a password's length. The key lives in a `KeyVault` and the
// sealed texts in a `SealedTextStorage`, so the crypto part runs in Node tests with in-memory stand-ins.
import type { SecureStore } from './types';

/** Keeps the one CryptoKey; `loadOrCreate` must return the same key on every call and reload. */
export interface KeyVault {
  loadOrCreate(create: () => Promise<CryptoKey>): Promise<CryptoKey>;
}

/** Synchronous text storage with the localStorage shape. */
export interface SealedTextStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

const IV_BYTES = 12;
/** Values written before padding: the plaintext is the value's UTF-8 bytes as they are. */
const UNPADDED_PREFIX = 'v1.';
/** Padded values: a 4-byte big-endian length, the value's UTF-8 bytes, zeros up to a whole block. */
const PADDED_PREFIX = 'v2.';
const PAD_BLOCK_BYTES = 32;
const LENGTH_BYTES = 4;

function padPlaintext(value: Uint8Array): Uint8Array<ArrayBuffer> {
  const size = Math.ceil((LENGTH_BYTES + value.length) / PAD_BLOCK_BYTES) * PAD_BLOCK_BYTES;
  const padded = new Uint8Array(size);
  new DataView(padded.buffer).setUint32(0, value.length);
  padded.set(value, LENGTH_BYTES);
  return padded;
}

function unpadPlaintext(padded: Uint8Array): Uint8Array {
  if (padded.length < LENGTH_BYTES || padded.length % PAD_BLOCK_BYTES !== 0) throw new Error('Encrypted value has an unknown format');
  const length = new DataView(padded.buffer, padded.byteOffset, padded.byteLength).getUint32(0);
  if (length > padded.length - LENGTH_BYTES) throw new Error('Encrypted value has an unknown format');
  return padded.subarray(LENGTH_BYTES, LENGTH_BYTES + length);
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 1) binary += String.fromCharCode(bytes[i]);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export function createEncryptedStore(options: {
  /** Absent outside a secure context (plain http on a LAN address): every sealing call then fails. */
  subtle: SubtleCrypto | undefined;
  getRandomValues: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>;
  vault: KeyVault;
  storage: SealedTextStorage;
}): SecureStore {
  const { getRandomValues, vault, storage } = options;
  const subtle = (): SubtleCrypto => {
    if (!options.subtle) throw new Error('WebCrypto is not available on this page');
    return options.subtle;
  };
  const encoder = new TextEncoder();
  const decoder = new TextDecoder('utf-8', { fatal: true });
  let keyPromise: Promise<CryptoKey> | null = null;

  function key(): Promise<CryptoKey> {
    if (!keyPromise) {
      keyPromise = vault
        .loadOrCreate(() => subtle().generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']))
        .catch((error: unknown) => {
          keyPromise = null; // a later call may succeed (storage was busy or blocked)
          throw error;
        });
    }
    return keyPromise;
  }

  // The storage key is bound as additional data: a sealed value copied under another name fails to open.
  return {
    async getItem(name) {
      const sealed = storage.getItem(name);
      if (sealed === null) return null;
      const padded = sealed.startsWith(PADDED_PREFIX);
      const prefix = padded ? PADDED_PREFIX : UNPADDED_PREFIX;
      const parts = sealed.startsWith(prefix) ? sealed.slice(prefix.length).split('.') : [];
      if (parts.length !== 2) throw new Error('Encrypted value has an unknown format');
      const plain = new Uint8Array(
        await subtle().decrypt(
          { name: 'AES-GCM', iv: fromBase64(parts[0]), additionalData: encoder.encode(name) },
          await key(),
          fromBase64(parts[1]),
        ),
      );
      return decoder.decode(padded ? unpadPlaintext(plain) : plain);
    },
    async setItem(name, value) {
      const iv = getRandomValues(new Uint8Array(IV_BYTES));
      const cipher = await subtle().encrypt(
        { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
        await key(),
        padPlaintext(encoder.encode(value)),
      );
      storage.setItem(name, `${PADDED_PREFIX}${toBase64(iv)}.${toBase64(new Uint8Array(cipher))}`);
    },
    async deleteItem(name) {
      storage.removeItem(name);
    },
  };
}

/** Vault that keeps the key only as long as the object lives (tests). */
export class MemoryKeyVault implements KeyVault {
  private key: Promise<CryptoKey> | null = null;

  loadOrCreate(create: () => Promise<CryptoKey>): Promise<CryptoKey> {
    if (!this.key) this.key = create();
    return this.key;
  }
}
