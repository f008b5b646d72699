// Node and tests: an in-memory store with the same interface.
import { MemoryPreferences } from './memoryStores';
import type { PreferencesStore } from './types';

export const preferences = new MemoryPreferences() satisfies PreferencesStore;
