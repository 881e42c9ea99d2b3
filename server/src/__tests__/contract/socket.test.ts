/**
 * The conversation socket between two copies of the app's client (two users on two devices):
 * messages both ways, seen marks, frames the server must ignore, catching up after a pause or a
 * dropped connection, and the browser's way of opening the socket.
 */
import { WebSocket } from 'ws';

import { MessageType } from '../../../../src/models/message';
import type { ContractClient } from '../../../../test/contract_client';
import { type Contract, eventually, openConversation, received, useContract, waitForMessages } from './support';

async function pair(c: Contract, form: 'headers' | 'subprotocols' = 'headers') {
  const opened = await openConversation(c, 'zoe', 'yann');
  const zoe = await c.signedIn('zoe', { form });
  const yann = await c.signedIn('yann', { form });
  return { ...opened, zoe, yann };
}

const send = (client: ContractClient, conversationId: number, text: string) =>
  client.API.sendMessage(conversationId, text, MessageType.message);

/** Sends `text` and waits until both clients have it: every frame sent before it has arrived too. */
async function barrier(from: ContractClient, to: ContractClient, conversationId: number, text: string) {
  send(from, conversationId, text);
  for (const client of [from, to]) await waitForMessages(client, (m) => m.message === text, 1, `${text} delivered`);
}

/** The client's socket that is open now. */
function openSocket(client: ContractClient): WebSocket {
  const open = client.platform.webSocket.opened.filter((ws) => ws.readyState === WebSocket.OPEN);
  expect(open).toHaveLength(1);
  return open[0]!;
}

describe.each(['headers', 'subprotocols'] as const)('messages, socket opened with %s', (form) => {
  const c = useContract();

  test('each side receives every message once, in the order the server keeps', async () => {
    const { conversationId, zoe, yann } = await pair(c, form);
    const texts: string[] = [];
    for (let n = 1; n <= 5; n++) {
      send(zoe, conversationId, `z${n}`);
      send(yann, conversationId, `y${n}`);
      texts.push(`z${n}`, `y${n}`);
    }
    await barrier(zoe, yann, conversationId, 'fin');

    const stored = (await zoe.API.getMessages(conversationId)).map((m) => m.message);
    expect([...stored].sort()).toEqual(['C’est moi !', ...texts, 'fin'].sort());
    // The first message was sent before zoe's client signed in.
    expect(received(zoe, conversationId)).toEqual(stored.slice(1));
    expect(received(yann, conversationId)).toEqual(stored.slice(1));
    // Each sender's own messages in the order sent.
    expect(stored.filter((t) => t.startsWith('z'))).toEqual(['z1', 'z2', 'z3', 'z4', 'z5']);
    expect(stored.filter((t) => t.startsWith('y'))).toEqual(['y1', 'y2', 'y3', 'y4', 'y5']);
    expect(zoe.uncaught).toEqual([]);
    expect(yann.uncaught).toEqual([]);
  });
});

describe('seen marks and frames that are not acted on', () => {
  const c = useContract();

  test('a seen mark moves the last message read forward only, within the conversation', async () => {
    const { conversationId, zoe, yann } = await pair(c);
    await barrier(yann, zoe, conversationId, 'un');
    await barrier(yann, zoe, conversationId, 'deux');
    const [one, two] = zoe.events.messages;
    const lastRead = async () => (await zoe.API.getConversationInfo(conversationId)).lastReadMessage;

    zoe.API.messageSeen(conversationId, two!.id);
    await eventually(lastRead, (id) => id === two!.id, 'the seen mark');
    zoe.API.messageSeen(conversationId, one!.id);
    const other = await openConversation(c, 'lina', 'zoe');
    const [foreignMessage] = await zoe.API.getMessages(other.conversationId);
    // A message of another conversation is not a message of this one.
    zoe.API.messageSeen(conversationId, foreignMessage!.id + 1000);
    zoe.API.messageSeen(conversationId, foreignMessage!.id);
    await barrier(zoe, yann, conversationId, 'trois');
    // zoe wrote "trois" herself, so it is read; nothing earlier pulled the mark back.
    const three = zoe.events.messages.find((m) => m.message === 'trois')!;
    expect(await lastRead()).toBe(three.id);
    // Each side has its own mark: yann last wrote "deux".
    expect((await yann.API.getConversationInfo(conversationId)).lastReadMessage).toBe(two!.id);
  });

  test('a frame for someone else’s conversation reaches nobody, and the socket goes on', async () => {
    const { conversationId, zoe, yann } = await pair(c);
    const own = await openConversation(c, 'zoe', 'lina');
    const lina = await c.signedIn('lina');

    send(lina, conversationId, 'intrusion');
    lina.API.updateConversationColor(conversationId, 0xff000000);
    lina.API.updateConversationName(conversationId, 'piraté');
    lina.API.reveal(conversationId);
    // Frames from one socket are handled in order: once this one arrived, the others were handled.
    await barrier(lina, zoe, own.conversationId, 'après');

    expect(received(zoe, conversationId)).toEqual([]);
    expect(received(yann, conversationId)).toEqual([]);
    expect(zoe.events.colorChanges).toEqual([]);
    expect(zoe.events.revealUpdates).toEqual([]);
    const info = await zoe.API.getConversationInfo(conversationId);
    expect(info).toMatchObject({ revealStatus: { name: 'none' } });
    expect(info.color).toBeUndefined();
    expect((await zoe.API.getMessages(conversationId)).map((m) => m.message)).toEqual(['C’est moi !']);
    expect(c.t.logs.filter((line) => line.startsWith('warn: ignored a frame'))).toHaveLength(4);
    expect(openSocket(lina).readyState).toBe(WebSocket.OPEN);
  });
});

describe('catching up', () => {
  const c = useContract();

  test('after a pause, the client asks, and receives exactly what it missed', async () => {
    const { conversationId, zoe, yann } = await pair(c);
    // The client asks in whole milliseconds; here what it knew last is the only message of its
    // millisecond, so nothing it already holds lies after the date it sends.
    c.t.clock.advance(1000);
    await barrier(zoe, yann, conversationId, 'avant');
    const known = yann.events.messages.at(-1)!;

    await yann.API.pause();
    const missed: string[] = [];
    for (let n = 1; n <= 5; n++) {
      c.t.clock.advance(1000);
      missed.push(`pendant ${n}`);
      send(zoe, conversationId, `pendant ${n}`);
    }
    await waitForMessages(zoe, (m) => m.message.startsWith('pendant'), 5, 'zoe’s echoes');
    expect(received(yann, conversationId)).toEqual(['avant']);

    const catchUps = yann.events.catchUps;
    await yann.API.resume();
    expect(yann.events.catchUps).toBe(catchUps + 1);
    yann.API.getMessagesSince(known.timestamp);
    await waitForMessages(yann, (m) => m.message.startsWith('pendant'), 5, 'the missed messages');
    await barrier(zoe, yann, conversationId, 'après');
    expect(received(yann, conversationId)).toEqual(['avant', ...missed, 'après']);
  });

  test('a dropped connection is opened again and asks once for what was missed', async () => {
    const { conversationId, zoe, yann } = await pair(c);
    const dropped = openSocket(yann);
    const catchUps = yann.events.catchUps;
    dropped.terminate();

    await eventually(
      () => yann.platform.webSocket.opened.filter((ws) => ws.readyState === WebSocket.OPEN),
      (open) => open.length === 1 && open[0] !== dropped,
      'a new socket',
    );
    await barrier(zoe, yann, conversationId, 'de retour');
    await barrier(yann, zoe, conversationId, 'oui');
    expect(yann.events.catchUps).toBe(catchUps + 1);
    expect(c.t.server.context.sockets.openCount).toBe(2);
  });
});
