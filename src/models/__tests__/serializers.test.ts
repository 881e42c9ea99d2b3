import { aConversation, aMessage } from '../../../test/records';
import { RecordFieldError } from '../built';
import { ConversationInfo } from '../conversation_infos';
import { Glimpse } from '../glimpse';
import { MessageType } from '../message';
import { RevealStatus } from '../reveal_status';
import {
  conversationInfoSerializer,
  DeserializationError,
  glimpseSerializer,
  messageSerializer,
  type Serializer,
  serializers,
  userSerializer,
} from '../serializers';
import { User } from '../user';

const userJson = {
  id: 1,
  username: 'user1',
  firstname: 'Prénom1',
  lastname: 'Nom1',
  picture: '/media/users/1.png',
  fb_id: 'fb1',
};

const glimpseJson = {
  id: 4,
  published_number: 12,
  message: 'Tu lisais au café',
  status: 'accepted',
  timestamp: 1600000000000000,
  is_anonymous: true,
  fb_id: '123_456',
};

function messageJson(id: number, extra: Record<string, unknown> = {}) {
  return {
    id,
    type: 'message',
    message: `message ${id}`,
    user: userJson,
    conversation: 7,
    timestamp: 1_600_000_000_000_000 + id * 1000,
    ...extra,
  };
}

const conversationJson = {
  id: 7,
  glimpse: 3,
  name: 'Conversation 7',
  is_anonymous: true,
  reveal_status: 'none',
  last_read_message: 1,
  users: [
    userJson,
    {
      ...userJson,
      id: 2,
      username: 'user2',
      firstname: 'Prénom2',
      lastname: 'Nom2',
      picture: '/media/users/2.png',
      fb_id: 'fb2',
    },
  ],
  last_message: messageJson(2),
};

/** Decodes JSON text the way callers do: parse, then decode. */
function decode<T>(serializer: Serializer<T>, json: unknown): T {
  return serializers.deserializeWith(serializer, JSON.parse(JSON.stringify(json)));
}

function failure(serializer: Serializer<unknown>, json: unknown): DeserializationError {
  try {
    serializers.deserializeWith(serializer, json);
  } catch (error) {
    expect(error).toBeInstanceOf(DeserializationError);
    return error as DeserializationError;
  }
  throw new Error('expected a decoding failure');
}

/** The chain of causes from the outermost decoding error inwards. */
function causes(error: unknown): unknown[] {
  const chain = [error];
  while (error instanceof DeserializationError) {
    error = error.error;
    chain.push(error);
  }
  return chain;
}

describe('decoding records', () => {
  test('a conversation decodes into the record built by hand, nested records and lists included', () => {
    const decoded = decode(conversationInfoSerializer, conversationJson);
    expect(decoded).toBeInstanceOf(ConversationInfo);
    expect(decoded.equals(aConversation())).toBe(true);
    expect(decoded.lastMessage.user).toBeInstanceOf(User);
  });

  test('keys map to fields and date-times keep their microseconds', () => {
    const glimpse = decode(glimpseSerializer, glimpseJson);
    expect(glimpse).toBeInstanceOf(Glimpse);
    expect(glimpse).toMatchObject({
      id: 4,
      publishedNumber: 12,
      isAnonymous: true,
      fbId: '123_456',
      status: 'accepted',
    });
    expect(glimpse.timestamp.toDate().toISOString()).toBe('2020-09-13T12:26:40.000Z');
    const precise = decode(glimpseSerializer, { ...glimpseJson, timestamp: 1600000000000001 });
    expect(precise.timestamp.microsecondsSinceEpoch).toBe(1600000000000001);
    expect(precise.timestamp.equals(glimpse.timestamp)).toBe(false);
  });

  test('unknown keys are ignored and null means absent', () => {
    expect(decode(userSerializer, { ...userJson, email: 'a@b.c', unsent: true }).username).toBe('user1');
    const glimpse = decode(glimpseSerializer, { ...glimpseJson, published_number: null, fb_id: null });
    expect(glimpse.publishedNumber).toBeUndefined();
    expect(glimpse.fbId).toBeUndefined();
    // The client-only flag has no key: it never comes from the server.
    expect(decode(messageSerializer, { ...messageJson(1), unsent: true }).unsent).toBeUndefined();
    expect(decode(messageSerializer, { ...messageJson(1), user: null }).user).toBeUndefined();
  });

  test('when a key occurs twice the later value wins', () => {
    const text = JSON.stringify(userJson).replace('"id":1', '"id":1,"username":"first"').replace('}', ',"id":9}');
    const user = serializers.deserializeWith(userSerializer, JSON.parse(text));
    expect(user.id).toBe(9);
    expect(user.username).toBe('user1');
  });

  test('a conversation with no participants decodes with an empty list', () => {
    expect(decode(conversationInfoSerializer, { ...conversationJson, users: [] }).users).toEqual([]);
  });

  test.each([
    ['color_changed', MessageType.colorChanged],
    ['colorChanged', MessageType.colorChanged],
    ['gif', MessageType.gif],
    ['reveal', MessageType.reveal],
    ['revealed', MessageType.revealed],
    ['unknown', MessageType.unknown],
  ])('message type %p decodes', (type, expected) => {
    expect(decode(messageSerializer, messageJson(1, { type })).type).toBe(expected);
  });

  test.each(['none', 'requested', 'waiting', 'revealed'])('reveal status %p decodes', (status) => {
    expect(decode(conversationInfoSerializer, { ...conversationJson, reveal_status: status }).revealStatus).toBe(
      RevealStatus.valueOf(status),
    );
  });

  test('an integer written with a zero fraction reads as that integer, since JSON parsing cannot tell them apart', () => {
    expect(
      serializers.deserializeWith(userSerializer, JSON.parse(JSON.stringify(userJson).replace('"id":1', '"id":1.0')))
        .id,
    ).toBe(1);
  });
});

describe('decoding failures', () => {
  test.each([
    ['an id given as a string', userSerializer, { ...userJson, id: '5' }, 'int'],
    ['an id with a fraction', userSerializer, { ...userJson, id: 1.5 }, 'int'],
    ['an id beyond the exact integers', userSerializer, { ...userJson, id: 2 ** 53 + 2 }, 'int'],
    ['an object as a name', conversationInfoSerializer, { ...conversationJson, name: { fr: 'x' } }, 'String'],
    ['a number as a boolean', glimpseSerializer, { ...glimpseJson, is_anonymous: 1 }, 'bool'],
    ['a date-time as text', glimpseSerializer, { ...glimpseJson, timestamp: '2020-09-13' }, 'DateTime'],
    ['an unknown message type', messageSerializer, messageJson(1, { type: 'sticker' }), 'MessageType'],
    ['a message type that is not text', messageSerializer, messageJson(1, { type: 3 }), 'MessageType'],
    [
      'a reveal status in another case',
      conversationInfoSerializer,
      { ...conversationJson, reveal_status: 'Revealed' },
      'RevealStatus',
    ],
    [
      'participants that are not a list',
      conversationInfoSerializer,
      { ...conversationJson, users: userJson },
      'List<User>',
    ],
  ])('%s fails, naming the value and the kind expected', (_, serializer, json, innerKind) => {
    const error = failure(serializer, json);
    expect(error.type).toBe(serializer.wireName);
    expect(error.json).toBe(json);
    const inner = error.error as DeserializationError;
    expect(inner).toBeInstanceOf(DeserializationError);
    expect(inner.type).toBe(innerKind);
    expect(String(error)).toContain(innerKind);
  });

  test.each([
    ['a glimpse whose text is null', glimpseSerializer, { ...glimpseJson, message: null }, 'Glimpse', 'message'],
    [
      'a conversation without a last message',
      conversationInfoSerializer,
      { ...conversationJson, last_message: undefined },
      'ConversationInfo',
      'lastMessage',
    ],
    [
      'a conversation without participants',
      conversationInfoSerializer,
      { ...conversationJson, users: null },
      'ConversationInfo',
      'users',
    ],
    ['a message without a type', messageSerializer, messageJson(1, { type: null }), 'Message', 'type'],
  ])('%s fails naming the missing field', (_, serializer, json, kind, field) => {
    const error = failure(serializer, json);
    expect(error.type).toBe(kind);
    expect(error.error).toBeInstanceOf(RecordFieldError);
    expect(error.error).toMatchObject({ kind, field });
  });

  test('a failure deep inside is wrapped once at each enclosing level', () => {
    const badUser = { ...userJson, username: 5 };
    const json = { ...conversationJson, users: [userJson, badUser] };
    const chain = causes(failure(conversationInfoSerializer, json));
    expect(chain.slice(0, -1).map((e) => (e as DeserializationError).type)).toEqual([
      'ConversationInfo',
      'List<User>',
      'User',
      'String',
    ]);
    expect(chain.slice(0, -1).map((e) => (e as DeserializationError).json)).toEqual([json, json.users, badUser, 5]);
    expect(chain.at(-1)).toBeInstanceOf(TypeError);

    const nestedMessage = causes(
      failure(conversationInfoSerializer, { ...conversationJson, last_message: messageJson(2, { timestamp: null }) }),
    );
    expect(nestedMessage.slice(0, 2).map((e) => (e as DeserializationError).type)).toEqual([
      'ConversationInfo',
      'Message',
    ]);
    expect(nestedMessage[2]).toMatchObject({ kind: 'Message', field: 'timestamp' });
  });

  test.each([null, [], 'text', 42, true])('a record that is not a JSON object (%p) fails', (json) => {
    expect(failure(messageSerializer, json).type).toBe('Message');
  });

  test('a long value is shortened in the error text but kept whole in the error', () => {
    const json = messageJson(1, { message: 'x'.repeat(10_000), type: 'sticker' });
    const error = failure(messageSerializer, json);
    expect(error.message.length).toBeLessThan(2000);
    expect(error.json).toBe(json);
  });
});

test('the registry holds one decoder per kind under the kind name', () => {
  for (const name of ['ConversationInfo', 'Message', 'MessageType', 'RevealStatus', 'Glimpse', 'User']) {
    expect(serializers.serializerForWireName(name)?.wireName).toBe(name);
  }
  expect(serializers.deserializeWith(serializers.serializerForWireName('MessageType')!, 'color_changed')).toBe(
    MessageType.colorChanged,
  );
  expect(serializers.newUserListBuilder().add(aMessage().user!).build()).toHaveLength(1);
});

test('an object that names its kind under "$" decodes as that kind', () => {
  expect(serializers.deserialize({ $: 'User', ...userJson })).toBeInstanceOf(User);
  for (const json of [userJson, { $: 'Sticker', ...userJson }, { $: 5 }, 'User']) {
    expect(() => serializers.deserialize(json)).toThrow(DeserializationError);
  }
});
