/**
 * Shared set-up of the contract tests: one development server per test, copies of the app's API
 * client signed in against it, and a few raw shortcuts for building state the client cannot build
 * itself (publishing a glimpse, opening a conversation) or for seeing what it cannot see.
 */
import { WebSocket } from 'ws';

import { type ClientOptions, type ContractClient, loadClient } from '../../../../test/contract_client';
import { startTestServer, type TestServer } from '../../../../test/dev_server';
import type { Message } from '../../../../src/models/message';
import type { User } from '../../../../src/models/user';

export type Json = Record<string, unknown>;

export interface Contract {
  t: TestServer;
  /** What the clients' log printed ("[Warning] …", "[Error] …"). */
  logLines: string[];
  /** A fresh client copy, not signed in; closed after the test. */
  client(options?: ClientOptions): ContractClient;
  /** A client copy signed in as `dev:<name>`. */
  signedIn(name: string, options?: ClientOptions): Promise<ContractClient>;
  /** A session key of the administrator, for raw calls. */
  admin(): Promise<string>;
}

type ServerOptions = Parameters<typeof startTestServer>[0];

/** Starts a server before each test of the calling block and ends it, and its clients, after. */
export function useContract(options: ServerOptions = {}): Contract {
  const contract = {} as Contract;
  let clients: ContractClient[] = [];
  let adminKey: string | undefined;
  beforeEach(async () => {
    const logLines: string[] = [];
    jest.spyOn(console, 'log').mockImplementation((line: unknown) => void logLines.push(String(line)));
    const t = await startTestServer(options);
    clients = [];
    adminKey = undefined;
    Object.assign(contract, {
      t,
      logLines,
      client(clientOptions = {}) {
        const client = loadClient(t.host, clientOptions);
        clients.push(client);
        return client;
      },
      async signedIn(name, clientOptions = {}) {
        const client = contract.client(clientOptions);
        await client.signIn(name);
        return client;
      },
      async admin() {
        adminKey ??= await t.signIn('admin');
        return adminKey;
      },
    } satisfies Contract);
  });
  afterEach(async () => {
    await Promise.all(clients.map((client) => client.close()));
    await contract.t.close();
    jest.restoreAllMocks();
  });
  return contract;
}

/** Polls an async reading until `ok` holds (2 s at most); returns the last value read. */
export async function eventually<T>(read: () => Promise<T> | T, ok: (value: T) => boolean, what: string): Promise<T> {
  const start = Date.now();
  for (;;) {
    const value = await read();
    if (ok(value)) return value;
    if (Date.now() - start > 2000) throw new Error(`never happened: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** The rejection of `promise` (it must reject). */
export async function rejection(promise: Promise<unknown>): Promise<Json> {
  try {
    await promise;
  } catch (error) {
    return error as Json;
  }
  throw new Error('expected a rejection');
}

/**
 * The error kinds come from each client copy's own modules, so they are told apart by name, not by
 * class.
 */
export async function expectRejectionNamed(promise: Promise<unknown>, name: string): Promise<Json> {
  const error = await rejection(promise);
  expect(error).toMatchObject({ name });
  return error;
}

function lastGlimpseId(c: Contract): number {
  return c.t.server.context.store.db.prepare('SELECT MAX(id) FROM glimpses').pluck().get() as number;
}

/** Posts a glimpse (as `key`, or signed out) and returns its id; it stays pending. */
export async function post(c: Contract, key: string | undefined, message: string): Promise<number> {
  const answer = await c.t.call('POST', '/glimpses/', { key, body: { message } });
  if (answer.status !== 201) throw new Error(`posting answered ${answer.status}: ${answer.text}`);
  return lastGlimpseId(c);
}

/** Sets a moderation decision; returns the glimpse as the server sends it back. */
export async function decide(c: Contract, id: number, status: 'accepted' | 'refused' | 'kept'): Promise<Json> {
  const answer = await c.t.call('POST', '/glimpses/manage', { key: await c.admin(), body: { id, status } });
  if (answer.status !== 200) throw new Error(`deciding answered ${answer.status}: ${answer.text}`);
  return answer.body as Json;
}

/** Posts and accepts a glimpse; returns its id and published number. */
export async function publish(
  c: Contract,
  key: string | undefined,
  message: string,
): Promise<{ id: number; number: number }> {
  const id = await post(c, key, message);
  const decided = await decide(c, id, 'accepted');
  return { id, number: decided.published_number as number };
}

/**
 * Opens a conversation: `author` publishes a glimpse and `reader` answers it with "C'est moi"
 * (both through raw calls, with sessions of their own). Returns the conversation and its glimpse.
 */
export async function openConversation(
  c: Contract,
  author: string,
  reader: string,
  first = 'C’est moi !',
): Promise<{ conversationId: number; glimpseId: number; number: number }> {
  const glimpse = await publish(c, await c.t.signIn(author), `Aperçu par ${reader}`);
  const answer = await c.t.call('POST', '/conversations/startAnonymousConversation', {
    key: await c.t.signIn(reader),
    body: { glimpse: glimpse.id, message: first },
  });
  if (answer.status !== 201) throw new Error(`it's me answered ${answer.status}: ${answer.text}`);
  const conversationId = (answer.body as { conversation: number }).conversation;
  return { conversationId, glimpseId: glimpse.id, number: glimpse.number };
}

/** Texts of the messages a client received through its socket, for one conversation. */
export function received(client: ContractClient, conversationId: number): string[] {
  return client.events.messages.filter((m) => m.conversation === conversationId).map((m) => m.message);
}

export function waitForMessages(
  client: ContractClient,
  match: (message: Message) => boolean,
  count: number,
  what: string,
): Promise<Message[]> {
  return eventually(
    () => client.events.messages.filter(match),
    (found) => found.length >= count,
    what,
  );
}

/**
 * The status with which the server answers a socket upgrade with these headers, subprotocols and
 * origin: 101 when it opens, else the refusal's. The chat socket's address unless `path` says.
 */
export function upgradeStatus(
  host: string,
  options: { headers?: Record<string, string>; protocols?: string[]; origin?: string; path?: string },
): Promise<number> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://${host}${options.path ?? '/ws/conversations/'}`, options.protocols ?? [], {
      headers: options.headers,
      origin: options.origin,
    });
    ws.once('open', () => {
      ws.terminate();
      resolve(101);
    });
    ws.once('unexpected-response', (_request, response) => {
      resolve(response.statusCode ?? 0);
      ws.terminate();
    });
    ws.once('error', (error) => reject(error));
  });
}

const NEUTRAL_PICTURE = '/media/anonymous.png';

/** A person shown without anything that identifies `real`. */
export function expectPseudonym(c: Contract, person: User | undefined, real: User): void {
  expect(person).toBeDefined();
  expect(person).toMatchObject({ username: '', firstname: '', lastname: '', picture: NEUTRAL_PICTURE });
  expect(person!.id).not.toBe(real.id);
  expect(person!.fbId).not.toBe(real.fbId);
  // Not the id of any account either.
  expect(c.t.server.context.store.user(person!.id)).toBeUndefined();
}

/** A person shown as who they are. */
export function expectPerson(person: User | undefined, real: User): void {
  expect(person).toMatchObject({
    id: real.id,
    username: real.username,
    firstname: real.firstname,
    lastname: real.lastname,
    picture: real.picture,
    fbId: real.fbId,
  });
}
