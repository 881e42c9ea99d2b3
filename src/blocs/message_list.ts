/**
 * The loaded messages of one conversation as an immutable list, in the server's order (timestamp,
 * then id) with the unsent copies at the newest end. Appending, by far the most common change,
 * shares storage with the list appended to, so receiving a message costs the same however long the
 * conversation is; the rarer changes (a late message put in its place, a page, a removal, a
 * replacement) copy.
 */
import type { Message } from '../models/message';

/** The server's order of two delivered messages: by timestamp, then by id. */
export function serverOrder(a: Message, b: Message): number {
  return a.timestamp.microsecondsSinceEpoch - b.timestamp.microsecondsSinceEpoch || a.id - b.id;
}

/** `messages` in the server's order, the unsent copies after the rest in the order given. */
export function inServerOrder(messages: Iterable<Message>): Message[] {
  const delivered: Message[] = [];
  const unsent: Message[] = [];
  for (const message of messages) (message.unsent === true ? unsent : delivered).push(message);
  // Array sorting is stable: equal keys keep the order given.
  return [...delivered.sort(serverOrder), ...unsent];
}

export class MessageList implements Iterable<Message> {
  private array: readonly Message[] | undefined;

  private constructor(
    /** Shared with the lists appended from this one; only the first `length` items are this list's. */
    private readonly items: Message[],
    readonly length: number,
  ) {}

  static readonly empty = new MessageList([], 0);

  static of(messages: Iterable<Message>): MessageList {
    const items = [...messages];
    return new MessageList(items, items.length);
  }

  /** The item at `index`; negative indexes count from the end. */
  at(index: number): Message | undefined {
    const position = index < 0 ? this.length + index : index;
    return position >= 0 && position < this.length ? this.items[position] : undefined;
  }

  get first(): Message | undefined {
    return this.at(0);
  }

  get last(): Message | undefined {
    return this.at(-1);
  }

  appended(message: Message): MessageList {
    // Another list was already appended from this one: its items must stay as they are.
    const items = this.items.length === this.length ? this.items : this.items.slice(0, this.length);
    items.push(message);
    return new MessageList(items, this.length + 1);
  }

  /**
   * `message` (a delivered one) at its place: after every delivered message that comes before it in
   * the server's order, before the unsent copies. At the end, as is usual, it is an append.
   */
  inserted(message: Message): MessageList {
    let position = this.length;
    while (position > 0) {
      const before = this.items[position - 1]!;
      if (before.unsent !== true && serverOrder(before, message) <= 0) break;
      position--;
    }
    if (position === this.length) return this.appended(message);
    const items = this.items.slice(0, this.length);
    items.splice(position, 0, message);
    return new MessageList(items, items.length);
  }

  /** The held messages and `messages` together, in the server's order. */
  merged(messages: readonly Message[]): MessageList {
    if (messages.length === 0) return this;
    return MessageList.of(inServerOrder([...messages, ...this]));
  }

  prepended(messages: readonly Message[]): MessageList {
    return MessageList.of([...messages, ...this]);
  }

  removedAt(index: number): MessageList {
    const items = this.items.slice(0, this.length);
    items.splice(index, 1);
    return new MessageList(items, items.length);
  }

  replacedAt(index: number, message: Message): MessageList {
    const items = this.items.slice(0, this.length);
    items[index] = message;
    return new MessageList(items, items.length);
  }

  /** Position of the first item for which `test` holds, -1 when none does. */
  findIndex(test: (message: Message) => boolean): number {
    for (let i = 0; i < this.length; i++) if (test(this.items[i]!)) return i;
    return -1;
  }

  /** Position of the last item for which `test` holds, -1 when none does. */
  findLastIndex(test: (message: Message) => boolean): number {
    for (let i = this.length - 1; i >= 0; i--) if (test(this.items[i]!)) return i;
    return -1;
  }

  /** The items as a frozen array, made once per list. */
  toArray(): readonly Message[] {
    return (this.array ??= Object.freeze(this.items.slice(0, this.length)));
  }

  *[Symbol.iterator](): Iterator<Message> {
    for (let i = 0; i < this.length; i++) yield this.items[i]!;
  }
}
