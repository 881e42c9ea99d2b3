/** Android and iOS: secrets go to the system keychain / keystore through expo-secure-store. */
import * as SecureStore from 'expo-secure-store';

import { asyncStorage } from './async_storage';
import type { KeyValueStorage, SecureStorage } from './types';

export const storage: KeyValueStorage = asyncStorage;

export const secureStorage: SecureStorage = {
  async read(key) {
    return (await SecureStore.getItemAsync(key)) ?? undefined;
  },
  write: (key, value) => SecureStore.setItemAsync(key, value),
  remove: (key) => SecureStore.deleteItemAsync(key),
};
