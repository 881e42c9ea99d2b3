/**
 * The hooks screens read the conversation state through: each follows its own conversation, so
 * another conversation's changes draw nothing, while its own flags reach it without help.
 */
import { act, renderHook } from '@testing-library/react-native';

import { settle } from '../../../test/blocs';
import { useConversation, useConversationList } from '../conversations/hooks';
import { type ChatHarness, conversation, loadConversations, startChat, text } from './chat_fixture';

let h: ChatHarness;

beforeEach(async () => {
  // Message 10 goes to conversation 1 and message 20 to conversation 2, so each test can change
  // one conversation and watch the other.
  h = startChat();
  await loadConversations(h, [conversation(1, text(10, 1)), conversation(2, text(20, 2))]);
});

afterEach(() => {
  h.close();
});

/**
 * Logs the message ids of each draw, or undefined while the conversation is not held. The length
 * of the log therefore counts the draws.
 */
function follow(id: number) {
  const renders: (number[] | undefined)[] = [];
  const hook = renderHook(() => {
    const held = useConversation(id);
    renders.push(held?.messages.toArray().map((m) => m.id));
    return held;
  });
  return { ...hook, renders };
}

/**
 * Settling inside act lets the bloc's asynchronous work reach React before the test reads the
 * hook's result.
 */
const run = (change: () => unknown) =>
  act(async () => {
    await change();
    await settle();
  });

test("a conversation's hook draws again for its own messages only", async () => {
  const { renders } = follow(1);
  await run(() => h.bloc.receiveMessage.next(text(21, 2)));
  await run(() => h.bloc.changeConversationName(2, 'Ailleurs'));
  // The log still has its first entry alone: message 21 and the new name both went to conversation
  // 2.
  expect(renders).toEqual([[10]]);

  await run(() => h.bloc.receiveMessage.next(text(11, 1)));
  expect(renders).toEqual([[10], [10, 11]]);
});

test('the paging flags reach the hook as they change', async () => {
  const { result } = follow(1);
  const page = h.api.hold('getMessages');
  let loading: Promise<void> | undefined;
  // The void keeps run from awaiting the load. Its page is still held, so awaiting it here would
  // never end.
  await run(() => void (loading = h.bloc.getPreviousMessages(1)));
  expect(result.current).toMatchObject({ loadingPreviousMessages: true, allMessagesLoaded: false });

  await run(async () => {
    page.resolve([]);
    await loading;
  });
  expect(result.current).toMatchObject({ loadingPreviousMessages: false, allMessagesLoaded: true });
});

test('a conversation not held yet shows once it is fetched, and goes once deleted', async () => {
  const { result } = follow(5);
  expect(result.current).toBeUndefined();
  // Queued before the selection, whose fetch takes this answer.
  h.api.answer('getConversationInfo', conversation(5, text(50, 5)));
  await run(() => h.bloc.selectConversation.next(5));
  expect(result.current?.info.id).toBe(5);

  await run(() => h.bloc.deleteConversation(5));
  expect(result.current).toBeUndefined();
});

test('the list hook follows the order and the unread count', async () => {
  const { result } = renderHook(() => useConversationList());
  expect(result.current.conversations?.map((info) => info.id)).toEqual([2, 1]);
  expect(result.current.unread).toBe(0);

  // Conversation 1 moves from second place to first by receiving message 30, and the unread count
  // goes from 0 to 1.
  await run(() => h.bloc.receiveMessage.next(text(30, 1)));
  expect(result.current.conversations?.map((info) => info.id)).toEqual([1, 2]);
  expect(result.current.unread).toBe(1);
});
