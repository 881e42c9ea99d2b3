/**
 * Web: the records in IndexedDB, one per account. A change is one read-write transaction, which
 * the browser runs after any other tab's transaction on the same store, so that two tabs never
 * act on the same old record; then the other tabs are told through a broadcast channel.
 *
 * A browser without IndexedDB (or that refuses it to the page) keeps the records in memory: the
 * page's own unsent messages still show, though a reload no longer finds them.
 */
import { MemoryOutboxStorage } from './memory';
import type { OutboxStorage } from './types';

const DATABASE = 'glimpse-outbox';
const STORE = 'accounts';
const CHANNEL = 'glimpse-outbox';

function requestDone<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  const request = factory.open(DATABASE, 1);
  request.onupgradeneeded = () => {
    if (!request.result.objectStoreNames.contains(STORE)) request.result.createObjectStore(STORE);
  };
  return requestDone(request).then((database) => {
    // A newer build that changes the database's shape asks this page to let go.
    database.onversionchange = () => database.close();
    return database;
  });
}

/** Runs `work` in one transaction over the store; completes once the transaction has. */
function transaction<T>(
  database: IDBDatabase,
  mode: IDBTransactionMode,
  work: (store: IDBObjectStore, done: (result: T) => void, fail: (error: unknown) => void) => void,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const tx = database.transaction(STORE, mode);
    let result: T;
    let failure: unknown;
    const fail = (error: unknown) => {
      failure = error;
      tx.abort();
    };
    tx.oncomplete = () => resolve(result);
    tx.onabort = tx.onerror = () => reject(failure ?? tx.error ?? new Error('IndexedDB transaction failed'));
    try {
      work(tx.objectStore(STORE), (value) => (result = value), fail);
    } catch (error) {
      fail(error);
    }
  });
}

export function indexedDbOutboxStorage(factory: IDBFactory, channelName = CHANNEL): OutboxStorage {
  let opening: Promise<IDBDatabase> | undefined;
  const database = () => {
    const current = (opening ??= openDatabase(factory));
    // A failed opening is not kept: the next use tries again.
    current.catch(() => {
      if (opening === current) opening = undefined;
    });
    return current;
  };
  const Channel = (globalThis as { BroadcastChannel?: typeof BroadcastChannel }).BroadcastChannel;
  const channel = Channel === undefined ? undefined : new Channel(channelName);
  const listeners = new Set<{ account: string; listener: () => void }>();
  // Under Node (tests), the channel does not keep the process alive on its own.
  (channel as { unref?: () => void } | undefined)?.unref?.();
  if (channel !== undefined) {
    channel.onmessage = (event: MessageEvent) => {
      for (const watcher of [...listeners]) if (watcher.account === event.data) watcher.listener();
    };
  }
  const announce = (account: string) => channel?.postMessage(account);

  return {
    async read(account) {
      return transaction<unknown>(await database(), 'readonly', (store, done) => {
        const request = store.get(account);
        request.onsuccess = () => done(request.result);
      });
    },
    async change<T>(account: string, change: (record: unknown) => { record: unknown; result: T }) {
      const result = await transaction<T>(await database(), 'readwrite', (store, done, fail) => {
        const request = store.get(account);
        request.onsuccess = () => {
          try {
            const next = change(request.result);
            if (next.record === undefined) store.delete(account);
            else store.put(next.record, account);
            done(next.result);
          } catch (error) {
            fail(error);
          }
        };
      });
      announce(account);
      return result;
    },
    async remove(account) {
      await transaction<undefined>(await database(), 'readwrite', (store) => void store.delete(account));
      announce(account);
    },
    watch(account, listener) {
      const watcher = { account, listener };
      listeners.add(watcher);
      return () => void listeners.delete(watcher);
    },
  };
}

function pageIndexedDb(): IDBFactory | undefined {
  try {
    return (globalThis as { indexedDB?: IDBFactory }).indexedDB ?? undefined;
  } catch {
    // A browser that refuses the page its site data throws on the very lookup.
    return undefined;
  }
}

const factory = pageIndexedDb();

export const outboxStorage: OutboxStorage =
  factory !== undefined ? indexedDbOutboxStorage(factory) : new MemoryOutboxStorage().handle();
