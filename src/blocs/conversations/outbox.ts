/**
 * The messages the signed-in user typed that the server has not echoed yet, kept on the device
 * for each account, so that a reload, a closed tab or an app killed by the system loses none.
 *
 * A message goes in before its frame is sent and leaves when its echo is seen (one echo accounts
 * for one message: the oldest of that text and type, typed after everything the conversation held
 * then) or when the person deletes it. Its last sending time says what it shows as: nothing while
 * its echo may still come (the delivery check's five seconds), an unsent copy after.
 *
 * Tabs of one browser share the outbox of their account. Every change is made on the stored
 * record itself, so that two tabs never resend one message both: the first to claim it sends it.
 */
import { DateTime } from '../../models/date_time';
import { Message, MessageType } from '../../models/message';
import type { OutboxStorage } from '../../platform/outbox/types';
import { Log } from '../../service/log';
import { sameItems, Store } from '../store';

/** Time between sending a message and checking that its echo came back. */
export const DELIVERY_CHECK_DELAY_MS = 5_000;

/** The id of every unsent copy. */
export const UNSENT_ID = -1;

/** How many echoes that cleared a message are remembered, so that one seen twice clears one. */
const ACCOUNTED_LIMIT = 500;

/** A point in the server's order of messages: its time (µs) and id. */
export interface ServerPoint {
  readonly at: number;
  readonly id: number;
}

export interface OutboxEntry {
  /** Tells this message from any other, in every tab. */
  readonly key: string;
  readonly conversation: number;
  readonly message: string;
  /** The name of its `MessageType`. */
  readonly type: string;
  /** When it was typed (ms, the device's clock): the unsent copy's time. */
  readonly typedAt: number;
  /**
   * The newest message the conversation held when it was typed: its echo comes after it. None
   * when nothing was held.
   */
  readonly after: ServerPoint | null;
  /** When it was last sent (ms, the device's clock). */
  readonly sentAt: number;
  /** The page that last sent it. */
  readonly sentBy: string;
  /** Whether its last frame was handed to an open socket; one that was not cannot arrive late. */
  readonly left: boolean;
  /** How many times it was sent: a claim to send it again holds only if nobody sent it meanwhile. */
  readonly sends: number;
}

export interface OutboxSnapshot {
  /** The account whose outbox this is; none before the first sign-in is known. */
  readonly account: string | undefined;
  /** Oldest first. */
  readonly entries: readonly OutboxEntry[];
  /** Messages the person tapped to resend, waiting for a socket that may send them. */
  readonly tapped: ReadonlySet<string>;
}

interface OutboxRecord {
  entries: OutboxEntry[];
  /** Server ids of echoes that cleared a message, newest last. */
  accounted: number[];
}

const NOTHING_TAPPED: ReadonlySet<string> = Object.freeze(new Set<string>());

let made = 0;

/**
 * A key no other message or page of the device has: the time, a count and 64 random bits. It
 * names a message on this device only and guards nothing, so it needs no cryptographic source.
 */
function localKey(): string {
  const random = () => Math.floor(Math.random() * 2 ** 32).toString(36);
  return `${Date.now().toString(36)}.${(made++).toString(36)}.${random()}${random()}`;
}

function isEntry(value: unknown): value is OutboxEntry {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Record<string, unknown>;
  const after = entry['after'];
  return (
    typeof entry['key'] === 'string' &&
    Number.isSafeInteger(entry['conversation']) &&
    typeof entry['message'] === 'string' &&
    typeof entry['type'] === 'string' &&
    MessageType.values.some((type) => type.name === entry['type']) &&
    typeof entry['typedAt'] === 'number' &&
    typeof entry['sentAt'] === 'number' &&
    typeof entry['sentBy'] === 'string' &&
    typeof entry['left'] === 'boolean' &&
    Number.isSafeInteger(entry['sends']) &&
    (after === null ||
      (typeof after === 'object' &&
        typeof (after as Record<string, unknown>)['at'] === 'number' &&
        typeof (after as Record<string, unknown>)['id'] === 'number'))
  );
}

/** What a stored record holds that this build can read; the rest is left out. */
function readRecord(stored: unknown): OutboxRecord {
  const record = (typeof stored === 'object' && stored !== null ? stored : {}) as Record<string, unknown>;
  const entries = Array.isArray(record['entries']) ? record['entries'].filter(isEntry) : [];
  const accounted = Array.isArray(record['accounted'])
    ? record['accounted'].filter((id): id is number => Number.isSafeInteger(id))
    : [];
  return { entries, accounted };
}

/** Whether `message` comes after `point` in the server's order (timestamp, then id). */
function comesAfter(message: Message, point: ServerPoint | null): boolean {
  if (point === null) return true;
  const at = message.timestamp.microsecondsSinceEpoch;
  return at > point.at || (at === point.at && message.id > point.id);
}

function isEchoOf(message: Message, entry: OutboxEntry): boolean {
  return (
    entry.conversation === message.conversation &&
    entry.message === message.message &&
    entry.type === message.type.name &&
    comesAfter(message, entry.after)
  );
}

export class Outbox extends Store<OutboxSnapshot> {
  /** This page, among the tabs that share the outbox. */
  readonly page = localKey();
  private storage: OutboxStorage | undefined;
  private unwatch: (() => void) | undefined;
  private opening: Promise<void> = Promise.resolve();
  /**
   * What this page changed that storage does not hold yet (being written, or a write failed):
   * each message's state here, none for one removed. Another tab's changes are read through them.
   */
  private readonly pending = new Map<string, OutboxEntry | null>();
  /** Echoes this page has seen clear a message. */
  private readonly accounted = new Set<number>();
  private warned = false;

  constructor(private readonly openStorage: () => OutboxStorage | undefined) {
    super({ account: undefined, entries: [], tapped: NOTHING_TAPPED });
  }

  /**
   * Takes the outbox of `account` in (none: a memory-only one), reading what the device holds of
   * it. Completes once it is read; the same account again waits for the same reading.
   */
  use(account: string | undefined): Promise<void> {
    if (account === this.snapshot.account) return this.opening;
    this.release();
    this.update({ account, entries: [], tapped: NOTHING_TAPPED });
    if (account === undefined) {
      this.opening = Promise.resolve();
      return this.opening;
    }
    let storage: OutboxStorage | undefined;
    try {
      storage = this.openStorage();
    } catch {
      this.storageFailed();
    }
    this.storage = storage;
    if (storage === undefined) {
      this.opening = Promise.resolve();
      return this.opening;
    }
    this.unwatch = storage.watch(account, () => this.reload(account));
    this.opening = this.reload(account);
    return this.opening;
  }

  /** Signing out: the account's outbox goes from the device too. */
  async forget(account = this.snapshot.account): Promise<void> {
    const storage = account === this.snapshot.account ? this.storage : this.safeStorage();
    if (account === this.snapshot.account) {
      this.release();
      this.update({ account: undefined, entries: [], tapped: NOTHING_TAPPED });
      this.opening = Promise.resolve();
    }
    if (account === undefined || storage === undefined) return;
    try {
      await storage.remove(account);
    } catch {
      this.storageFailed();
    }
  }

  /** The entry behind `key`, if it is still in the outbox. */
  entry(key: string): OutboxEntry | undefined {
    return this.snapshot.entries.find((entry) => entry.key === key);
  }

  /**
   * Puts a message in, as sent now, and completes once the device holds it: only then may its
   * frame leave. A device that cannot keep it keeps it in memory.
   */
  async add(draft: {
    conversation: number;
    message: string;
    type: MessageType;
    after: ServerPoint | null;
  }): Promise<OutboxEntry> {
    await this.opening;
    const now = Date.now();
    const entry: OutboxEntry = Object.freeze({
      key: localKey(),
      conversation: draft.conversation,
      message: draft.message,
      type: draft.type.name,
      typedAt: now,
      after: draft.after,
      sentAt: now,
      sentBy: this.page,
      // Counted as gone until the socket says otherwise: a page closed in between errs on the safe side.
      left: true,
      sends: 1,
    });
    this.update({ entries: [...this.snapshot.entries, entry] });
    await this.write([entry.key], entry, (record) => {
      record.entries.push(entry);
      return { result: undefined };
    });
    return entry;
  }

  /** Records whether the frame of `key`'s last send was handed to an open socket. */
  async markLeft(key: string, left: boolean): Promise<void> {
    const changed = this.changeHeld(key, (entry) => ({ ...entry, left }));
    if (changed === undefined) return;
    await this.write([key], changed, (record) => {
      const position = record.entries.findIndex((entry) => entry.key === key);
      if (position >= 0) record.entries[position] = { ...record.entries[position]!, left };
      return { result: undefined };
    });
  }

  /**
   * Takes `key` to send it again, now, from this page; none when it is gone or another page (or
   * an earlier tap) sent it again since it was last seen here.
   */
  async claim(key: string): Promise<OutboxEntry | undefined> {
    const seen = this.entry(key);
    if (seen === undefined) return undefined;
    const now = Date.now();
    const claimed: OutboxEntry = Object.freeze({
      ...seen,
      sentAt: now,
      sentBy: this.page,
      left: true,
      sends: seen.sends + 1,
    });
    const take = (held: OutboxEntry | undefined) => held !== undefined && held.sends === seen.sends;
    if (this.storage === undefined || this.pending.has(key)) {
      // Not stored (yet): this page alone holds it.
      if (!take(this.entry(key))) return undefined;
      this.changeHeld(key, () => claimed);
      if (this.pending.has(key)) this.pending.set(key, claimed);
      return claimed;
    }
    const taken = await this.write([], undefined, (record) => {
      const position = record.entries.findIndex((entry) => entry.key === key);
      if (!take(record.entries[position])) return { result: false };
      record.entries[position] = claimed;
      return { result: true };
    });
    return taken === true ? claimed : undefined;
  }

  /**
   * An echo of the user's own message was seen: the oldest message it can stand for leaves the
   * outbox. The same echo seen again clears nothing more. The entry that left, if any.
   */
  settle(echo: Message): OutboxEntry | undefined {
    if (this.accounted.has(echo.id)) return undefined;
    const cleared = this.snapshot.entries.find((entry) => isEchoOf(echo, entry));
    if (cleared === undefined) return undefined;
    this.accounted.add(echo.id);
    this.dropHeld((entry) => entry === cleared);
    void this.write([cleared.key], null, (record) => {
      if (record.accounted.includes(echo.id)) return { result: undefined };
      const position = record.entries.findIndex((entry) => isEchoOf(echo, entry));
      if (position < 0) return { result: undefined };
      record.entries.splice(position, 1);
      record.accounted = [...record.accounted, echo.id].slice(-ACCOUNTED_LIMIT);
      return { result: undefined };
    });
    return cleared;
  }

  /** The person deleted the message. */
  remove(key: string): Promise<void> {
    return this.removeWhere((entry) => entry.key === key);
  }

  /** The conversation was deleted: its messages cannot be sent any more. */
  removeConversation(id: number): Promise<void> {
    return this.removeWhere((entry) => entry.conversation === id);
  }

  tap(key: string): void {
    if (this.snapshot.tapped.has(key)) return;
    this.update({ tapped: new Set([...this.snapshot.tapped, key]) });
  }

  untap(key: string): void {
    if (!this.snapshot.tapped.has(key)) return;
    const tapped = new Set(this.snapshot.tapped);
    tapped.delete(key);
    this.update({ tapped });
  }

  /** The earliest point an echo of a message in the outbox may come after; none when it is empty. */
  earliestAfter(): DateTime | undefined {
    let earliest: number | undefined;
    for (const { after } of this.snapshot.entries) {
      const at = after?.at ?? 0;
      if (earliest === undefined || at < earliest) earliest = at;
    }
    return earliest === undefined ? undefined : DateTime.utc(earliest);
  }

  /** Stops watching storage, for a state holder that is discarded. */
  dispose(): void {
    this.release();
  }

  // -------------------------------------------------------------------------------------------

  private release(): void {
    this.unwatch?.();
    this.unwatch = undefined;
    this.storage = undefined;
    this.pending.clear();
    this.accounted.clear();
  }

  private safeStorage(): OutboxStorage | undefined {
    try {
      return this.openStorage();
    } catch {
      return undefined;
    }
  }

  /** Reads the stored record again (another tab changed it): what is stored, and what this page has not written yet. */
  private async reload(account: string): Promise<void> {
    const storage = this.storage;
    if (storage === undefined) return;
    let record: OutboxRecord;
    try {
      record = readRecord(await storage.read(account));
    } catch {
      this.storageFailed();
      return;
    }
    if (this.snapshot.account !== account || this.storage !== storage) return;
    this.adopt(record);
  }

  private adopt(record: OutboxRecord): void {
    for (const id of record.accounted) this.accounted.add(id);
    const stored = new Set(record.entries.map((entry) => entry.key));
    const entries: OutboxEntry[] = [];
    for (const entry of record.entries) {
      const mine = this.pending.get(entry.key);
      if (mine === undefined) entries.push(this.same(entry));
      else if (mine !== null) entries.push(mine);
    }
    for (const [key, mine] of this.pending) if (mine !== null && !stored.has(key)) entries.push(mine);
    const keys = new Set(entries.map((entry) => entry.key));
    const tapped = [...this.snapshot.tapped].filter((key) => keys.has(key));
    this.update({
      entries: sameItems(entries, this.snapshot.entries) ? this.snapshot.entries : entries,
      tapped: tapped.length === this.snapshot.tapped.size ? this.snapshot.tapped : new Set(tapped),
    });
  }

  /** `entry`, as the object held already when nothing of it changed. */
  private same(entry: OutboxEntry): OutboxEntry {
    const held = this.entry(entry.key);
    return held !== undefined && sameEntry(held, entry) ? held : Object.freeze(entry);
  }

  /**
   * Changes the stored record with `change` and takes the result in. `keys` are the messages this
   * page already changed in memory (to `state`; none when removed): until the write is done, what
   * is read from storage shows them as this page has them. Without storage (or when it fails) the
   * change stays in this page's memory.
   */
  private async write<T>(
    keys: readonly string[],
    state: OutboxEntry | null | undefined,
    change: (record: OutboxRecord) => { result: T },
  ): Promise<T | undefined> {
    const { account } = this.snapshot;
    const storage = this.storage;
    if (account === undefined || storage === undefined) return undefined;
    if (state !== undefined) for (const key of keys) this.pending.set(key, state);
    let after: OutboxRecord | undefined;
    let result: T | undefined;
    try {
      result = await storage.change(account, (stored) => {
        const record = readRecord(stored);
        const outcome = change(record);
        after = record;
        return {
          record: record.entries.length === 0 && record.accounted.length === 0 ? undefined : record,
          result: outcome.result,
        };
      });
    } catch {
      this.storageFailed();
      return undefined;
    }
    if (this.snapshot.account !== account || this.storage !== storage) return result;
    for (const key of keys) if (this.pending.get(key) === state) this.pending.delete(key);
    if (after !== undefined) this.adopt(after);
    return result;
  }

  private async removeWhere(test: (entry: OutboxEntry) => boolean): Promise<void> {
    const removed = this.snapshot.entries.filter(test).map((entry) => entry.key);
    this.dropHeld(test);
    await this.write(removed, null, (record) => {
      record.entries = record.entries.filter((entry) => !test(entry));
      return { result: undefined };
    });
  }

  /** Changes the message held for `key`; the message as changed, none when it is not held. */
  private changeHeld(key: string, change: (entry: OutboxEntry) => OutboxEntry): OutboxEntry | undefined {
    let changed: OutboxEntry | undefined;
    const entries = this.snapshot.entries.map((entry) =>
      entry.key === key ? (changed = Object.freeze(change(entry))) : entry,
    );
    if (changed !== undefined) this.update({ entries });
    return changed;
  }

  private dropHeld(test: (entry: OutboxEntry) => boolean): void {
    const entries = this.snapshot.entries.filter((entry) => !test(entry));
    if (entries.length === this.snapshot.entries.length) return;
    const keys = new Set(entries.map((entry) => entry.key));
    const tapped = [...this.snapshot.tapped].filter((key) => keys.has(key));
    this.update({
      entries,
      tapped: tapped.length === this.snapshot.tapped.size ? this.snapshot.tapped : new Set(tapped),
    });
  }

  /** Said once: the messages still show in this page, but a reload will not find them. */
  private storageFailed(): void {
    if (this.warned) return;
    this.warned = true;
    Log.warning('Les messages non envoyés ne peuvent pas être gardés sur cet appareil');
  }
}

function sameEntry(a: OutboxEntry, b: OutboxEntry): boolean {
  return (
    a.key === b.key &&
    a.sends === b.sends &&
    a.sentAt === b.sentAt &&
    a.sentBy === b.sentBy &&
    a.left === b.left &&
    a.conversation === b.conversation &&
    a.message === b.message &&
    a.type === b.type
  );
}

/** The unsent copy shown for `entry`. */
export function copyOf(entry: OutboxEntry): Message {
  return new Message((b) => {
    b.id = UNSENT_ID;
    b.type = MessageType.valueOf(entry.type);
    b.message = entry.message;
    b.conversation = entry.conversation;
    b.timestamp = DateTime.local(entry.typedAt * 1000);
    b.unsent = true;
  });
}

/** Whether `entry`'s last send has had its delivery check: from then on it shows as unsent. */
export function isOverdue(entry: OutboxEntry, now: number): boolean {
  return now - entry.sentAt >= DELIVERY_CHECK_DELAY_MS;
}
