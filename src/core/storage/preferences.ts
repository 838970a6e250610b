/*
 * Adapts AsyncStorage to the preferences contract by forwarding each call unchanged, so a missing
 * key reads as null and rejections reach the caller.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { PreferencesStore } from './key-value-store';

/** Plain preferences over AsyncStorage (localStorage in the browser). */
export function createPreferences(): PreferencesStore {
  return {
    getString: (key) => AsyncStorage.getItem(key),
    setString: (key, value) => AsyncStorage.setItem(key, value),
    remove: (key) => AsyncStorage.removeItem(key),
  } satisfies PreferencesStore;
}
