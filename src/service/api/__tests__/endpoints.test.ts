import { type ApiHarness, startApiHarness } from '../../../../test/api';
import type { Reply } from '../../../../test/fake_server';
import { aConversation, aGlimpse, aMessage } from '../../../../test/records';
import { conversationJson, glimpseJson, messageJson, userJson, without } from '../../../../test/wire';
import { MessageType } from '../../../models/message';
import { DeserializationError } from '../../../models/serializers';
import {
  APINotFoundException,
  ConversationExistsException,
  ItsMeToAnonymousException,
  ItsMeToMyselfException,
  MaxItsMeReachedException,
  PostingBanException,
} from '../errors';
import { API } from '../index';

let h: ApiHarness;

beforeEach(async () => {
  h = await startApiHarness();
});

afterEach(async () => {
  await h.close();
});

type Json = Record<string, unknown>;

describe('what each call asks for', () => {
  test.each<[string, () => Promise<unknown>, string, string, Reply, unknown]>([
    ['getGlimpses()', () => API.getGlimpses(), 'GET', '/glimpses/', { json: [] }, []],
    ['getGlimpses(from)', () => API.getGlimpses({ from: 812 }), 'GET', '/glimpses/?to_id=812', { json: [] }, []],
    ['getGlimpses(to)', () => API.getGlimpses({ to: 900 }), 'GET', '/glimpses/?from_id=900', { json: [] }, []],
    ['getGlimpse', () => API.getGlimpse(15), 'GET', '/glimpses/15', { json: glimpseJson(15) }, aGlimpse(15)],
    ['getMyGlimpses()', () => API.getMyGlimpses(), 'GET', '/glimpses/myglimpses', { json: [] }, []],
    [
      'getMyGlimpses(from)',
      () => API.getMyGlimpses({ from: 40 }),
      'GET',
      '/glimpses/myglimpses?to_id=40',
      { json: [] },
      [],
    ],
    [
      'getMyGlimpses(to)',
      () => API.getMyGlimpses({ to: 41 }),
      'GET',
      '/glimpses/myglimpses?from_id=41',
      { json: [] },
      [],
    ],
    [
      'getGlimpsesByStatus(from)',
      () => API.getGlimpsesByStatus('pending', { from: 812 }),
      'GET',
      '/glimpses/manage/pending?from_id=812',
      { json: [] },
      [],
    ],
    [
      'getGlimpsesByStatus(to)',
      () => API.getGlimpsesByStatus('refused', { to: 5 }),
      'GET',
      '/glimpses/manage/refused?to_id=5',
      { json: [] },
      [],
    ],
    ['getGlimpsesByStatus()', () => API.getGlimpsesByStatus('kept'), 'GET', '/glimpses/manage/kept', { json: [] }, []],
    ['getMyConversations', () => API.getMyConversations(), 'GET', '/conversations/', { json: [] }, []],
    [
      'getConversationInfo',
      () => API.getConversationInfo(9),
      'GET',
      '/conversations/9/',
      { json: conversationJson(9) },
      aConversation(9),
    ],
    ['getMessages()', () => API.getMessages(7), 'GET', '/conversations/7/messages/', { json: [] }, []],
    [
      'getMessages(to)',
      () => API.getMessages(7, { to: 120 }),
      'GET',
      '/conversations/7/messages/?to_id=120',
      { json: [] },
      [],
    ],
    ['deleteConversation', () => API.deleteConversation(9), 'DELETE', '/conversations/9/', { status: 204 }, undefined],
  ])('%s', async (_, call, method, url, reply, expected) => {
    h.server.route(method, url.split('?')[0]!, reply);
    await expect(call()).resolves.toEqual(expected);
    expect(h.server.requests.map((request) => [request.method, request.url, request.body])).toEqual([
      [method, url, ''],
    ]);
  });

  test.each<[string, () => Promise<void>, string, Json]>([
    [
      'sendGlimpse sends the text untrimmed',
      () => API.sendGlimpse('  Tu lisais au café.\n '),
      '/glimpses/',
      { message: '  Tu lisais au café.\n ' },
    ],
    [
      'reportGlimpse keeps an empty message',
      () => API.reportGlimpse(15, 'Contenu inapproprié', ''),
      '/glimpses/15/reports/',
      { reason: 'Contenu inapproprié', message: '' },
    ],
    ['updateGlimpse', () => API.updateGlimpse(15, 'refused'), '/glimpses/manage', { id: 15, status: 'refused' }],
    [
      'startAnonymousConversation sends the message untrimmed',
      () => API.startAnonymousConversation(15, ' Salut, c’est moi ! '),
      '/conversations/startAnonymousConversation',
      { glimpse: 15, message: ' Salut, c’est moi ! ' },
    ],
    [
      'reportConversation keeps an empty message',
      () => API.reportConversation(9, 'Harcèlement', ''),
      '/conversations/9/reports/',
      { reason: 'Harcèlement', message: '' },
    ],
  ])('%s', async (_, call, path, body) => {
    h.server.route('POST', path, { json: { id: 99, detail: 'ignored' } });
    await expect(call()).resolves.toBeUndefined();
    const [request] = h.server.requests;
    expect([request!.method, request!.url]).toEqual(['POST', path]);
    expect(request!.json()).toEqual(body);
  });
});

describe('lists', () => {
  test.each<[string, () => Promise<readonly { id: number }[]>, string, Json[], number[]]>([
    [
      'the feed by published number, highest first',
      () => API.getGlimpses(),
      '/glimpses/',
      [
        glimpseJson(1, { published_number: 7 }),
        glimpseJson(2, { published_number: 9 }),
        glimpseJson(3, { published_number: 8 }),
      ],
      [2, 3, 1],
    ],
    [
      'own glimpses by id, highest first, pending ones included',
      () => API.getMyGlimpses(),
      '/glimpses/myglimpses',
      [
        glimpseJson(3, { published_number: null, status: 'pending' }),
        glimpseJson(5, { published_number: 10 }),
        glimpseJson(4, { published_number: 30 }),
      ],
      [5, 4, 3],
    ],
    [
      'a moderation list by time, oldest first, to the microsecond',
      () => API.getGlimpsesByStatus('pending'),
      '/glimpses/manage/pending',
      [
        glimpseJson(1, { timestamp: 1_600_000_000_000_003 }),
        glimpseJson(2, { timestamp: 1_600_000_000_000_001 }),
        glimpseJson(3, { timestamp: 1_600_000_000_000_002 }),
      ],
      [2, 3, 1],
    ],
    [
      'conversations in the order sent',
      () => API.getMyConversations(),
      '/conversations/',
      [conversationJson(9), conversationJson(3), conversationJson(7)],
      [9, 3, 7],
    ],
    [
      'messages in the order sent',
      () => API.getMessages(7),
      '/conversations/7/messages/',
      [messageJson(5), messageJson(2), messageJson(8)],
      [5, 2, 8],
    ],
  ])('%s', async (_, call, path, items, ids) => {
    h.server.route('GET', path, { json: items });
    const list = await call();
    expect(list.map((item) => item.id)).toEqual(ids);
  });

  test.each<[string, () => Promise<unknown>, string, Json[]]>([
    ['an id as text in the feed', () => API.getGlimpses(), '/glimpses/', [glimpseJson(1), glimpseJson(2, { id: '2' })]],
    [
      'an own glimpse without text',
      () => API.getMyGlimpses(),
      '/glimpses/myglimpses',
      [glimpseJson(1), without(glimpseJson(2), 'message')],
    ],
    [
      'a moderated glimpse with a date as text',
      () => API.getGlimpsesByStatus('kept'),
      '/glimpses/manage/kept',
      [glimpseJson(1, { timestamp: '2020-09-13' })],
    ],
    [
      'a message without a time',
      () => API.getMessages(7),
      '/conversations/7/messages/',
      [messageJson(1), without(messageJson(2), 'timestamp')],
    ],
    [
      'a message of an unknown type whose sender is malformed',
      () => API.getMessages(7),
      '/conversations/7/messages/',
      [messageJson(1, { type: 'sticker', user: { ...userJson(1), id: 'x' } })],
    ],
    [
      'a conversation without a name',
      () => API.getMyConversations(),
      '/conversations/',
      [conversationJson(7), without(conversationJson(8), 'name')],
    ],
    [
      'a conversation without a last message',
      () => API.getMyConversations(),
      '/conversations/',
      [conversationJson(7, { last_message: null })],
    ],
    [
      'a conversation whose last message of an unknown type has no id',
      () => API.getMyConversations(),
      '/conversations/',
      [conversationJson(7, { last_message: without(messageJson(2, { type: 'poll' }), 'id') })],
    ],
  ])('%s fails the whole call', async (_, call, path, items) => {
    h.server.route('GET', path, { json: items });
    await expect(call()).rejects.toThrow(DeserializationError);
  });
});

describe('message types this client does not know', () => {
  const unknownType = (b: { type?: MessageType }) => (b.type = MessageType.unknown);

  test('a message of an unknown type is kept, with its other fields intact', async () => {
    h.server.route('GET', '/conversations/7/messages/', {
      json: [messageJson(1, { type: 'sticker' }), messageJson(2), messageJson(3, { type: 42 })],
    });
    await expect(API.getMessages(7)).resolves.toEqual([
      aMessage(1, unknownType),
      aMessage(2),
      aMessage(3, unknownType),
    ]);
  });

  test('a conversation whose last message is of an unknown type is kept, in a list and alone', async () => {
    const poll = conversationJson(8, { last_message: messageJson(2, { conversation: 8, type: 'poll' }) });
    const expected = aConversation(8, (b) => unknownType(b.lastMessage));
    h.server.route('GET', '/conversations/', { json: [conversationJson(7), poll] });
    h.server.route('GET', '/conversations/8/', { json: poll });

    await expect(API.getMyConversations()).resolves.toEqual([aConversation(7), expected]);
    await expect(API.getConversationInfo(8)).resolves.toEqual(expected);
  });
});

describe('failures', () => {
  const refusal = (code: number, body: Json = {}): Reply => ({
    status: 403,
    json: { error_code: code, error_body: body },
  });

  test.each<[string, () => Promise<unknown>, string, Reply, new (...args: never[]) => Error]>([
    [
      "it's me on one's own glimpse",
      () => API.startAnonymousConversation(15, 'Salut'),
      '/conversations/startAnonymousConversation',
      refusal(1),
      ItsMeToMyselfException,
    ],
    [
      "it's me on an anonymous glimpse",
      () => API.startAnonymousConversation(15, 'Salut'),
      '/conversations/startAnonymousConversation',
      refusal(2),
      ItsMeToAnonymousException,
    ],
    [
      "it's me on a glimpse already answered",
      () => API.startAnonymousConversation(15, 'Salut'),
      '/conversations/startAnonymousConversation',
      refusal(4),
      ConversationExistsException,
    ],
    [
      "it's me beyond the daily allowance",
      () => API.startAnonymousConversation(15, 'Salut'),
      '/conversations/startAnonymousConversation',
      refusal(5),
      MaxItsMeReachedException,
    ],
    [
      'posting while banned from posting',
      () => API.sendGlimpse('Tu lisais'),
      '/glimpses/',
      refusal(7, { banned_until: 1625263200000000, reason: 'Spam' }),
      PostingBanException,
    ],
  ])('%s', async (_, call, path, reply, kind) => {
    h.server.route('POST', path, reply);
    await expect(call()).rejects.toThrow(kind);
  });

  test('a glimpse the server does not know', async () => {
    await expect(API.getGlimpse(404)).rejects.toThrow(APINotFoundException);
  });
});
