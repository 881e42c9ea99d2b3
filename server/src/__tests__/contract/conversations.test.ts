/**
 * Conversations through the app's API client: the lists, pages of messages, deleting, reports,
 * names and colours, and anonymity until both sides reveal who they are.
 */
import { DateTime } from '../../../../src/models/date_time';
import { MessageType } from '../../../../src/models/message';
import type { ContractClient } from '../../../../test/contract_client';
import {
  type Contract,
  eventually,
  expectPerson,
  expectPseudonym,
  expectRejectionNamed,
  type Json,
  openConversation,
  publish,
  useContract,
  waitForMessages,
} from './support';

/** zoe wrote the glimpse, yann answered it; both are signed in with the client. */
async function pair(c: Contract) {
  const opened = await openConversation(c, 'zoe', 'yann');
  const zoe = await c.signedIn('zoe');
  const yann = await c.signedIn('yann');
  return { ...opened, zoe, yann };
}

/** Sends through the client and waits until its own echo is back, so that the server has it. */
async function say(client: ContractClient, conversationId: number, text: string) {
  client.API.sendMessage(conversationId, text, MessageType.message);
  await waitForMessages(client, (m) => m.message === text, 1, `echo of ${text}`);
}

describe('the lists', () => {
  const c = useContract();

  test('each side sees the conversation, named after the glimpse, with its last message', async () => {
    const { conversationId, glimpseId, number, zoe, yann } = await pair(c);

    for (const client of [zoe, yann]) {
      const [listed, ...others] = await client.API.getMyConversations();
      expect(others).toEqual([]);
      const single = await client.API.getConversationInfo(conversationId);
      expect(single).toEqual(listed);
      expect(single).toMatchObject({
        id: conversationId,
        glimpseId,
        name: `Glimpse #${number}`,
        isAnonymous: true,
        revealStatus: { name: 'none' },
        lastMessage: { message: 'C’est moi !', conversation: conversationId },
      });
      expect(single.color).toBeUndefined();
      expect(single.users).toHaveLength(2);
    }
    // What one sent oneself is read; the author has not read it yet.
    const first = (await yann.API.getConversationInfo(conversationId)).lastMessage.id;
    expect((await yann.API.getConversationInfo(conversationId)).lastReadMessage).toBe(first);
    expect((await zoe.API.getConversationInfo(conversationId)).lastReadMessage).not.toBe(first);
  });

  test('the most recently active conversation comes first', async () => {
    const one = await openConversation(c, 'zoe', 'yann');
    const two = await openConversation(c, 'zoe', 'lina');
    const zoe = await c.signedIn('zoe');
    expect((await zoe.API.getMyConversations()).map((conversation) => conversation.id)).toEqual([
      two.conversationId,
      one.conversationId,
    ]);
    await say(zoe, one.conversationId, 'Bonjour');
    expect((await zoe.API.getMyConversations()).map((conversation) => conversation.id)).toEqual([
      one.conversationId,
      two.conversationId,
    ]);
  });

  test('messages come in pages of 30, oldest first, earlier pages with to', async () => {
    const { conversationId } = await openConversation(c, 'zoe', 'yann');
    const socket = await c.t.socket(await c.t.signIn('yann'));
    for (let n = 1; n <= 64; n++) {
      socket.send({ action: 'new_message', type: 'message', conversation_id: conversationId, text: `m${n}` });
    }
    await socket.until((frame) => frame.action === 'new_message', 64);
    const zoe = await c.signedIn('zoe');
    const texts = (messages: readonly { message: string }[]) => messages.map((m) => m.message);
    const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => `m${from + i}`);

    const newest = await zoe.API.getMessages(conversationId);
    expect(texts(newest)).toEqual(range(35, 64));
    const before = await zoe.API.getMessages(conversationId, { to: newest[0]!.id });
    expect(texts(before)).toEqual(range(5, 34));
    const oldest = await zoe.API.getMessages(conversationId, { to: before[0]!.id });
    expect(texts(oldest)).toEqual(['C’est moi !', ...range(1, 4)]);
    expect(await zoe.API.getMessages(conversationId, { to: oldest[0]!.id })).toEqual([]);
  });
});

describe('deleting and reporting', () => {
  const c = useContract();

  test('deleting removes the conversation for the caller only', async () => {
    const { conversationId, zoe, yann } = await pair(c);
    await yann.API.deleteConversation(conversationId);

    expect(await yann.API.getMyConversations()).toEqual([]);
    await expectRejectionNamed(yann.API.getConversationInfo(conversationId), 'APINotFoundException');
    await expectRejectionNamed(yann.API.getMessages(conversationId), 'APINotFoundException');
    expect((await zoe.API.getConversationInfo(conversationId)).id).toBe(conversationId);

    // The one who deleted it gets nothing more from it.
    await say(zoe, conversationId, 'Tu es là ?');
    expect(await yann.API.getMyConversations()).toEqual([]);
    expect(yann.events.messages.filter((m) => m.conversation === conversationId)).toEqual([]);
  });

  test('a report is stored with its reason, text and reporter', async () => {
    const { conversationId, zoe } = await pair(c);
    await zoe.API.reportConversation(conversationId, 'Harcèlement', '');
    const rows = c.t.server.context.store.db
      .prepare('SELECT conversation_id, reporter_id, reason, message FROM conversation_reports')
      .all() as Json[];
    expect(rows).toEqual([
      { conversation_id: conversationId, reporter_id: (await zoe.API.getMe()).id, reason: 'Harcèlement', message: '' },
    ]);
  });

  test.each<[string, (client: ContractClient, id: number) => Promise<unknown>]>([
    ['getConversationInfo', (client, id) => client.API.getConversationInfo(id)],
    ['getMessages', (client, id) => client.API.getMessages(id)],
    ['deleteConversation', (client, id) => client.API.deleteConversation(id)],
    ['reportConversation', (client, id) => client.API.reportConversation(id, 'Spam', '')],
  ])('%s of someone else’s conversation is not found', async (_case, call) => {
    const { conversationId, zoe } = await pair(c);
    const lina = await c.signedIn('lina');
    await expectRejectionNamed(call(lina, conversationId), 'APINotFoundException');
    await expectRejectionNamed(call(lina, 999), 'APINotFoundException');
    expect(await zoe.API.getMessages(conversationId)).toHaveLength(1);
    expect(c.t.server.context.store.db.prepare('SELECT COUNT(*) FROM conversation_reports').pluck().get()).toBe(0);
  });
});

describe('names and colours', () => {
  const c = useContract();

  test('a name is each side’s own', async () => {
    const { conversationId, number, zoe, yann } = await pair(c);
    zoe.API.updateConversationName(conversationId, '  Le vélo bleu  ');
    await eventually(
      () => zoe.API.getConversationInfo(conversationId),
      (info) => info.name !== `Glimpse #${number}`,
      'the new name',
    );
    expect((await zoe.API.getConversationInfo(conversationId)).name).toBe('Le vélo bleu');
    expect((await yann.API.getConversationInfo(conversationId)).name).toBe(`Glimpse #${number}`);
  });

  test('a colour is shared: both see it, the other is told, and a message marks it', async () => {
    const { conversationId, zoe, yann } = await pair(c);
    const color = 0xff2196f3;
    yann.API.updateConversationColor(conversationId, color);

    const marks = (client: ContractClient) =>
      waitForMessages(client, (m) => m.type.name === 'colorChanged', 1, 'the colour message');
    for (const client of [zoe, yann]) {
      const [mark] = await marks(client);
      expect(mark).toMatchObject({ conversation: conversationId, message: String(color) });
      expect((await client.API.getConversationInfo(conversationId)).color).toBe(color);
    }
    await eventually(
      () => zoe.events.colorChanges,
      (changes) => changes.length > 0,
      'the colour frame',
    );
    expect(zoe.events.colorChanges).toEqual([{ conversationId, color, tellApi: false }]);
    // The one who chose it is not told again.
    await say(yann, conversationId, 'Joli bleu');
    expect(yann.events.colorChanges).toEqual([]);
  });
});

describe('anonymity', () => {
  const c = useContract();

  test('until both reveal, nothing sent identifies the other side; then both are themselves', async () => {
    const zoeKey = await c.t.signIn('zoe');
    const { id: glimpseId } = await publish(c, zoeKey, 'Vu au marché');
    const zoe = await c.signedIn('zoe');
    const yann = await c.signedIn('yann');
    const zoeMe = await zoe.API.getMe();
    const yannMe = await yann.API.getMe();

    await yann.API.startAnonymousConversation(glimpseId, 'C’est moi !');
    const [conversation] = await yann.API.getMyConversations();
    const id = conversation!.id;
    await say(zoe, id, 'Bonjour !');
    await waitForMessages(yann, (m) => m.message === 'Bonjour !', 1, 'zoe’s message at yann');

    /** Everything `viewer` can learn about the conversation, with who sent each message. */
    const everything = async (viewer: ContractClient) => {
      const info = await viewer.API.getConversationInfo(id);
      const [listed] = await viewer.API.getMyConversations();
      return {
        info,
        users: [...info.users, ...listed!.users],
        senders: [
          info.lastMessage,
          listed!.lastMessage,
          ...(await viewer.API.getMessages(id)),
          ...viewer.events.messages.filter((m) => m.conversation === id),
        ],
      };
    };
    const expectHidden = async (viewer: ContractClient, self: typeof zoeMe, other: typeof zoeMe) => {
      const seen = await everything(viewer);
      expect(seen.info.isAnonymous).toBe(true);
      expect(seen.users).toHaveLength(4);
      for (const person of seen.users) {
        if (person.id === self.id) expectPerson(person, self);
        else expectPseudonym(c, person, other);
      }
      for (const message of seen.senders) {
        if (message.user?.id === self.id) expectPerson(message.user, self);
        else expectPseudonym(c, message.user, other);
      }
      // The same pseudonym everywhere.
      const pseudonyms = new Set(
        [...seen.users, ...seen.senders.map((m) => m.user!)].filter((p) => p.id !== self.id).map((p) => p.id),
      );
      expect(pseudonyms.size).toBe(1);
    };

    // The catch-up sends every message again, as frames.
    for (const client of [zoe, yann]) client.API.getMessagesSince(DateTime.utc(0));
    await waitForMessages(zoe, (m) => m.conversation === id, 4, 'zoe’s catch-up');
    await waitForMessages(yann, (m) => m.conversation === id, 4, 'yann’s catch-up');
    await expectHidden(zoe, zoeMe, yannMe);
    await expectHidden(yann, yannMe, zoeMe);

    // One side asks: both are told, neither is revealed yet.
    yann.API.reveal(id);
    for (const client of [zoe, yann]) {
      await eventually(
        () => client.events.revealUpdates,
        (updates) => updates.includes(id),
        'the reveal update',
      );
    }
    expect((await yann.API.getConversationInfo(id)).revealStatus?.name).toBe('waiting');
    expect((await zoe.API.getConversationInfo(id)).revealStatus?.name).toBe('requested');
    await waitForMessages(zoe, (m) => m.type.name === 'reveal', 1, 'the reveal message');
    await expectHidden(zoe, zoeMe, yannMe);
    await expectHidden(yann, yannMe, zoeMe);

    // Both asked: everybody is who they are, also in the old messages.
    zoe.API.reveal(id);
    for (const client of [zoe, yann]) {
      await waitForMessages(client, (m) => m.type.name === 'revealed', 1, 'the revealed message');
      await eventually(
        () => client.events.revealUpdates,
        (updates) => updates.filter((u) => u === id).length === 2,
        'the second reveal update',
      );
    }
    for (const [viewer, self, other] of [
      [zoe, zoeMe, yannMe],
      [yann, yannMe, zoeMe],
    ] as const) {
      const info = await viewer.API.getConversationInfo(id);
      expect(info).toMatchObject({ isAnonymous: false, revealStatus: { name: 'revealed' } });
      expect(info.users.map((u) => u.id).sort()).toEqual([self.id, other.id].sort());
      for (const person of info.users) expectPerson(person, person.id === self.id ? self : other);
      for (const message of await viewer.API.getMessages(id)) {
        expectPerson(message.user, message.user!.id === self.id ? self : other);
      }
      const revealed = viewer.events.messages.find((m) => m.type.name === 'revealed')!;
      expectPerson(revealed.user, zoeMe);
    }
  });
});
