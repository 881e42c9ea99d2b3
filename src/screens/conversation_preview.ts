/**
 * What the conversations list says of a conversation's last message: the one-line preview of the
 * message and its time.
 */
import type { ConversationInfo } from '../models/conversation_infos';
import { dayMonthText, hourMinuteText } from '../models/date_time';
import { type Message, MessageType } from '../models/message';
import type { User } from '../models/user';

/** Whether the signed-in user `me` sent `message`; a message without a sender is nobody's own. */
export function isOwnMessage(message: Message, me: User | null | undefined): boolean {
  return message.user !== undefined && me != null && message.user.id === me.id;
}

/** The name a message of another user is shown under. */
function senderName(message: Message): string {
  const name = message.user?.firstname;
  return name === undefined || name.trim() === '' ? 'Anonyme' : name;
}

/** The preview of `message` as the signed-in user `me` sees it. */
export function messagePreview(message: Message, me: User | null | undefined): string {
  const own = isOwnMessage(message, me);
  switch (message.type) {
    case MessageType.message:
      return `${own ? 'Moi' : senderName(message)}: ${message.message}`;
    case MessageType.gif:
      return own ? 'Moi: gif' : `${senderName(message)} a envoyé un gif`;
    case MessageType.reveal:
      return own ? 'Tu as choisi de révéler ton identité.' : "L'autre personne a choisi de révéler son identité.";
    case MessageType.revealed:
      return 'Vous avez tous les 2 choisis de révéler votre identité !';
    case MessageType.colorChanged:
      return 'La couleur de la conversation a été changée';
    default:
      return "Type de message non supporté par cette version de l'application";
  }
}

const recentMs = 23 * 60 * 60 * 1000;

/** The local time of `message`: hours and minutes under 23 hours old, else day and month. */
export function previewTime(message: Message, now: Date = new Date()): string {
  const stamp = message.timestamp.toDate();
  return now.getTime() - stamp.getTime() < recentMs ? hourMinuteText(stamp) : dayMonthText(stamp);
}

/** The first participant who is not the signed-in user `me`. */
export function otherParticipant(conversation: ConversationInfo, me: User | null | undefined): User | undefined {
  return conversation.users.find((user) => user.id !== me?.id);
}
