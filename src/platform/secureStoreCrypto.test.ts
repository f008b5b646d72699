import { webcrypto } from 'node:crypto';

import { createEncryptedStore, MemoryKeyVault, type SealedTextStorage } from './secureStoreCrypto';

class MapStorage implements SealedTextStorage {
  readonly map = new Map<string, string>();
  getItem(key: string) {
    return this.map.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.map.set(key, value);
  }
  removeItem(key: string) {
    this.map.delete(key);
  }
}

const subtle = webcrypto.subtle as unknown as SubtleCrypto;
const getRandomValues = (bytes: Uint8Array<ArrayBuffer>) => webcrypto.getRandomValues(bytes);

function makeStore(vault = new MemoryKeyVault(), storage = new MapStorage()) {
  return { store: createEncryptedStore({ subtle, getRandomValues, vault, storage }), storage, vault };
}

describe('encrypted store (web)', () => {
  test('round trip without ever writing the plain value; delete removes it', async () => {
    const { store, storage } = makeStore();
    const secret = 'sénha 123 &=/';
    await store.setItem('mobile_xtream_pass_v1', secret);
    const sealed = storage.getItem('mobile_xtream_pass_v1')!;
    expect(sealed).not.toContain(secret);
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
    const iv = storage.getItem('k')!.split('.')[1];
    expect(Buffer.from(iv, 'base64')).toHaveLength(12);
  });

  test('the key is created once, non-extractable, and reused by a second store on the same vault', async () => {
    const vault = new MemoryKeyVault();
    const create = jest.spyOn(subtle, 'generateKey');
    const storage = new MapStorage();
    const { store } = makeStore(vault, storage);
    await Promise.all([store.setItem('a', '1'), store.setItem('b', '2')]);
    expect(create).toHaveBeenCalledTimes(1);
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
    storage.setItem('mobile_xtream_pass_v1', storage.getItem('mobile_xtream_user_v1')!);
    await expect(store.getItem('mobile_xtream_pass_v1')).rejects.toThrow();

    const sealed = storage.getItem('mobile_xtream_user_v1')!;
    const flipped = sealed.slice(0, -2) + (sealed.at(-2) === 'A' ? 'B' : 'A') + sealed.at(-1);
    storage.setItem('mobile_xtream_user_v1', flipped);
    await expect(store.getItem('mobile_xtream_user_v1')).rejects.toThrow();

    const other = makeStore(new MemoryKeyVault(), new MapStorage());
    await other.store.setItem('x', 'v');
    storage.setItem('x', other.storage.getItem('x')!);
    await expect(store.getItem('x')).rejects.toThrow();

    storage.setItem('plain', 'not sealed');
    await expect(store.getItem('plain')).rejects.toThrow('unknown format');
  });

  test('without WebCrypto (insecure page) writes fail instead of storing in the clear', async () => {
    const storage = new MapStorage();
    const store = createEncryptedStore({ subtle: undefined, getRandomValues, vault: new MemoryKeyVault(), storage });
    await expect(store.setItem('k', 'secret')).rejects.toThrow('WebCrypto');
    expect(storage.map.size).toBe(0);
    expect(await store.getItem('k')).toBeNull();
  });
});
