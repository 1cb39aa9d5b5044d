import * as SecureStore from 'expo-secure-store';

import type { TokenStorage } from './types';

export function createTokenStorage(): TokenStorage {
  return {
    async load(key) {
      try {
        return (await SecureStore.getItemAsync(key)) ?? undefined;
      } catch {
        // A keystore entry that cannot be read (e.g. after a device restore) counts as absent.
        return undefined;
      }
    },
    save: (key, value) => SecureStore.setItemAsync(key, value),
    remove: (key) => SecureStore.deleteItemAsync(key),
  };
}
