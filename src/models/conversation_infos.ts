import { BuiltRecord, defineRecord, type ListBuilder, optional, RecordBuilder, required } from './built';
import { type Message, type MessageBuilder, messageKind } from './message';
import type { RevealStatus } from './reveal_status';
import type { User } from './user';

export interface ConversationInfoFields {
  id: number;
  /** Identifier of the glimpse from which the conversation started. */
  glimpseId: number;
  name: string;
  isAnonymous: boolean;
  /** The signed-in user's identity-reveal state in this conversation. */
  revealStatus?: RevealStatus;
  /** Identifier of the last message that the signed-in user has read. */
  lastReadMessage: number;
  /** The participants, in server order. */
  users: readonly User[];
  lastMessage: Message;
  /** The conversation's colour as a 32-bit ARGB value; absent when none was chosen. */
  color?: number;
}

/** One conversation as seen by the signed-in user. */
export interface ConversationInfo extends Readonly<ConversationInfoFields> {}
export class ConversationInfo extends BuiltRecord<ConversationInfoBuilder> {
  constructor(updates?: (builder: ConversationInfoBuilder) => void) {
    super();
    return conversationInfoKind.build(updates);
  }

  /** Whether the last message is not the last one read. Derived on each read. */
  get unread(): boolean {
    return this.lastReadMessage !== this.lastMessage.id;
  }
}

export interface ConversationInfoBuilder extends Partial<Omit<ConversationInfoFields, 'users' | 'lastMessage'>> {
  get users(): ListBuilder<User>;
  set users(builder: ListBuilder<User> | null | undefined);
  get lastMessage(): MessageBuilder;
  set lastMessage(builder: MessageBuilder | null | undefined);
}
export class ConversationInfoBuilder extends RecordBuilder<ConversationInfo> {}

export const conversationInfoKind = defineRecord('ConversationInfo', ConversationInfo, ConversationInfoBuilder, [
  required('id'),
  required('glimpseId'),
  required('name'),
  required('isAnonymous'),
  optional('revealStatus'),
  required('lastReadMessage'),
  { name: 'users', required: true, list: true },
  { name: 'lastMessage', required: true, record: () => messageKind },
  optional('color'),
]);
