/**
 * One socket cannot exhaust the server: what it may send, what the server holds for it when it
 * stops reading, and how a catch-up goes out. Sockets that read normally still get every message,
 * in order.
 */
import { WebSocket } from 'ws';

import { type RawSocket, type TestServer, answeredGlimpse, startTestServer, waitFor } from '../../../test/dev_server';
import { socketLimits } from '../socket';

/** Big enough that what the system's socket buffers take is only part of it. */
const MESSAGES = 3000;
const TEXT = 'x'.repeat(5000);

const { catchUpBatch, catchUpBatchBytes, maxBufferedBytes } = socketLimits();

interface Scene {
  t: TestServer;
  conversationId: number;
  alice: string;
  bob: string;
}

async function scene(): Promise<Scene> {
  const t = await startTestServer();
  const keys = { admin: await t.signIn('admin'), alice: await t.signIn('alice'), bob: await t.signIn('bob') };
  const { conversationId } = await answeredGlimpse(t, { admin: keys.admin, author: keys.alice, reader: keys.bob });
  return { t, conversationId, alice: keys.alice, bob: keys.bob };
}

/** Stores `count` long messages from bob, oldest first; returns their ids. */
function fill(s: Scene, count: number): number[] {
  const { store } = s.t.server.context;
  const bob = store.userByName('bob')!;
  return Array.from(
    { length: count },
    (_v, i) => store.addMessage(s.conversationId, bob.id, 'message', `${i} ${TEXT}`).id,
  );
}

/** Waits until `read` stops changing (five polls in a row); returns the highest value seen. */
async function highestUntilSettled(read: () => number): Promise<number> {
  let highest = read();
  let last = highest;
  let same = 0;
  const start = Date.now();
  while (same < 5) {
    if (Date.now() - start > 5000) throw new Error('never settled');
    await new Promise((resolve) => setTimeout(resolve, 20));
    const value = read();
    highest = Math.max(highest, value);
    same = value === last ? same + 1 : 0;
    last = value;
  }
  return highest;
}

const messageIds = (socket: RawSocket) =>
  socket.frames.filter((frame) => frame.action === 'new_message').map((frame) => (frame.message as { id: number }).id);

describe('a socket that stops reading', () => {
  let s: Scene;

  beforeEach(async () => {
    s = await scene();
  });
  afterEach(async () => {
    await s.t.close();
  });

  test('holds about one catch-up batch on the server; once it reads again, every message arrives in order', async () => {
    const ids = fill(s, MESSAGES);
    const socket = await s.t.socket(s.alice);
    const before = messageIds(socket).length;
    socket.ws.pause();
    socket.send({ action: 'get_all_messages_since', from_date: 0 });
    const held = await highestUntilSettled(() => s.t.server.context.sockets.bufferedBytes);
    expect(held).toBeLessThanOrEqual(catchUpBatchBytes + Buffer.byteLength(TEXT) * 2);
    expect(s.t.server.context.sockets.openCount).toBe(1);

    socket.ws.resume();
    // The first message (the "C'est moi") and the ones stored here.
    await waitFor(() => messageIds(socket).length >= before + ids.length + 1, 'the whole catch-up', 10_000);
    const received = messageIds(socket).slice(before);
    expect(received.slice(1)).toEqual(ids);
  });

  test('has one catch-up at a time: a new request restarts it from its own point', async () => {
    const ids = fill(s, MESSAGES);
    const socket = await s.t.socket(s.alice);
    socket.ws.pause();
    socket.send({ action: 'get_all_messages_since', from_date: 0 });
    await highestUntilSettled(() => s.t.server.context.sockets.bufferedBytes);
    for (let i = 0; i < 20; i++) socket.send({ action: 'get_all_messages_since', from_date: 0 });
    await highestUntilSettled(() => s.t.server.context.sockets.bufferedBytes);

    socket.ws.resume();
    const all = ids.length + 1;
    await waitFor(() => messageIds(socket).at(-1) === ids.at(-1) && messageIds(socket).length >= all, 'the end');
    await highestUntilSettled(() => messageIds(socket).length);
    const received = messageIds(socket);
    // What the first request had sent before the socket stopped reading, one batch at most in
    // flight, then the last request's catch-up, whole and in order.
    expect(received.length).toBeLessThan(2 * all + catchUpBatch);
    expect(received.slice(-ids.length)).toEqual(ids);
  });

  test('is dropped once more than its allowance waits to be sent to it', async () => {
    const socket = await s.t.socket(s.alice);
    socket.ws.pause();
    const { chat, store, sockets } = s.t.server.context;
    const bob = store.userByName('bob')!;
    for (let i = 0; i < MESSAGES && sockets.openCount > 0; i++) chat.send(bob, s.conversationId, 'message', TEXT);
    await waitFor(() => sockets.openCount === 0, 'the socket to be dropped');
    socket.ws.resume();
    await waitFor(() => socket.ws.readyState === WebSocket.CLOSED, 'the client to see it');
    expect(s.t.logs).toContainEqual(
      expect.stringMatching(new RegExp(`^warn: dropped a socket of user \\d+: over ${maxBufferedBytes} bytes`)),
    );
  });
});

describe('frames a socket sends', () => {
  test('beyond its share, its socket is closed with 1008; the user’s other socket goes on', async () => {
    const s = await scene();
    try {
      const flooding = await s.t.socket(s.alice);
      const other = await s.t.socket(s.alice);
      const code = new Promise<number>((resolve) => flooding.ws.once('close', (c) => resolve(c)));
      const { framesPerSecond, frameBurst } = socketLimits(s.t.server.context.settings.socketFrameRate);
      for (let i = 0; i < frameBurst + framesPerSecond * 2; i++) {
        flooding.ws.send(
          JSON.stringify({ action: 'update_conversation_name', conversation_id: s.conversationId, name: `n${i}` }),
        );
      }
      expect(await code).toBe(1008);
      other.send({ action: 'new_message', conversation_id: s.conversationId, type: 'message', text: 'Encore moi' });
      await other.until((frame) => (frame.message as { message?: string } | undefined)?.message === 'Encore moi');
      expect(other.ws.readyState).toBe(WebSocket.OPEN);
    } finally {
      await s.t.close();
    }
  });
});
