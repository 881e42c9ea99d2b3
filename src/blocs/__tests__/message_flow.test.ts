/**
 * A chat message's path: the send, its echo or the unsent copy after five seconds, resending,
 * receiving into open and closed conversations, conversations not held yet, duplicates and
 * catching up.
 */
import { settle } from '../../../test/blocs';
import { APIErrorCodeException, ServerUnreachableException } from '../../service/api/errors';
import { type Message, MessageType } from '../../models/message';
import { InvalidMessageTextException, MessageToSend, SEEN_MARK_INTERVAL_MS } from '../conversation_bloc';
import { type ChatHarness, chatEachTest, conversation, me, startChat, T0_MS, text, them } from './chat_fixture';

let h: ChatHarness;

// Conversation 1 is open, 2 is not; both are read to their end.
chatEachTest((harness) => (h = harness));

function send(body: string, type = MessageType.message): void {
  h.bloc.sendMessage.next(new MessageToSend(body, type));
}

async function receive(...messages: Message[]): Promise<void> {
  for (const message of messages) h.bloc.receiveMessage.next(message);
  await settle();
}

/** The open conversation as shown: ids, with the unsent copies written "-1:text". */
function shown(): string[] {
  return h.lists
    .at(-1)!
    .toArray()
    .map((m) => (m.unsent ? `-1:${m.message}` : String(m.id)));
}

describe('sending', () => {
  test('an echo within five seconds is shown once and never as unsent', async () => {
    send('Salut !');
    await settle();
    expect(h.api.framesOf('new_message')).toEqual([
      { action: 'new_message', type: 'message', conversation_id: 1, text: 'Salut !' },
    ]);
    expect(shown()).toEqual(['10']);

    await jest.advanceTimersByTimeAsync(4_000);
    await receive(text(11, 1, me, 'Salut !'));
    await jest.advanceTimersByTimeAsync(2_000);
    expect(shown()).toEqual(['10', '11']);
  });

  test('without an echo an unsent copy is added after five seconds; tapping it sends it again', async () => {
    h.api.socketOpen = false;
    send('Tu es là ?');
    await jest.advanceTimersByTimeAsync(4_999);
    expect(shown()).toEqual(['10']);
    await jest.advanceTimersByTimeAsync(1);
    expect(shown()).toEqual(['10', '-1:Tu es là ?']);
    const copy = h.lists.at(-1)!.last!;
    expect(copy).toMatchObject({ id: -1, type: MessageType.message, conversation: 1, unsent: true });
    expect(copy.user).toBeUndefined();

    h.api.socketOpen = true;
    h.bloc.resendMessage(copy);
    await settle();
    expect(shown()).toEqual(['10']);
    expect(h.api.framesOf('new_message')).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1_000);
    await receive(text(11, 1, me, 'Tu es là ?'));
    await jest.advanceTimersByTimeAsync(10_000);
    expect(shown()).toEqual(['10', '11']);
  });

  test('a late echo takes the place of the oldest unsent copy of the same text and type', async () => {
    h.api.socketOpen = false;
    send('https://media.example/a.gif', MessageType.gif);
    send('https://media.example/a.gif');
    send('https://media.example/a.gif');
    await jest.advanceTimersByTimeAsync(6_000);
    expect(shown()).toEqual(['10', ...Array(3).fill('-1:https://media.example/a.gif')]);

    await receive(text(11, 1, me, 'https://media.example/a.gif', MessageType.gif));
    const types = h.lists
      .at(-1)!
      .toArray()
      .map((m) => `${m.id}:${m.type.name}`);
    // The delivered message takes its place in the server's order, before the unsent copies.
    expect(types).toEqual(['10:message', '11:gif', '-1:message', '-1:message']);
  });

  test('one echo clears one of two sends of the same text; the other becomes unsent', async () => {
    send('ok');
    send('ok');
    await settle();
    await receive(text(11, 1, me, 'ok'));
    await jest.advanceTimersByTimeAsync(5_000);
    expect(shown()).toEqual(['10', '11', '-1:ok']);
  });

  test("the other participant's message with the same text clears no send", async () => {
    send('Bonjour');
    await settle();
    await receive(text(11, 1, them, 'Bonjour'));
    await jest.advanceTimersByTimeAsync(5_000);
    expect(shown()).toEqual(['10', '11', '-1:Bonjour']);
  });

  test('a resent message echoed in time leaves no copy behind', async () => {
    h.api.socketOpen = false;
    send('Ça va ?');
    await jest.advanceTimersByTimeAsync(5_000);
    h.api.socketOpen = true;
    h.bloc.resendMessage(h.lists.at(-1)!.last!);
    await jest.advanceTimersByTimeAsync(500);
    await receive(text(11, 1, me, 'Ça va ?'));
    await jest.advanceTimersByTimeAsync(10_000);
    expect(shown()).toEqual(['10', '11']);
  });

  test('a socket that fails to take the frame reaches the global handler, and the message becomes an unsent copy', async () => {
    h.api.postFailure = new ServerUnreachableException();
    send('Perdu');
    await jest.advanceTimersByTimeAsync(6_000);
    expect(h.uncaught).toEqual([h.api.postFailure]);
    expect(shown()).toEqual(['10', '-1:Perdu']);
    // It never left: a tap sends it at once over the socket that works again.
    h.api.postFailure = undefined;
    h.bloc.resendMessage(h.lists.at(-1)!.last!);
    await settle();
    expect(h.api.framesOf('new_message')).toEqual([
      { action: 'new_message', type: 'message', conversation_id: 1, text: 'Perdu' },
    ]);
  });

  test.each([
    ['half of a pair at the end', 'Salut \ud83d', false],
    ['the second half alone', '\ude00 ça va', false],
    ['the halves swapped', 'a\ude00\ud83db', false],
    ['a whole pair', 'Salut \ud83d\ude00', true],
  ])('a text with %s: sent only when it is well formed', async (_, body, sent) => {
    const sending = h.bloc._sendMessage(new MessageToSend(body, MessageType.message));
    if (sent) await sending;
    else await expect(sending).rejects.toBeInstanceOf(InvalidMessageTextException);
    expect(h.api.framesOf('new_message')).toHaveLength(sent ? 1 : 0);
    expect(h.bloc.outbox.snapshot.entries).toHaveLength(sent ? 1 : 0);
  });
});

describe('receiving', () => {
  test('a message for the open conversation is read at once; the server hears of it only for the other participant', async () => {
    await receive(text(11, 1, them));
    await receive(text(12, 1, me));
    await receive(text(13, 1, undefined, 'Léa a demandé à révéler son identité', MessageType.reveal));

    expect(shown()).toEqual(['10', '11', '12', '13']);
    // The mark of 13 follows a moment after the one of 11.
    await jest.advanceTimersByTimeAsync(SEEN_MARK_INTERVAL_MS);
    expect(h.api.framesOf('message_seen')).toEqual([
      { action: 'message_seen', conversation_id: 1, message_id: 11 },
      { action: 'message_seen', conversation_id: 1, message_id: 13 },
    ]);
    expect(h.bloc.snapshotOf(1)!.info.lastReadMessage).toBe(13);
    expect(h.unread.at(-1)).toBe(0);
  });

  test("in a closed conversation the user's own message from another device stays read, the other's is unread", async () => {
    await receive(text(21, 2, me));
    expect(h.unread.at(-1)).toBe(0);
    expect(h.bloc.snapshotOf(2)!.info.lastReadMessage).toBe(21);

    await receive(text(22, 2, them));
    expect(h.unread.at(-1)).toBe(1);
    expect(h.conversations.at(-1)![0]!.lastMessage.id).toBe(22);
    expect(h.api.framesOf('message_seen')).toEqual([]);
    expect(shown()).toEqual(['10']);
  });

  test('messages for a conversation not held yet wait for one fetch and are kept in arrival order', async () => {
    const answer = h.api.hold('getConversationInfo');
    await receive(text(31, 3), text(32, 3), text(33, 3, me));
    answer.resolve(conversation(3, text(30, 3), 30));
    await settle();

    expect(h.api.argsOf('getConversationInfo')).toEqual([[3]]);
    expect([...h.bloc.snapshotOf(3)!.messages].map((m) => m.id)).toEqual([31, 32, 33]);
    expect(h.conversations.at(-1)![0]!.lastMessage.id).toBe(33);
    // Its last message is the user's own, written elsewhere: nothing is unread.
    expect(h.unread.at(-1)).toBe(0);
  });

  test('a failed fetch drops the message that started it and goes to the global handler; those waiting fetch again', async () => {
    const first = h.api.hold('getConversationInfo');
    await receive(text(31, 3), text(32, 3));
    const error = new APIErrorCodeException(500);
    h.api.answer('getConversationInfo', conversation(3, text(30, 3), 30));
    first.reject(error);
    await settle();

    expect(h.uncaught).toEqual([error]);
    expect(h.api.countOf('getConversationInfo')).toBe(2);
    expect([...h.bloc.snapshotOf(3)!.messages].map((m) => m.id)).toEqual([32]);
  });

  test('a message received twice is stored once; received again with other fields it replaces the one held', async () => {
    await receive(text(11, 1), text(12, 1));
    const published = h.lists.length;
    await receive(text(11, 1));
    expect(shown()).toEqual(['10', '11', '12']);
    expect(h.lists).toHaveLength(published);

    const revealed = text(
      11,
      1,
      them.rebuild((b) => (b.firstname = 'Léa')),
    );
    await receive(revealed);
    expect(shown()).toEqual(['10', '11', '12']);
    expect(h.lists.at(-1)!.at(1)!.user!.firstname).toBe('Léa');
    await jest.advanceTimersByTimeAsync(SEEN_MARK_INTERVAL_MS);
    expect(h.api.framesOf('message_seen').map((f) => f['message_id'])).toEqual([11, 12]);
  });

  test('a catch-up of many messages into the open conversation sends one seen mark at once and one for the newest', async () => {
    await receive(...Array.from({ length: 300 }, (_, i) => text(11 + i, 1)));
    expect(h.api.framesOf('message_seen').map((f) => f['message_id'])).toEqual([11]);
    await jest.advanceTimersByTimeAsync(SEEN_MARK_INTERVAL_MS);
    expect(h.api.framesOf('message_seen').map((f) => f['message_id'])).toEqual([11, 310]);
    expect(h.bloc.snapshotOf(1)!.info.lastReadMessage).toBe(310);
  });

  test('catching up asks for everything since the newest message received', async () => {
    await receive(text(25, 2));
    h.bloc.getUnreceivedMessages();
    expect(h.api.framesOf('get_all_messages_since').at(-1)).toEqual({
      action: 'get_all_messages_since',
      from_date: T0_MS + 25_000 - 1,
    });
  });
});

test('before anything is known, catching up asks for everything since the epoch', () => {
  h.close();
  h = startChat();
  h.bloc.getUnreceivedMessages();
  expect(h.api.framesOf('get_all_messages_since')).toEqual([{ action: 'get_all_messages_since', from_date: 0 }]);
});
