/**
 * The JSON the server sends for each record, as seen by one viewer. In an anonymous conversation
 * the other participant appears only as a pseudonym of that conversation: its own id, empty
 * names and a neutral picture, so that nothing sent identifies them until both sides revealed.
 */
import type { ConversationRow, GlimpseRow, MessageRow, ParticipantRow, Store, UserRow } from './store';

export const NEUTRAL_PICTURE = '/media/anonymous.png';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

export function avatarPath(userId: number): string {
  return `/media/avatars/${userId}.png`;
}

export function userJson(user: UserRow): Json {
  return {
    id: user.id,
    username: user.username,
    firstname: user.firstname,
    lastname: user.lastname,
    picture: avatarPath(user.id),
    fb_id: user.fb_id,
  };
}

function pseudonymJson(participant: ParticipantRow): Json {
  return {
    id: participant.pseudonym_id,
    username: '',
    firstname: '',
    lastname: '',
    picture: NEUTRAL_PICTURE,
    fb_id: '',
  };
}

export function glimpseJson(glimpse: GlimpseRow): Json {
  return {
    id: glimpse.id,
    published_number: glimpse.published_number,
    message: glimpse.message,
    status: glimpse.status,
    timestamp: glimpse.timestamp,
    is_anonymous: glimpse.is_anonymous === 1,
    fb_id: glimpse.fb_id,
  };
}

export type RevealStatus = 'none' | 'requested' | 'waiting' | 'revealed';

export function revealStatus(own: ParticipantRow, other: ParticipantRow | undefined): RevealStatus {
  const otherRevealed = other?.revealed === 1;
  if (own.revealed === 1) return otherRevealed ? 'revealed' : 'waiting';
  return otherRevealed ? 'requested' : 'none';
}

/**
 * Serialises records of one conversation for one viewer. Views of the same conversation for
 * several viewers (a delivery to both participants) share its rows and the users read for it.
 */
export class ConversationView {
  constructor(
    private readonly store: Store,
    readonly conversation: ConversationRow,
    private readonly participants: readonly ParticipantRow[],
    readonly viewerId: number,
    private readonly users = new Map<number, UserRow | undefined>(),
  ) {}

  /** The view of an existing conversation, read from the store. */
  static load(store: Store, conversationId: number, viewerId: number): ConversationView {
    return ConversationView.of(store, store.conversation(conversationId)!, viewerId);
  }

  static of(store: Store, conversation: ConversationRow, viewerId: number): ConversationView {
    return new ConversationView(store, conversation, store.participants(conversation.id), viewerId);
  }

  private userRow(id: number): UserRow | undefined {
    if (!this.users.has(id)) this.users.set(id, this.store.user(id));
    return this.users.get(id);
  }

  private get own(): ParticipantRow {
    return this.participants.find((p) => p.user_id === this.viewerId)!;
  }

  get other(): ParticipantRow | undefined {
    return this.participants.find((p) => p.user_id !== this.viewerId);
  }

  private personJson(participant: ParticipantRow): Json {
    if (this.conversation.is_anonymous === 1 && participant.user_id !== this.viewerId) {
      return pseudonymJson(participant);
    }
    const user = this.userRow(participant.user_id);
    return user ? userJson(user) : pseudonymJson(participant);
  }

  messageJson(message: MessageRow): Json {
    const sender = this.participants.find((p) => p.user_id === message.sender_id);
    return {
      id: message.id,
      type: message.type,
      message: message.message,
      user: sender ? this.personJson(sender) : null,
      conversation: message.conversation_id,
      timestamp: message.timestamp,
    };
  }

  /** The name the viewer gave, or "Glimpse #" and the glimpse's number. */
  name(): string {
    if (this.own.name !== null) return this.own.name;
    const glimpse = this.store.glimpse(this.conversation.glimpse_id);
    return `Glimpse #${glimpse?.published_number ?? glimpse?.id ?? ''}`;
  }

  json(): Json {
    const last = this.store.lastMessage(this.conversation.id);
    return {
      id: this.conversation.id,
      glimpse: this.conversation.glimpse_id,
      name: this.name(),
      is_anonymous: this.conversation.is_anonymous === 1,
      reveal_status: revealStatus(this.own, this.other),
      last_read_message: this.own.last_read_message,
      users: this.participants.map((p) => this.personJson(p)),
      last_message: last ? this.messageJson(last) : null,
      color: this.conversation.color,
    };
  }
}
