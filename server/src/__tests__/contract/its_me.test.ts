/**
 * "C'est moi": the refusals, the daily allowance and its clock, and what the author receives when
 * a reader answers (the first message on the socket and a push).
 */
import { WebSocket } from 'ws';

import { type Contract, eventually, expectRejectionNamed, type Json, post, publish, useContract } from './support';

const DAY_MS = 24 * 3600 * 1000;
const DAY_MICROS = DAY_MS * 1000;

/** zoe's signed glimpses (one per `count`), an anonymous one, and the clients of zoe and yann. */
async function scene(c: Contract, count = 1) {
  const zoeKey = await c.t.signIn('zoe');
  const glimpses: number[] = [];
  for (let n = 1; n <= count; n++) glimpses.push((await publish(c, zoeKey, `Zoé a vu ${n}`)).id);
  const anonymous = (await publish(c, undefined, 'Vu sans compte')).id;
  const zoe = await c.signedIn('zoe');
  const yann = await c.signedIn('yann');
  return { glimpses, anonymous, zoe, yann };
}

describe('refusals', () => {
  const c = useContract();

  test('each refusal names its reason, checked in order: own, anonymous, empty, existing', async () => {
    const { glimpses, anonymous, zoe, yann } = await scene(c);
    const [glimpse] = glimpses as [number];
    // A blank message to one's own or an anonymous glimpse is refused for the glimpse first.
    await expectRejectionNamed(zoe.API.startAnonymousConversation(glimpse, '  '), 'ItsMeToMyselfException');
    await expectRejectionNamed(zoe.API.startAnonymousConversation(glimpse, 'moi'), 'ItsMeToMyselfException');
    await expectRejectionNamed(yann.API.startAnonymousConversation(anonymous, ' '), 'ItsMeToAnonymousException');
    await expectRejectionNamed(yann.API.startAnonymousConversation(anonymous, 'moi'), 'ItsMeToAnonymousException');
    await expectRejectionNamed(yann.API.startAnonymousConversation(glimpse, ' \n '), 'EmptyMessageException');
    // Nothing of that was counted.
    expect(await yann.API.getItsMeLimit()).toMatchObject({ requests_left: 3 });

    await yann.API.startAnonymousConversation(glimpse, 'C’est moi !');
    await expectRejectionNamed(
      yann.API.startAnonymousConversation(glimpse, 'Encore moi'),
      'ConversationExistsException',
    );
    // Also once deleted on the reader's side.
    const [conversation] = await yann.API.getMyConversations();
    await yann.API.deleteConversation(conversation!.id);
    await expectRejectionNamed(
      yann.API.startAnonymousConversation(glimpse, 'Encore moi'),
      'ConversationExistsException',
    );
  });

  test('a glimpse that is not published, or does not exist, is not found', async () => {
    const pending = await post(c, await c.t.signIn('zoe'), 'en attente');
    const yann = await c.signedIn('yann');
    await expectRejectionNamed(yann.API.startAnonymousConversation(pending, 'moi'), 'APINotFoundException');
    await expectRejectionNamed(yann.API.startAnonymousConversation(999, 'moi'), 'APINotFoundException');
  });
});

describe('the daily allowance', () => {
  const c = useContract();

  test('three a day; the fourth is refused until a day after the first', async () => {
    const { glimpses, yann } = await scene(c, 5);
    const [g1, g2, g3, g4, g5] = glimpses as [number, number, number, number, number];
    const before = await yann.API.getItsMeLimit();
    expect(before).toEqual({ requests_left: 3, next_increase_time: expect.any(Number) });

    const sentAt: number[] = [];
    const lefts: unknown[] = [];
    for (const glimpse of [g1, g2, g3]) {
      await yann.API.startAnonymousConversation(glimpse, 'C’est moi !');
      const [newest] = await yann.API.getMyConversations();
      sentAt.push(newest!.lastMessage.timestamp.microsecondsSinceEpoch);
      lefts.push((await yann.API.getItsMeLimit()).requests_left);
      c.t.clock.advance(60_000);
    }
    expect(lefts).toEqual([2, 1, 0]);
    const limit = await yann.API.getItsMeLimit();
    expect(limit.next_increase_time).toBe(sentAt[0]! + DAY_MICROS);

    // The limit is checked after the other refusals.
    await expectRejectionNamed(yann.API.startAnonymousConversation(g1, 'moi'), 'ConversationExistsException');
    await expectRejectionNamed(yann.API.startAnonymousConversation(g4, 'C’est moi !'), 'MaxItsMeReachedException');
    expect(await yann.API.getMyConversations()).toHaveLength(3);

    // A millisecond before the first request leaves the day, nothing is free yet.
    const freeAt = Math.ceil((sentAt[0]! + DAY_MICROS) / 1000);
    c.t.clock.advance(freeAt - 1 - c.t.clock.now);
    expect((await yann.API.getItsMeLimit()).requests_left).toBe(0);
    await expectRejectionNamed(yann.API.startAnonymousConversation(g4, 'C’est moi !'), 'MaxItsMeReachedException');

    c.t.clock.advance(1);
    expect(await yann.API.getItsMeLimit()).toEqual({ requests_left: 1, next_increase_time: sentAt[1]! + DAY_MICROS });
    await yann.API.startAnonymousConversation(g4, 'C’est moi !');
    await expectRejectionNamed(yann.API.startAnonymousConversation(g5, 'C’est moi !'), 'MaxItsMeReachedException');
  });
});

describe('answering a glimpse', () => {
  const c = useContract();

  test('the author gets the first message on the socket and a push', async () => {
    const { glimpses, zoe, yann } = await scene(c);
    const glimpse = glimpses[0]!;
    const number = (await zoe.API.getGlimpse(glimpse)).publishedNumber;
    // zoe also uses a device with push.
    const onDevice = await c.t.signIn('zoe', { device_token: 'devpush:abc' });
    const pushes: Json[] = [];
    const device = new WebSocket(`ws://${c.t.host}/dev/push/devpush:abc`, {
      headers: { Authorization: `Token ${onDevice}` },
    });
    device.on('message', (data) => pushes.push(JSON.parse(String(data)) as Json));
    await new Promise((resolve, reject) => device.once('open', resolve).once('error', reject));

    try {
      await yann.API.startAnonymousConversation(glimpse, 'C’est moi, au café !');

      const [first] = await eventually(
        () => zoe.events.messages,
        (messages) => messages.length > 0,
        'the first message on zoe’s socket',
      );
      expect(first).toMatchObject({ message: 'C’est moi, au café !', type: { name: 'message' } });
      const [conversation] = await zoe.API.getMyConversations();
      expect(first!.conversation).toBe(conversation!.id);
      expect(conversation).toMatchObject({ glimpseId: glimpse, isAnonymous: true });

      await eventually(
        () => pushes,
        (received) => received.length > 0,
        'a push',
      );
      expect(pushes).toEqual([
        {
          notification: { title: `Glimpse #${number}`, body: 'C’est moi, au café !' },
          data: { type: expect.any(String), conversation_id: String(conversation!.id) },
        },
      ]);
    } finally {
      device.terminate();
    }
  });
});
