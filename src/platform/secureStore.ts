// Node and tests: an in-memory store with the same interface.
import { MemorySecureStore } from './memoryStores';
import type { SecureStore } from './types';

export const secureStore = new MemorySecureStore() satisfies SecureStore;
