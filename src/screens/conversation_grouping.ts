/**
 * How the messages of a conversation gather into runs of one sender: which message shows its time,
 * which opens a run and which closes it. Plain functions of the loaded list, so that a row works
 * its flags out from its neighbours only when it is drawn.
 */
import { type Message, MessageType } from '../models/message';

/** A time line goes above a message sent more than this long after the one before it. */
export const SHOW_TIME_GAP_SECONDS = 300;

/** A run of one sender breaks when two of its messages are more than this far apart. */
export const GROUP_GAP_SECONDS = 120;

export interface MessageFlags {
  showTime: boolean;
  startsGroup: boolean;
  endsGroup: boolean;
}

/** The messages in the state's order, oldest first. */
export interface OrderedMessages {
  readonly length: number;
  at(index: number): Message | undefined;
}

/** Whole seconds from `earlier` to `later`, the part of a second left out. */
function secondsBetween(earlier: Message, later: Message): number {
  return Math.trunc((later.timestamp.microsecondsSinceEpoch - earlier.timestamp.microsecondsSinceEpoch) / 1_000_000);
}

/** Two messages without a sender count as having the same one. */
export function sameSender(a: Message, b: Message): boolean {
  return a.user?.id === b.user?.id;
}

function isBubble(message: Message): boolean {
  return message.type === MessageType.message || message.type === MessageType.gif;
}

/** The flags of the message at `index` of `messages` (oldest first). */
export function messageFlags(messages: OrderedMessages, index: number): MessageFlags {
  const message = messages.at(index);
  if (message === undefined) throw new RangeError(`No message at ${index}`);
  // `at` counts negative indexes from the end: the oldest message has no older neighbour.
  const older = index > 0 ? messages.at(index - 1) : undefined;
  const newer = index + 1 < messages.length ? messages.at(index + 1) : undefined;

  const showTime = older === undefined || secondsBetween(older, message) > SHOW_TIME_GAP_SECONDS;
  const startsGroup = older === undefined || !sameSender(older, message) || !isBubble(older);
  const endsGroup =
    newer === undefined ||
    message.unsent === true ||
    !sameSender(message, newer) ||
    newer.type !== message.type ||
    secondsBetween(message, newer) > GROUP_GAP_SECONDS;
  return { showTime, startsGroup, endsGroup };
}
