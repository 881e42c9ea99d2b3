/**
 * Where each account's unsent messages are kept on the device. A record is one JSON-like value per
 * account; the reader checks its shape, since it may come from an older build or another tab.
 */
export interface OutboxStorage {
  /** The account's record; none when nothing is kept for it. */
  read(account: string): Promise<unknown>;
  /**
   * Reads the account's record and writes what `change` makes of it, with no other change of that
   * record (by this page or another tab) in between. `change` returns the record to keep (none
   * removes it) and a result handed back once the write is done.
   */
  change<T>(account: string, change: (record: unknown) => { record: unknown; result: T }): Promise<T>;
  remove(account: string): Promise<void>;
  /** Calls `listener` when another page (a second tab) changed the account's record. */
  watch(account: string, listener: () => void): () => void;
}
