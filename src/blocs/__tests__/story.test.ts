/**
 * One whole story with the real state holders and the real API client against the development
 * server in memory: Alice signs in, answers Bob's glimpse with "C'est moi", opens the conversation,
 * sends and gets her echo, Bob replies; the unread count follows; a renewed session keeps
 * everything, and signing out forgets it.
 */
import { record, resetBlocs } from '../../../test/blocs';
import { captureConsole } from '../../../test/console';
import { loadClient, type ContractClient } from '../../../test/contract_client';
import { startTestServer, type TestServer, waitFor } from '../../../test/dev_server';
import { configureTestPlatform, type TestPlatform } from '../../../test/node_platform';
import type { ConversationInfo } from '../../models/conversation_infos';
import { MessageType } from '../../models/message';
import { setUncaughtErrorHandler } from '../../platform/uncaught';
import { API } from '../../service/api';
import { resetApiState, state, timing } from '../../service/api/state';
import { Firebase } from '../../service/firebase';
import { setBackend } from '../backend';
import { ConversationBloc, MessageToSend } from '../conversation_bloc';
import { GlimpseBloc, ItsMeStatus } from '../glimpse_bloc';
import type { MessageList } from '../message_list';
import { UserBloc } from '../user_bloc';

let t: TestServer;
let bob: ContractClient;
let platform: TestPlatform;
const uncaught: unknown[] = [];
let consoleLines: ReturnType<typeof captureConsole>;

beforeAll(async () => {
  t = await startTestServer();
  resetApiState();
  Object.assign(timing, { retryWait: 30, socketOpenLimit: 2000, reconnectPeriod: 60 });
  state.domain = t.host;
  platform = configureTestPlatform();
  platform.facebook.fallback = { status: 'loggedIn', accessToken: 'dev:alice' };
  Firebase.deviceToken = Promise.resolve(null);
  setUncaughtErrorHandler((error) => uncaught.push(error));
  consoleLines = captureConsole();
  setBackend();
  resetBlocs();
  bob = loadClient(t.host);
  await bob.signIn('bob');
});

afterAll(async () => {
  await API.pause();
  resetApiState();
  resetBlocs();
  setUncaughtErrorHandler();
  consoleLines.restore();
  for (const socket of platform.webSocket.opened) socket.terminate();
  await bob.close();
  await t.close();
});

/** The value a stream published last. */
function latest<T>(stream: Parameters<typeof record<T>>[0]): () => T | undefined {
  const values = record(stream);
  return () => values.at(-1);
}

test('sign in, answer a glimpse, chat both ways, and follow the unread count', async () => {
  // Bob's glimpse, published by a moderator.
  await bob.API.sendGlimpse('Tu lisais Gary au café de la gare, écharpe rouge.');
  const admin = await t.signIn('admin');
  const pending = (await t.ok('GET', '/glimpses/manage/pending', { key: admin })).body as { id: number }[];
  const glimpseId = pending.at(-1)!.id;
  await t.ok('POST', '/glimpses/manage', { key: admin, body: { id: glimpseId, status: 'accepted' } });

  const user = UserBloc();
  const signedIn = latest(user.user);
  await user.login(await API.loginWithFB());
  expect(signedIn()?.username).toBe('alice');
  expect(API._token).toBeDefined();

  const feed = latest(GlimpseBloc.instance.glimpses);
  await waitFor(() => feed() !== undefined, 'the feed');
  await GlimpseBloc.instance.getGlimpses(false);
  expect(feed()!.map((g) => g.id)).toContain(glimpseId);
  await expect(GlimpseBloc.instance.itsMe(glimpseId, "C'est moi, j'avais un pull vert")).resolves.toBe(
    ItsMeStatus.success,
  );
  await user.refreshItsMeLimit();
  expect(user.canItsMe).toBe(true);

  const chat = ConversationBloc.instance;
  const conversations = latest(chat.conversations);
  const unread = latest(chat.unreadConversations);
  const messages = latest<MessageList | null>(chat.messages);
  await chat.getConversations();
  const info: ConversationInfo = conversations()![0]!;
  expect(info.lastMessage.message).toBe("C'est moi, j'avais un pull vert");
  expect(unread()).toBe(0);

  // Alice opens it and writes; her message shows once, from the server's echo.
  chat.selectConversation.next(info.id);
  await waitFor(() => messages()?.length === 1, 'the open conversation');
  chat.sendMessage.next(new MessageToSend('Tu te souviens de moi ?', MessageType.message));
  await waitFor(() => messages()?.length === 2, 'the echo');
  const echo = messages()!.last!;
  expect(echo).toMatchObject({ message: 'Tu te souviens de moi ?', unsent: undefined });
  expect(echo.user?.id).toBe(signedIn()!.id);
  expect(chat.outbox.snapshot.entries).toEqual([]);

  // Bob replies while it is open: read at once, on the server too.
  await waitFor(() => bob.events.messages.some((m) => m.message === 'Tu te souviens de moi ?'), "Bob's copy");
  bob.API.sendMessage(info.id, 'Bien sûr !', MessageType.message);
  await waitFor(() => messages()?.length === 3, "Bob's reply");
  expect(messages()!.last!.user?.id).not.toBe(signedIn()!.id);
  expect(unread()).toBe(0);
  expect(chat.snapshotOf(info.id)!.info.lastReadMessage).toBe(messages()!.last!.id);

  // Closed, a reply makes it unread; opening it again reads it.
  chat.selectConversation.next(null);
  bob.API.sendMessage(info.id, 'Tu es toujours là ?', MessageType.message);
  await waitFor(() => unread() === 1, 'unread');
  expect(conversations()![0]!.lastMessage.message).toBe('Tu es toujours là ?');
  chat.selectConversation.next(info.id);
  await waitFor(() => unread() === 0, 'read again');
  const lastId = chat.snapshotOf(info.id)!.info.lastMessage.id;
  // Seen marks go out at most a few times a second: the newest one may follow a moment later.
  let lastRead: number | undefined;
  for (let tries = 0; tries < 20 && lastRead !== lastId; tries++) {
    if (tries > 0) await new Promise((resolve) => setTimeout(resolve, 50));
    lastRead = (await API.getMyConversations()).find((c) => c.id === info.id)!.lastReadMessage;
  }
  expect(lastRead).toBe(lastId);

  // An expired session is renewed behind the scenes: same user, nothing forgotten.
  t.clock.advance(31 * 24 * 60 * 60 * 1000);
  const keyBefore = API._token;
  await chat.getConversations({ fullRefresh: false });
  expect(API._token).not.toBe(keyBefore);
  expect(signedIn()?.username).toBe('alice');
  expect(chat.snapshotOf(info.id)!.messages.length).toBe(4);

  // Signing out forgets the conversations.
  await user.logout();
  expect(signedIn()).toBeNull();
  expect(conversations()).toEqual([]);
  expect(chat.snapshotOf(info.id)).toBeUndefined();
  expect(uncaught).toEqual([]);
});
