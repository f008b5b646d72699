// In-memory stores for tests and for platforms without a real one. Tests can make any operation
// fail, or make writes silently vanish, to exercise the callers' error paths.
import type { PreferencesStore, SecureStore } from './types';

type Operation = 'getItem' | 'setItem' | 'deleteItem' | 'removeItem';

class MemoryStore {
  readonly data = new Map<string, string>();
  /** Every call in order, as [operation, key]. */
  readonly calls: [Operation, string][] = [];
  /** An operation listed here rejects with its error (until removed). */
  failWith: Partial<Record<Operation, Error>> = {};
  /** When true, writes report success but keep nothing. */
  loseWrites = false;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.data.set(key, value);
  }

  protected async op<T>(operation: Operation, key: string, action: () => T): Promise<T> {
    this.calls.push([operation, key]);
    await Promise.resolve();
    const failure = this.failWith[operation];
    if (failure) throw failure;
    return action();
  }

  async getItem(key: string): Promise<string | null> {
    return this.op('getItem', key, () => this.data.get(key) ?? null);
  }

  async setItem(key: string, value: string): Promise<void> {
    return this.op('setItem', key, () => {
      if (!this.loseWrites) this.data.set(key, value);
    });
  }
}

export class MemorySecureStore extends MemoryStore implements SecureStore {
  async deleteItem(key: string): Promise<void> {
    return this.op('deleteItem', key, () => {
      this.data.delete(key);
    });
  }
}

export class MemoryPreferences extends MemoryStore implements PreferencesStore {
  async removeItem(key: string): Promise<void> {
    return this.op('removeItem', key, () => {
      this.data.delete(key);
    });
  }
}
