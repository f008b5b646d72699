// AsyncStorage serves both the phone (its native store) and the browser (it wraps localStorage).
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { PreferencesStore } from './types';

export const asyncStoragePreferences = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
} satisfies PreferencesStore;
