import { captureConsole } from '../../../test/console';
import { FcmNotification, IncompletePushError, MessageNotification } from '../notification';

let console_: ReturnType<typeof captureConsole>;
beforeEach(() => {
  console_ = captureConsole();
});
afterEach(() => console_.restore());

describe('a push read as a notification', () => {
  test.each<[string, Record<string, unknown>, { title: string | null; message: string | null; id: number | null }]>([
    [
      'every field',
      {
        notification: { title: 'Manteau jaune', body: 'Salut !' },
        data: { type: 'new_message', conversation_id: '12' },
      },
      { title: 'Manteau jaune', message: 'Salut !', id: 12 },
    ],
    [
      'no body: an empty second line',
      { notification: { title: 'Glimpse #16' }, data: { type: 'new_message', conversation_id: '7' } },
      { title: 'Glimpse #16', message: null, id: 7 },
    ],
    [
      'no title, no type',
      { notification: {}, data: { conversation_id: '900719925474099' } },
      { title: null, message: null, id: 900719925474099 },
    ],
    [
      'letters',
      { notification: { title: 't' }, data: { conversation_id: 'abc' } },
      { title: 't', message: null, id: null },
    ],
    [
      'a trailing letter',
      { notification: {}, data: { conversation_id: '12x' } },
      { title: null, message: null, id: null },
    ],
    ['empty text', { notification: {}, data: { conversation_id: '' } }, { title: null, message: null, id: null }],
    [
      'a number, not text',
      { notification: {}, data: { conversation_id: 12 } },
      { title: null, message: null, id: null },
    ],
    ['a sign', { notification: {}, data: { conversation_id: '-3' } }, { title: null, message: null, id: null }],
    [
      'too large',
      { notification: {}, data: { conversation_id: '9007199254740993' } },
      { title: null, message: null, id: null },
    ],
    ['missing', { notification: {}, data: { type: 'x' } }, { title: null, message: null, id: null }],
  ])('%s', (_, payload, expected) => {
    const notification = FcmNotification.from(payload, true);
    expect(notification).toBeInstanceOf(MessageNotification);
    expect({ title: notification.title, message: notification.message, id: notification.conversationId }).toEqual(
      expected,
    );
    expect(notification.inForeground).toBe(true);
    // A conversation id that cannot be read comes with its reason, and only then; reading writes
    // nothing to the console, that is left to the receiver.
    if (expected.id === null) expect(notification.conversationIdError?.message).toContain('conversation_id');
    else expect(notification.conversationIdError).toBeNull();
    expect(console_.lines).toEqual([]);
  });

  test.each<[string, Record<string, unknown>, string]>([
    ['no notification', { data: { conversation_id: '1' } }, 'notification'],
    ['no data', { notification: { title: 't', body: 'b' } }, 'data'],
    ['data is not an object', { notification: {}, data: 'x' }, 'data'],
    ['notification is null', { notification: null, data: {} }, 'notification'],
  ])('%s: nothing is made of it', (_, payload, missing) => {
    expect(() => FcmNotification.from(payload, false)).toThrow(new IncompletePushError(missing));
  });

  test('a tap on the system notification is not a foreground push', () => {
    const payload = { notification: { title: 't' }, data: { conversation_id: '3' } };
    expect(FcmNotification.from(payload, false).inForeground).toBe(false);
  });
});
