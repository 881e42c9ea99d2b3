/**
 * The stores behind the conversation state, as their readers see them: snapshots that stay the
 * same object while nothing of theirs changed, flags that show as they change, and one sender
 * record per person however many messages they wrote.
 */
import { settle } from '../../../test/blocs';
import { MessageToSend } from '../conversation_bloc';
import { MessageType } from '../../models/message';
import { aUser } from '../../../test/records';
import { type ChatHarness, conversation, loadConversations, me, startChat, text } from './chat_fixture';

let h: ChatHarness;

beforeEach(async () => {
  h = startChat();
  await loadConversations(h, [conversation(1, text(10, 1)), conversation(2, text(20, 2))], 1);
});

afterEach(() => {
  h.close();
});

describe('snapshot identity', () => {
  test.each([
    ['a message of another conversation', () => h.bloc.receiveMessage.next(text(21, 2))],
    ['a new name of another conversation', () => h.bloc.changeConversationName(2, 'Ailleurs')],
    ['a message held already, unchanged', () => h.bloc.receiveMessage.next(text(10, 1))],
    ['a page asked for by another conversation', () => void h.bloc.getPreviousMessages(2)],
  ])("a conversation's snapshot stays the same object after %s", async (_, change) => {
    // Serves the case that asks for a page of conversation 2. The other cases leave it unused.
    h.api.answer('getMessages', [text(19, 2)]);
    const before = h.bloc.snapshotOf(1);
    change();
    await settle();
    // Compares by identity, because an equal copy would still count as a change for a reader that
    // compares references.
    expect(h.bloc.snapshotOf(1)).toBe(before);
  });

  test('the list keeps its snapshot while no conversation changed, and takes a new one when one did', async () => {
    const before = h.bloc.listSnapshot;
    h.bloc.changeConversationName(1, 'Glimpse #1');
    // Message 10 is held since the setup, so receiving it again must not replace the list
    // snapshot.
    h.bloc.receiveMessage.next(text(10, 1));
    await settle();
    expect(h.bloc.listSnapshot).toBe(before);

    h.bloc.receiveMessage.next(text(22, 2));
    await settle();
    expect(h.bloc.listSnapshot).not.toBe(before);
    // Message 22 becomes the last message of conversation 2, which stays first. Conversation 1
    // keeps message 10, so the one unread message comes from 22.
    expect(h.bloc.listSnapshot.conversations!.map((info) => [info.id, info.lastMessage.id])).toEqual([
      [2, 22],
      [1, 10],
    ]);
    expect(h.bloc.listSnapshot.unread).toBe(1);
  });
});

describe('flags in the snapshot', () => {
  test('a page shows as loading while it is asked for, then as the end once it comes back empty', async () => {
    const page = h.api.hold('getMessages');
    const loading = h.bloc.getPreviousMessages(1);
    // Read without awaiting anything after the call, so the loading flag has to be set
    // synchronously, before the request is answered.
    expect(h.bloc.snapshotOf(1)).toMatchObject({ loadingPreviousMessages: true, allMessagesLoaded: false });
    page.resolve([]);
    await loading;
    expect(h.bloc.snapshotOf(1)).toMatchObject({ loadingPreviousMessages: false, allMessagesLoaded: true });
  });

  test('a send waits in the outbox until its echo comes', async () => {
    h.bloc.sendMessage.next(new MessageToSend('Coucou', MessageType.message));
    await settle();
    // Settling after the send does not empty the outbox. The entry leaves once the same text comes
    // back as a message from the user.
    expect(h.bloc.outbox.snapshot.entries.map((sent) => sent.message)).toEqual(['Coucou']);
    h.bloc.receiveMessage.next(text(11, 1, me, 'Coucou'));
    await settle();
    expect(h.bloc.outbox.snapshot.entries).toEqual([]);
  });

  test('the catch-up point stays while a lost socket is caught up, and moves once the catch-up is complete', async () => {
    // The catch-up is given three seconds to complete, which fake timers let the test step through
    // without waiting.
    jest.useFakeTimers();
    try {
      h.bloc.connectionLost();
      h.bloc.receiveMessage.next(text(30, 2));
      await settle();
      expect(h.bloc.syncSnapshot).toMatchObject({ gapFree: false, catchingUp: false });
      // Message 30 arrived after the loss, yet the point stays at message 20. Moving it to 30
      // would hide that messages between the two may still be missing.
      expect(h.bloc.syncSnapshot.catchUpPoint.millisecondsSinceEpoch).toBe(
        text(20, 2).timestamp.millisecondsSinceEpoch,
      );

      h.bloc.getUnreceivedMessages();
      expect(h.bloc.syncSnapshot).toMatchObject({ gapFree: false, catchingUp: true });
      // The async variant also lets promise callbacks run between timers, which the catch-up needs
      // to get from one step to the next.
      await jest.advanceTimersByTimeAsync(3_000);
      expect(h.bloc.syncSnapshot).toMatchObject({ gapFree: true, catchingUp: false });
      expect(h.bloc.syncSnapshot.catchUpPoint.millisecondsSinceEpoch).toBe(
        text(30, 2).timestamp.millisecondsSinceEpoch,
      );
    } finally {
      // Restored in finally, so that a failed expectation does not leave the following tests on
      // fake timers.
      jest.useRealTimers();
    }
  });
});

describe('senders', () => {
  test('the messages of one sender share one record, a page included; once the sender changes, later ones share the new one', async () => {
    // Each message is decoded with its own copy of the sender, as from the socket.
    const copy = (id: number, firstname?: string) =>
      text(
        id,
        1,
        aUser(2, (b) => (b.firstname = firstname ?? b.firstname)),
      );
    // Ids 11 to 2010 make 2000 messages. With message 10 from the setup and the page of 8 and 9,
    // the conversation holds 2003.
    for (let id = 11; id <= 2010; id++) h.bloc.receiveMessage.next(copy(id));
    h.api.answer('getMessages', [copy(8), copy(9)]);
    await settle(200);
    await h.bloc.getPreviousMessages(1);
    // A Set tells objects apart by reference, so its size counts distinct sender records, not
    // distinct people.
    const senders = () => new Set([...h.bloc.snapshotOf(1)!.messages].map((m) => m.user));
    expect(h.bloc.snapshotOf(1)!.messages.length).toBe(2003);
    expect(senders().size).toBe(1);

    h.bloc.receiveMessage.next(copy(2011, 'Léa'));
    h.bloc.receiveMessage.next(copy(2012, 'Léa'));
    await settle();
    const messages = h.bloc.snapshotOf(1)!.messages;
    // Messages 2011 and 2012 were each decoded with their own copy, so one shared object here
    // means the second copy was replaced by the first.
    expect(messages.at(-1)!.user).toBe(messages.at(-2)!.user);
    expect(messages.at(-1)!.user!.firstname).toBe('Léa');
    // The earlier messages keep the old record and the two new ones share the renamed one, which
    // makes two.
    expect(senders().size).toBe(2);
  });
});
