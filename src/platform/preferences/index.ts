/** Web: the browser has no secure store, so secrets go to localStorage under a prefix of their own. */
import { asyncStorage } from './async_storage';
import type { KeyValueStorage, SecureStorage } from './types';

const PREFIX = 'glimpse.secure.';

export const storage: KeyValueStorage = asyncStorage;

export const secureStorage: SecureStorage = {
  async read(key) {
    return globalThis.localStorage?.getItem(PREFIX + key) ?? undefined;
  },
  async write(key, value) {
    globalThis.localStorage?.setItem(PREFIX + key, value);
  },
  async remove(key) {
    globalThis.localStorage?.removeItem(PREFIX + key);
  },
};
