// Browser variant of the encrypted store. The AES key is created non-extractable and kept in
// IndexedDB (CryptoKey survives structured cloning), so script on the page can use it but never
// read its bytes; the sealed values go to localStorage under the app's own key names.
import { createEncryptedStore, type KeyVault } from './secureStoreCrypto';
import type { SecureStore } from './types';

const DB_NAME = 'lumivra_secure_v1';
const DB_STORE = 'keys';
const KEY_ID = 'aes_gcm_v1';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(DB_NAME, 1);
    open.onupgradeneeded = () => {
      if (!open.result.objectStoreNames.contains(DB_STORE)) open.result.createObjectStore(DB_STORE);
    };
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error ?? new Error('IndexedDB unavailable'));
    open.onblocked = () => reject(new Error('IndexedDB blocked'));
  });
}

export class IndexedDbKeyVault implements KeyVault {
  async loadOrCreate(create: () => Promise<CryptoKey>): Promise<CryptoKey> {
    const db = await openDatabase();
    try {
      const found = await request<CryptoKey | undefined>(db.transaction(DB_STORE).objectStore(DB_STORE).get(KEY_ID));
      if (found) return found;
      const fresh = await create();
      try {
        // `add` refuses to overwrite: if another tab stored its key first, use that one.
        await request(db.transaction(DB_STORE, 'readwrite').objectStore(DB_STORE).add(fresh, KEY_ID));
        return fresh;
      } catch (error) {
        const winner = await request<CryptoKey | undefined>(db.transaction(DB_STORE).objectStore(DB_STORE).get(KEY_ID));
        if (winner) return winner;
        throw error;
      }
    } finally {
      db.close();
    }
  }
}

export const secureStore = createEncryptedStore({
  subtle: globalThis.crypto?.subtle,
  getRandomValues: (bytes) => globalThis.crypto.getRandomValues(bytes),
  vault: new IndexedDbKeyVault(),
  storage: {
    getItem: (key) => window.localStorage.getItem(key),
    setItem: (key, value) => window.localStorage.setItem(key, value),
    removeItem: (key) => window.localStorage.removeItem(key),
  },
}) satisfies SecureStore;
