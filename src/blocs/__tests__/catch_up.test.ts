/**
 * Catching up after the socket drops, with the real conversation state and the real API client
 * against a scripted server that answers "get_all_messages_since" honestly from what it stored:
 * nothing is skipped whatever the new socket delivers first, and the messages are held in the
 * server's order whatever order they come in.
 */
import { type ApiHarness, startApiHarness } from '../../../test/api';
import { resetBlocs, settle } from '../../../test/blocs';
import type { FakeSocket } from '../../../test/fake_server';
import { aUser } from '../../../test/records';
import { conversationJson, messageJson, userJson } from '../../../test/wire';
import { API } from '../../service/api';
import { setBackend } from '../backend';
import { ConversationBloc } from '../conversation_bloc';
import { setCurrentUser } from '../signed_in_user';

let h: ApiHarness;
let bloc: ConversationBloc;
/** What the server stored, oldest first. */
let stored: Record<string, unknown>[];

/** Message `id` of conversation 7 from the other participant, stamped on millisecond `ms` (default: `id`). */
function message(id: number, ms = id): Record<string, unknown> {
  return messageJson(id, { conversation: 7, user: userJson(2), timestamp: (1_600_000_000_000 + ms) * 1000 });
}

function store(...messages: Record<string, unknown>[]): void {
  stored.push(...messages);
}

function deliver(socket: FakeSocket, json: Record<string, unknown>): void {
  socket.send({ action: 'new_message', message: json });
}

/** The catch-up requests a socket received. */
function catchUps(socket: FakeSocket): { from_date: number }[] {
  return socket.frames.filter((frame) => (frame as { action?: string }).action === 'get_all_messages_since') as {
    from_date: number;
  }[];
}

/** Answers every catch-up on `socket` with the stored messages after the millisecond asked for. */
function answerCatchUps(socket: FakeSocket): void {
  socket.socket.on('message', (data) => {
    const frame = JSON.parse(data.toString()) as { action: string; from_date: number };
    if (frame.action !== 'get_all_messages_since') return;
    for (const json of stored) if ((json.timestamp as number) > frame.from_date * 1000) deliver(socket, json);
  });
}

const held = () => [...(bloc.snapshotOf(7)?.messages ?? [])].map((m) => m.id);

async function eventually(check: () => boolean, what: string): Promise<void> {
  for (let waited = 0; !check(); waited += 5) {
    if (waited > 4_000) throw new Error(`Never happened: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

beforeEach(async () => {
  h = await startApiHarness();
  setBackend();
  resetBlocs();
  setCurrentUser(aUser(1));
  bloc = ConversationBloc.instance;
  stored = [message(1)];
  h.server.route('GET', '/conversations/', { json: [conversationJson(7, { last_message: message(1) })] });
  h.server.onAccept = answerCatchUps;
  expect(await API.connect('k1')).toBe(true);
  await bloc.getConversations();
  expect(held()).toEqual([1]);
});

afterEach(async () => {
  resetBlocs();
  setBackend();
  await h.close();
});

describe('after a drop', () => {
  test('what the new socket delivers before the catch-up is asked does not make the catch-up skip the gap', async () => {
    // Stored while the socket was down: 2, then 3, which the new socket delivers at once.
    store(message(2), message(3));
    h.server.onAccept = (socket) => {
      deliver(socket, message(3));
      answerCatchUps(socket);
    };
    h.server.lastSocket!.drop();
    await eventually(() => held().length === 3, 'messages 2 and 3');
    await settle();
    expect(held()).toEqual([1, 2, 3]);
    expect(catchUps(h.server.lastSocket!)[0]!.from_date).toBeLessThanOrEqual(1_600_000_000_000 + 1);
  });

  test('a second drop before the catch-up came: the next one starts from the same point, live frames meanwhile do not move it', async () => {
    store(message(2));
    // The second socket never answers its catch-up, delivers a live message after it, and drops.
    h.server.onAccept = (socket) => {
      h.server.onAccept = answerCatchUps;
      socket.socket.on('message', () => {
        store(message(3));
        deliver(socket, message(3));
        setTimeout(() => socket.drop(), 20);
      });
    };
    h.server.lastSocket!.drop();
    await eventually(() => h.server.sockets.length === 3 && held().length === 3, 'the third socket and its catch-up');
    await settle();
    expect(held()).toEqual([1, 2, 3]);
    const [, second, third] = h.server.sockets.map((socket) => catchUps(socket)[0]?.from_date);
    expect(second).toBeLessThanOrEqual(1_600_000_000_000 + 1);
    expect(third).toBeLessThanOrEqual(1_600_000_000_000 + 1);
  });

  test('a message of the same millisecond as the newest one held is not skipped', async () => {
    // 2 and 3 share a millisecond; the client held 2 when the socket dropped.
    h.server.lastSocket!.send({ action: 'new_message', message: message(2, 2) });
    await eventually(() => held().length === 2, 'message 2');
    store(message(2, 2), message(3, 2));
    h.server.lastSocket!.drop();
    await eventually(() => held().length === 3, 'message 3');
    expect(held()).toEqual([1, 2, 3]);
  });
});

describe("the server's order", () => {
  test('late messages and pages are put at their place by timestamp, then id', async () => {
    const socket = h.server.lastSocket!;
    // 5 comes live, then 3 and 4 (stamped earlier; 4 before 3 on the same millisecond) from a catch-up.
    for (const json of [message(5), message(4, 3), message(3, 3)]) deliver(socket, json);
    await eventually(() => held().length === 4, 'three messages');
    expect(held()).toEqual([1, 3, 4, 5]);

    // A page of older messages that overlaps what is held.
    h.server.route('GET', '/conversations/7/messages/', { json: [message(0, 0), message(1), message(2)] });
    await bloc.getPreviousMessages(7);
    expect(held()).toEqual([0, 1, 2, 3, 4, 5]);
  });
});
