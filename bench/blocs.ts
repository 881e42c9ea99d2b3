/**
 * Cost of the conversation state as messages pile up: 20,000 messages received one after the other
 * into one open conversation through `receiveMessage`, timed over the first and the last 1,000;
 * then the cost of publishing the conversation list when 1,000 conversations are held.
 */
import { FakeApi } from '../test/fake_api';
import { aUser } from '../test/records';
import { setBackend } from '../src/blocs/backend';
import { ConversationBloc, resetConversationBloc } from '../src/blocs/conversation_bloc';
import { ConversationInfo } from '../src/models/conversation_infos';
import { DateTime } from '../src/models/date_time';
import { Message, MessageType } from '../src/models/message';

const MESSAGES = 20_000;
const WINDOW = 1_000;
const CONVERSATIONS = 1_000;
const LIST_ROUNDS = 200;

const people = [aUser(1), aUser(2)];

function message(id: number, conversation: number): Message {
  return new Message((b) => {
    b.id = id;
    b.type = MessageType.message;
    b.message = `message ${id}`;
    b.user.replace(people[id % 2]!);
    b.conversation = conversation;
    b.timestamp = DateTime.utc(1_700_000_000_000_000 + id * 1_000_000);
  });
}

function conversation(id: number, last: Message): ConversationInfo {
  return new ConversationInfo((b) => {
    b.id = id;
    b.glimpseId = 5000 + id;
    b.name = `Glimpse #${id}`;
    b.isAnonymous = true;
    b.lastReadMessage = last.id;
    b.users.add(people[0]!).add(people[1]!);
    b.lastMessage.replace(last);
  });
}

/** Feeds `messages` through the entry and waits until the last one is shown; milliseconds per message. */
async function receive(bloc: ConversationBloc, messages: Message[]): Promise<number> {
  const last = messages[messages.length - 1]!;
  const shown = new Promise<void>((resolve) => {
    const subscription = bloc.messages.subscribe((list) => {
      if (list?.last === last) {
        resolve();
        queueMicrotask(() => subscription.unsubscribe());
      }
    });
  });
  const start = performance.now();
  for (const m of messages) bloc.receiveMessage.next(m);
  await shown;
  return (performance.now() - start) / messages.length;
}

async function messagesRun(): Promise<{ first: number; last: number }> {
  resetConversationBloc();
  const api = new FakeApi();
  setBackend(api);
  const bloc = ConversationBloc.instance;
  api.answer('getMyConversations', [conversation(1, message(0, 1))]);
  await bloc.getConversations();
  await bloc._selectConversation(1);
  const all = Array.from({ length: MESSAGES }, (_, i) => message(i + 1, 1));
  const first = await receive(bloc, all.slice(0, WINDOW));
  for (let start = WINDOW; start < MESSAGES - WINDOW; start += WINDOW)
    await receive(bloc, all.slice(start, start + WINDOW));
  const last = await receive(bloc, all.slice(MESSAGES - WINDOW));
  if (bloc.snapshotOf(1)!.messages.length !== MESSAGES + 1) throw new Error('messages were lost');
  return { first, last };
}

async function listRun(): Promise<number> {
  resetConversationBloc();
  const api = new FakeApi();
  setBackend(api);
  const bloc = ConversationBloc.instance;
  api.answer(
    'getMyConversations',
    Array.from({ length: CONVERSATIONS }, (_, i) => conversation(i + 1, message(i * 7 + 1, i + 1))),
  );
  await bloc.getConversations();
  const publish = () => bloc.list.publishList();
  for (let i = 0; i < 20; i++) publish();
  const start = performance.now();
  for (let i = 0; i < LIST_ROUNDS; i++) publish();
  return (performance.now() - start) / LIST_ROUNDS;
}

async function main(): Promise<void> {
  // The first run warms the engine up; the second is the one reported.
  await messagesRun();
  const { first, last } = await messagesRun();
  const list = await listRun();
  const us = (ms: number) => `${(ms * 1000).toFixed(1)} µs`;
  console.log(`Receiving ${MESSAGES} messages into one open conversation:`);
  console.log(`  mean per message, first ${WINDOW}: ${us(first)}`);
  console.log(`  mean per message, last ${WINDOW}:  ${us(last)}`);
  console.log(`  ratio last / first: ${(last / first).toFixed(2)} (target below 1.5)`);
  console.log(`Publishing the list of ${CONVERSATIONS} conversations: ${us(list)} per publication`);
  setBackend();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
