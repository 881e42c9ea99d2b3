import { aMessage, aUser } from '../../../test/records';
import { DateTime } from '../../models/date_time';
import { type Message, MessageType } from '../../models/message';
import { type MessageFlags, messageFlags } from '../conversation_grouping';

const t0 = 1_700_000_000_000_000;

/** A message of user `sender` (none: no sender), sent `seconds` after t0. */
function at(id: number, sender: number | null, seconds: number, type = MessageType.message, unsent = false): Message {
  return aMessage(id, (b) => {
    if (sender === null) b.user = null;
    else b.user.replace(aUser(sender));
    b.type = type;
    b.timestamp = DateTime.utc(t0 + Math.round(seconds * 1_000_000));
    if (unsent) b.unsent = true;
  });
}

const flags = (messages: Message[]): MessageFlags[] => messages.map((_, index) => messageFlags(messages, index));
const f = (showTime: boolean, startsGroup: boolean, endsGroup: boolean): MessageFlags => ({
  showTime,
  startsGroup,
  endsGroup,
});

test.each<[string, Message[], MessageFlags[]]>([
  ['one message', [at(1, 1, 0)], [f(true, true, true)]],
  // One run: the first neither ends it nor does the second open it.
  ['100 s apart', [at(1, 1, 0), at(2, 1, 100)], [f(true, true, false), f(false, false, true)]],
  // The run breaks below the first, yet the second shows no time and opens nothing.
  ['130 s apart', [at(1, 1, 0), at(2, 1, 130)], [f(true, true, true), f(false, false, true)]],
  ['exactly 120 s apart', [at(1, 1, 0), at(2, 1, 120)], [f(true, true, false), f(false, false, true)]],
  ['301 s apart', [at(1, 1, 0), at(2, 1, 301)], [f(true, true, true), f(true, false, true)]],
  // Whole seconds: 300.9 s counts as 300.
  ['300.9 s apart', [at(1, 1, 0), at(2, 1, 300.9)], [f(true, true, true), f(false, false, true)]],
  [
    'a text then a GIF within two minutes',
    [at(1, 1, 0), at(2, 1, 30, MessageType.gif)],
    [f(true, true, true), f(false, false, true)],
  ],
  ['another sender', [at(1, 1, 0), at(2, 2, 10)], [f(true, true, true), f(false, true, true)]],
  ['two messages without a sender', [at(1, null, 0), at(2, null, 10)], [f(true, true, false), f(false, false, true)]],
  [
    'after a reveal card of the same sender',
    [at(1, 1, 0, MessageType.reveal), at(2, 1, 10)],
    [f(true, true, true), f(false, true, true)],
  ],
  [
    'an unsent copy ends its run',
    [at(1, null, 0, MessageType.message, true), at(2, null, 10, MessageType.message, true)],
    [f(true, true, true), f(false, false, true)],
  ],
])('%s', (_, messages, expected) => {
  expect(flags(messages)).toEqual(expected);
});
