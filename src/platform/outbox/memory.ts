/**
 * Outbox storage in memory: for tests, and for a browser that offers no storage. `handle()` gives
 * each page its own view of the same records, as tabs of one browser have, so that a change made
 * through one handle is announced to the watchers of the others.
 */
import type { OutboxStorage } from './types';

type Watcher = { handle: object; account: string; listener: () => void };

export class MemoryOutboxStorage {
  readonly records = new Map<string, unknown>();
  private readonly watchers = new Set<Watcher>();
  private queue: Promise<unknown> = Promise.resolve();

  /** A page's view of the records. */
  handle(): OutboxStorage {
    const handle = {};
    const announce = (account: string) => {
      for (const watcher of [...this.watchers]) {
        if (watcher.handle !== handle && watcher.account === account) watcher.listener();
      }
    };
    return {
      read: async (account) => copy(this.records.get(account)),
      change: <T>(account: string, change: (record: unknown) => { record: unknown; result: T }) => {
        const next = this.queue.then(() => {
          const { record, result } = change(copy(this.records.get(account)));
          if (record === undefined) this.records.delete(account);
          else this.records.set(account, copy(record));
          announce(account);
          return result;
        });
        this.queue = next.catch(() => undefined);
        return next;
      },
      remove: async (account) => {
        this.records.delete(account);
        announce(account);
      },
      watch: (account, listener) => {
        const watcher = { handle, account, listener };
        this.watchers.add(watcher);
        return () => void this.watchers.delete(watcher);
      },
    };
  }
}

/** Records are kept as copies, as real storage keeps them: nobody changes a stored one in place. */
function copy(record: unknown): unknown {
  return record === undefined ? undefined : structuredClone(record);
}
