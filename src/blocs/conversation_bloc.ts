/**
 * The signed-in user's conversations: every conversation the client knows, the messages loaded for
 * each, the one that is open and the number of unread ones; and the path of a chat message:
 * sending, the delivery check, resending, receiving and catching up.
 *
 * This is the face the screens and the socket layer call. What it holds lives in smaller stores
 * under `conversations/`: the list and its registry, one store per conversation, and the sync
 * with the socket. Each store has an immutable snapshot to subscribe to; the replaying streams
 * here are kept for those that listen to publications.
 *
 * A sent message is never shown before the server echoes it over the socket. Without an echo after
 * five seconds an unsent copy (id -1) is added, which the user can tap to send again.
 */
import type { Observable } from 'rxjs';

import type { ConversationInfo } from '../models/conversation_infos';
import { type Message, MessageType } from '../models/message';
import { platform } from '../platform/registry';
import { eventInput, type EventInput, Replaying } from '../platform/streams';
import { APINotFoundException, ServerUnreachableException } from '../service/api/errors';
import { reportRejection } from '../platform/uncaught';
import { api } from './backend';
import { ConversationList, type ConversationListSnapshot } from './conversations/conversation_list';
import {
  type ConversationSnapshot,
  type ConversationStore,
  NO_COPIES,
  NONE_WAITING,
} from './conversations/conversation_store';
import {
  copyOf,
  DELIVERY_CHECK_DELAY_MS,
  isOverdue,
  Outbox,
  type OutboxEntry,
  type ServerPoint,
} from './conversations/outbox';
import type { Readable } from './store';
import { ConversationSync, type SyncSnapshot } from './conversations/sync';
import { type MessageList, serverOrder } from './message_list';
import { currentUser } from './signed_in_user';

export { catchUpTiming } from './conversations/sync';
export { SEEN_MARK_INTERVAL_MS } from './conversations/conversation_store';
export { DELIVERY_CHECK_DELAY_MS, UNSENT_ID } from './conversations/outbox';
export type { ConversationSnapshot } from './conversations/conversation_store';
export type { ConversationListSnapshot } from './conversations/conversation_list';
export type { OutboxEntry, OutboxSnapshot } from './conversations/outbox';

/** A text, or a GIF's address, waiting to be sent in the open conversation. */
export class MessageToSend {
  constructor(
    readonly message: string,
    readonly type: MessageType,
  ) {
    Object.freeze(this);
  }
}

/** Raised by the send path for a text that cannot travel as UTF-8. */
export class InvalidMessageTextException extends Error {
  constructor() {
    super('Ce message contient un caractère invalide : il n’a pas été envoyé.');
    this.name = 'InvalidMessageTextException';
  }
}

/** Whether `text` holds a UTF-16 surrogate without its other half. */
export function hasUnpairedSurrogate(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0xd800 || unit > 0xdfff) continue;
    if (unit >= 0xdc00) return true;
    const next = text.charCodeAt(i + 1);
    if (!(next >= 0xdc00 && next <= 0xdfff)) return true;
    i++;
  }
  return false;
}

/** The account an outbox belongs to: the signed-in user's id. */
function accountOf(user: { id: number } | undefined): string | undefined {
  return user === undefined ? undefined : String(user.id);
}

/** A conversation that could not be opened, and why. */
export interface SelectionFailure {
  id: number;
  error: unknown;
}

function isUnsent(message: Message): boolean {
  return message.unsent === true;
}

export class ConversationBloc {
  private static _instance: ConversationBloc | undefined;

  static get instance(): ConversationBloc {
    return (ConversationBloc._instance ??= new ConversationBloc());
  }

  /**
   * Forgets the signed-in user's conversations and outbox (of `account`, the user's id, when it
   * is not the one in use), on the instance that exists; without one, only the outbox goes.
   */
  static clearPrivateState(account?: number): void {
    const id = account === undefined ? undefined : String(account);
    if (ConversationBloc._instance !== undefined) ConversationBloc._instance.clearPrivateState(id);
    else if (id !== undefined) reportRejection(new Outbox(() => platform('outbox')).forget(id));
  }

  /** Opens a conversation (its id) or closes the open one (none). */
  readonly selectConversation: EventInput<number | null> = eventInput((id) => this._selectConversation(id));
  readonly sendMessage: EventInput<MessageToSend> = eventInput((message) => this._sendMessage(message));
  readonly receiveMessage: EventInput<Message> = eventInput((message) => this._receiveMessage(message));

  /** The conversations held, their order and the unread count. */
  readonly list = new ConversationList();
  /** The socket's events and the catch-up point. */
  readonly sync = new ConversationSync();
  /** What the user typed that the server has not echoed yet, kept on the device. */
  readonly outbox = new Outbox(() => platform('outbox'));

  private readonly _conversationInfoStream = new Replaying<ConversationInfo | null>();
  private readonly _messagesStream = new Replaying<MessageList | null>();
  private readonly _selectionFailureStream = new Replaying<SelectionFailure | null>();

  /** The unsent copy shown for each message of the outbox, by its key, and back. */
  private readonly _copies = new Map<string, Message>();
  private readonly _copyKeys = new WeakMap<Message, string>();
  /** Wakes the copies up when the next message of the outbox reaches its delivery check. */
  private _copyTimer: ReturnType<typeof setTimeout> | undefined;
  /** The sends of this page whose delivery check has run (`key@sentAt`). */
  private readonly _checked = new Set<string>();
  /** Messages being sent again now. */
  private readonly _resending = new Set<string>();

  /**
   * The conversation whose screen is open: its messages are read as they come, and push banners
   * about it are not shown.
   */
  selectedConversationId: number | null = null;

  private constructor() {
    this.sync.connect({
      receiveMessage: (message) => this.receiveMessage.next(message),
      updateRevealStatus: (id) => this.updateRevealStatus(id),
      changeConversationColor: (id, color, options) => this.changeConversationColor(id, color, options),
      getUnreceivedMessages: () => this.getUnreceivedMessages(),
      connectionLost: () => this.sync.connectionLost(),
    });
    this.outbox.subscribe(() => this._showOutbox());
    this.list.subscribeRegistry(() => this._showOutbox());
    // A catch-up that came whole may be what a tapped copy waits for.
    this.sync.subscribe(() => this._resendTapped());
  }

  /** Every conversation, the one with the newest last message first. */
  get conversations(): Observable<readonly ConversationInfo[]> {
    return this.list.conversations;
  }

  /** The open conversation; none while it loads or when none is open. */
  get conversationInfo(): Observable<ConversationInfo | null> {
    return this._conversationInfoStream.stream;
  }

  /** The open conversation's loaded messages, oldest first; none while loading or when none is open. */
  get messages(): Observable<MessageList | null> {
    return this._messagesStream.stream;
  }

  /**
   * Why the open conversation could not be loaded (none while it loads, once loaded, or when none
   * is open), so that its page can say so instead of waiting.
   */
  get selectionFailure(): Observable<SelectionFailure | null> {
    return this._selectionFailureStream.stream;
  }

  get unreadConversations(): Observable<number> {
    return this.list.unreadConversations;
  }

  /** The store of conversation `id`, if it is registered. */
  conversation(id: number): Readable<ConversationSnapshot> | undefined {
    return this.list.get(id);
  }

  /** What is held of conversation `id` now, if it is registered. */
  snapshotOf(id: number): ConversationSnapshot | undefined {
    return this.list.get(id)?.snapshot;
  }

  get listSnapshot(): ConversationListSnapshot {
    return this.list.snapshot;
  }

  get syncSnapshot(): SyncSnapshot {
    return this.sync.snapshot;
  }

  /** Publishes conversation `id`'s messages when it is the open one. */
  private _publishMessages(id: number): void {
    const store = this.list.get(id);
    if (id === this.selectedConversationId && store !== undefined)
      this._messagesStream.publish(store.snapshot.messages);
  }

  // -------------------------------------------------------------------------------------------
  // The list

  async getConversations({ fullRefresh = true }: { fullRefresh?: boolean } = {}): Promise<void> {
    const generation = this.list.generation;
    // What the user typed on this device and the server has not echoed shows again with the list.
    const outbox = this.outbox.use(accountOf(currentUser()));
    let answer: readonly ConversationInfo[];
    try {
      answer = await api().getMyConversations();
    } catch (error) {
      if (!(error instanceof ServerUnreachableException)) throw error;
      // Without a network the list screen gets an empty list rather than loading forever, and a list
      // already shown stays.
      if (generation === this.list.generation) this.list.publishEmptyOnce();
      return;
    }
    if (generation !== this.list.generation) return;
    this.list.adopt(answer, fullRefresh);
    this.list.publishList();
    const newest = this.list.snapshot.conversations?.[0];
    // The list holds the newest message of each conversation: nothing before it is missing from
    // what the client shows, since older ones come by pages.
    if (newest !== undefined) this.sync.noteListed(newest.lastMessage.timestamp);
    this.list.recount();
    this._sawServerMessages(answer.map((info) => info.lastMessage));
    await outbox;
    // Whether the server has the outbox's messages is for a catch-up to say.
    if (
      generation === this.list.generation &&
      this.outbox.snapshot.entries.length > 0 &&
      api().socketState() !== undefined &&
      !this.sync.snapshot.catchingUp
    ) {
      this.getUnreceivedMessages();
    }
  }

  async _selectConversation(id: number | null): Promise<void> {
    this._conversationInfoStream.publish(null);
    this._messagesStream.publish(null);
    this._selectionFailureStream.publish(null);
    this.selectedConversationId = id;
    if (id === null) return;
    if (!this.list.has(id)) {
      let fetched: boolean;
      try {
        fetched = await this.list.fetched(id, (info) => info.lastMessage);
      } catch (error) {
        if (this.selectedConversationId === id) this._selectionFailureStream.publish({ id, error });
        // The server does not know it (or it was deleted): the page says so, nobody else needs to.
        if (error instanceof APINotFoundException) return;
        throw error;
      }
      if (!fetched) return;
      // A conversation new to the client belongs in the list too.
      this.list.publishList();
      // The user left, or opened another one, while it loaded: nothing of it is shown or marked read.
      if (this.selectedConversationId !== id) return;
    }
    const store = this.list.get(id)!;
    store.resumePaging();
    const { info, messages } = store.snapshot;
    this._conversationInfoStream.publish(info);
    this._messagesStream.publish(messages);
    if (messages.length === 0) throw new Error(`_messages for conversation ${id} doesn't contain any messages`);
    // Unsent copies are the client's own: the last message read is the last one the server sent.
    const last = messages.at(messages.findLastIndex((message) => !isUnsent(message)));
    if (last !== undefined && info.lastReadMessage !== last.id) this._lastMessageSeen(last);
  }

  _lastMessageSeen(message: Message, { tellApi = true }: { tellApi?: boolean } = {}): void {
    const store = this.list.get(message.conversation);
    if (store === undefined) return;
    store.markRead(message.id);
    if (tellApi) store.tellSeen(message.id);
    this.list.publishList();
    this.list.recount();
  }

  async getPreviousMessages(id: number): Promise<void> {
    const store = this.list.get(id);
    if (store === undefined) return;
    // False when the page was not merged: nothing is published.
    if (!(await store.loadPreviousMessages())) return;
    if (this.list.get(id) === store) this._publishMessages(id);
    store.endLoading();
    this._sawServerMessages(store.snapshot.messages);
  }

  changeConversationName(id: number, name: string): void {
    api().updateConversationName(id, name);
    this._changeRecord(id, (info) => info.rebuild((b) => (b.name = name)));
  }

  /** `color` is a 32-bit ARGB value; `tellApi` false for a change the server announced. */
  changeConversationColor(id: number, color: number, { tellApi = true }: { tellApi?: boolean } = {}): void {
    if (tellApi) api().updateConversationColor(id, color);
    this._changeRecord(id, (info) => info.rebuild((b) => (b.color = color)));
  }

  private _changeRecord(id: number, change: (info: ConversationInfo) => ConversationInfo): void {
    const store = this.list.get(id);
    if (store === undefined) return;
    store.changeInfo(change);
    this.list.publishList();
    if (id === this.selectedConversationId) this._conversationInfoStream.publish(store.snapshot.info);
  }

  /** Asks to reveal the user's identity in the open conversation; the outcome comes from the server. */
  reveal(reveal: boolean): void {
    if (!reveal || this.selectedConversationId === null) return;
    api().reveal(this.selectedConversationId);
  }

  /** The server changed the conversation's reveal state: reload it, and its messages once revealed. */
  async updateRevealStatus(id: number): Promise<void> {
    const generation = this.list.generation;
    const info = await this.list.fetchInfo(id);
    if (generation !== this.list.generation) return;
    const held = this.list.get(id);
    if (held !== undefined) held.setInfo(info);
    else this.list.register(info, info.lastMessage);
    if (info.isAnonymous) return;
    const page = await api().getMessages(id);
    const store = this.list.get(id);
    if (generation !== this.list.generation || store === undefined || page.length === 0) return;
    store.replaceWithNewest(page);
    this._sawServerMessages(page);
    if (id === this.selectedConversationId) {
      this._messagesStream.publish(store.snapshot.messages);
      this._conversationInfoStream.publish(store.snapshot.info);
    }
    this.list.publishList();
  }

  async deleteConversation(id: number): Promise<void> {
    const generation = this.list.generation;
    await api().deleteConversation(id);
    // Answered after a sign-out: the conversation with this id, if any, is the next account's.
    if (generation !== this.list.generation) return;
    this.list.forget(id);
    this.list.publishList();
    this.list.recount();
    await this.outbox.removeConversation(id);
  }

  async reportConversation(id: number, reason: string, message: string): Promise<void> {
    await api().reportConversation(id, reason, message);
  }

  // -------------------------------------------------------------------------------------------
  // The message flow

  /**
   * Sends a text or a GIF. It goes into the outbox first, and its frame leaves once the device
   * holds it there. A text with half of a surrogate pair cannot travel as UTF-8: the server would
   * store a replacement mark, its echo would never match, so it is refused before sending.
   */
  async _sendMessage(toSend: MessageToSend, conversationId = this.selectedConversationId): Promise<void> {
    if (conversationId === null) return;
    if (hasUnpairedSurrogate(toSend.message)) throw new InvalidMessageTextException();
    await this.outbox.use(accountOf(currentUser()));
    const entry = await this.outbox.add({
      conversation: conversationId,
      message: toSend.message,
      type: toSend.type,
      after: this._newestHeld(conversationId),
    });
    let left = false;
    try {
      left = api().sendMessage(conversationId, toSend.message, toSend.type);
    } finally {
      // A frame that never left cannot arrive late: sending it again doubles nothing.
      if (!left) reportRejection(this.outbox.markLeft(entry.key, false));
    }
  }

  /** The newest message held of conversation `id`, in the server's order: an echo of what is typed now comes after it. */
  private _newestHeld(id: number): ServerPoint | null {
    const snapshot = this.list.get(id)?.snapshot;
    if (snapshot === undefined) return null;
    let newest = snapshot.info.lastMessage;
    const last = snapshot.messages.at(snapshot.messages.findLastIndex((message) => !isUnsent(message)));
    if (last !== undefined && serverOrder(last, newest) > 0) newest = last;
    return { at: newest.timestamp.microsecondsSinceEpoch, id: newest.id };
  }

  /**
   * A tap on an unsent copy: it is sent again once that cannot double it. That is at once for a
   * message whose frame never left; otherwise over a socket opened after the copy turned red,
   * once that socket's catch-up has come without its echo. Until then the copy waits (the tap is
   * kept); a socket older than the copy is given up for a new one. Two taps send it once.
   */
  resendMessage(message: Message): void {
    const key = this._keyOf(message);
    if (key === undefined || this.outbox.snapshot.tapped.has(key)) return;
    this.outbox.tap(key);
    this._resend(key, { renewSocket: true });
  }

  /** Deletes an unsent copy: the message leaves the outbox and will not be sent. */
  deleteUnsent(message: Message): Promise<void> {
    const key = this._keyOf(message);
    return key === undefined ? Promise.resolve() : this.outbox.remove(key);
  }

  /** Whether `message` is an unsent copy tapped to resend, waiting for a socket that may send it. */
  isWaiting(message: Message): boolean {
    const key = this._keyOf(message);
    return key !== undefined && this.outbox.snapshot.tapped.has(key);
  }

  private _keyOf(message: Message): string | undefined {
    const key = this._copyKeys.get(message);
    if (key !== undefined) return key;
    // A copy equal to one shown (built again by a caller) stands for it.
    for (const [held, copy] of this._copies) if (copy.equals(message)) return held;
    return undefined;
  }

  private _resend(key: string, { renewSocket }: { renewSocket: boolean }): void {
    const entry = this.outbox.entry(key);
    // Gone (its echo came, or it was deleted), or sent again meanwhile by another tab.
    if (entry === undefined || !isOverdue(entry, Date.now())) {
      this.outbox.untap(key);
      return;
    }
    if (this._resending.has(key)) return;
    const socket = api().socketState();
    // No socket: the next one decides.
    if (socket === undefined) return;
    if (entry.left) {
      if (socket.openedAt < entry.sentAt + DELIVERY_CHECK_DELAY_MS) {
        // This socket may still carry the first frame: a new one, whose catch-up tells.
        if (renewSocket) api().restartSocket();
        return;
      }
      const sync = this.sync.snapshot;
      if (sync.caughtUpOn !== socket.serial) {
        if (!sync.catchingUp) this.getUnreceivedMessages();
        return;
      }
    }
    this._resending.add(key);
    reportRejection(
      (async () => {
        try {
          const claimed = await this.outbox.claim(key);
          if (claimed === undefined) return;
          let left = false;
          try {
            left = api().sendMessage(claimed.conversation, claimed.message, MessageType.valueOf(claimed.type));
          } finally {
            if (!left) await this.outbox.markLeft(key, false);
          }
        } finally {
          this._resending.delete(key);
          this.outbox.untap(key);
        }
      })(),
    );
  }

  /** Tapped copies waiting for a socket, tried again now that something changed. */
  private _resendTapped(): void {
    for (const key of this.outbox.snapshot.tapped) this._resend(key, { renewSocket: false });
  }

  /**
   * Shows the outbox as unsent copies in the conversations held: each message once its delivery
   * check is due, at the newest end. A send of this page whose check finds no echo while the
   * socket still looks open gives that socket up: a stalled connection is a lost one.
   */
  private _showOutbox(): void {
    if (this._copyTimer !== undefined) clearTimeout(this._copyTimer);
    this._copyTimer = undefined;
    const now = Date.now();
    const { entries, tapped } = this.outbox.snapshot;
    const copies = new Map<number, Message[]>();
    const waiting = new Map<number, Set<Message>>();
    const shown = new Set<string>();
    let next = Number.POSITIVE_INFINITY;
    let stalled = false;
    for (const entry of entries) {
      if (!isOverdue(entry, now)) {
        next = Math.min(next, entry.sentAt + DELIVERY_CHECK_DELAY_MS);
        continue;
      }
      shown.add(entry.key);
      const copy = this._copyOf(entry);
      copies.set(entry.conversation, [...(copies.get(entry.conversation) ?? []), copy]);
      if (tapped.has(entry.key))
        waiting.set(entry.conversation, new Set([...(waiting.get(entry.conversation) ?? []), copy]));
      stalled = this._checkDelivery(entry) || stalled;
    }
    for (const key of [...this._copies.keys()]) if (!shown.has(key)) this._copies.delete(key);
    for (const store of this.list.values()) {
      const before = store.snapshot.messages;
      store.setCopies(copies.get(store.id) ?? NO_COPIES, waiting.get(store.id) ?? NONE_WAITING);
      if (store.snapshot.messages !== before) this._publishMessages(store.id);
    }
    if (stalled) api().restartSocket();
    if (next !== Number.POSITIVE_INFINITY) {
      const timer: unknown = setTimeout(() => this._showOutbox(), Math.max(0, next - now));
      // Under Node, a delivery check still waiting does not keep the process alive on its own.
      (timer as { unref?: () => void }).unref?.();
      this._copyTimer = timer as ReturnType<typeof setTimeout>;
    }
  }

  /** The delivery check of this page's last send of `entry`, once: true when the socket that carried it looks stalled. */
  private _checkDelivery(entry: OutboxEntry): boolean {
    if (entry.sentBy !== this.outbox.page || !entry.left) return false;
    const check = `${entry.key}@${entry.sentAt}`;
    if (this._checked.has(check)) return false;
    this._checked.add(check);
    const socket = api().socketState();
    return socket !== undefined && socket.openedAt < entry.sentAt + DELIVERY_CHECK_DELAY_MS;
  }

  private _copyOf(entry: OutboxEntry): Message {
    const held = this._copies.get(entry.key);
    if (held !== undefined) return held;
    const copy = copyOf(entry);
    this._copies.set(entry.key, copy);
    this._copyKeys.set(copy, entry.key);
    return copy;
  }

  /** Messages the server has: those the user wrote may be the echoes of messages in the outbox. */
  private _sawServerMessages(messages: Iterable<Message>): void {
    if (this.outbox.snapshot.entries.length === 0) return;
    for (const message of messages) if (!isUnsent(message) && isFromSignedInUser(message)) this.outbox.settle(message);
  }

  async _receiveMessage(message: Message): Promise<void> {
    this.sync.noteReceived(message.timestamp);
    const id = message.conversation;
    if (!this.list.has(id) && !(await this.list.fetched(id, () => message))) return;
    const store: ConversationStore = this.list.get(id)!;
    const mine = isFromSignedInUser(message);
    // The echo of a message typed here: it leaves the outbox (its copy with it), even when the
    // message itself is held already (seen in a list or a page before).
    if (mine) this._sawServerMessages([message]);
    const receipt = store.receive(message);
    if (receipt.kind === 'duplicate') return;
    if (receipt.kind === 'replaced') {
      if (receipt.lastMessageChanged) this.list.publishList();
      this._publishMessages(id);
      return;
    }
    const { newest } = receipt;
    const stored = receipt.message;
    if (id !== this.selectedConversationId) {
      // Written by the user elsewhere: read already. The other participant's stays unread.
      if (newest && store.snapshot.info.lastReadMessage !== stored.id && mine)
        this._lastMessageSeen(stored, { tellApi: false });
    } else {
      this._messagesStream.publish(store.snapshot.messages);
      if (newest) this._lastMessageSeen(stored, { tellApi: !mine });
    }
    this.list.publishList();
    this.list.recount();
  }

  /**
   * Asks the server for every message since the catch-up point, or since the oldest point an
   * echo of a message in the outbox may come after.
   */
  getUnreceivedMessages(): void {
    this.sync.askCatchUp(this.outbox.earliestAfter());
  }

  /** The socket is lost: until a catch-up is complete, what arrives does not move the catch-up point. */
  connectionLost(): void {
    this.sync.connectionLost();
  }

  // -------------------------------------------------------------------------------------------

  private clearPrivateState(account?: string): void {
    reportRejection(this.outbox.forget(account));
    this._forgetCopies();
    this.list.clear();
    this.sync.clear();
    this.selectedConversationId = null;
    this._conversationInfoStream.publish(null);
    this._messagesStream.publish(null);
    this._selectionFailureStream.publish(null);
  }

  private _forgetCopies(): void {
    if (this._copyTimer !== undefined) clearTimeout(this._copyTimer);
    this._copyTimer = undefined;
    this._copies.clear();
    this._checked.clear();
    this._resending.clear();
  }

  /** Tests only. */
  static _reset(): void {
    if (ConversationBloc._instance !== undefined) {
      ConversationBloc._instance._forgetCopies();
      ConversationBloc._instance.outbox.dispose();
      ConversationBloc._instance.sync.stop();
      ConversationBloc._instance.list.dispose();
      ConversationBloc._instance.sync.connect(undefined);
    }
    ConversationBloc._instance = undefined;
  }
}

/** Whether the signed-in user wrote `message`; a message without a sender is not theirs. */
function isFromSignedInUser(message: Message): boolean {
  const user = currentUser();
  return user !== undefined && message.user !== undefined && message.user.id === user.id;
}

/** Tests only: the next `ConversationBloc.instance` is a fresh one. */
export function resetConversationBloc(): void {
  ConversationBloc._reset();
}
