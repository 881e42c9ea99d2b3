/**
 * The loaded messages of one conversation as an immutable list. Appending, by far the most common
 * change, shares storage with the list appended to, so receiving a message costs the same however
 * long the conversation is; the rarer changes (a page in front, a removal, a replacement) copy.
 */
import type { Message } from '../models/message';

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
