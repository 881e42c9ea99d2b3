/**
 * Everything the client holds of one conversation: its description, its loaded messages in the
 * server's order (timestamp, then id) with the unsent copies at the newest end, the paging of older
 * messages, the sends waiting for their echo, and the throttle of its seen marks. Forgetting the
 * conversation is dropping this one object.
 */
import type { ConversationInfo } from '../../models/conversation_infos';
import type { Message } from '../../models/message';
import type { User } from '../../models/user';
import { api } from '../backend';
import { inServerOrder, MessageList } from '../message_list';
import { sameItems, Store } from '../store';

/**
 * Least time between two seen marks of one conversation: a catch-up of many messages into the
 * open conversation sends one mark at once and one for the newest a moment later, not one per
 * message, which would pass the server's limit of frames and lose the socket.
 */
export const SEEN_MARK_INTERVAL_MS = 250;

export interface ConversationSnapshot {
  readonly info: ConversationInfo;
  /** The loaded messages, in the server's order, unsent copies last. */
  readonly messages: MessageList;
  /** Where the next page of older messages ends. */
  readonly oldestMessageId: number;
  /** Nothing older is left to load. */
  readonly allMessagesLoaded: boolean;
  readonly loadingPreviousMessages: boolean;
  /** A page of older messages failed: the screen asks for none on its own until it is opened again. */
  readonly previousMessagesPaused: boolean;
  /** The unsent copies shown, oldest first, at the end of `messages`. They outlive a new registration. */
  readonly unsentCopies: readonly Message[];
  /** The copies tapped to resend that wait for a socket that may send them. */
  readonly waitingCopies: ReadonlySet<Message>;
}

/** What receiving a message did. */
export type Receipt =
  /** Held already, unchanged: nothing to do. */
  | { kind: 'duplicate' }
  /** Held already with other fields: it took the old one's place. */
  | { kind: 'replaced'; lastMessageChanged: boolean }
  /** Stored; `newest` when it is now the conversation's last message. */
  | { kind: 'stored'; newest: boolean; message: Message };

interface SeenMarks {
  sentAt: number;
  /** The newest message seen since, waiting for `timer`. */
  waiting?: number;
  timer?: ReturnType<typeof setTimeout>;
}

export const NO_COPIES: readonly Message[] = Object.freeze([]);
export const NONE_WAITING: ReadonlySet<Message> = Object.freeze(new Set<Message>());

function isUnsent(message: Message): boolean {
  return message.unsent === true;
}

export class ConversationStore extends Store<ConversationSnapshot> {
  /** The delivered messages held, by server id, to recognise one received again. */
  private readonly index = new Map<number, Message>();
  /** One record per sender: the messages of one person share it. */
  private readonly users = new Map<number, User>();
  /** The message the conversation was last registered with, as it was handed in. */
  private registeredWith: Message;
  /** Tells one registration from a later one, so that a page asked for before it is not merged after it. */
  private registration = 0;
  private disposed = false;
  private readonly seen: SeenMarks = { sentAt: -Infinity };

  constructor(info: ConversationInfo, message: Message) {
    super(ConversationStore.fresh(info, message, NO_COPIES, NONE_WAITING));
    this.registeredWith = message;
    // The first sender held: the message keeps its own record.
    this.interned(message);
    this.reindex();
  }

  private static fresh(
    info: ConversationInfo,
    message: Message,
    unsentCopies: readonly Message[],
    waitingCopies: ReadonlySet<Message>,
  ): ConversationSnapshot {
    return {
      info,
      messages: MessageList.of([message, ...unsentCopies]),
      oldestMessageId: message.id,
      allMessagesLoaded: false,
      loadingPreviousMessages: false,
      previousMessagesPaused: false,
      unsentCopies,
      waitingCopies,
    };
  }

  get id(): number {
    return this.snapshot.info.id;
  }

  /** Brings the conversation in again with `message` as its only loaded message; the unsent copies stay. */
  register(info: ConversationInfo, message: Message): void {
    this.registration++;
    this.registeredWith = message;
    const { unsentCopies, waitingCopies } = this.snapshot;
    this.update(ConversationStore.fresh(info, this.interned(message), unsentCopies, waitingCopies));
    this.reindex();
  }

  /** Whether `message` is the one the conversation was registered with, and nothing came since. */
  justRegisteredWith(message: Message): boolean {
    const { messages, unsentCopies } = this.snapshot;
    return messages.length - unsentCopies.length === 1 && this.registeredWith === message;
  }

  setInfo(info: ConversationInfo): void {
    // An equal description (a name set to the one held) keeps the snapshot.
    if (!info.equals(this.snapshot.info)) this.update({ info });
  }

  changeInfo(change: (info: ConversationInfo) => ConversationInfo): void {
    this.setInfo(change(this.snapshot.info));
  }

  /** Forgets the paging pause, for a conversation opened again. */
  resumePaging(): void {
    this.update({ previousMessagesPaused: false });
  }

  /** Stops its timers; nothing of it is sent any more. */
  dispose(): void {
    this.disposed = true;
    if (this.seen.timer !== undefined) clearTimeout(this.seen.timer);
    this.seen.timer = undefined;
  }

  // -------------------------------------------------------------------------------------------
  // Receiving

  /** Stores a message that came from the server. */
  receive(received: Message): Receipt {
    const justRegistered = this.justRegisteredWith(received);
    const message = justRegistered ? this.snapshot.messages.at(0)! : this.interned(received);
    const held = this.index.get(message.id);
    if (!justRegistered && held !== undefined) {
      if (held.equals(message)) return { kind: 'duplicate' };
      return { kind: 'replaced', lastMessageChanged: this.replace(message) };
    }
    let { messages } = this.snapshot;
    if (!justRegistered) {
      messages = messages.inserted(message);
      this.index.set(message.id, message);
    }
    // A message older than the last one known (from a catch-up) leaves the last one as it is.
    const last = this.snapshot.info.lastMessage;
    const at = message.timestamp.microsecondsSinceEpoch;
    const lastAt = last.timestamp.microsecondsSinceEpoch;
    const newest = justRegistered || at > lastAt || (at === lastAt && message.id >= last.id);
    const info = newest ? this.snapshot.info.rebuild((b) => b.lastMessage.replace(message)) : this.snapshot.info;
    this.update({ messages, info });
    return { kind: 'stored', newest, message };
  }

  /** A message held already came again with other fields (senders revealed, say). True when it was the last one. */
  private replace(message: Message): boolean {
    const { messages, info } = this.snapshot;
    const position = messages.findLastIndex((held) => held.id === message.id);
    this.index.set(message.id, message);
    const isLast = info.lastMessage.id === message.id;
    this.update({
      messages: messages.replacedAt(position, message),
      info: isLast ? info.rebuild((b) => b.lastMessage.replace(message)) : info,
    });
    return isLast;
  }

  /** `message` with the sender record already held for that person, when it is the same. */
  private interned(message: Message): Message {
    const user = message.user;
    if (user === undefined) return message;
    const held = this.users.get(user.id);
    if (held === user) return message;
    if (held !== undefined && held.equals(user)) return message.rebuild((b) => b.user.replace(held));
    // New, or changed (names revealed): this one is held from now on.
    this.users.set(user.id, user);
    return message;
  }

  private reindex(): void {
    this.index.clear();
    for (const message of this.snapshot.messages) if (!isUnsent(message)) this.index.set(message.id, message);
  }

  // -------------------------------------------------------------------------------------------
  // Paging

  /**
   * Loads the page of messages before the oldest one held. False when the page was not merged:
   * one was loading already, or the conversation was registered again (or forgotten) meanwhile.
   */
  async loadPreviousMessages(): Promise<boolean> {
    if (this.snapshot.loadingPreviousMessages) return false;
    this.update({ loadingPreviousMessages: true });
    const registration = this.registration;
    const stillCurrent = () => !this.disposed && registration === this.registration;
    let page: readonly Message[];
    try {
      page = await api().getMessages(this.id, { to: this.snapshot.oldestMessageId });
    } catch (error) {
      if (stillCurrent()) this.update({ loadingPreviousMessages: false, previousMessagesPaused: true });
      throw error;
    }
    if (!stillCurrent()) return false;
    if (page.length === 0) {
      this.update({ allMessagesLoaded: true, previousMessagesPaused: false });
    } else {
      const older = page.filter((message) => !this.index.has(message.id)).map((message) => this.interned(message));
      for (const message of older) this.index.set(message.id, message);
      this.update({
        messages: this.snapshot.messages.merged(older),
        oldestMessageId: page[0]!.id,
        previousMessagesPaused: false,
      });
    }
    return true;
  }

  /** Paging is over once the caller has published the page. */
  endLoading(): void {
    this.update({ loadingPreviousMessages: false });
  }

  /**
   * The newest page, which carries the revealed senders, takes the place of what is held. What
   * arrived while it was asked for, and the unsent copies, are kept after it; older pages are
   * asked for again from its first message, so that none is skipped.
   */
  replaceWithNewest(page: readonly Message[]): void {
    const pageIds = new Set(page.map((message) => message.id));
    const newestInPage = page[page.length - 1]!;
    const kept = [...this.snapshot.messages].filter(
      (message) =>
        isUnsent(message) ||
        (!pageIds.has(message.id) &&
          message.timestamp.microsecondsSinceEpoch >= newestInPage.timestamp.microsecondsSinceEpoch),
    );
    this.users.clear();
    const messages = MessageList.of(inServerOrder([...page.map((message) => this.interned(message)), ...kept]));
    this.update({ messages, oldestMessageId: page[0]!.id, allMessagesLoaded: false });
    this.reindex();
  }

  // -------------------------------------------------------------------------------------------
  // Unsent copies

  /**
   * Shows `copies` (oldest first) as the conversation's unsent copies, at the newest end, and
   * `waiting` among them as waiting to be sent again.
   */
  setCopies(copies: readonly Message[], waiting: ReadonlySet<Message>): void {
    const { messages, unsentCopies, waitingCopies } = this.snapshot;
    const sameCopies = sameItems(copies, unsentCopies);
    const sameWaiting = waiting.size === waitingCopies.size && [...waiting].every((copy) => waitingCopies.has(copy));
    if (sameCopies && sameWaiting) return;
    let next = messages;
    if (!sameCopies) {
      let delivered = messages;
      while (delivered.last?.unsent === true) delivered = delivered.removedAt(delivered.length - 1);
      next = copies.reduce((list, copy) => list.appended(copy), delivered);
    }
    this.update({
      messages: next,
      unsentCopies: sameCopies ? unsentCopies : Object.freeze([...copies]),
      waitingCopies: sameWaiting ? waitingCopies : waiting.size === 0 ? NONE_WAITING : waiting,
    });
  }

  // -------------------------------------------------------------------------------------------
  // Seen marks

  markRead(messageId: number): void {
    this.changeInfo((info) => info.rebuild((b) => (b.lastReadMessage = messageId)));
  }

  /** Tells the server that `messageId` was seen: at once, or with the next mark when one went out just now. */
  tellSeen(messageId: number): void {
    const marks = this.seen;
    const now = Date.now();
    if (marks.timer === undefined && now - marks.sentAt >= SEEN_MARK_INTERVAL_MS) {
      marks.sentAt = now;
      api().messageSeen(this.id, messageId);
      return;
    }
    marks.waiting = messageId;
    if (marks.timer !== undefined) return;
    const timer: unknown = setTimeout(
      () => {
        marks.timer = undefined;
        if (marks.waiting === undefined || this.disposed) return;
        marks.sentAt = Date.now();
        const waiting = marks.waiting;
        marks.waiting = undefined;
        api().messageSeen(this.id, waiting);
      },
      Math.max(0, SEEN_MARK_INTERVAL_MS - (now - marks.sentAt)),
    );
    (timer as { unref?: () => void }).unref?.();
    marks.timer = timer as ReturnType<typeof setTimeout>;
  }
}
