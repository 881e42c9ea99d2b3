/**
 * The signed-in user's conversations: every conversation the client knows, the messages loaded for
 * each, the one that is open and the number of unread ones, published as replaying streams; and the
 * path of a chat message: sending, the delivery check, resending, receiving and catching up.
 *
 * A sent message is never shown before the server echoes it over the socket. Without an echo after
 * five seconds an unsent copy (id -1) is added, which the user can tap to send again.
 */
import type { Observable } from 'rxjs';

import type { ConversationInfo } from '../models/conversation_infos';
import { DateTime } from '../models/date_time';
import { Message, type MessageType } from '../models/message';
import { ServerUnreachableException } from '../service/api/errors';
import { reportRejection } from '../platform/uncaught';
import { api } from './backend';
import { MessageList } from './message_list';
import { eventInput, type EventInput, Replaying } from './streams';
import { currentUser } from './user_bloc';

/** Time between sending a message and checking that its echo came back. */
export const DELIVERY_CHECK_DELAY_MS = 5_000;

/** The id of every unsent copy. */
export const UNSENT_ID = -1;

/** A text, or a GIF's address, waiting to be sent in the open conversation. */
export class MessageToSend {
  constructor(
    readonly message: string,
    readonly type: MessageType,
  ) {
    Object.freeze(this);
  }
}

/** A send still waiting for its echo. Compared by identity by the delivery check. */
export interface PendingSend {
  readonly message: string;
  readonly type: MessageType;
  /** Local time of sending. */
  readonly timestamp: DateTime;
}

const EPOCH = DateTime.utc(0);

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer: unknown = setTimeout(resolve, ms);
    // Under Node, a delivery check still waiting does not keep the process alive on its own.
    (timer as { unref?: () => void }).unref?.();
  });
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

  private readonly _conversationsStream = new Replaying<readonly ConversationInfo[]>();
  private readonly _conversationInfoStream = new Replaying<ConversationInfo | null>();
  private readonly _messagesStream = new Replaying<MessageList | null>();
  private readonly _unreadStream = new Replaying<number>();

  /** The conversation whose screen is open. */
  selectedConversationId: number | null = null;

  readonly _conversations = new Map<number, ConversationInfo>();
  readonly _messages = new Map<number, MessageList>();
  /** The messages held per conversation by server id, to recognise one received again. */
  private readonly _messageIndex = new Map<number, Map<number, Message>>();
  readonly _oldestMessageIds = new Map<number, number>();
  private readonly _allMessagesLoaded = new Map<number, boolean>();
  readonly _loadingPreviousMessages = new Map<number, boolean>();
  private readonly _previousMessagesPaused = new Map<number, boolean>();
  readonly _messagesToVerify = new Map<number, PendingSend[]>();
  /** The unsent copies shown per conversation, oldest first. */
  private readonly _unsentCopies = new Map<number, Message[]>();
  /** Time of the newest message known: where a catch-up starts. */
  _lastMessageTime: DateTime = EPOCH;

  /** Descriptions being fetched, so that everything needing one conversation waits for one request. */
  private readonly _fetching = new Map<number, Promise<void>>();
  /** Counts the registrations, so that a page asked for before one is not merged after it. */
  private readonly _registrations = new Map<number, number>();
  private _registrationCount = 0;
  /** Counts the sign-outs: an answer to a request made before one belongs to the previous account. */
  private _generation = 0;

  /**
   * What the client has loaded of each conversation: forgotten together by a full refresh, a
   * deletion and a sign-out. Sends waiting for their echo are not part of it.
   */
  private readonly _loaded: readonly Map<number, unknown>[] = [
    this._conversations,
    this._messages,
    this._messageIndex,
    this._oldestMessageIds,
    this._allMessagesLoaded,
    this._loadingPreviousMessages,
    this._previousMessagesPaused,
    this._unsentCopies,
    this._registrations,
  ];

  private constructor() {
    api().registerConversationEvents({
      receiveMessage: (message) => this.receiveMessage.next(message),
      updateRevealStatus: (id) => this.updateRevealStatus(id),
      changeConversationColor: (id, color, options) => this.changeConversationColor(id, color, options),
      getUnreceivedMessages: () => this.getUnreceivedMessages(),
    });
  }

  /** Every conversation, the one with the newest last message first. */
  get conversations(): Observable<readonly ConversationInfo[]> {
    return this._conversationsStream.stream;
  }

  /** The open conversation; none while it loads or when none is open. */
  get conversationInfo(): Observable<ConversationInfo | null> {
    return this._conversationInfoStream.stream;
  }

  /** The open conversation's loaded messages, oldest page first; none while loading or when none is open. */
  get messages(): Observable<MessageList | null> {
    return this._messagesStream.stream;
  }

  get unreadConversations(): Observable<number> {
    return this._unreadStream.stream;
  }

  /** True per conversation once nothing older is left to load. */
  get allMessagesLoaded(): ReadonlyMap<number, boolean> {
    return this._allMessagesLoaded;
  }

  /**
   * True per conversation after a page of older messages failed to load: the screen stops asking for
   * pages on its own until the conversation is opened again or a page loads.
   */
  get previousMessagesPausedAfterError(): ReadonlyMap<number, boolean> {
    return this._previousMessagesPaused;
  }

  // -------------------------------------------------------------------------------------------
  // The list

  /** Brings a conversation into the maps with `message` as its only loaded message. */
  private _register(info: ConversationInfo, message: Message): void {
    const id = info.id;
    this._conversations.set(id, info);
    this._messages.set(id, MessageList.of([message]));
    this._messageIndex.set(id, new Map(message.id === UNSENT_ID ? [] : [[message.id, message]]));
    this._oldestMessageIds.set(id, message.id);
    this._allMessagesLoaded.set(id, false);
    this._loadingPreviousMessages.set(id, false);
    this._previousMessagesPaused.set(id, false);
    this._unsentCopies.delete(id);
    this._registrations.set(id, ++this._registrationCount);
    // Sends still waiting for their echo stay: the echo or the delivery check still concerns them.
    if (!this._messagesToVerify.has(id)) this._messagesToVerify.set(id, []);
  }

  private _updateConversationList(): void {
    const list = [...this._conversations.values()].sort(
      (a, b) => b.lastMessage.timestamp.microsecondsSinceEpoch - a.lastMessage.timestamp.microsecondsSinceEpoch,
    );
    this._conversationsStream.publish(Object.freeze(list));
  }

  private _updateUnreadConversations(): void {
    let unread = 0;
    for (const info of this._conversations.values()) if (info.lastReadMessage !== info.lastMessage.id) unread++;
    this._unreadStream.publish(unread);
  }

  async getConversations({ fullRefresh = true }: { fullRefresh?: boolean } = {}): Promise<void> {
    const generation = this._generation;
    let answer: readonly ConversationInfo[];
    try {
      answer = await api().getMyConversations();
    } catch (error) {
      if (!(error instanceof ServerUnreachableException)) throw error;
      // Without a network the list screen gets an empty list rather than loading forever, and a list
      // already shown stays.
      if (generation === this._generation && !this._conversationsStream.hasValue) {
        this._conversationsStream.publish(Object.freeze([]));
      }
      return;
    }
    if (generation !== this._generation) return;
    if (fullRefresh) for (const map of this._loaded) map.clear();
    for (const info of answer) {
      if (!fullRefresh && this._conversations.has(info.id)) continue;
      this._register(info, info.lastMessage);
    }
    this._updateConversationList();
    const newest = this._conversationsStream.latest?.[0];
    if (newest !== undefined) this._lastMessageTime = newest.lastMessage.timestamp;
    this._updateUnreadConversations();
  }

  /**
   * Makes sure conversation `id` is registered, fetching its description when it is not; whoever
   * asks while a fetch runs waits for that fetch. The fetch registers the conversation with
   * `firstMessage(info)`. False when the account changed meanwhile.
   */
  private async _conversationFetched(id: number, firstMessage: (info: ConversationInfo) => Message): Promise<boolean> {
    const generation = this._generation;
    while (!this._messages.has(id)) {
      const running = this._fetching.get(id);
      if (running !== undefined) {
        // Its starter reports its failure; whoever waited tries again with a fetch of its own.
        await running.catch(() => undefined);
      } else {
        const fetch = api()
          .getConversationInfo(id)
          .then((info) => {
            if (generation === this._generation && !this._messages.has(id)) this._register(info, firstMessage(info));
          });
        this._fetching.set(id, fetch);
        try {
          await fetch;
        } finally {
          if (this._fetching.get(id) === fetch) this._fetching.delete(id);
        }
      }
      if (generation !== this._generation) return false;
    }
    return true;
  }

  async _selectConversation(id: number | null): Promise<void> {
    this._conversationInfoStream.publish(null);
    this._messagesStream.publish(null);
    this.selectedConversationId = id;
    if (id === null) return;
    if (!this._conversations.has(id) || !this._messages.has(id)) {
      if (!(await this._conversationFetched(id, (info) => info.lastMessage))) return;
      // A conversation new to the client belongs in the list too.
      this._updateConversationList();
      // The user left, or opened another one, while it loaded: nothing of it is shown or marked read.
      if (this.selectedConversationId !== id) return;
    }
    this._previousMessagesPaused.set(id, false);
    const info = this._conversations.get(id)!;
    const messages = this._messages.get(id)!;
    this._conversationInfoStream.publish(info);
    this._messagesStream.publish(messages);
    if (messages.length === 0) throw new Error(`_messages for conversation ${id} doesn't contain any messages`);
    // Unsent copies are the client's own: the last message read is the last one the server sent.
    const last = messages.at(messages.findLastIndex((message) => !isUnsent(message)));
    if (last !== undefined && info.lastReadMessage !== last.id) this._lastMessageSeen(last);
  }

  _lastMessageSeen(message: Message, { tellApi = true }: { tellApi?: boolean } = {}): void {
    const id = message.conversation;
    const info = this._conversations.get(id);
    if (info === undefined) return;
    this._conversations.set(
      id,
      info.rebuild((b) => (b.lastReadMessage = message.id)),
    );
    if (tellApi) api().messageSeen(id, message.id);
    this._updateConversationList();
    this._updateUnreadConversations();
  }

  async getPreviousMessages(id: number): Promise<void> {
    if (this._loadingPreviousMessages.get(id) === true || !this._messages.has(id)) return;
    this._loadingPreviousMessages.set(id, true);
    const generation = this._generation;
    const registration = this._registrations.get(id);
    const stillCurrent = () => generation === this._generation && this._registrations.get(id) === registration;
    let page: readonly Message[];
    try {
      page = await api().getMessages(id, { to: this._oldestMessageIds.get(id) });
    } catch (error) {
      if (stillCurrent()) {
        this._loadingPreviousMessages.set(id, false);
        this._previousMessagesPaused.set(id, true);
      }
      throw error;
    }
    if (!stillCurrent()) return;
    this._previousMessagesPaused.set(id, false);
    if (page.length === 0) {
      this._allMessagesLoaded.set(id, true);
    } else {
      const index = this._messageIndex.get(id)!;
      const older = page.filter((message) => !index.has(message.id));
      for (const message of older) index.set(message.id, message);
      this._messages.set(id, this._messages.get(id)!.prepended(older));
      this._oldestMessageIds.set(id, page[0]!.id);
    }
    if (id === this.selectedConversationId) this._messagesStream.publish(this._messages.get(id)!);
    this._loadingPreviousMessages.set(id, false);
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
    const info = this._conversations.get(id);
    if (info === undefined) return;
    const changed = change(info);
    this._conversations.set(id, changed);
    this._updateConversationList();
    if (id === this.selectedConversationId) this._conversationInfoStream.publish(changed);
  }

  /** Asks to reveal the user's identity in the open conversation; the outcome comes from the server. */
  reveal(reveal: boolean): void {
    if (!reveal || this.selectedConversationId === null) return;
    api().reveal(this.selectedConversationId);
  }

  /** The server changed the conversation's reveal state: reload it, and its messages once revealed. */
  async updateRevealStatus(id: number): Promise<void> {
    const generation = this._generation;
    const info = await api().getConversationInfo(id);
    if (generation !== this._generation) return;
    if (this._messages.has(id)) this._conversations.set(id, info);
    else this._register(info, info.lastMessage);
    if (info.isAnonymous) return;
    const page = await api().getMessages(id);
    if (generation !== this._generation || !this._messages.has(id) || page.length === 0) return;
    // The page carries the revealed senders. What arrived while it was asked for, and the unsent
    // copies, are kept after it.
    const pageIds = new Set(page.map((message) => message.id));
    const newestInPage = page[page.length - 1]!.id;
    const kept = [...this._messages.get(id)!].filter(
      (message) => isUnsent(message) || (!pageIds.has(message.id) && message.id > newestInPage),
    );
    const list = MessageList.of([...page, ...kept]);
    this._messages.set(id, list);
    this._messageIndex.set(id, new Map([...list].filter((m) => !isUnsent(m)).map((m) => [m.id, m])));
    // Older pages are asked for again from the new first message, so that none is skipped.
    this._oldestMessageIds.set(id, page[0]!.id);
    this._allMessagesLoaded.set(id, false);
    if (id === this.selectedConversationId) {
      this._messagesStream.publish(list);
      this._conversationInfoStream.publish(this._conversations.get(id)!);
    }
    this._updateConversationList();
  }

  async deleteConversation(id: number): Promise<void> {
    await api().deleteConversation(id);
    this._forget(id);
    this._updateConversationList();
    this._updateUnreadConversations();
  }

  private _forget(id: number): void {
    for (const map of this._loaded) map.delete(id);
    this._messagesToVerify.delete(id);
  }

  async reportConversation(id: number, reason: string, message: string): Promise<void> {
    await api().reportConversation(id, reason, message);
  }

  // -------------------------------------------------------------------------------------------
  // The message flow

  async _sendMessage(toSend: MessageToSend, conversationId = this.selectedConversationId): Promise<void> {
    if (conversationId === null) return;
    api().sendMessage(conversationId, toSend.message, toSend.type);
    const pending: PendingSend = {
      message: toSend.message,
      type: toSend.type,
      timestamp: DateTime.local(Date.now() * 1000),
    };
    const waiting = this._messagesToVerify.get(conversationId);
    if (waiting === undefined) this._messagesToVerify.set(conversationId, [pending]);
    else waiting.push(pending);
    await delay(DELIVERY_CHECK_DELAY_MS);
    this._verifyMessageSent(conversationId, pending);
  }

  /** No echo came for `pending`: it becomes an unsent copy at the end of the conversation. */
  _verifyMessageSent(conversationId: number, pending: PendingSend): void {
    const waiting = this._messagesToVerify.get(conversationId);
    const position = waiting?.indexOf(pending) ?? -1;
    if (position < 0) return;
    const list = this._messages.get(conversationId);
    if (list === undefined) return;
    // From now on the copy stands for this send: a late echo removes the copy instead.
    waiting!.splice(position, 1);
    const copy = new Message((b) => {
      b.id = UNSENT_ID;
      b.type = pending.type;
      b.message = pending.message;
      b.conversation = conversationId;
      b.timestamp = pending.timestamp;
      b.unsent = true;
    });
    this._messages.set(conversationId, list.appended(copy));
    const copies = this._unsentCopies.get(conversationId);
    if (copies === undefined) this._unsentCopies.set(conversationId, [copy]);
    else copies.push(copy);
    if (conversationId === this.selectedConversationId)
      this._messagesStream.publish(this._messages.get(conversationId)!);
  }

  /** Removes a tapped unsent copy and sends its text again. */
  resendMessage(message: Message): void {
    const id = message.conversation;
    const list = this._messages.get(id);
    if (list !== undefined) {
      const position = list.findIndex((held) => held.equals(message));
      if (position >= 0) {
        this._removeUnsentCopy(id, list.at(position)!);
        this._messages.set(id, list.removedAt(position));
      }
      if (id === this.selectedConversationId) this._messagesStream.publish(this._messages.get(id)!);
    }
    reportRejection(this._sendMessage(new MessageToSend(message.message, message.type), id));
  }

  private _removeUnsentCopy(conversationId: number, copy: Message): void {
    const copies = this._unsentCopies.get(conversationId);
    const position = copies?.indexOf(copy) ?? -1;
    if (position >= 0) copies!.splice(position, 1);
  }

  /** One echo of the user's own message accounts for one send: the oldest still waiting, else the oldest unsent copy. */
  private _settleEcho(conversationId: number, echo: Message): void {
    const sameSend = (sent: { message: string; type: MessageType }) =>
      sent.message === echo.message && sent.type === echo.type;
    const waiting = this._messagesToVerify.get(conversationId);
    const pending = waiting?.findIndex(sameSend) ?? -1;
    if (pending >= 0) {
      waiting!.splice(pending, 1);
      return;
    }
    const copy = this._unsentCopies.get(conversationId)?.find(sameSend);
    if (copy === undefined) return;
    this._removeUnsentCopy(conversationId, copy);
    const list = this._messages.get(conversationId)!;
    const position = list.findIndex((held) => held === copy);
    if (position >= 0) this._messages.set(conversationId, list.removedAt(position));
  }

  async _receiveMessage(message: Message): Promise<void> {
    this._lastMessageTime = message.timestamp;
    const id = message.conversation;
    if (!this._messages.has(id) && !(await this._conversationFetched(id, () => message))) return;
    const list = this._messages.get(id)!;
    const index = this._messageIndex.get(id)!;
    const justRegistered = list.length === 1 && list.at(0) === message;
    const held = index.get(message.id);
    if (!justRegistered && held !== undefined) {
      if (!held.equals(message)) this._replaceMessage(id, message);
      return;
    }
    const mine = isFromSignedInUser(message);
    if (!justRegistered) {
      if (mine) this._settleEcho(id, message);
      this._messages.set(id, this._messages.get(id)!.appended(message));
      index.set(message.id, message);
    }
    const info = this._conversations.get(id)!.rebuild((b) => b.lastMessage.replace(message));
    this._conversations.set(id, info);
    if (id !== this.selectedConversationId) {
      // Written by the user elsewhere: read already. The other participant's stays unread.
      if (info.lastReadMessage !== message.id && mine) this._lastMessageSeen(message, { tellApi: false });
    } else {
      this._messagesStream.publish(this._messages.get(id)!);
      this._lastMessageSeen(message, { tellApi: !mine });
    }
    this._updateConversationList();
    this._updateUnreadConversations();
  }

  /** A message held already came again with other fields (senders revealed, say): it takes the old one's place. */
  private _replaceMessage(id: number, message: Message): void {
    const list = this._messages.get(id)!;
    const position = list.findLastIndex((held) => held.id === message.id);
    this._messages.set(id, list.replacedAt(position, message));
    this._messageIndex.get(id)!.set(message.id, message);
    const info = this._conversations.get(id)!;
    if (info.lastMessage.id === message.id) {
      this._conversations.set(
        id,
        info.rebuild((b) => b.lastMessage.replace(message)),
      );
      this._updateConversationList();
    }
    if (id === this.selectedConversationId) this._messagesStream.publish(this._messages.get(id)!);
  }

  /** Asks the server for every message since the newest one known. */
  getUnreceivedMessages(): void {
    api().getMessagesSince(this._lastMessageTime);
  }

  // -------------------------------------------------------------------------------------------

  private clearPrivateState(): void {
    this._generation++;
    for (const map of this._loaded) map.clear();
    this._messagesToVerify.clear();
    this._fetching.clear();
    this._lastMessageTime = EPOCH;
    this.selectedConversationId = null;
    this._conversationsStream.publish(Object.freeze([]));
    this._conversationInfoStream.publish(null);
    this._messagesStream.publish(null);
    this._unreadStream.publish(0);
  }

  /** Tests only. */
  static _reset(): void {
    if (ConversationBloc._instance !== undefined) api().registerConversationEvents(undefined);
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
