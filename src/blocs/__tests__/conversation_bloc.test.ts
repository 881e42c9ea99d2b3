/**
 * The conversation list and the open conversation: loading and refreshing the list, opening a
 * conversation, seen marks, older pages, and the changes made from the screens or the socket.
 */
import { settle } from '../../../test/blocs';
import { APIErrorCodeException, ServerUnreachableException } from '../../service/api/errors';
import { MessageToSend } from '../conversation_bloc';
import { MessageType } from '../../models/message';
import { type ChatHarness, conversation, loadConversations, startChat, T0_MS, text, them } from './chat_fixture';

let h: ChatHarness;

beforeEach(() => {
  h = startChat();
});

afterEach(() => {
  h.close();
});

const ids = (infos: readonly { id: number }[] | undefined) => infos?.map((info) => info.id);

// Conversation 1 was read to its end; 2 and 3 each have an unread message of the other participant.
const c1 = () => conversation(1, text(10, 1));
const c2 = () => conversation(2, text(30, 2), 29);
const c3 = () => conversation(3, text(20, 3), 19);

describe('the list', () => {
  test('is published newest last message first, with the unread count and the catch-up point', async () => {
    await loadConversations(h, [c1(), c2(), c3()]);

    expect(ids(h.conversations.at(-1))).toEqual([2, 3, 1]);
    expect(h.unread.at(-1)).toBe(2);
    expect(h.bloc.syncSnapshot.catchUpPoint.millisecondsSinceEpoch).toBe(T0_MS + 30_000);
    h.bloc.getUnreceivedMessages();
    expect(h.api.framesOf('get_all_messages_since')).toEqual([
      // A millisecond early: another message of the newest one's millisecond is not skipped.
      { action: 'get_all_messages_since', from_date: T0_MS + 30_000 - 1 },
    ]);
  });

  test('a partial refresh keeps what is loaded and adds only new conversations; a full one forgets the pages', async () => {
    await loadConversations(h, [c1()], 1);
    h.api.answer('getMessages', [text(8, 1), text(9, 1)]);
    await h.bloc.getPreviousMessages(1);
    h.bloc.changeConversationName(1, 'Au café');
    expect(h.shown()).toEqual([8, 9, 10]);

    h.api.answer('getMyConversations', [conversation(1, text(10, 1)), c2()]);
    await h.bloc.getConversations({ fullRefresh: false });
    expect([...h.bloc.snapshotOf(1)!.messages].map((m) => m.id)).toEqual([8, 9, 10]);
    expect(h.bloc.snapshotOf(1)!.info.name).toBe('Au café');
    expect(ids(h.conversations.at(-1))).toEqual([2, 1]);

    h.api.answer('getMyConversations', [conversation(1, text(11, 1)), c3()]);
    await h.bloc.getConversations();
    expect([...h.bloc.snapshotOf(1)!.messages].map((m) => m.id)).toEqual([11]);
    expect(h.bloc.snapshotOf(1)!.oldestMessageId).toBe(11);
    expect(h.bloc.snapshotOf(1)!.info.name).toBe('Glimpse #1');
    expect(ids(h.conversations.at(-1))).toEqual([3, 1]);
  });

  test('a full refresh keeps the sends still waiting for their echo', async () => {
    jest.useFakeTimers();
    try {
      await loadConversations(h, [c1()], 1);
      h.api.socketOpen = false;
      h.bloc.sendMessage.next(new MessageToSend('Tu es là ?', MessageType.message));
      await settle();
      h.api.answer('getMyConversations', [c1()]);
      await h.bloc.getConversations();
      expect(h.bloc.outbox.snapshot.entries.map((entry) => entry.message)).toEqual(['Tu es là ?']);

      await jest.advanceTimersByTimeAsync(5_000);
      expect(h.bloc.snapshotOf(1)!.messages.last).toMatchObject({ id: -1, message: 'Tu es là ?', unsent: true });
    } finally {
      jest.useRealTimers();
    }
  });

  test('an unreachable server gives an empty list the first time and keeps a list already shown', async () => {
    h.api.answer('getMyConversations', new ServerUnreachableException());
    await expect(h.bloc.getConversations()).resolves.toBeUndefined();
    expect(h.conversations).toEqual([[]]);

    await loadConversations(h, [c1()]);
    h.api.answer('getMyConversations', new ServerUnreachableException());
    await h.bloc.getConversations();
    expect(h.conversations.map(ids)).toEqual([[], [1]]);
  });

  test('any other failure reaches the caller and changes nothing', async () => {
    await loadConversations(h, [c1()]);
    const error = new APIErrorCodeException(500);
    h.api.answer('getMyConversations', error);
    await expect(h.bloc.getConversations()).rejects.toBe(error);
    expect(h.conversations).toHaveLength(1);
    expect(h.bloc.snapshotOf(1)).toBeDefined();
  });
});

describe('opening a conversation', () => {
  test('publishes none, then the conversation; an unread one is marked read once, on the server too', async () => {
    await loadConversations(h, [c1(), c2()]);
    h.bloc.selectConversation.next(2);
    await settle();

    expect(h.infos.map((info) => info?.id ?? null)).toEqual([null, 2]);
    expect(h.lists.map((list) => list?.toArray().map((m) => m.id) ?? null)).toEqual([null, [30]]);
    expect(h.api.framesOf('message_seen')).toEqual([{ action: 'message_seen', conversation_id: 2, message_id: 30 }]);
    expect(h.unread).toEqual([1, 0]);
    expect(h.bloc.selectedConversationId).toBe(2);

    h.bloc.selectConversation.next(1);
    await settle();
    expect(h.api.framesOf('message_seen')).toHaveLength(1);

    h.bloc.selectConversation.next(null);
    await settle();
    expect(h.bloc.selectedConversationId).toBeNull();
    expect(h.infos.at(-1)).toBeNull();
    expect(h.lists.at(-1)).toBeNull();
  });

  test('one the client does not hold is fetched once and shown with its last message', async () => {
    h.api.answer('getConversationInfo', conversation(5, text(50, 5)));
    h.bloc.selectConversation.next(5);
    await settle();

    expect(h.api.argsOf('getConversationInfo')).toEqual([[5]]);
    expect(h.shown()).toEqual([50]);
    expect(h.infos.at(-1)?.id).toBe(5);
    expect(ids(h.conversations.at(-1))).toEqual([5]);
  });

  test('left before it loaded, it shows nothing and is not marked read', async () => {
    const answer = h.api.hold('getConversationInfo');
    h.bloc.selectConversation.next(5);
    await settle();
    h.bloc.selectConversation.next(null);
    await settle();
    answer.resolve(conversation(5, text(50, 5), 49));
    await settle();

    expect(h.infos).toEqual([null, null]);
    expect(h.api.framesOf('message_seen')).toEqual([]);
    expect(h.bloc.snapshotOf(5)).toBeDefined();
  });

  test('a failed fetch goes to the global handler and leaves the screen loading', async () => {
    const error = new APIErrorCodeException(500);
    h.api.answer('getConversationInfo', error);
    h.bloc.selectConversation.next(5);
    await settle();

    expect(h.uncaught).toEqual([error]);
    expect(h.infos).toEqual([null]);
    expect(h.lists).toEqual([null]);
  });

  test.each([
    ['opened', () => h.bloc.selectConversation.next(5)],
    ['receiving a message', () => h.bloc.receiveMessage.next(text(50, 5))],
    ['a reveal', () => h.bloc.updateRevealStatus(5)],
  ])(
    'a description of another conversation, fetched when %s, is one failure: reported once, nothing stored',
    async (_, start) => {
      h.api.respond('getConversationInfo', () => conversation(6, text(60, 6)));
      await Promise.resolve(start()).catch((error: unknown) => h.uncaught.push(error));
      await settle();
      expect(h.api.countOf('getConversationInfo')).toBe(1);
      expect(h.uncaught).toHaveLength(1);
      expect(String(h.uncaught[0])).toContain('conversation 6');
      expect([h.bloc.snapshotOf(5), h.bloc.snapshotOf(6)]).toEqual([undefined, undefined]);
      expect(h.bloc.listSnapshot.conversations).toBeUndefined();
    },
  );

  test('an unsent copy at the end does not count as the last message read', async () => {
    jest.useFakeTimers();
    try {
      await loadConversations(h, [c2()], 2);
      h.api.socketOpen = false;
      h.bloc.sendMessage.next(new MessageToSend('Coucou', MessageType.message));
      await jest.advanceTimersByTimeAsync(5_000);
      h.bloc.selectConversation.next(null);
      h.bloc.selectConversation.next(2);
      await settle();
      expect(h.bloc.snapshotOf(2)!.info.lastReadMessage).toBe(30);
      expect(h.unread.at(-1)).toBe(0);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('older messages', () => {
  test('are asked for before the oldest held, one request at a time, and put in front', async () => {
    await loadConversations(h, [c1()], 1);
    const page = h.api.hold('getMessages');
    void h.bloc.getPreviousMessages(1);
    await h.bloc.getPreviousMessages(1);
    page.resolve([text(7, 1), text(8, 1)]);
    await settle();

    expect(h.api.argsOf('getMessages')).toEqual([[1, { to: 10 }]]);
    expect(h.shown()).toEqual([7, 8, 10]);

    h.api.answer('getMessages', []);
    await h.bloc.getPreviousMessages(1);
    expect(h.api.argsOf('getMessages')[1]).toEqual([1, { to: 7 }]);
    expect(h.bloc.snapshotOf(1)!.allMessagesLoaded).toBe(true);
    expect(h.lists.at(-1)).toBe(h.lists.at(-2));
  });

  test('a failed page clears the loading flag and pauses paging until a page loads or the conversation is opened again', async () => {
    await loadConversations(h, [c1()], 1);
    const error = new ServerUnreachableException();
    h.api.answer('getMessages', error, [text(9, 1)], error);

    await expect(h.bloc.getPreviousMessages(1)).rejects.toBe(error);
    expect(h.bloc.snapshotOf(1)!.loadingPreviousMessages).toBe(false);
    expect(h.bloc.snapshotOf(1)!.previousMessagesPaused).toBe(true);
    expect(h.bloc.snapshotOf(1)!.allMessagesLoaded).toBe(false);

    await h.bloc.getPreviousMessages(1);
    expect(h.bloc.snapshotOf(1)!.previousMessagesPaused).toBe(false);
    expect(h.shown()).toEqual([9, 10]);

    await expect(h.bloc.getPreviousMessages(1)).rejects.toBe(error);
    h.bloc.selectConversation.next(null);
    h.bloc.selectConversation.next(1);
    await settle();
    expect(h.bloc.snapshotOf(1)!.previousMessagesPaused).toBe(false);
  });

  test('a page asked for before a full refresh is not merged after it', async () => {
    await loadConversations(h, [c1()], 1);
    const page = h.api.hold('getMessages');
    const loading = h.bloc.getPreviousMessages(1);
    await loadConversations(h, [conversation(1, text(12, 1))]);
    page.resolve([text(8, 1), text(9, 1)]);
    await loading;

    expect([...h.bloc.snapshotOf(1)!.messages].map((m) => m.id)).toEqual([12]);
    expect(h.bloc.snapshotOf(1)!.loadingPreviousMessages).toBe(false);
  });
  test('a page that comes back for a conversation a full refresh no longer holds changes nothing', async () => {
    await loadConversations(h, [c1(), c2()], 1);
    const page = h.api.hold('getMessages');
    const loading = h.bloc.getPreviousMessages(1);
    await loadConversations(h, [c2()]);
    page.resolve([text(8, 1), text(9, 1)]);
    await loading;

    expect(h.bloc.snapshotOf(1)).toBeUndefined();
    expect(h.uncaught).toEqual([]);
  });
});

describe('changes from the screens and the socket', () => {
  test('a new name is published at once, for the open conversation too, even with the socket down', async () => {
    await loadConversations(h, [c1(), c2()], 1);
    h.api.socketOpen = false;
    h.bloc.changeConversationName(1, 'Le garçon du métro');

    expect(h.conversations.at(-1)!.find((info) => info.id === 1)!.name).toBe('Le garçon du métro');
    expect(h.infos.at(-1)!.name).toBe('Le garçon du métro');
    expect(h.api.dropped).toEqual([
      { action: 'update_conversation_name', conversation_id: 1, name: 'Le garçon du métro' },
    ]);

    const infosBefore = h.infos.length;
    h.bloc.changeConversationName(2, 'Autre');
    expect(h.infos).toHaveLength(infosBefore);
  });

  test.each([
    ['from the colour dialog', true, [{ action: 'update_conversation_color', conversation_id: 1, color: 0xff2196f3 }]],
    ['announced by the socket', false, []],
  ])('a colour %s is applied; only a local one is sent', async (_, tellApi, frames) => {
    await loadConversations(h, [c1()], 1);
    h.bloc.changeConversationColor(1, 0xff2196f3, { tellApi });
    expect(h.infos.at(-1)!.color).toBe(0xff2196f3);
    expect(h.conversations.at(-1)![0]!.color).toBe(0xff2196f3);
    expect(h.api.framesOf('update_conversation_color')).toEqual(frames);
  });

  test('the socket layer reaches the conversation state through the registered receiver', async () => {
    await loadConversations(h, [c1()]);
    h.api.events!.changeConversationColor(1, 0xffff0000, { tellApi: false });
    h.api.events!.receiveMessage(text(11, 1));
    h.api.events!.getUnreceivedMessages();
    await settle();
    expect(h.bloc.snapshotOf(1)!.info.color).toBe(0xffff0000);
    expect(h.bloc.snapshotOf(1)!.info.lastMessage.id).toBe(11);
    expect(h.api.framesOf('update_conversation_color')).toEqual([]);
    expect(h.api.framesOf('get_all_messages_since')).toHaveLength(1);
  });

  test('reveal asks for the open conversation and changes nothing locally', async () => {
    await loadConversations(h, [c1()], 1);
    const before = h.conversations.length;
    h.bloc.reveal(true);
    expect(h.api.framesOf('reveal_conversation')).toEqual([
      { action: 'reveal_conversation', conversation_id: 1, reveal: true },
    ]);
    expect(h.conversations).toHaveLength(before);
  });

  test('a reveal state that stays anonymous is stored and publishes nothing', async () => {
    await loadConversations(h, [c1()], 1);
    const published = [h.conversations.length, h.infos.length, h.lists.length];
    h.api.answer(
      'getConversationInfo',
      conversation(1, text(10, 1)).rebuild((b) => (b.name = 'waiting')),
    );
    await h.bloc.updateRevealStatus(1);

    expect(h.bloc.snapshotOf(1)!.info.name).toBe('waiting');
    expect([h.conversations.length, h.infos.length, h.lists.length]).toEqual(published);
    expect(h.api.countOf('getMessages')).toBe(0);
  });

  test('once revealed, the newest page replaces the messages and older pages start again from it', async () => {
    await loadConversations(h, [c1()], 1);
    h.api.answer('getMessages', [text(5, 1), text(6, 1)]);
    await h.bloc.getPreviousMessages(1);
    expect(h.shown()).toEqual([5, 6, 10]);

    const named = (id: number) =>
      text(
        id,
        1,
        them.rebuild((b) => (b.firstname = 'Léa')),
      );
    h.api.answer('getConversationInfo', conversation(1, named(10), 10, false));
    h.api.answer('getMessages', [named(8), named(9), named(10)]);
    await h.bloc.updateRevealStatus(1);

    expect(h.shown()).toEqual([8, 9, 10]);
    expect(h.lists.at(-1)!.at(0)!.user!.firstname).toBe('Léa');
    expect(h.infos.at(-1)!.isAnonymous).toBe(false);
    expect(h.api.argsOf('getMessages')[1]).toEqual([1, {}]);

    h.api.answer('getMessages', [named(7)]);
    await h.bloc.getPreviousMessages(1);
    expect(h.api.argsOf('getMessages')[2]).toEqual([1, { to: 8 }]);
    expect(h.shown()).toEqual([7, 8, 9, 10]);
  });

  test('deleting forgets the conversation and recounts unread', async () => {
    await loadConversations(h, [c1(), c2()]);
    expect(h.unread.at(-1)).toBe(1);
    await h.bloc.deleteConversation(2);

    expect(h.api.argsOf('deleteConversation')).toEqual([[2]]);
    expect(ids(h.conversations.at(-1))).toEqual([1]);
    expect(h.unread.at(-1)).toBe(0);
    expect(h.bloc.snapshotOf(2)).toBeUndefined();
  });

  test('a refused deletion or report reaches the caller and changes nothing', async () => {
    await loadConversations(h, [c1()]);
    const error = new APIErrorCodeException(500);
    h.api.answer('deleteConversation', error).answer('reportConversation', error);
    await expect(h.bloc.deleteConversation(1)).rejects.toBe(error);
    await expect(h.bloc.reportConversation(1, 'Harcèlement', 'Il insiste')).rejects.toBe(error);
    expect(h.api.argsOf('reportConversation')).toEqual([[1, 'Harcèlement', 'Il insiste']]);
    expect(ids(h.conversations.at(-1))).toEqual([1]);
  });
});
