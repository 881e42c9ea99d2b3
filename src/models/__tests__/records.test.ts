import { aConversation, aGlimpse, aMessage, aUser } from '../../../test/records';
import { ArgumentError, jenkinsCombine, jenkinsFinish, NestedFieldError, RecordFieldError } from '../built';
import { ConversationInfo } from '../conversation_infos';
import { DateTime } from '../date_time';
import { Glimpse } from '../glimpse';
import { Message, MessageType } from '../message';
import { RevealStatus } from '../reveal_status';
import { User } from '../user';

function thrown(fn: () => unknown): unknown {
  try {
    fn();
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}

describe('building', () => {
  test.each([
    [
      'a user without fbId',
      () =>
        new User((b) => {
          b.id = 1;
          b.username = 'u';
          b.firstname = 'F';
          b.lastname = 'L';
          b.picture = '/p';
        }),
      'User',
      'fbId',
    ],
    [
      'a user missing every field reports the first in table order',
      () => new User((b) => (b.fbId = 'x')),
      'User',
      'id',
    ],
    ['a glimpse without its text', () => aGlimpse(1, (b) => (b.message = undefined)), 'Glimpse', 'message'],
    [
      'a message without sender but no type',
      () => aMessage(1, (b) => ((b.user = null), (b.type = undefined))),
      'Message',
      'type',
    ],
    [
      'a conversation without participants',
      () => aConversation(1, (b) => (b.users = null)),
      'ConversationInfo',
      'users',
    ],
  ])('%s fails naming kind and field', (_, build, kind, field) => {
    const error = thrown(build);
    expect(error).toBeInstanceOf(RecordFieldError);
    expect(error).toMatchObject({ kind, field });
    expect(String(error)).toContain(kind);
    expect(String(error)).toContain(field);
  });

  test('optional fields may be absent', () => {
    const glimpse = aGlimpse(1, (b) => {
      b.publishedNumber = undefined;
      b.fbId = undefined;
    });
    expect(glimpse.publishedNumber).toBeUndefined();
    expect(glimpse.fbId).toBeUndefined();
    const conversation = aConversation(1, (b) => {
      b.revealStatus = undefined;
      b.color = undefined;
    });
    expect(conversation.revealStatus).toBeUndefined();
    const anonymous = aMessage(1, (b) => (b.user = null));
    expect(anonymous.user).toBeUndefined();
  });

  test('a failing nested builder is reported by the outer kind, carrying the nested error', () => {
    const builder = aConversation().toBuilder();
    builder.id = undefined; // nested builders are built before the outer fields are checked
    builder.lastMessage.timestamp = undefined;
    const error = thrown(() => builder.build());
    expect(error).toBeInstanceOf(NestedFieldError);
    expect(error).toMatchObject({ kind: 'ConversationInfo', field: 'lastMessage' });
    const nested = (error as NestedFieldError).nestedError;
    expect(nested).toContain('Message');
    expect(nested).toContain('timestamp');

    // The builder keeps its fields: mending the nested one and the id is enough.
    builder.lastMessage.timestamp = DateTime.utc(5);
    builder.id = 9;
    const mended = builder.build();
    expect(mended.lastMessage.timestamp.microsecondsSinceEpoch).toBe(5);
    expect(mended.name).toBe('Conversation 7');
  });

  test('reading a nested builder creates an empty one, which must then be filled', () => {
    const error = thrown(
      () =>
        new Message((b) => {
          b.id = 1;
          b.type = MessageType.gif;
          b.message = 'https://media.giphy.com/x.gif';
          b.conversation = 2;
          b.timestamp = DateTime.utc(0);
          b.user.username = 'only a name';
        }),
    );
    expect(error).toMatchObject({ kind: 'Message', field: 'user' });
  });

  test('replace with no record fails with "Must not be null"', () => {
    for (const builder of [aUser().toBuilder(), aConversation().toBuilder().users]) {
      const error = thrown(() => builder.replace(null));
      expect(error).toBeInstanceOf(ArgumentError);
      expect((error as Error).message).toBe('Must not be null');
    }
  });

  test('a builder gives back the same record until a field changes', () => {
    const conversation = aConversation();
    const builder = conversation.toBuilder();
    expect(builder.build()).toBe(conversation);
    expect(builder.build()).toBe(conversation);
    expect(builder.name).toBe(conversation.name); // reading copies the fields out...
    const rebuilt = builder.build();
    expect(rebuilt).toEqual(conversation); // ...and the next build is an equal record
    expect(builder.build()).toBe(rebuilt);
    builder.name = 'Renommée';
    const renamed = builder.build();
    expect(renamed.name).toBe('Renommée');
    expect(conversation.name).toBe('Conversation 7');
  });

  test('rebuilding with a new colour keeps every other field, nested ones included', () => {
    const conversation = aConversation();
    const coloured = conversation.rebuild((b) => (b.color = 0xff2196f3));
    expect(coloured.color).toBe(0xff2196f3);
    expect(coloured.equals(conversation)).toBe(false);
    expect(coloured.lastMessage).toBe(conversation.lastMessage);
    expect(coloured.users).toBe(conversation.users);
    expect(coloured.rebuild((b) => (b.color = undefined)).equals(conversation)).toBe(true);
  });

  test('a list builder edits a copy and leaves the built list alone', () => {
    const conversation = aConversation();
    const changed = conversation.rebuild((b) => {
      b.users.removeAt(0);
      b.users.add(aUser(3));
    });
    expect(changed.users.map((u) => u.id)).toEqual([2, 3]);
    expect(conversation.users.map((u) => u.id)).toEqual([1, 2]);
  });

  test('records cannot be changed in place', () => {
    const user = aUser();
    expect(Reflect.set(user, 'username', 'other')).toBe(false);
    expect(user.username).toBe('user1');
    expect(() => (aConversation().users as User[]).push(aUser(3))).toThrow(TypeError);
  });

  test('unread compares the last read mark with the last message', () => {
    const conversation = aConversation(); // last read 1, last message 2
    expect(conversation.unread).toBe(true);
    expect(conversation.rebuild((b) => (b.lastReadMessage = 2)).unread).toBe(false);
  });
});

describe('equality and hash', () => {
  test.each([
    ['rebuilt from scratch', aMessage(), aMessage(), true],
    ['different only in unsent', aMessage(), aMessage(1, (b) => (b.unsent = true)), false],
    ['unsent false vs absent', aMessage(1, (b) => (b.unsent = false)), aMessage(), false],
    ['different in the nested sender', aMessage(), aMessage(1, (b) => (b.user.firstname = 'Autre')), false],
    ['anonymous vs with sender', aMessage(1, (b) => (b.user = null)), aMessage(), false],
    ['same timestamp instant', aMessage(), aMessage(1, (b) => (b.timestamp = b.timestamp!.toLocal())), true],
    ['users in another order', aConversation(), aConversation(7, (b) => b.users.replace([aUser(2), aUser(1)])), false],
    ['equal conversations', aConversation(), aConversation(), true],
    ['another kind with the same fields', aGlimpse(), aGlimpse().rebuild(() => undefined), true],
  ])('%s', (_, a, b, equal) => {
    expect(a.equals(b)).toBe(equal);
    expect(b.equals(a)).toBe(equal);
    if (equal) expect(a.hashCode()).toBe(b.hashCode());
    else expect(a.hashCode()).not.toBe(b.hashCode());
  });

  test('a record never equals a record of another kind or a plain object', () => {
    const user = aUser();
    expect(user.equals({ ...user })).toBe(false);
    expect(aGlimpse().equals(aMessage())).toBe(false);
  });

  test('hashes stay 29-bit non-negative integers, large integers included', () => {
    // Sums beyond 29 bits wrap instead of growing.
    const hash = jenkinsFinish(jenkinsCombine(jenkinsCombine(0, 0x1fffffff), 0x1fffffff));
    expect(hash).toBeGreaterThanOrEqual(0);
    expect(hash).toBeLessThanOrEqual(0x1fffffff);
    // Hashes of records stay in the same range, large integers included.
    const big = aUser(Number.MAX_SAFE_INTEGER).hashCode();
    expect(big).toBeGreaterThanOrEqual(0);
    expect(big).toBeLessThanOrEqual(0x1fffffff);
    expect(big).not.toBe(aUser(Number.MAX_SAFE_INTEGER - 1).hashCode());
  });
});

describe('string form', () => {
  test('fields indented by level, absent fields left out', () => {
    const message = aMessage(3, (b) => {
      b.type = MessageType.colorChanged;
      b.message = '4280391411';
      b.timestamp = DateTime.utc(1_600_000_000_000_001);
    });
    expect(String(message)).toBe(
      [
        'Message {',
        '  id=3,',
        '  type=colorChanged,',
        '  message=4280391411,',
        '  user=User {',
        '    id=1,',
        '    username=user1,',
        '    firstname=Prénom1,',
        '    lastname=Nom1,',
        '    picture=/media/users/1.png,',
        '    fbId=fb1,',
        '  },',
        '  conversation=7,',
        '  timestamp=2020-09-13 12:26:40.000001Z,',
        '}',
      ].join('\n'),
    );
  });

  test('lists and enumerations inside a conversation; the derived unread is not shown', () => {
    const text = aConversation(7, (b) => b.users.replace([aUser(1)])).toString();
    expect(text).toContain('  revealStatus=none,\n');
    expect(text).toContain('  users=[User {\n    id=1,\n');
    expect(text).toContain('  lastMessage=Message {\n    id=2,\n');
    expect(text).toContain('    user=User {\n      id=1,\n');
    expect(text).not.toContain('unread');
    expect(text).not.toContain('color');
  });
});

describe('enumerations', () => {
  test('values in order', () => {
    expect(MessageType.values.map(String)).toEqual(['message', 'reveal', 'revealed', 'colorChanged', 'gif', 'unknown']);
    expect(RevealStatus.values.map((v) => v.name)).toEqual(['none', 'requested', 'waiting', 'revealed']);
  });

  test.each([
    [MessageType, 'colorChanged', MessageType.colorChanged],
    [MessageType, 'unknown', MessageType.unknown],
    [RevealStatus, 'waiting', RevealStatus.waiting],
  ])('valueOf finds %p.%s', (enumeration, name, value) => {
    expect(enumeration.valueOf(name)).toBe(value);
  });

  test.each([
    [MessageType, 'color_changed'],
    [MessageType, 'Message'],
    [RevealStatus, 'REVEALED'],
    [RevealStatus, ''],
  ])('valueOf of %p rejects %p with the name as message', (enumeration, name) => {
    const error = thrown(() => enumeration.valueOf(name));
    expect(error).toBeInstanceOf(ArgumentError);
    expect((error as Error).message).toBe(name);
  });
});

test('records are instances of their own class only', () => {
  expect(aUser()).toBeInstanceOf(User);
  expect(aGlimpse()).toBeInstanceOf(Glimpse);
  expect(aMessage()).toBeInstanceOf(Message);
  expect(aConversation()).toBeInstanceOf(ConversationInfo);
  expect(aMessage()).not.toBeInstanceOf(User);
});
