/** Small conversations between "me" (user 1) and "them" (user 2), and the state around them. */
import { type BlocHarness, record, settle, startBlocs } from '../../../test/blocs';
import { aUser } from '../../../test/records';
import { ConversationInfo } from '../../models/conversation_infos';
import { DateTime } from '../../models/date_time';
import { Message, MessageType } from '../../models/message';
import { RevealStatus } from '../../models/reveal_status';
import type { User } from '../../models/user';
import { ConversationBloc } from '../conversation_bloc';
import type { MessageList } from '../message_list';
import { UserBloc } from '../user_bloc';

export const me = aUser(1);
export const them = aUser(2);

/** Base time of the fixtures: message `id` is sent `id` seconds after it. */
export const T0_MS = Date.UTC(2021, 5, 1, 12, 0, 0);

export function text(
  id: number,
  conversation: number,
  from: User | undefined = them,
  body = `message ${id}`,
  type = MessageType.message,
): Message {
  return new Message((b) => {
    b.id = id;
    b.type = type;
    b.message = body;
    if (from !== undefined) b.user.replace(from);
    b.conversation = conversation;
    b.timestamp = DateTime.utc((T0_MS + id * 1000) * 1000);
  });
}

/** Conversation `id` whose last message is `last`; read up to `lastRead` (default: all of it). */
export function conversation(id: number, last: Message, lastRead = last.id, anonymous = true): ConversationInfo {
  return new ConversationInfo((b) => {
    b.id = id;
    b.glimpseId = 100 + id;
    b.name = `Glimpse #${id}`;
    b.isAnonymous = anonymous;
    b.revealStatus = anonymous ? RevealStatus.none : RevealStatus.revealed;
    b.lastReadMessage = lastRead;
    b.users.add(me).add(them);
    b.lastMessage.replace(last);
  });
}

export interface ChatHarness extends BlocHarness {
  bloc: ConversationBloc;
  conversations: ConversationInfo[][];
  infos: (ConversationInfo | null)[];
  lists: (MessageList | null)[];
  unread: number[];
  /** The ids of the messages published last. */
  shown(): number[] | undefined;
}

/** A fresh conversation state with "me" signed in, recording every stream. */
export function startChat(): ChatHarness {
  const harness = startBlocs();
  // Accepted already, so that creating the user state asks the server for nothing.
  harness.platform.storage.entries.set('eulaAccepted', 'true');
  UserBloc()._user = me;
  const bloc = ConversationBloc.instance;
  const lists = record(bloc.messages);
  return {
    ...harness,
    bloc,
    conversations: record(bloc.conversations) as ConversationInfo[][],
    infos: record(bloc.conversationInfo),
    lists,
    unread: record(bloc.unreadConversations),
    shown: () =>
      lists
        .at(-1)
        ?.toArray()
        .map((m) => m.id),
  };
}

/** Loads `infos` as the conversation list, then opens `open` if given. */
export async function loadConversations(h: ChatHarness, infos: ConversationInfo[], open?: number): Promise<void> {
  h.api.answer('getMyConversations', infos);
  await h.bloc.getConversations();
  if (open !== undefined) {
    h.bloc.selectConversation.next(open);
    await settle();
  }
}

/**
 * Jest hooks for a file of chat tests on Jest's fake clock: before each test, a fresh state with
 * conversation 1 open and 2 closed, both read to their end, handed to `take`.
 */
export function chatEachTest(take: (harness: ChatHarness) => void): void {
  let h: ChatHarness | undefined;
  beforeEach(async () => {
    jest.useFakeTimers();
    h = startChat();
    take(h);
    await loadConversations(h, [conversation(1, text(10, 1)), conversation(2, text(20, 2))], 1);
  });
  afterEach(() => {
    h?.close();
    jest.useRealTimers();
  });
}
