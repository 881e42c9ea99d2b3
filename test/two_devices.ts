/**
 * Two people chatting through the development server in memory, each on a device of their own (a
 * whole copy of the client: API, conversation state, platform), while one device's socket is
 * dropped again and again at random moments, from its own side or from the server's. At the end
 * each device's conversation is compared with the server's list: what is missing, held twice, or
 * out of order, and the unsent copies left for messages the server has.
 *
 * Used by a Jest test (one fixed seed) and by the benchmark (many seeds), so it patches nothing
 * through Jest: each copy of the client is loaded in a module registry of its own.
 */
import path from 'node:path';

import { createDevServer, type DevServer, readSettings } from 'glimpse-dev-server';
import { WebSocket } from 'ws';

import type { ConversationBloc } from '../src/blocs/conversation_bloc';
import type { MemoryOutboxStorage } from '../src/platform/outbox/memory';
import type { Message } from '../src/models/message';
import type { API as ApiType } from '../src/service/api';
import type { TestPlatform } from './node_platform';
import { seeded } from './random';

const ROOT = path.resolve(__dirname, '..');

/** Loads `load`'s modules afresh, as a copy that shares no module state with any other. */
function isolated<T>(load: () => T): T {
  if (typeof jest !== 'undefined') {
    let loaded: T | undefined;
    jest.isolateModules(() => (loaded = load()));
    return loaded!;
  }
  const own = (key: string) =>
    key.startsWith(path.join(ROOT, 'src') + path.sep) || key.startsWith(path.join(ROOT, 'test') + path.sep);
  const purge = () => {
    for (const key of Object.keys(require.cache)) if (own(key) && key !== __filename) delete require.cache[key];
  };
  purge();
  try {
    return load();
  } finally {
    purge();
  }
}

export interface Device {
  readonly name: string;
  readonly API: typeof ApiType;
  readonly chat: ConversationBloc;
  readonly platform: TestPlatform;
  /** Errors that reached the device's global error handler. */
  readonly uncaught: unknown[];
  signIn(): Promise<void>;
  /** Sends `text` in the open conversation once the socket is open. */
  send(text: string): Promise<void>;
  /** Sends `text` in the open conversation now, whatever the socket. */
  type(text: string): void;
  /** The socket open now, if any. */
  socket(): WebSocket | undefined;
  /** Delivered messages held for `conversationId`, in the order held. */
  delivered(conversationId: number): Message[];
  unsent(conversationId: number): Message[];
  /** Taps every unsent copy of `conversationId` shown now. */
  tapUnsent(conversationId: number): void;
  /** No send waits for its echo or its delivery check any more. */
  settled(): boolean;
  close(): Promise<void>;
}

export interface DeviceTiming {
  /** Base and limit of the reconnection backoff. */
  backoffBaseMs: number;
  backoffMaxMs: number;
  /** Quiet time after which a catch-up counts as complete. */
  catchUpQuietMs: number;
}

const DEFAULT_TIMING: DeviceTiming = { backoffBaseMs: 5, backoffMaxMs: 40, catchUpQuietMs: 200 };

/**
 * A device signed in as `dev:<name>` once `signIn` is called. Devices given the same `outboxes`
 * are tabs of one browser: they share their account's outbox.
 */
export function loadDevice(
  host: string,
  name: string,
  deviceTiming: DeviceTiming = DEFAULT_TIMING,
  outboxes?: MemoryOutboxStorage,
): Device {
  return isolated(() => {
    const { API } = require('../src/service/api') as typeof import('../src/service/api');
    const { resetApiState, state, timing } =
      require('../src/service/api/state') as typeof import('../src/service/api/state');
    const { setUncaughtErrorHandler } =
      require('../src/platform/uncaught') as typeof import('../src/platform/uncaught');
    const { Firebase } = require('../src/service/firebase') as typeof import('../src/service/firebase');
    const { configureTestPlatform } = require('./node_platform') as typeof import('./node_platform');
    const { ConversationBloc, DELIVERY_CHECK_DELAY_MS, MessageToSend, catchUpTiming } =
      require('../src/blocs/conversation_bloc') as typeof import('../src/blocs/conversation_bloc');
    const { MessageType } = require('../src/models/message') as typeof import('../src/models/message');
    const { setCurrentUser } = require('../src/blocs/signed_in_user') as typeof import('../src/blocs/signed_in_user');
    const { captureConsole } = require('./console') as typeof import('./console');

    resetApiState();
    Object.assign(timing, {
      retryWait: 30,
      socketOpenLimit: 2_000,
      reconnectPeriod: 60,
      backoffBaseMs: deviceTiming.backoffBaseMs,
      backoffMaxMs: deviceTiming.backoffMaxMs,
    });
    catchUpTiming.quietMs = deviceTiming.catchUpQuietMs;
    state.domain = host;
    const platform = configureTestPlatform(outboxes);
    platform.facebook.fallback = { status: 'loggedIn', accessToken: `dev:${name}` };
    const uncaught: unknown[] = [];
    setUncaughtErrorHandler((error) => uncaught.push(error));
    Firebase.deviceToken = Promise.resolve(null);
    // "Connexion au serveur perdue" and the like are expected here, many times.
    const console = captureConsole();
    const chat = ConversationBloc.instance;
    const record = (id: number) => chat.snapshotOf(id);

    return {
      name,
      API,
      chat,
      platform,
      uncaught,
      async signIn() {
        await API.login(await API.loginWithFB());
        setCurrentUser(await API.getMe());
      },
      async send(text) {
        while (!(state.channel?.isOpen ?? false)) await sleep(2);
        chat.sendMessage.next(new MessageToSend(text, MessageType.message));
      },
      type(text) {
        chat.sendMessage.next(new MessageToSend(text, MessageType.message));
      },
      socket() {
        return platform.webSocket.opened.findLast((socket) => socket.readyState === WebSocket.OPEN);
      },
      delivered: (id) => [...(record(id)?.messages ?? [])].filter((message) => message.unsent !== true),
      unsent: (id) => [...(record(id)?.messages ?? [])].filter((message) => message.unsent === true),
      tapUnsent: (id) => {
        for (const copy of record(id)?.unsentCopies ?? []) chat.resendMessage(copy);
      },
      settled: () =>
        chat.outbox.snapshot.entries.every((entry) => Date.now() - entry.sentAt >= DELIVERY_CHECK_DELAY_MS),
      async close() {
        await API.pause();
        resetApiState();
        for (const socket of platform.webSocket.opened) socket.terminate();
        console.restore();
      },
    };
  });
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export interface StoryOptions {
  seed: number;
  /** Messages each person sends. */
  messagesEach: number;
  /** Drops of the first device's socket. */
  drops: number;
  /** Longest pause between two sends. */
  maxPauseMs?: number;
  deviceTiming?: DeviceTiming;
}

export interface DeviceOutcome {
  /** Messages of the server's list that the device does not hold. */
  lost: number;
  /** Messages held more than once. */
  doubled: number;
  /** Whether the order held differs from the server's. */
  outOfOrder: boolean;
  /** Unsent copies of messages the server has. */
  unsentOfDelivered: number;
}

export interface StoryOutcome {
  serverIds: number[];
  /** The dropped device first, then the other. */
  devices: [DeviceOutcome, DeviceOutcome];
  held: [number[], number[]];
  uncaught: unknown[];
  socketsOpened: number;
  /** Drops made (each needs an open socket). */
  drops: number;
}

/**
 * A development server in memory on loopback, with the real clock and no demo data; `env` holds
 * settings by their variables' names.
 */
export async function startStoryServer(env: Record<string, string> = {}): Promise<{ server: DevServer; host: string }> {
  const settings = { ...readSettings(env, { memory: true }), port: 0 };
  const server = await createDevServer({
    settings,
    demoData: false,
    log: { info: () => undefined, warn: () => undefined },
  });
  return { server, host: await server.listen() };
}

/** The server's side of `socket`: the connection whose far end is that socket's own port. */
function serverSide(server: DevServer, socket: WebSocket): WebSocket | undefined {
  const local = (socket as unknown as { _socket?: { localPort?: number } })._socket?.localPort;
  const hub = server.context.sockets as unknown as { server: { clients: Set<WebSocket> } };
  for (const candidate of hub.server.clients) {
    if ((candidate as unknown as { _socket?: { remotePort?: number } })._socket?.remotePort === local) return candidate;
  }
  return undefined;
}

function outcome(device: Device, conversationId: number, server: Message[]): DeviceOutcome {
  const held = device.delivered(conversationId).map((message) => message.id);
  const heldSet = new Set(held);
  const serverIds = server.map((message) => message.id);
  const texts = new Set(server.map((message) => message.message));
  return {
    lost: serverIds.filter((id) => !heldSet.has(id)).length,
    doubled: held.length - heldSet.size,
    outOfOrder: held.join(',') !== serverIds.filter((id) => heldSet.has(id)).join(','),
    unsentOfDelivered: device.unsent(conversationId).filter((message) => texts.has(message.message)).length,
  };
}

/**
 * Alice and Bob, signed in, in the conversation that Bob's "C'est moi" opened on Alice's glimpse,
 * open on both devices. `aliceHost` reaches the server another way for Alice (a relay).
 */
export async function startConversation(
  host: string,
  glimpseText: string,
  options: { deviceTiming?: DeviceTiming; aliceHost?: string; outboxes?: MemoryOutboxStorage } = {},
): Promise<{ alice: Device; bob: Device; conversationId: number }> {
  const alice = loadDevice(options.aliceHost ?? host, 'alice', options.deviceTiming, options.outboxes);
  const bob = loadDevice(host, 'bob', options.deviceTiming);
  const admin = loadDevice(host, 'admin', options.deviceTiming);
  try {
    await Promise.all([alice.signIn(), bob.signIn(), admin.signIn()]);
    await alice.API.sendGlimpse(glimpseText);
    const [glimpse] = await alice.API.getMyGlimpses();
    await admin.API.updateGlimpse(glimpse!.id, 'accepted');
    await admin.close();
    await bob.API.startAnonymousConversation(glimpse!.id, 'C’est moi !');
    await Promise.all([alice.chat.getConversations(), bob.chat.getConversations()]);
  } catch (error) {
    // Open sockets would keep the server from closing.
    await Promise.all([alice.close(), bob.close(), admin.close()]);
    throw error;
  }
  const conversationId = bob.chat.listSnapshot.conversations![0]!.id;
  for (const device of [alice, bob]) device.chat.selectConversation.next(conversationId);
  return { alice, bob, conversationId };
}

/** The messages the server holds in conversation `conversationId`, oldest first. */
export async function serverList(device: Device, conversationId: number): Promise<Message[]> {
  const pages: Message[][] = [];
  let page = await device.API.getMessages(conversationId);
  while (page.length > 0) {
    pages.unshift([...page]);
    page = await device.API.getMessages(conversationId, { to: page[0]!.id });
  }
  return pages.flat();
}

export async function until(check: () => boolean, limitMs: number): Promise<boolean> {
  const start = Date.now();
  while (!check()) {
    if (Date.now() - start > limitMs) return false;
    await sleep(10);
  }
  return true;
}

/** Alice (dropped) and Bob chat in the conversation that Bob's "C'est moi" opened on Alice's glimpse. */
export async function runDropStory(host: string, server: DevServer, options: StoryOptions): Promise<StoryOutcome> {
  const random = seeded(options.seed);
  const maxPause = options.maxPauseMs ?? 30;
  const { alice, bob, conversationId } = await startConversation(host, `Glimpse du récit ${options.seed}`, {
    deviceTiming: options.deviceTiming,
  });
  try {
    // When Alice's socket drops: after which of all the sends, and from which side.
    const total = options.messagesEach * 2;
    const dropAt = new Map<number, 'client' | 'server'>();
    while (dropAt.size < Math.min(options.drops, total - 1)) {
      dropAt.set(1 + Math.floor(random() * (total - 1)), random() < 0.5 ? 'client' : 'server');
    }
    const senders: Device[] = [];
    for (let i = 0; i < options.messagesEach; i++) senders.push(alice, bob);
    for (let i = senders.length - 1; i > 0; i--) {
      const j = Math.floor(random() * (i + 1));
      [senders[i], senders[j]] = [senders[j]!, senders[i]!];
    }

    let dropped = 0;
    for (let i = 0; i < senders.length; i++) {
      const sender = senders[i]!;
      await sender.send(`${sender.name} ${i}`);
      if (random() < 0.7) await sleep(random() * maxPause);
      const side = dropAt.get(i + 1);
      if (side === undefined) continue;
      if (random() < 0.5) await sleep(random() * 3);
      // A drop needs a socket: while the last one is still being replaced, the drop waits for it.
      let socket = alice.socket();
      for (let waited = 0; socket === undefined && waited < 2_000; waited += 2) {
        await sleep(2);
        socket = alice.socket();
      }
      if (socket === undefined) continue;
      const end = side === 'client' ? socket : serverSide(server, socket);
      if (end === undefined) continue;
      end.terminate();
      dropped++;
      // The next drop is of the next socket, not of this one while its end is on the way.
      const gone = socket;
      await until(() => gone.readyState !== WebSocket.OPEN, 1_000);
    }

    // Every send has its echo or has become an unsent copy; then each device should hold the server's list.
    await until(() => alice.settled() && bob.settled(), 15_000);
    const list = await serverList(bob, conversationId);
    const serverIds = list.map((message) => message.id);
    const holds = (device: Device) =>
      device
        .delivered(conversationId)
        .map((m) => m.id)
        .join(',') === serverIds.join(',');
    await until(() => holds(alice) && holds(bob), 10_000);
    return {
      serverIds,
      devices: [outcome(alice, conversationId, list), outcome(bob, conversationId, list)],
      held: [alice.delivered(conversationId).map((m) => m.id), bob.delivered(conversationId).map((m) => m.id)],
      uncaught: [...alice.uncaught, ...bob.uncaught],
      socketsOpened: alice.platform.webSocket.opened.length,
      drops: dropped,
    };
  } finally {
    await Promise.all([alice.close(), bob.close()]);
  }
}
