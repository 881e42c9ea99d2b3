/**
 * The frames of the conversation socket, as they travel through a real socket: what each outgoing
 * operation writes, what happens without an open socket, and how incoming frames reach the
 * conversation state.
 */
import { type ApiHarness, startApiHarness } from '../../../../test/api';
import type { FakeSocket } from '../../../../test/fake_server';
import { aMessage } from '../../../../test/records';
import { messageJson } from '../../../../test/wire';
import { DateTime } from '../../../models/date_time';
import { MessageType } from '../../../models/message';
import { API } from '../index';
import { timing } from '../state';

let h: ApiHarness;

beforeEach(async () => {
  h = await startApiHarness();
});

afterEach(async () => {
  await h.close();
});

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

async function eventually(check: () => boolean, what: string, timeoutMs = 4_000): Promise<void> {
  for (let waited = 0; !check(); waited += 5) {
    if (waited >= timeoutMs) throw new Error(`Never happened: ${what}`);
    await sleep(5);
  }
}

const warnings = (text: string) => h.logLines.filter((line) => line === '[Warning] ' + text).length;

async function openSocket(): Promise<FakeSocket> {
  expect(await API.connect('k1')).toBe(true);
  return h.server.lastSocket!;
}

describe('outgoing frames', () => {
  test.each([
    [
      'a text message',
      () => API.sendMessage(12, 'Salut "toi" 😊', MessageType.message),
      '{"action":"new_message","type":"message","conversation_id":12,"text":"Salut \\"toi\\" 😊"}',
    ],
    [
      'a GIF message',
      () => API.sendMessage(12, 'https://media.giphy.com/media/x/giphy.gif', MessageType.gif),
      '{"action":"new_message","type":"gif","conversation_id":12,"text":"https://media.giphy.com/media/x/giphy.gif"}',
    ],
    ['a seen mark', () => API.messageSeen(12, 345), '{"action":"message_seen","conversation_id":12,"message_id":345}'],
    ['a reveal request', () => API.reveal(12), '{"action":"reveal_conversation","conversation_id":12,"reveal":true}'],
    [
      'a catch-up request (whole milliseconds)',
      () => API.getMessagesSince(DateTime.utc(Date.UTC(2021, 2, 1, 10, 0, 0, 123) * 1000 + 456)),
      '{"action":"get_all_messages_since","from_date":1614592800123}',
    ],
    [
      'a catch-up request before 1970 (rounded toward zero)',
      () => API.getMessagesSince(DateTime.utc(-1_500)),
      '{"action":"get_all_messages_since","from_date":-1}',
    ],
    [
      'a colour (a 32-bit ARGB integer)',
      () => API.updateConversationColor(12, 0xff2196f3),
      '{"action":"update_conversation_color","conversation_id":12,"color":4280391411}',
    ],
    [
      'a name',
      () => API.updateConversationName(12, 'Nous deux'),
      '{"action":"update_conversation_name","conversation_id":12,"name":"Nous deux"}',
    ],
  ])('%s: one JSON text, keys in order', async (_, send, text) => {
    const socket = await openSocket();
    send();
    await socket.until((s) => s.rawFrames.length === 1);
    expect(socket.rawFrames).toEqual([text]);
    expect(warnings('Socket not connected')).toBe(0);
  });

  test('a frame handed to the open socket is reported as sent', async () => {
    const socket = await openSocket();
    expect(API._socketPost({ action: 'message_seen', conversation_id: 1, message_id: 2 })).toBe(true);
    await socket.until((s) => s.frames.length === 1);
  });
});

describe('without an open socket', () => {
  const everySend = () => {
    API.sendMessage(12, 'Salut', MessageType.message);
    API.messageSeen(12, 345);
    API.reveal(12);
    API.getMessagesSince(DateTime.utc(1_614_592_800_123_456));
    API.updateConversationColor(12, 0xff2196f3);
    API.updateConversationName(12, 'Nous deux');
    return API._socketPost({ action: 'reveal_conversation', conversation_id: 12, reveal: true });
  };

  test.each([
    ['before any connection', async () => undefined],
    [
      'once the server has dropped it',
      async () => {
        await openSocket();
        h.server.upgrade = () => ({ refuse: 503 });
        h.server.lastSocket!.drop();
        await eventually(() => warnings('Connexion au serveur perdue') === 1, 'the lost connection');
      },
    ],
    [
      'while it is closing after logout',
      async () => {
        h.server.route('POST', '/accounts/logout', { json: {} });
        await openSocket();
        await API.logout();
      },
    ],
    [
      'after pause',
      async () => {
        await openSocket();
        await API.pause();
      },
    ],
  ])('%s, every frame is dropped with a warning and never sent later', async (_, arrange) => {
    await arrange();
    expect(everySend()).toBe(false);
    expect(warnings('Socket not connected')).toBe(7);
    // Nothing is queued for a socket opened afterwards.
    h.server.upgrade = () => ({ accept: true });
    await sleep(timing.reconnectPeriod * 6);
    expect(h.server.sockets.flatMap((socket) => socket.rawFrames)).toEqual([]);
    expect(h.uncaught).toEqual([]);
  });
});

describe('incoming frames', () => {
  let socket: FakeSocket;

  beforeEach(async () => {
    socket = await openSocket();
  });

  /** Sends `frames`, then a reveal update for conversation 999, and waits until that one is handled. */
  async function receive(...frames: unknown[]): Promise<void> {
    for (const frame of frames) socket.send(frame);
    socket.send({ action: 'update_reveal_status', conversation_id: 999 });
    await eventually(() => h.events.revealUpdates.includes(999), 'the closing frame handled');
  }

  test.each([
    ['message', MessageType.message],
    ['gif', MessageType.gif],
    ['sticker', MessageType.unknown],
  ])('a new message of type %s reaches the conversation state as %s, other fields kept', async (type, expected) => {
    await receive({ action: 'new_message', message: messageJson(5, { type }) });
    expect(h.events.messages).toEqual([aMessage(5, (m) => (m.type = expected))]);
    expect(h.uncaught).toEqual([]);
  });

  test('reveal and colour updates reach the conversation state; the colour is not sent back', async () => {
    await receive(
      { action: 'update_reveal_status', conversation_id: 7 },
      { action: 'update_conversation_color', conversation_id: 7, color: 4280391411 },
    );
    expect(h.events.revealUpdates).toEqual([7, 999]);
    expect(h.events.colorChanges).toEqual([{ conversationId: 7, color: 4280391411, tellApi: false }]);
    expect(socket.frames).toEqual([]);
  });

  test('frames are handled in arrival order', async () => {
    await receive(
      { action: 'new_message', message: messageJson(3) },
      { action: 'update_reveal_status', conversation_id: 8 },
      { action: 'new_message', message: messageJson(1) },
      { action: 'update_reveal_status', conversation_id: 7 },
      { action: 'new_message', message: messageJson(2) },
    );
    expect(h.events.messages.map((message) => message.id)).toEqual([3, 1, 2]);
    expect(h.events.revealUpdates).toEqual([8, 7, 999]);
  });

  test.each([
    [
      { action: 'update_conversation_name', conversation_id: 7, name: 'Nous' },
      'Unhandled socket action: update_conversation_name. Message: {action: update_conversation_name, conversation_id: 7, name: Nous}',
    ],
    [
      { action: 'typing', who: { id: 2, names: ['a', 'b'] } },
      'Unhandled socket action: typing. Message: {action: typing, who: {id: 2, names: [a, b]}}',
    ],
    [{ conversation_id: 7 }, 'Unhandled socket action: null. Message: {conversation_id: 7}'],
  ])('an unknown action is logged with the whole frame and ignored: %j', async (frame, error) => {
    await receive(frame);
    expect(h.logLines).toEqual(['[Error] ' + error]);
    expect(h.uncaught).toEqual([]);
    expect(h.events.messages).toEqual([]);
    expect(h.events.colorChanges).toEqual([]);
    expect(h.events.revealUpdates).toEqual([999]);
  });

  test.each([
    ['not JSON', '{"action": "new_message",'],
    ['a JSON array', '["new_message"]'],
    ['a JSON text', '"new_message"'],
    ['JSON null', 'null'],
    ['conversation id as text', '{"action":"update_reveal_status","conversation_id":"7"}'],
    ['colour with a fraction', '{"action":"update_conversation_color","conversation_id":7,"color":1.5}'],
    ['colour missing', '{"action":"update_conversation_color","conversation_id":7}'],
    ['message without id', JSON.stringify({ action: 'new_message', message: { ...messageJson(5), id: undefined } })],
    ['new_message without message', '{"action":"new_message"}'],
  ])('a malformed frame (%s) fails alone: the socket stays open and later frames are handled', async (_, text) => {
    await receive(text, { action: 'new_message', message: messageJson(6) });
    expect(h.uncaught).toHaveLength(1);
    expect(h.events.messages.map((message) => message.id)).toEqual([6]);
    expect(h.events.revealUpdates).toEqual([999]);
    expect(h.events.colorChanges).toEqual([]);
    expect(h.logLines).toEqual([]);
    expect(socket.closed).toBe(false);
    API.reveal(7);
    await socket.until((s) => s.frames.length === 1);
  });
});
