/**
 * The signed-in user's conversations: every conversation the client knows, the messages loaded for
 * each, the one that is open and the number of unread ones, published as replaying streams; and the
 * path of a chat message: sending, the delivery check, resending, receiving and catching up.
 *
 * A sent message is never shown before the server echoes it over the socket. Without an echo after
 * five seconds an unsent copy (id -1) is added, which the user can tap to send again.
 *
 * Messages are held in the server's order (timestamp, then id) whatever order they arrive in, and
 * the point a catch-up starts from only moves over messages known to have no gap before them: a
 * duplicate costs nothing, a skipped message is lost for good.
 */
import type { Observable } from 'rxjs';

import type { ConversationInfo } from '../models/conversation_infos';
import { DateTime } from '../models/date_time';
import { Message, type MessageType } from '../models/message';
import { eventInput, type EventInput, Replaying } from '../platform/streams';
import { APINotFoundException, ServerUnreachableException } from '../service/api/errors';
import { reportRejection } from '../platform/uncaught';
import { api } from './backend';
import { inServerOrder, MessageList } from './message_list';
import { currentUser } from './signed_in_user';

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

/** Tests may shorten it; the app never changes it. */
export const catchUpTiming = {
  /**
   * A catch-up has no end marker: it counts as complete once its socket has carried no message for
   * this long. Until then, what arrives does not move the catch-up point.
   */
  quietMs: 3_000,
};

/**
 * Least time between two seen marks of one conversation: a catch-up of many messages into the
 * open conversation sends one mark at once and one for the newest a moment later, not one per
 * message, which would pass the server's limit of frames and lose the socket.
 */
export const SEEN_MARK_INTERVAL_MS = 250;

/** The seen marks of one conversation sent to the server. */
interface SeenMarks {
  sentAt: number;
  /** The newest message seen since, waiting for `timer`. */
  waiting?: number;
  timer?: ReturnType<typeof setTimeout>;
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

/** Everything the client holds of one conversation: forgetting it is one deletion. */
export interface ConversationRecord {
  info: ConversationInfo;
  /** The loaded messages, in the server's order, unsent copies last. */
  messages: MessageList;
  /** The delivered messages held, by server id, to recognise one received again. */
  readonly index: Map<number, Message>;
  /** Where the next page of older messages ends. */
  oldestMessageId: number;
  allMessagesLoaded: boolean;
  loadingPreviousMessages: boolean;
  /** A page of older messages failed: the screen asks for none on its own until it is opened again. */
  previousMessagesPaused: boolean;
  /** The unsent copies shown, oldest first. */
  readonly unsentCopies: Message[];
  /** Tells this registration from a later one, so that a page asked for before it is not merged after it. */
  readonly registration: number;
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

  private readonly _conversationsStream = new Replaying<readonly ConversationInfo[]>();
  private readonly _conversationInfoStream = new Replaying<ConversationInfo | null>();
  private readonly _messagesStream = new Replaying<MessageList | null>();
  private readonly _unreadStream = new Replaying<number>();
  private readonly _selectionFailureStream = new Replaying<SelectionFailure | null>();

  /** The conversation whose screen is open. */
  selectedConversationId: number | null = null;

  /** What the client has loaded, per conversation. */
  private readonly _records = new Map<number, ConversationRecord>();
  /**
   * Sends still waiting for their echo, per conversation. They outlive a new registration of their
   * conversation: the echo or the delivery check still concerns them.
   */
  readonly _messagesToVerify = new Map<number, PendingSend[]>();

  /** Where the next catch-up starts: the newest message known to have no gap before it. */
  _lastMessageTime: DateTime = EPOCH;
  /** False from the loss of the socket until a catch-up is complete. */
  private _gapFree = true;
  /** The newest message received while not gap-free: the catch-up point once it is complete. */
  private _newestSinceGap: DateTime = EPOCH;
  /** Runs while a catch-up may still be arriving. */
  private _catchUpTimer: ReturnType<typeof setTimeout> | undefined;

  private readonly _seenMarks = new Map<number, SeenMarks>();

  /** Descriptions being fetched, so that everything needing one conversation waits for one request. */
  private readonly _fetching = new Map<number, Promise<void>>();
  private _registrationCount = 0;
  /** Counts the sign-outs: an answer to a request made before one belongs to the previous account. */
  private _generation = 0;

  private constructor() {
    api().registerConversationEvents({
      receiveMessage: (message) => this.receiveMessage.next(message),
      updateRevealStatus: (id) => this.updateRevealStatus(id),
      changeConversationColor: (id, color, options) => this.changeConversationColor(id, color, options),
      getUnreceivedMessages: () => this.getUnreceivedMessages(),
      connectionLost: () => this.connectionLost(),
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
    return this._unreadStream.stream;
  }

  /** What is held of conversation `id`, if it is registered. */
  record(id: number): Readonly<ConversationRecord> | undefined {
    return this._records.get(id);
  }

  /** The description of each registered conversation. */
  get _conversations(): ReadonlyMap<number, ConversationInfo> {
    return this._view((record) => record.info);
  }

  /** The loaded messages of each registered conversation. */
  get _messages(): ReadonlyMap<number, MessageList> {
    return this._view((record) => record.messages);
  }

  get _oldestMessageIds(): ReadonlyMap<number, number> {
    return this._view((record) => record.oldestMessageId);
  }

  get _loadingPreviousMessages(): ReadonlyMap<number, boolean> {
    return this._view((record) => record.loadingPreviousMessages);
  }

  /** True per conversation once nothing older is left to load. */
  get allMessagesLoaded(): ReadonlyMap<number, boolean> {
    return this._view((record) => record.allMessagesLoaded);
  }

  /**
   * True per conversation after a page of older messages failed to load: the screen stops asking for
   * pages on its own until the conversation is opened again or a page loads.
   */
  get previousMessagesPausedAfterError(): ReadonlyMap<number, boolean> {
    return this._view((record) => record.previousMessagesPaused);
  }

  private _view<T>(field: (record: ConversationRecord) => T): ReadonlyMap<number, T> {
    return new Map([...this._records].map(([id, record]) => [id, field(record)]));
  }

  // -------------------------------------------------------------------------------------------
  // The list

  /** Brings a conversation in with `message` as its only loaded message, replacing what was held. */
  private _register(info: ConversationInfo, message: Message): void {
    const id = info.id;
    this._records.set(id, {
      info,
      messages: MessageList.of([message]),
      index: new Map(message.id === UNSENT_ID ? [] : [[message.id, message]]),
      oldestMessageId: message.id,
      allMessagesLoaded: false,
      loadingPreviousMessages: false,
      previousMessagesPaused: false,
      unsentCopies: [],
      registration: ++this._registrationCount,
    });
    if (!this._messagesToVerify.has(id)) this._messagesToVerify.set(id, []);
  }

  private _updateConversationList(): void {
    const list = [...this._records.values()]
      .map((record) => record.info)
      .sort((a, b) => b.lastMessage.timestamp.microsecondsSinceEpoch - a.lastMessage.timestamp.microsecondsSinceEpoch);
    this._conversationsStream.publish(Object.freeze(list));
  }

  private _updateUnreadConversations(): void {
    let unread = 0;
    for (const { info } of this._records.values()) if (info.lastReadMessage !== info.lastMessage.id) unread++;
    this._unreadStream.publish(unread);
  }

  /** Publishes conversation `id`'s messages when it is the open one. */
  private _publishMessages(id: number): void {
    const record = this._records.get(id);
    if (id === this.selectedConversationId && record !== undefined) this._messagesStream.publish(record.messages);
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
    if (fullRefresh) this._records.clear();
    for (const info of answer) {
      if (!fullRefresh && this._records.has(info.id)) continue;
      this._register(info, info.lastMessage);
    }
    this._updateConversationList();
    const newest = this._conversationsStream.latest?.[0];
    // The list holds the newest message of each conversation: nothing before it is missing from
    // what the client shows, since older ones come by pages. While a catch-up is due, its point stays.
    if (newest !== undefined && this._gapFree) this._advanceCatchUpPoint(newest.lastMessage.timestamp);
    this._updateUnreadConversations();
  }

  /**
   * Makes sure conversation `id` is registered, fetching its description when it is not; whoever
   * asks while a fetch runs waits for that fetch. The fetch registers the conversation with
   * `firstMessage(info)`. False when the account changed meanwhile.
   */
  private async _conversationFetched(id: number, firstMessage: (info: ConversationInfo) => Message): Promise<boolean> {
    const generation = this._generation;
    while (!this._records.has(id)) {
      const running = this._fetching.get(id);
      if (running !== undefined) {
        // Its starter reports its failure; whoever waited tries again with a fetch of its own.
        await running.catch(() => undefined);
      } else {
        const fetch = this._fetchInfo(id).then((info) => {
          if (generation === this._generation && !this._records.has(id)) this._register(info, firstMessage(info));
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

  /** The description of conversation `id`; an answer about another conversation is a failure. */
  private async _fetchInfo(id: number): Promise<ConversationInfo> {
    const info = await api().getConversationInfo(id);
    if (info.id !== id) throw new TypeError(`/conversations/${id}: the answer describes conversation ${info.id}`);
    return info;
  }

  async _selectConversation(id: number | null): Promise<void> {
    this._conversationInfoStream.publish(null);
    this._messagesStream.publish(null);
    this._selectionFailureStream.publish(null);
    this.selectedConversationId = id;
    if (id === null) return;
    if (!this._records.has(id)) {
      let fetched: boolean;
      try {
        fetched = await this._conversationFetched(id, (info) => info.lastMessage);
      } catch (error) {
        if (this.selectedConversationId === id) this._selectionFailureStream.publish({ id, error });
        // The server does not know it (or it was deleted): the page says so, nobody else needs to.
        if (error instanceof APINotFoundException) return;
        throw error;
      }
      if (!fetched) return;
      // A conversation new to the client belongs in the list too.
      this._updateConversationList();
      // The user left, or opened another one, while it loaded: nothing of it is shown or marked read.
      if (this.selectedConversationId !== id) return;
    }
    const record = this._records.get(id)!;
    record.previousMessagesPaused = false;
    const messages = record.messages;
    this._conversationInfoStream.publish(record.info);
    this._messagesStream.publish(messages);
    if (messages.length === 0) throw new Error(`_messages for conversation ${id} doesn't contain any messages`);
    // Unsent copies are the client's own: the last message read is the last one the server sent.
    const last = messages.at(messages.findLastIndex((message) => !isUnsent(message)));
    if (last !== undefined && record.info.lastReadMessage !== last.id) this._lastMessageSeen(last);
  }

  _lastMessageSeen(message: Message, { tellApi = true }: { tellApi?: boolean } = {}): void {
    const id = message.conversation;
    const record = this._records.get(id);
    if (record === undefined) return;
    record.info = record.info.rebuild((b) => (b.lastReadMessage = message.id));
    if (tellApi) this._tellSeen(id, message.id);
    this._updateConversationList();
    this._updateUnreadConversations();
  }

  /** Tells the server that `messageId` was seen: at once, or with the next mark when one went out just now. */
  private _tellSeen(conversationId: number, messageId: number): void {
    let marks = this._seenMarks.get(conversationId);
    if (marks === undefined) this._seenMarks.set(conversationId, (marks = { sentAt: -Infinity }));
    const now = Date.now();
    if (marks.timer === undefined && now - marks.sentAt >= SEEN_MARK_INTERVAL_MS) {
      marks.sentAt = now;
      api().messageSeen(conversationId, messageId);
      return;
    }
    marks.waiting = messageId;
    if (marks.timer !== undefined) return;
    const due = marks;
    const timer: unknown = setTimeout(
      () => {
        due.timer = undefined;
        if (due.waiting === undefined || this._seenMarks.get(conversationId) !== due) return;
        due.sentAt = Date.now();
        const waiting = due.waiting;
        due.waiting = undefined;
        api().messageSeen(conversationId, waiting);
      },
      Math.max(0, SEEN_MARK_INTERVAL_MS - (now - marks.sentAt)),
    );
    (timer as { unref?: () => void }).unref?.();
    marks.timer = timer as ReturnType<typeof setTimeout>;
  }

  private _stopSeenMarks(): void {
    for (const marks of this._seenMarks.values()) if (marks.timer !== undefined) clearTimeout(marks.timer);
    this._seenMarks.clear();
  }

  async getPreviousMessages(id: number): Promise<void> {
    const record = this._records.get(id);
    if (record === undefined || record.loadingPreviousMessages) return;
    record.loadingPreviousMessages = true;
    const generation = this._generation;
    // A later registration or a sign-out makes this page the previous record's: it is dropped.
    const stillCurrent = () => generation === this._generation && this._records.get(id) === record;
    let page: readonly Message[];
    try {
      page = await api().getMessages(id, { to: record.oldestMessageId });
    } catch (error) {
      if (stillCurrent()) {
        record.loadingPreviousMessages = false;
        record.previousMessagesPaused = true;
      }
      throw error;
    }
    if (!stillCurrent()) return;
    record.previousMessagesPaused = false;
    if (page.length === 0) {
      record.allMessagesLoaded = true;
    } else {
      const older = page.filter((message) => !record.index.has(message.id));
      for (const message of older) record.index.set(message.id, message);
      record.messages = record.messages.merged(older);
      record.oldestMessageId = page[0]!.id;
    }
    this._publishMessages(id);
    record.loadingPreviousMessages = false;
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
    const record = this._records.get(id);
    if (record === undefined) return;
    record.info = change(record.info);
    this._updateConversationList();
    if (id === this.selectedConversationId) this._conversationInfoStream.publish(record.info);
  }

  /** Asks to reveal the user's identity in the open conversation; the outcome comes from the server. */
  reveal(reveal: boolean): void {
    if (!reveal || this.selectedConversationId === null) return;
    api().reveal(this.selectedConversationId);
  }

  /** The server changed the conversation's reveal state: reload it, and its messages once revealed. */
  async updateRevealStatus(id: number): Promise<void> {
    const generation = this._generation;
    const info = await this._fetchInfo(id);
    if (generation !== this._generation) return;
    const held = this._records.get(id);
    if (held !== undefined) held.info = info;
    else this._register(info, info.lastMessage);
    if (info.isAnonymous) return;
    const page = await api().getMessages(id);
    const record = this._records.get(id);
    if (generation !== this._generation || record === undefined || page.length === 0) return;
    // The page carries the revealed senders. What arrived while it was asked for, and the unsent
    // copies, are kept after it.
    const pageIds = new Set(page.map((message) => message.id));
    const newestInPage = page[page.length - 1]!;
    const kept = [...record.messages].filter(
      (message) =>
        isUnsent(message) ||
        (!pageIds.has(message.id) &&
          message.timestamp.microsecondsSinceEpoch >= newestInPage.timestamp.microsecondsSinceEpoch),
    );
    record.messages = MessageList.of(inServerOrder([...page, ...kept]));
    record.index.clear();
    for (const message of record.messages) if (!isUnsent(message)) record.index.set(message.id, message);
    // Older pages are asked for again from the new first message, so that none is skipped.
    record.oldestMessageId = page[0]!.id;
    record.allMessagesLoaded = false;
    if (id === this.selectedConversationId) {
      this._messagesStream.publish(record.messages);
      this._conversationInfoStream.publish(record.info);
    }
    this._updateConversationList();
  }

  async deleteConversation(id: number): Promise<void> {
    const generation = this._generation;
    await api().deleteConversation(id);
    // Answered after a sign-out: the conversation with this id, if any, is the next account's.
    if (generation !== this._generation) return;
    this._forget(id);
    this._updateConversationList();
    this._updateUnreadConversations();
  }

  private _forget(id: number): void {
    this._records.delete(id);
    this._messagesToVerify.delete(id);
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
    const record = this._records.get(conversationId);
    if (record === undefined) return;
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
    record.messages = record.messages.appended(copy);
    record.unsentCopies.push(copy);
    this._publishMessages(conversationId);
  }

  /** Removes a tapped unsent copy and sends its text again. */
  resendMessage(message: Message): void {
    const id = message.conversation;
    const record = this._records.get(id);
    if (record !== undefined) {
      const position = record.messages.findIndex((held) => held.equals(message));
      if (position >= 0) {
        removeCopy(record, record.messages.at(position)!);
        record.messages = record.messages.removedAt(position);
      }
      this._publishMessages(id);
    }
    reportRejection(this._sendMessage(new MessageToSend(message.message, message.type), id));
  }

  /** One echo of the user's own message accounts for one send: the oldest still waiting, else the oldest unsent copy. */
  private _settleEcho(record: ConversationRecord, echo: Message): void {
    const sameSend = (sent: { message: string; type: MessageType }) =>
      sent.message === echo.message && sent.type === echo.type;
    const waiting = this._messagesToVerify.get(record.info.id);
    const pending = waiting?.findIndex(sameSend) ?? -1;
    if (pending >= 0) {
      waiting!.splice(pending, 1);
      return;
    }
    const copy = record.unsentCopies.find(sameSend);
    if (copy === undefined) return;
    removeCopy(record, copy);
    const position = record.messages.findIndex((held) => held === copy);
    if (position >= 0) record.messages = record.messages.removedAt(position);
  }

  async _receiveMessage(message: Message): Promise<void> {
    this._noteReceived(message);
    const id = message.conversation;
    if (!this._records.has(id) && !(await this._conversationFetched(id, () => message))) return;
    const record = this._records.get(id)!;
    const justRegistered = record.messages.length === 1 && record.messages.at(0) === message;
    const held = record.index.get(message.id);
    if (!justRegistered && held !== undefined) {
      if (!held.equals(message)) this._replaceMessage(record, message);
      return;
    }
    const mine = isFromSignedInUser(message);
    if (!justRegistered) {
      if (mine) this._settleEcho(record, message);
      record.messages = record.messages.inserted(message);
      record.index.set(message.id, message);
    }
    // A message older than the last one known (from a catch-up) leaves the last one as it is.
    const last = record.info.lastMessage;
    const newest =
      justRegistered ||
      message.timestamp.microsecondsSinceEpoch > last.timestamp.microsecondsSinceEpoch ||
      (message.timestamp.microsecondsSinceEpoch === last.timestamp.microsecondsSinceEpoch && message.id >= last.id);
    if (newest) record.info = record.info.rebuild((b) => b.lastMessage.replace(message));
    if (id !== this.selectedConversationId) {
      // Written by the user elsewhere: read already. The other participant's stays unread.
      if (newest && record.info.lastReadMessage !== message.id && mine)
        this._lastMessageSeen(message, { tellApi: false });
    } else {
      this._messagesStream.publish(record.messages);
      if (newest) this._lastMessageSeen(message, { tellApi: !mine });
    }
    this._updateConversationList();
    this._updateUnreadConversations();
  }

  /** A message held already came again with other fields (senders revealed, say): it takes the old one's place. */
  private _replaceMessage(record: ConversationRecord, message: Message): void {
    const position = record.messages.findLastIndex((held) => held.id === message.id);
    record.messages = record.messages.replacedAt(position, message);
    record.index.set(message.id, message);
    if (record.info.lastMessage.id === message.id) {
      record.info = record.info.rebuild((b) => b.lastMessage.replace(message));
      this._updateConversationList();
    }
    this._publishMessages(record.info.id);
  }

  // -------------------------------------------------------------------------------------------
  // The catch-up point

  /** A message came over the socket. */
  private _noteReceived(message: Message): void {
    if (this._gapFree) {
      this._advanceCatchUpPoint(message.timestamp);
      return;
    }
    if (message.timestamp.microsecondsSinceEpoch > this._newestSinceGap.microsecondsSinceEpoch) {
      this._newestSinceGap = message.timestamp;
    }
    // The catch-up is still arriving.
    if (this._catchUpTimer !== undefined) this._armCatchUpTimer();
  }

  private _advanceCatchUpPoint(time: DateTime): void {
    if (time.microsecondsSinceEpoch > this._lastMessageTime.microsecondsSinceEpoch) this._lastMessageTime = time;
  }

  /**
   * The socket is lost: messages may be missed from now on. What arrives until a catch-up is
   * complete does not move the catch-up point, and a catch-up that was arriving is given up.
   */
  connectionLost(): void {
    this._gapFree = false;
    this._stopCatchUpTimer();
  }

  /**
   * Asks the server for every message since the catch-up point. The point is a millisecond earlier
   * than the newest message known: the server answers what came strictly after the millisecond
   * given, and another message of that same millisecond must not be skipped.
   */
  getUnreceivedMessages(): void {
    const point = Math.max(0, this._lastMessageTime.microsecondsSinceEpoch - 1000);
    const asked = api().getMessagesSince(DateTime.utc(point));
    this._gapFree = false;
    // A request that never left completes nothing: the next reconnection asks again from the same point.
    if (asked) this._armCatchUpTimer();
    else this._stopCatchUpTimer();
  }

  private _armCatchUpTimer(): void {
    this._stopCatchUpTimer();
    const timer: unknown = setTimeout(() => this._catchUpComplete(), catchUpTiming.quietMs);
    (timer as { unref?: () => void }).unref?.();
    this._catchUpTimer = timer as ReturnType<typeof setTimeout>;
  }

  private _stopCatchUpTimer(): void {
    if (this._catchUpTimer !== undefined) clearTimeout(this._catchUpTimer);
    this._catchUpTimer = undefined;
  }

  /** Everything since the catch-up point has come, and every message since then over the same socket. */
  private _catchUpComplete(): void {
    this._catchUpTimer = undefined;
    this._gapFree = true;
    this._advanceCatchUpPoint(this._newestSinceGap);
  }

  // -------------------------------------------------------------------------------------------

  private clearPrivateState(): void {
    this._generation++;
    this._records.clear();
    this._messagesToVerify.clear();
    this._fetching.clear();
    this._stopCatchUpTimer();
    this._stopSeenMarks();
    this._lastMessageTime = EPOCH;
    this._newestSinceGap = EPOCH;
    this._gapFree = true;
    this.selectedConversationId = null;
    this._conversationsStream.publish(Object.freeze([]));
    this._conversationInfoStream.publish(null);
    this._messagesStream.publish(null);
    this._selectionFailureStream.publish(null);
    this._unreadStream.publish(0);
  }

  /** Tests only. */
  static _reset(): void {
    if (ConversationBloc._instance !== undefined) {
      ConversationBloc._instance._stopCatchUpTimer();
      ConversationBloc._instance._stopSeenMarks();
      api().registerConversationEvents(undefined);
    }
    ConversationBloc._instance = undefined;
  }
}

function removeCopy(record: ConversationRecord, copy: Message): void {
  const position = record.unsentCopies.indexOf(copy);
  if (position >= 0) record.unsentCopies.splice(position, 1);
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
