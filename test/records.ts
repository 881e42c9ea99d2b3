/** Builders of realistic records for tests. */
import { ConversationInfo, type ConversationInfoBuilder } from '../src/models/conversation_infos';
import { DateTime } from '../src/models/date_time';
import { Glimpse, type GlimpseBuilder } from '../src/models/glimpse';
import { Message, type MessageBuilder, MessageType } from '../src/models/message';
import { RevealStatus } from '../src/models/reveal_status';
import { User, type UserBuilder } from '../src/models/user';

export function aUser(id = 1, change?: (b: UserBuilder) => void): User {
  return new User((b) => {
    b.id = id;
    b.username = `user${id}`;
    b.firstname = `Prénom${id}`;
    b.lastname = `Nom${id}`;
    b.picture = `/media/users/${id}.png`;
    b.fbId = `fb${id}`;
    change?.(b);
  });
}

export function aGlimpse(id = 1, change?: (b: GlimpseBuilder) => void): Glimpse {
  return new Glimpse((b) => {
    b.id = id;
    b.publishedNumber = id + 100;
    b.message = `Tu lisais au café, glimpse ${id}`;
    b.status = 'accepted';
    b.timestamp = DateTime.utc(1_600_000_000_000_000 + id);
    b.isAnonymous = false;
    change?.(b);
  });
}

export function aMessage(id = 1, change?: (b: MessageBuilder) => void): Message {
  return new Message((b) => {
    b.id = id;
    b.type = MessageType.message;
    b.message = `message ${id}`;
    b.user.replace(aUser(1));
    b.conversation = 7;
    b.timestamp = DateTime.utc(1_600_000_000_000_000 + id * 1000);
    change?.(b);
  });
}

export function aConversation(id = 7, change?: (b: ConversationInfoBuilder) => void): ConversationInfo {
  return new ConversationInfo((b) => {
    b.id = id;
    b.glimpseId = 3;
    b.name = `Conversation ${id}`;
    b.isAnonymous = true;
    b.revealStatus = RevealStatus.none;
    b.lastReadMessage = 1;
    b.users.add(aUser(1)).add(aUser(2));
    b.lastMessage.replace(aMessage(2, (m) => (m.conversation = id)));
    change?.(b);
  });
}
