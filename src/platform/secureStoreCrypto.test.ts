/*
 * Runs the encrypted store in Node on real WebCrypto, with the key and the sealed texts held in
 * memory. The tests write through the store, then inspect or replace the raw text in the map, so
 * they cover both what reaches storage and what the store refuses to open. Handing one vault and
 * one storage to a second store imitates a page reload.
 */
import { webcrypto } from 'node:crypto';

import { createEncryptedStore, MemoryKeyVault, type SealedTextStorage } from './secureStoreCrypto';

class MapStorage implements SealedTextStorage {
  readonly map = new Map<string, string>();
  getItem(key: string) {
    // The store tests for `=== null`; an undefined from the map would pass as a sealed text and
    // break on `startsWith`.
    return this.map.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.map.set(key, value);
  }
  removeItem(key: string) {
    this.map.delete(key);
  }
}

/**
 * Shared by the stores and the tests: the spy on `generateKey` counts calls only because the
 * stores hold this same object.
 */
const subtle = webcrypto.subtle as unknown as SubtleCrypto;
const getRandomValues = (bytes: Uint8Array<ArrayBuffer>) => webcrypto.getRandomValues(bytes);

/**
 * The defaults are evaluated on each call, so two plain calls share neither key nor storage.
 */
function makeStore(vault = new MemoryKeyVault(), storage = new MapStorage()) {
  return { store: createEncryptedStore({ subtle, getRandomValues, vault, storage }), storage, vault };
}

const utf8 = (text: string) => new TextEncoder().encode(text);
const base64 = (bytes: ArrayBuffer | Uint8Array) => Buffer.from(bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes)).toString('base64');

/** Seals `plain` under `name` with the vault's key in a given format, as another writer would have. */
async function sealRaw(vault: MemoryKeyVault, name: string, prefix: string, plain: Uint8Array<ArrayBuffer>): Promise<string> {
  // The vault keeps whatever promise the first call produced, even a rejected one, so a store must
  // have sealed something before this runs.
  const key = await vault.loadOrCreate(() => Promise.reject(new Error('the store makes the key first')));
  const iv = webcrypto.getRandomValues(new Uint8Array(12));
  // The additional data must be the name the text will be stored under, or opening fails at the
  // tag before the format checks are reached.
  const cipher = await subtle.encrypt({ name: 'AES-GCM', iv, additionalData: utf8(name) }, key, plain);
  return `${prefix}${base64(iv)}.${base64(cipher)}`;
}

describe('encrypted store (web)', () => {
  test('round trip without ever writing the plain value; delete removes it', async () => {
    const { store, storage } = makeStore();
    const secret = 'sénha 123 &=/';
    await store.setItem('mobile_xtream_pass_v1', secret);
    const sealed = storage.getItem('mobile_xtream_pass_v1')!;
    expect(sealed).not.toContain(secret);
    // Catches a store that merely encodes the value instead of encrypting it.
    expect(sealed).not.toContain(Buffer.from(secret).toString('base64'));
    expect(await store.getItem('mobile_xtream_pass_v1')).toBe(secret);
    expect(await store.getItem('mobile_xtream_user_v1')).toBeNull();
    await store.deleteItem('mobile_xtream_pass_v1');
    expect(await store.getItem('mobile_xtream_pass_v1')).toBeNull();
  });

  test('a fresh IV per write: the same value seals differently each time', async () => {
    const { store, storage } = makeStore();
    await store.setItem('k', 'same');
    const first = storage.getItem('k');
    await store.setItem('k', 'same');
    expect(storage.getItem('k')).not.toBe(first);
    // The text is `v2.`, IV, dot, ciphertext. Base64 has no dots, so index 1 is the whole IV.
    const iv = storage.getItem('k')!.split('.')[1];
    expect(Buffer.from(iv, 'base64')).toHaveLength(12);
  });

  test('the key is created once, non-extractable, and reused by a second store on the same vault', async () => {
    const vault = new MemoryKeyVault();
    const create = jest.spyOn(subtle, 'generateKey');
    const storage = new MapStorage();
    const { store } = makeStore(vault, storage);
    // Both writes ask for the key before it exists; they share one pending promise, so one key is
    // generated.
    await Promise.all([store.setItem('a', '1'), store.setItem('b', '2')]);
    expect(create).toHaveBeenCalledTimes(1);
    // The rejecting factory shows that the vault already holds a key: it would fail if it were
    // called.
    const key = await vault.loadOrCreate(() => Promise.reject(new Error('should exist')));
    expect(key.extractable).toBe(false);
    await expect(subtle.exportKey('raw', key)).rejects.toThrow();
    // Like a reload: a new store object, same key storage.
    const { store: again } = makeStore(vault, storage);
    expect(await again.getItem('b')).toBe('2');
    create.mockRestore();
  });

  test('a sealed value moved under another key, tampered with, or sealed by another key fails to open', async () => {
    const { store, storage } = makeStore();
    await store.setItem('mobile_xtream_user_v1', 'ana');
    // The ciphertext is intact and the key is right; only the name bound as additional data
    // differs.
    storage.setItem('mobile_xtream_pass_v1', storage.getItem('mobile_xtream_user_v1')!);
    await expect(store.getItem('mobile_xtream_pass_v1')).rejects.toThrow();

    const sealed = storage.getItem('mobile_xtream_user_v1')!;
    // 'ana' pads to 32 bytes and the tag makes 48, which is 64 base64 characters without `=`. The
    // character before the last therefore carries tag bits, and choosing between A and B ensures
    // that it changes.
    const flipped = sealed.slice(0, -2) + (sealed.at(-2) === 'A' ? 'B' : 'A') + sealed.at(-1);
    storage.setItem('mobile_xtream_user_v1', flipped);
    await expect(store.getItem('mobile_xtream_user_v1')).rejects.toThrow();

    // Same name 'x' in both stores, so the key is the only difference.
    const other = makeStore(new MemoryKeyVault(), new MapStorage());
    await other.store.setItem('x', 'v');
    storage.setItem('x', other.storage.getItem('x')!);
    await expect(store.getItem('x')).rejects.toThrow();

    // Neither version prefix matches, so this is refused before any decryption.
    storage.setItem('plain', 'not sealed');
    await expect(store.getItem('plain')).rejects.toThrow('unknown format');
  });

  // The length field takes 4 bytes of the first block: 28 bytes of text fill 32 exactly, and 29
  // need 33, hence 64. Bytes count, not characters: 'é' takes two, so 15 of them are 30 bytes and
  // spill into a second block.
  test('pads to blocks of 32 bytes: the sealed length gives the block count, not the length of the value', async () => {
    const { store, storage } = makeStore();
    // [value, padded plaintext bytes]: a 4-byte length, the UTF-8 bytes, zeros to a whole block.
    const cases: [string, number][] = [
      ['', 32],
      ['1', 32],
      ['x'.repeat(28), 32],
      ['x'.repeat(29), 64],
      ['é'.repeat(14), 32],
      ['é'.repeat(15), 64],
      ['x'.repeat(60), 64],
      ['x'.repeat(61), 96],
    ];
    for (const [value, padded] of cases) {
      await store.setItem('mobile_xtream_pass_v1', value);
      const [format, , cipher] = storage.getItem('mobile_xtream_pass_v1')!.split('.');
      expect(format).toBe('v2');
      // AES-GCM adds its 16-byte tag to the plaintext's length.
      expect([value, Buffer.from(cipher, 'base64').length]).toEqual([value, padded + 16]);
      expect(await store.getItem('mobile_xtream_pass_v1')).toBe(value);
    }
  });

  test('reads a value sealed before padding as it is, and writes it back padded', async () => {
    const { store, storage, vault } = makeStore();
    // Written only so that the vault has a key for `sealRaw`.
    await store.setItem('other', 'makes the key');
    storage.setItem('mobile_xtream_pass_v1', await sealRaw(vault, 'mobile_xtream_pass_v1', 'v1.', utf8('sénha antiga')));
    expect(await store.getItem('mobile_xtream_pass_v1')).toBe('sénha antiga');
    await store.setItem('mobile_xtream_pass_v1', 'sénha antiga');
    // Only a write changes the format; the read above left the `v1.` text in storage.
    expect(storage.getItem('mobile_xtream_pass_v1')).toMatch(/^v2\./);
    expect(await store.getItem('mobile_xtream_pass_v1')).toBe('sénha antiga');
  });

  test('a padded value whose length does not fit its blocks fails to open', async () => {
    const { store, storage, vault } = makeStore();
    await store.setItem('other', 'makes the key');
    // A 32-byte block has room for 28 bytes of value, so a stated length of 29 passes the block
    // check and fails the length check.
    const tooLong = new Uint8Array(32);
    new DataView(tooLong.buffer).setUint32(0, 29);
    const notWhole = new Uint8Array(31);
    // The empty plaintext needs the minimum-length check, since 0 is also a multiple of 32.
    for (const plain of [tooLong, notWhole, new Uint8Array(0)]) {
      storage.setItem('k', await sealRaw(vault, 'k', 'v2.', plain));
      // These are sealed with the right key and name, so they decrypt; the error comes from the
      // unpadding.
      await expect(store.getItem('k')).rejects.toThrow('unknown format');
    }
  });

  test('without WebCrypto (insecure page) writes fail instead of storing in the clear', async () => {
    const storage = new MapStorage();
    const store = createEncryptedStore({ subtle: undefined, getRandomValues, vault: new MemoryKeyVault(), storage });
    // `setItem` asks for `subtle` before it touches storage, so the failure leaves nothing behind.
    await expect(store.setItem('k', 'secret')).rejects.toThrow('WebCrypto');
    expect(storage.map.size).toBe(0);
    // A missing name returns null before WebCrypto is needed, so this read still works.
    expect(await store.getItem('k')).toBeNull();
  });
});
