/*
 * Gives the browser the AsyncStorage-backed preferences, checked against the shared interface.
 */
import { asyncStoragePreferences } from './preferencesAsyncStorage';
import type { PreferencesStore } from './types';

export const preferences = asyncStoragePreferences satisfies PreferencesStore;
