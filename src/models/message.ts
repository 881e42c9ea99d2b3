import { BuiltRecord, defineRecord, enumValueOf, EnumValue, optional, RecordBuilder, required } from './built';
import type { DateTime } from './date_time';
import { type User, type UserBuilder, userKind } from './user';

/** What kind of entry a message is. */
export class MessageType extends EnumValue {
  static readonly message = new MessageType('message');
  static readonly reveal = new MessageType('reveal');
  static readonly revealed = new MessageType('revealed');
  static readonly colorChanged = new MessageType('colorChanged');
  static readonly gif = new MessageType('gif');
  /** Stands for a kind sent by the server that this client does not know. */
  static readonly unknown = new MessageType('unknown');

  static readonly values: readonly MessageType[] = [
    MessageType.message,
    MessageType.reveal,
    MessageType.revealed,
    MessageType.colorChanged,
    MessageType.gif,
    MessageType.unknown,
  ];

  /** The value named exactly `name`; an `ArgumentError` whose message is `name` otherwise. */
  static valueOf(name: string): MessageType {
    return enumValueOf(MessageType.values, name);
  }
}

export interface MessageFields {
  id: number;
  type: MessageType;
  /** The text typed, a GIF's address, or the data of an event entry. */
  message: string;
  /** The sender. */
  user?: User;
  /** Identifier of the conversation that holds the message. */
  conversation: number;
  timestamp: DateTime;
  /** Set only on the local copy of a sent message that the server did not echo in time. */
  unsent?: boolean;
}

/** One entry of a conversation. */
export interface Message extends Readonly<MessageFields> {}
export class Message extends BuiltRecord<MessageBuilder> {
  constructor(updates?: (builder: MessageBuilder) => void) {
    super();
    return messageKind.build(updates);
  }
}

export interface MessageBuilder extends Partial<Omit<MessageFields, 'user'>> {
  /** The sender, as a nested builder (created empty on first read); set to null to clear it. */
  get user(): UserBuilder;
  set user(builder: UserBuilder | null | undefined);
}
export class MessageBuilder extends RecordBuilder<Message> {}

export const messageKind = defineRecord('Message', Message, MessageBuilder, [
  required('id'),
  required('type'),
  required('message'),
  { name: 'user', required: false, record: () => userKind },
  required('conversation'),
  required('timestamp'),
  optional('unsent'),
]);
