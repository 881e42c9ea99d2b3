/**
 * Android and iOS: one AsyncStorage entry per account, its record in JSON. The app is the only
 * page, so changes are made one after the other here and nobody else needs telling.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { OutboxStorage } from './types';

const key = (account: string) => `outbox.${account}`;

let queue: Promise<unknown> = Promise.resolve();

async function read(account: string): Promise<unknown> {
  const text = await AsyncStorage.getItem(key(account));
  if (text === null) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    // A record cut short (the app killed while writing) is unreadable: it counts as none.
    return undefined;
  }
}

export const outboxStorage: OutboxStorage = {
  read,
  change(account, change) {
    const next = queue.then(async () => {
      const { record, result } = change(await read(account));
      if (record === undefined) await AsyncStorage.removeItem(key(account));
      else await AsyncStorage.setItem(key(account), JSON.stringify(record));
      return result;
    });
    queue = next.catch(() => undefined);
    return next;
  },
  remove: (account) => AsyncStorage.removeItem(key(account)),
  watch: () => () => undefined,
};
