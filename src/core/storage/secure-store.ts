import * as SecureStore from 'expo-secure-store';

import type { SecureKeyValueStore } from './key-value-store';

// Android: values are AES-GCM encrypted under a Keystore-held key; entries that can
// no longer be decrypted (keystore reset) are deleted and read as missing.
// iOS: the Keychain item is readable only while the device is unlocked.
const OPTIONS: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.WHEN_UNLOCKED,
  requireAuthentication: false,
};

export function createSecureStore(): SecureKeyValueStore {
  return {
    getItem: (key) => SecureStore.getItemAsync(key, OPTIONS),
    setItem: (key, value) => SecureStore.setItemAsync(key, value, OPTIONS),
    deleteItem: (key) => SecureStore.deleteItemAsync(key, OPTIONS),
  } satisfies SecureKeyValueStore;
}
