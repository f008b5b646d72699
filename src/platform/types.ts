// Contracts between the app and the device. Domain code and controllers depend only on these;
// each adapter file (.web.ts / .native.ts / plain .ts for Node) implements one of them.

/** The subset of WHATWG fetch the app uses: GET, POST and DELETE with headers and an abort signal, streaming body. */
export type HttpFetch = (
  url: string,
  init: { method?: 'GET' | 'POST' | 'DELETE'; headers?: Record<string, string>; body?: string; signal?: AbortSignal },
) => Promise<Response>;

/** Encrypted key-value store (Android Keystore on the phone, AES-GCM in IndexedDB on the web). */
export interface SecureStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

/** Plain key-value preferences (AsyncStorage / localStorage). */
export interface PreferencesStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** Immersive full screen and orientation lock; do-nothing stand-ins where the platform lacks them. */
export interface SystemUi {
  /** At start: the app's own orientation rule (the catalog and the login screen). */
  enterAppMode(): Promise<void>;
  enterPlayerMode(): Promise<void>;
  leavePlayerMode(): Promise<void>;
}

/** Foreground/background notifications. Returns an unsubscribe function. */
export interface AppLifecycle {
  onChange(listener: (state: 'active' | 'background') => void): () => void;
}

/** The light selection click of a key press; a do-nothing stand-in where there is no vibrator. */
export interface Haptics {
  selectionClick(): void;
}
