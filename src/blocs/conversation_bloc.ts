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
import { DateTime } from '../models/date_time';
import type { Message, MessageType } from '../models/message';
import { eventInput, type EventInput, Replaying } from '../platform/streams';
import { APINotFoundException, ServerUnreachableException } from '../service/api/errors';
import { reportRejection } from '../platform/uncaught';
import { api } from './backend';
import { ConversationList, type ConversationListSnapshot } from './conversations/conversation_list';
import {
  type ConversationSnapshot,
  type PendingSend,
  type ConversationStore,
} from './conversations/conversation_store';
import type { Readable } from './store';
import { ConversationSync, type SyncSnapshot } from './conversations/sync';
import type { MessageList } from './message_list';
import { currentUser } from './signed_in_user';

export { catchUpTiming } from './conversations/sync';
export { SEEN_MARK_INTERVAL_MS, UNSENT_ID } from './conversations/conversation_store';
export type { ConversationSnapshot, PendingSend } from './conversations/conversation_store';
export type { ConversationListSnapshot } from './conversations/conversation_list';

/** Time between sending a message and checking that its echo came back. */
export const DELIVERY_CHECK_DELAY_MS = 5_000;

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

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer: unknown = setTimeout(resolve, ms);
    // Under Node, a delivery check still waiting does not keep the process alive on its own.
    (timer as { unref?: () => void }).unref?.();
  });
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

  /** Forgets the signed-in user's conversations, on the instance that exists (none is created). */
  static clearPrivateState(): void {
    ConversationBloc._instance?.clearPrivateState();
  }

  /** Opens a conversation (its id) or closes the open one (none). */
  readonly selectConversation: EventInput<number | null> = eventInput((id) => this._selectConversation(id));
  readonly sendMessage: EventInput<MessageToSend> = eventInput((message) => this._sendMessage(message));
  readonly receiveMessage: EventInput<Message> = eventInput((message) => this._receiveMessage(message));

  /** The conversations held, their order and the unread count. */
  readonly list = new ConversationList();
  /** The socket's events and the catch-up point. */
  readonly sync = new ConversationSync();

  private readonly _conversationInfoStream = new Replaying<ConversationInfo | null>();
  private readonly _messagesStream = new Replaying<MessageList | null>();
  private readonly _selectionFailureStream = new Replaying<SelectionFailure | null>();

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
  }

  async reportConversation(id: number, reason: string, message: string): Promise<void> {
    await api().reportConversation(id, reason, message);
  }

  // -------------------------------------------------------------------------------------------
  // The message flow

  /**
   * Sends a text or a GIF. A text with half of a surrogate pair cannot travel as UTF-8: the server
   * would store a replacement mark, its echo would never match, so it is refused before sending.
   */
  async _sendMessage(toSend: MessageToSend, conversationId = this.selectedConversationId): Promise<void> {
    if (conversationId === null) return;
    if (hasUnpairedSurrogate(toSend.message)) throw new InvalidMessageTextException();
    api().sendMessage(conversationId, toSend.message, toSend.type);
    const pending: PendingSend = {
      message: toSend.message,
      type: toSend.type,
      timestamp: DateTime.local(Date.now() * 1000),
    };
    this.list.get(conversationId)?.addPending(pending);
    await delay(DELIVERY_CHECK_DELAY_MS);
    this._verifyMessageSent(conversationId, pending);
  }

  /** No echo came for `pending`: it becomes an unsent copy at the end of the conversation. */
  _verifyMessageSent(conversationId: number, pending: PendingSend): void {
    if (this.list.get(conversationId)?.verifySent(pending) === true) this._publishMessages(conversationId);
  }

  /** Removes a tapped unsent copy and sends its text again. */
  resendMessage(message: Message): void {
    const id = message.conversation;
    const store = this.list.get(id);
    if (store !== undefined) {
      store.removeShown(message);
      this._publishMessages(id);
    }
    reportRejection(this._sendMessage(new MessageToSend(message.message, message.type), id));
  }

  async _receiveMessage(message: Message): Promise<void> {
    this.sync.noteReceived(message.timestamp);
    const id = message.conversation;
    if (!this.list.has(id) && !(await this.list.fetched(id, () => message))) return;
    const store: ConversationStore = this.list.get(id)!;
    const mine = isFromSignedInUser(message);
    const receipt = store.receive(message, mine);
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

  /** Asks the server for every message since the catch-up point. */
  getUnreceivedMessages(): void {
    this.sync.askCatchUp();
  }

  /** The socket is lost: until a catch-up is complete, what arrives does not move the catch-up point. */
  connectionLost(): void {
    this.sync.connectionLost();
  }

  // -------------------------------------------------------------------------------------------

  private clearPrivateState(): void {
    this.list.clear();
    this.sync.clear();
    this.selectedConversationId = null;
    this._conversationInfoStream.publish(null);
    this._messagesStream.publish(null);
    this._selectionFailureStream.publish(null);
  }

  /** Tests only. */
  static _reset(): void {
    if (ConversationBloc._instance !== undefined) {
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
