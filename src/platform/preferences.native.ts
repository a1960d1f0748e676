import AsyncStorage from '@react-native-async-storage/async-storage';

import { CachedPreferences, type OpenPreferences, type PreferencesBackend } from './preferences.shared';

export * from './preferences.shared';

const asyncStorageBackend: PreferencesBackend = {
  async loadAll() {
    const keys = await AsyncStorage.getAllKeys();
    const pairs = await AsyncStorage.multiGet(keys);
    return pairs.filter((p): p is [string, string] => p[1] != null);
  },
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
};

/** Loads the device's store into memory; a store that cannot be read opens empty. */
export const openPreferences = (() =>
  CachedPreferences.open(asyncStorageBackend, (e) =>
    console.warn('preferences: stored values could not be read', e),
  )) satisfies OpenPreferences;
