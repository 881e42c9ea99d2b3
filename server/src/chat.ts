/**
 * What happens in conversations: the it's-me request that opens one, and everything that comes
 * over the socket (messages, seen marks, reveals, colours, names, catching up). Each stored
 * message goes as a `new_message` frame to every open socket of both participants, each seeing
 * the other as the conversation's anonymity allows; the other participant's devices also get a
 * push.
 */
import { badRequest, notFound, Refusal, refusal } from './http_errors';
import type { MessageCursor, MessageRow, ParticipantRow, Store, StoredMessageType, UserRow } from './store';
import { ConversationView, type Json } from './wire';

export const DAY_MICROS = 24 * 3600 * 1_000_000;
export const MAX_TEXT_LENGTH = 5000;
export const MAX_NAME_LENGTH = 100;

/** A frame the server will not act on; the socket logs it and goes on. */
export class FrameError extends Error {}

export interface SocketDelivery {
  sendToUser(userId: number, frame: Json): void;
}

export interface PushPayload {
  notification: { title: string; body: string };
  data: { type: string; conversation_id: string };
}

export interface PushSender {
  /** `payload` is only made when the user has a device to send it to. */
  notifyUser(userId: number, payload: () => PushPayload): void;
}

export interface Allowance {
  requests_left: number;
  next_increase_time: number;
}

export class Chat {
  constructor(
    private readonly store: Store,
    private readonly sockets: SocketDelivery,
    private readonly push: PushSender,
    private readonly itsMePerDay: number,
  ) {}

  /** How many it's-me requests the reader has left in the rolling day, and when one more frees up. */
  allowance(reader: UserRow): Allowance {
    const now = this.store.nowMicros();
    const times = this.store.itsMeTimes(reader.id, now - DAY_MICROS);
    const left = Math.max(0, this.itsMePerDay - times.length);
    let next = now;
    if (left === 0) {
      // The allowance grows when the request that keeps the count at the limit leaves the day.
      const limiting = times[times.length - this.itsMePerDay];
      next = limiting === undefined ? now + DAY_MICROS : limiting + DAY_MICROS;
    } else if (times.length > 0) {
      next = times[0]! + DAY_MICROS;
    }
    return { requests_left: left, next_increase_time: next };
  }

  /** Opens an anonymous conversation with a glimpse's author; returns its id. */
  startConversation(reader: UserRow, glimpseId: number, text: string): number {
    if (text.length > MAX_TEXT_LENGTH) throw badRequest(`message is longer than ${MAX_TEXT_LENGTH} characters`);
    const glimpse = this.store.glimpse(glimpseId);
    if (!glimpse || glimpse.status !== 'accepted') throw notFound();
    if (glimpse.author_id === reader.id) throw refusal(Refusal.itsMeToMyself);
    if (glimpse.is_anonymous === 1 || glimpse.author_id === null) throw refusal(Refusal.itsMeToAnonymous);
    if (text.trim().length === 0) throw refusal(Refusal.emptyMessage);
    if (this.store.readerConversationExists(glimpse.id, reader.id)) throw refusal(Refusal.conversationExists);
    if (this.allowance(reader).requests_left <= 0) throw refusal(Refusal.maxItsMeReached);

    const authorId = glimpse.author_id;
    const first = this.store.createConversation(glimpse.id, authorId, reader.id, text);
    this.store.setParticipant(first.conversation_id, reader.id, { last_read_message: first.id });
    this.deliver(first, 'new_conversation', reader);
    return first.conversation_id;
  }

  /** The caller's side of a conversation they still hold. */
  private member(user: UserRow, conversationId: number): ParticipantRow {
    const participant = this.store.participant(conversationId, user.id);
    if (!participant || participant.deleted === 1) throw new FrameError(`conversation ${conversationId} is not theirs`);
    return participant;
  }

  /** Both participants of a conversation the caller still holds. */
  private participantsFor(user: UserRow, conversationId: number): ParticipantRow[] {
    const participants = this.store.participants(conversationId);
    const own = participants.find((p) => p.user_id === user.id);
    if (!own || own.deleted === 1) throw new FrameError(`conversation ${conversationId} is not theirs`);
    return participants;
  }

  private addOwn(user: UserRow, conversationId: number, type: StoredMessageType, text: string): MessageRow {
    const message = this.store.addMessage(conversationId, user.id, type, text);
    // What one writes oneself is read.
    this.store.setParticipant(conversationId, user.id, { last_read_message: message.id });
    return message;
  }

  send(user: UserRow, conversationId: number, type: string, text: string): MessageRow {
    if (type !== 'message' && type !== 'gif') throw new FrameError(`messages of type ${type} cannot be sent`);
    if (text.length === 0) throw new FrameError('empty message');
    if (text.length > MAX_TEXT_LENGTH) throw new FrameError('message too long');
    const participants = this.participantsFor(user, conversationId);
    const message = this.store.addMessage(conversationId, user.id, type, text);
    // Delivered first, marked read after: the frames do not show the sender's last read mark.
    this.deliver(message, 'new_message', user, participants);
    this.store.setParticipant(conversationId, user.id, { last_read_message: message.id });
    return message;
  }

  seen(user: UserRow, conversationId: number, messageId: number): void {
    const own = this.member(user, conversationId);
    if (this.store.message(messageId)?.conversation_id !== conversationId) {
      throw new FrameError(`message ${messageId} is not in conversation ${conversationId}`);
    }
    if (messageId > own.last_read_message) {
      this.store.setParticipant(conversationId, user.id, { last_read_message: messageId });
    }
  }

  reveal(user: UserRow, conversationId: number): void {
    const own = this.member(user, conversationId);
    if (own.revealed === 1) return;
    const other = this.store.participants(conversationId).find((p) => p.user_id !== user.id);
    this.store.setParticipant(conversationId, user.id, { revealed: 1 });
    this.deliver(this.addOwn(user, conversationId, 'reveal', ''), undefined, user);
    if (other?.revealed === 1) {
      this.store.setConversation(conversationId, { is_anonymous: 0 });
      this.deliver(this.addOwn(user, conversationId, 'revealed', ''), undefined, user);
    }
    this.toParticipants(conversationId, () => ({ action: 'update_reveal_status', conversation_id: conversationId }));
  }

  color(user: UserRow, conversationId: number, color: number): void {
    if (!Number.isInteger(color) || color < 0 || color > 0xffffffff) throw new FrameError('colour out of range');
    this.member(user, conversationId);
    this.store.setConversation(conversationId, { color });
    this.deliver(this.addOwn(user, conversationId, 'color_changed', String(color)), undefined, user);
    this.toParticipants(
      conversationId,
      () => ({ action: 'update_conversation_color', conversation_id: conversationId, color }),
      user.id,
    );
  }

  rename(user: UserRow, conversationId: number, name: string): void {
    const trimmed = name.trim();
    if (trimmed.length === 0 || trimmed.length > MAX_NAME_LENGTH) throw new FrameError('unusable name');
    this.member(user, conversationId);
    this.store.setParticipant(conversationId, user.id, { name: trimmed });
  }

  /** Where a catch-up of everything newer than `fromDate` (milliseconds) starts. */
  catchUpStart(fromDate: number): MessageCursor {
    if (!Number.isSafeInteger(fromDate) || fromDate < 0 || fromDate > Number.MAX_SAFE_INTEGER / 1000) {
      throw new FrameError('from_date out of range');
    }
    // Strictly after that time: no message of that microsecond comes after this id.
    return { timestamp: fromDate * 1000, id: Number.MAX_SAFE_INTEGER };
  }

  /**
   * The next stretch of a catch-up, as `new_message` frame texts, oldest first: at most `limit`
   * messages, and no more than `maxBytes` of frames (but at least one). `last` is where the
   * next stretch starts; none when nothing was left.
   */
  catchUpBatch(
    user: UserRow,
    after: MessageCursor,
    upToId: number,
    limit: number,
    maxBytes: number,
  ): { frames: string[]; last: MessageCursor | undefined } {
    const views = new Map<number, ConversationView>();
    const frames: string[] = [];
    let last: MessageCursor | undefined;
    let bytes = 0;
    for (const message of this.store.messagesAfter(user.id, after, upToId, limit)) {
      let view = views.get(message.conversation_id);
      if (!view) {
        view = ConversationView.load(this.store, message.conversation_id, user.id);
        views.set(message.conversation_id, view);
      }
      const text = JSON.stringify({ action: 'new_message', message: view.messageJson(message) });
      frames.push(text);
      last = { timestamp: message.timestamp, id: message.id };
      bytes += Buffer.byteLength(text);
      if (bytes >= maxBytes) break;
    }
    return { frames, last };
  }

  /** Sends a frame to both participants still holding the conversation (but `except`). */
  private toParticipants(conversationId: number, frame: (viewer: ParticipantRow) => Json, except?: number): void {
    for (const participant of this.store.participants(conversationId)) {
      if (participant.deleted === 1 || participant.user_id === except) continue;
      this.sockets.sendToUser(participant.user_id, frame(participant));
    }
  }

  /**
   * A stored message to both participants; with `pushType`, also a push to the other one. The
   * conversation and its participants are read once for all of them.
   */
  private deliver(
    message: MessageRow,
    pushType: string | undefined,
    sender: UserRow,
    participants = this.store.participants(message.conversation_id),
  ): void {
    const conversation = this.store.conversation(message.conversation_id)!;
    const users = new Map<number, UserRow | undefined>([[sender.id, sender]]);
    // The other participant first: the sender's echo can wait the few microseconds of a write.
    const recipientsFirst = [...participants].sort(
      (a, b) => Number(a.user_id === sender.id) - Number(b.user_id === sender.id),
    );
    for (const participant of recipientsFirst) {
      if (participant.deleted === 1) continue;
      const view = new ConversationView(this.store, conversation, participants, participant.user_id, users);
      this.sockets.sendToUser(participant.user_id, { action: 'new_message', message: view.messageJson(message) });
      if (pushType === undefined || participant.user_id === message.sender_id) continue;
      this.push.notifyUser(participant.user_id, () => ({
        notification: { title: view.name(), body: message.type === 'gif' ? 'GIF' : message.message },
        data: { type: pushType, conversation_id: String(message.conversation_id) },
      }));
    }
  }
}
