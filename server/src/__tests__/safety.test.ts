/**
 * Who may do what, from the outside: keys and their lifetime, bans, administrators, other
 * people's conversations, the socket's upgrade and the frames it must ignore, what the server
 * keeps and logs of a key, and which pages may call across origins.
 */
import { createHash, randomBytes } from 'node:crypto';

import { WebSocket } from 'ws';

import {
  type RawSocket,
  type TestServer,
  answeredGlimpse,
  snapshot,
  startTestServer,
  waitFor,
} from '../../../test/dev_server';

const DAY_MS = 24 * 3600 * 1000;

interface Fixture {
  keys: Record<'admin' | 'alice' | 'bob' | 'carol' | 'dave', string>;
  ids: Record<'alice' | 'bob' | 'carol', number>;
  glimpseId: number;
  /** alice (author) and bob (reader). */
  conversationId: number;
  /** carol (author) and dave (reader): nothing to do with alice and bob. */
  otherConversationId: number;
  otherMessageId: number;
}

async function buildFixture(t: TestServer): Promise<Fixture> {
  const keys = {
    admin: await t.signIn('admin'),
    alice: await t.signIn('alice'),
    bob: await t.signIn('bob'),
    carol: await t.signIn('carol'),
    dave: await t.signIn('dave'),
  };
  const mine = await answeredGlimpse(t, { admin: keys.admin, author: keys.alice, reader: keys.bob });
  const other = await answeredGlimpse(t, { admin: keys.admin, author: keys.carol, reader: keys.dave });
  const idOf = async (key: string) => ((await t.ok('GET', '/accounts/me', { key })).body as { id: number }).id;
  const otherMessages = await t.ok('GET', `/conversations/${other.conversationId}/messages/`, { key: keys.carol });
  return {
    keys,
    ids: { alice: await idOf(keys.alice), bob: await idOf(keys.bob), carol: await idOf(keys.carol) },
    glimpseId: mine.glimpseId,
    conversationId: mine.conversationId,
    otherConversationId: other.conversationId,
    otherMessageId: (otherMessages.body as { id: number }[])[0]!.id,
  };
}

interface Upgrade {
  status: number;
  ws?: WebSocket;
  /** The refusal's body. */
  body?: unknown;
}

const opened: WebSocket[] = [];

/** Asks for a socket upgrade; the status is 101 when it opened, else the refusal's. */
function upgrade(
  t: TestServer,
  path: string,
  { protocols = [], headers = {} }: { protocols?: string[]; headers?: Record<string, string> } = {},
): Promise<Upgrade> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://${t.host}${path}`, protocols, { headers });
    ws.on('error', () => undefined);
    ws.once('open', () => {
      opened.push(ws);
      resolve({ status: 101, ws });
    });
    ws.once('unexpected-response', (request, response) => {
      let text = '';
      response.on('data', (chunk: Buffer) => (text += chunk.toString()));
      response.on('end', () => {
        resolve({ status: response.statusCode ?? 0, body: text ? JSON.parse(text) : undefined });
        request.destroy();
      });
    });
    ws.once('error', reject);
  });
}

function closed(ws: WebSocket): Promise<number> {
  if (ws.readyState === WebSocket.CLOSED) return Promise.resolve(-1);
  return new Promise((resolve) => ws.once('close', (code) => resolve(code)));
}

/** The close code of a socket that the server closes within 2 s; fails when it stays open. */
function closedSoon(ws: WebSocket): Promise<number> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<number>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error('the socket stayed open')), 2000);
  });
  return Promise.race([closed(ws), limit]).finally(() => clearTimeout(timer));
}

/** The development push socket of `token`, opened with `key`; what it receives is collected. */
async function pushListener(t: TestServer, token: string, key: string): Promise<{ ws: WebSocket; pushes: unknown[] }> {
  const answer = await upgrade(t, `/dev/push/${token}`, { headers: { Authorization: `Token ${key}` } });
  if (!answer.ws) throw new Error(`the push socket was refused with ${answer.status}`);
  const pushes: unknown[] = [];
  answer.ws.on('message', (data) => pushes.push(JSON.parse(String(data))));
  return { ws: answer.ws, pushes };
}

afterEach(() => {
  for (const ws of opened.splice(0)) ws.terminate();
});

const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64url');

interface Path {
  method: string;
  path: (f: Fixture) => string;
  body?: (f: Fixture) => unknown;
}

const privatePaths: Record<string, Path> = {
  'GET /accounts/me': { method: 'GET', path: () => '/accounts/me' },
  'GET /accounts/isAdmin': { method: 'GET', path: () => '/accounts/isAdmin' },
  'GET /conversations/limit': { method: 'GET', path: () => '/conversations/limit' },
  'GET /glimpses/myglimpses': { method: 'GET', path: () => '/glimpses/myglimpses' },
  'POST /conversations/startAnonymousConversation': {
    method: 'POST',
    path: () => '/conversations/startAnonymousConversation',
    body: (f) => ({ glimpse: f.glimpseId, message: 'Moi ?' }),
  },
  'GET /conversations/': { method: 'GET', path: () => '/conversations/' },
  'GET /conversations/:id/': { method: 'GET', path: (f) => `/conversations/${f.conversationId}/` },
  'GET /conversations/:id/messages/': { method: 'GET', path: (f) => `/conversations/${f.conversationId}/messages/` },
  'DELETE /conversations/:id/': { method: 'DELETE', path: (f) => `/conversations/${f.conversationId}/` },
  'POST /conversations/:id/reports/': {
    method: 'POST',
    path: (f) => `/conversations/${f.conversationId}/reports/`,
    body: () => ({ reason: 'Spam', message: '' }),
  },
};

const adminPaths: Record<string, Path> = {
  'GET /glimpses/manage/pending': { method: 'GET', path: () => '/glimpses/manage/pending' },
  'POST /glimpses/manage': {
    method: 'POST',
    path: () => '/glimpses/manage',
    body: (f) => ({ id: f.glimpseId, status: 'refused' }),
  },
  'POST /dev/ban': {
    method: 'POST',
    path: () => '/dev/ban',
    body: () => ({ username: 'carol', kind: 'account', until: 4_000_000_000_000_000, reason: 'Spam' }),
  },
  'POST /dev/unban': { method: 'POST', path: () => '/dev/unban', body: () => ({ username: 'carol', kind: 'account' }) },
  'POST /dev/reset': { method: 'POST', path: () => '/dev/reset' },
  'POST /dev/push': {
    method: 'POST',
    path: () => '/dev/push',
    body: () => ({ username: 'carol', title: 'Titre', body: 'Texte' }),
  },
};

/** Paths that serve signed-out visitors too, but not a key that is not valid. */
const optionalPaths: Record<string, Path> = {
  'GET /glimpses/': { method: 'GET', path: () => '/glimpses/' },
  'GET /glimpses/:id': { method: 'GET', path: (f) => `/glimpses/${f.glimpseId}` },
  'POST /glimpses/': { method: 'POST', path: () => '/glimpses/', body: () => ({ message: 'Un glimpse' }) },
  'POST /glimpses/:id/reports/': {
    method: 'POST',
    path: (f) => `/glimpses/${f.glimpseId}/reports/`,
    body: () => ({ reason: 'Spam', message: '' }),
  },
};

const signedInPaths = { ...privatePaths, ...adminPaths };

async function callPath(t: TestServer, f: Fixture, path: Path, headers: Record<string, string>) {
  return t.call(path.method, path.path(f), { headers, body: path.body?.(f) });
}

describe('session keys', () => {
  let t: TestServer;
  let f: Fixture;

  beforeAll(async () => {
    t = await startTestServer();
    f = await buildFixture(t);
  });
  afterAll(async () => {
    await t.close();
  });

  const unknownKey = randomBytes(20).toString('hex');
  const credentials: [string, (f: Fixture) => Record<string, string>][] = [
    ['no key', () => ({})],
    ['a key of the wrong form', () => ({ Authorization: 'Token not-a-key' })],
    ['a key in capitals', (f) => ({ Authorization: `Token ${f.keys.admin.toUpperCase()}` })],
    ['a bearer key', (f) => ({ Authorization: `Bearer ${f.keys.admin}` })],
    ['a bare key', (f) => ({ Authorization: f.keys.admin })],
    ['a key with more after it', (f) => ({ Authorization: `Token ${f.keys.admin} ${f.keys.admin}` })],
    ['an unknown key', () => ({ Authorization: `Token ${unknownKey}` })],
  ];
  const cases = Object.entries(signedInPaths).flatMap(([name, path]) =>
    credentials.map(([credential, headers]): [string, string, Path, typeof headers] => [
      name,
      credential,
      path,
      headers,
    ]),
  );

  test.each(cases)('%s with %s answers 401 and changes nothing', async (_name, _credential, path, headers) => {
    const before = snapshot(t.server.context.store.db);
    const answer = await callPath(t, f, path, headers(f));
    expect(answer.status).toBe(401);
    expect(answer.body).toEqual({ detail: expect.any(String) });
    expect(snapshot(t.server.context.store.db)).toEqual(before);
  });

  test.each(Object.entries(optionalPaths))('%s serves visitors but answers 401 to an unknown key', async (_n, path) => {
    expect((await callPath(t, f, path, { Authorization: `Token ${unknownKey}` })).status).toBe(401);
    expect((await callPath(t, f, path, {})).status).toBeLessThan(300);
  });

  test('a key is 40 hex digits, stored only as its SHA-256', async () => {
    const key = await t.signIn('erin');
    expect(key).toMatch(/^[0-9a-f]{40}$/);
    const db = t.server.context.store.db;
    const hash = createHash('sha256').update(key).digest('hex');
    expect(db.prepare('SELECT COUNT(*) FROM sessions WHERE key_hash = ?').pluck().get(hash)).toBe(1);
    const everything = JSON.stringify(snapshot(db));
    for (const known of [key, ...Object.values(f.keys)]) expect(everything).not.toContain(known);
  });

  test('a signed-out key is refused on requests and on the socket', async () => {
    const key = await t.signIn('frank');
    await t.ok('POST', '/accounts/logout', { key, body: {} });
    expect((await t.call('GET', '/accounts/me', { key })).status).toBe(401);
    expect((await upgrade(t, '/ws/conversations/', { headers: { Authorization: `Token ${key}` } })).status).toBe(401);
  });
});

describe('session lifetime', () => {
  let t: TestServer;
  let f: Fixture;

  beforeAll(async () => {
    t = await startTestServer();
    f = await buildFixture(t);
    t.clock.advance(29 * DAY_MS);
  });
  afterAll(async () => {
    await t.close();
  });

  test('a key of 29 days still works; at 31 days every private path and the socket answer 401', async () => {
    expect((await t.call('GET', '/accounts/me', { key: f.keys.alice })).status).toBe(200);
    const socket = await t.socket(f.keys.alice);
    t.clock.advance(2 * DAY_MS);
    const before = snapshot(t.server.context.store.db);
    for (const [name, path] of Object.entries(signedInPaths)) {
      const answer = await callPath(t, f, path, { Authorization: `Token ${f.keys.alice}` });
      expect([name, answer.status]).toEqual([name, 401]);
    }
    for (const [name, path] of Object.entries(optionalPaths)) {
      const answer = await callPath(t, f, path, { Authorization: `Token ${f.keys.alice}` });
      expect([name, answer.status]).toEqual([name, 401]);
    }
    const refused = await upgrade(t, '/ws/conversations/', { headers: { Authorization: `Token ${f.keys.alice}` } });
    expect(refused.status).toBe(401);
    // A socket opened before the key ran out ends at its next frame, which is not acted on.
    socket.send({ action: 'new_message', conversation_id: f.conversationId, type: 'message', text: 'Encore là ?' });
    expect(await closed(socket.ws)).toBe(4001);
    expect(snapshot(t.server.context.store.db)).toEqual(before);
  });
});

describe('bans', () => {
  let t: TestServer;
  let f: Fixture;
  const reason = 'Messages insultants';
  let until: number;

  beforeAll(async () => {
    t = await startTestServer();
    f = await buildFixture(t);
    until = (t.clock.now + DAY_MS) * 1000;
    await t.ok('POST', '/dev/ban', { key: f.keys.admin, body: { username: 'bob', kind: 'account', until, reason } });
  });
  afterAll(async () => {
    await t.close();
  });

  const refusal = () => ({ error_code: 6, error_body: { banned_until: until, reason } });

  // Paths open to visitors too refuse a banned account that calls them with its key.
  test.each(Object.entries({ ...signedInPaths, ...optionalPaths }))(
    '%s refuses a banned account with 403 code 6',
    async (_name, path) => {
      const before = snapshot(t.server.context.store.db);
      const answer = await callPath(t, f, path, { Authorization: `Token ${f.keys.bob}` });
      expect(answer.status).toBe(403);
      expect(answer.body).toEqual(refusal());
      expect(snapshot(t.server.context.store.db)).toEqual(before);
    },
  );

  test('a banned account cannot sign in again', async () => {
    const answer = await t.call('POST', '/accounts/facebook', {
      body: { access_token: 'dev:bob', device_token: null, version: '2.3.1' },
    });
    expect([answer.status, answer.body]).toEqual([403, refusal()]);
  });

  test.each([
    ['headers', () => ({ headers: { Authorization: `Token ${f.keys.bob}` } })],
    ['subprotocols', () => ({ protocols: ['glimpse', `auth.${b64(f.keys.bob)}`] })],
  ])('its socket is refused with the same answer (key in %s)', async (_form, options) => {
    const answer = await upgrade(t, '/ws/conversations/', options());
    expect([answer.status, answer.body]).toEqual([403, refusal()]);
  });

  test('an unban lifts it', async () => {
    await t.ok('POST', '/dev/unban', { key: f.keys.admin, body: { username: 'bob', kind: 'account' } });
    expect((await t.call('GET', '/accounts/me', { key: f.keys.bob })).status).toBe(200);
    expect((await t.call('POST', '/glimpses/', { key: f.keys.bob, body: { message: 'De retour' } })).status).toBe(201);
  });
});

describe('a ban set while the account has sockets open', () => {
  let t: TestServer;
  let f: Fixture;

  beforeAll(async () => {
    t = await startTestServer();
    f = await buildFixture(t);
  });
  afterAll(async () => {
    await t.close();
  });

  test('closes its conversation and push sockets as ended sessions; the other participant goes on', async () => {
    const onPhone = await t.signIn('bob', { device_token: 'devpush:bob-phone' });
    const chat = await t.socket(f.keys.bob);
    const push = await pushListener(t, 'devpush:bob-phone', onPhone);
    const alice = await t.socket(f.keys.alice);
    const chatClosed = closedSoon(chat.ws);
    const pushClosed = closedSoon(push.ws);

    const until = (t.clock.now + DAY_MS) * 1000;
    await t.ok('POST', '/dev/ban', {
      key: f.keys.admin,
      body: { username: 'bob', kind: 'account', until, reason: 'Spam' },
    });
    expect([await chatClosed, await pushClosed]).toEqual([4001, 4001]);

    alice.send({ action: 'new_message', conversation_id: f.conversationId, type: 'message', text: 'Toujours là' });
    await alice.until((frame) => frame.action === 'new_message');
    expect(chat.frames).toEqual([]);
    expect(t.server.context.sockets.openCount).toBe(1);
  });
});

describe('a session that runs out while its socket is open', () => {
  test('gets nothing more: its socket is closed at the next delivery for it', async () => {
    const t = await startTestServer();
    try {
      const f = await buildFixture(t);
      const alice = await t.socket(f.keys.alice);
      const ending = closedSoon(alice.ws);
      t.clock.advance(31 * DAY_MS);
      // bob, signed in again since, writes to her.
      const bob = await t.socket(await t.signIn('bob'));
      bob.send({ action: 'new_message', conversation_id: f.conversationId, type: 'message', text: 'Tu es là ?' });
      await bob.until((frame) => frame.action === 'new_message');
      expect(await ending).toBe(4001);
      expect(alice.frames).toEqual([]);
    } finally {
      await t.close();
    }
  });

  test('or at the next ping, when nothing comes for it', async () => {
    const t = await startTestServer({ pingIntervalMs: 50 });
    try {
      const socket = await t.socket(await t.signIn('alice'));
      t.clock.advance(31 * DAY_MS);
      expect(await closedSoon(socket.ws)).toBe(4001);
    } finally {
      await t.close();
    }
  });
});

describe('device tokens', () => {
  let t: TestServer;
  let admin: string;

  beforeEach(async () => {
    t = await startTestServer();
    admin = await t.signIn('admin');
  });
  afterEach(async () => {
    await t.close();
  });

  /** A push to every device of a user, through the development tool. */
  const pushTo = async (username: string) =>
    (await t.ok('POST', '/dev/push', { key: admin, body: { username, title: 'Titre', body: 'Texte' } })).body;

  test.each<[string, (mallory: string) => { headers?: Record<string, string>; protocols?: string[] }, number]>([
    ['no key', () => ({}), 401],
    ['an unknown key', () => ({ headers: { Authorization: `Token ${randomBytes(20).toString('hex')}` } }), 401],
    ['the key of another account', (mallory) => ({ headers: { Authorization: `Token ${mallory}` } }), 403],
    ['another account’s key in subprotocols', (mallory) => ({ protocols: ['glimpse', `auth.${b64(mallory)}`] }), 403],
  ])('the push socket of a device refuses %s', async (_name, credentials, status) => {
    await t.signIn('alice', { device_token: 'devpush:phone' });
    const mallory = await t.signIn('mallory');
    expect((await upgrade(t, '/dev/push/devpush:phone', credentials(mallory))).status).toBe(status);
  });

  test('the push socket opens with its owner’s key in either form; no socket echoes an auth. subprotocol', async () => {
    const owner = await t.signIn('alice', { device_token: 'devpush:phone' });
    const offered = [`auth.${b64(owner)}`, 'glimpse'];
    const byHeader = await upgrade(t, '/dev/push/devpush:phone', { headers: { Authorization: `Token ${owner}` } });
    const byProtocols = await upgrade(t, '/dev/push/devpush:phone', { protocols: offered });
    const chat = await upgrade(t, '/ws/conversations/', { protocols: offered });
    expect([byHeader.status, byProtocols.status, chat.status]).toEqual([101, 101, 101]);
    expect([byProtocols.ws?.protocol, chat.ws?.protocol]).toEqual(['glimpse', 'glimpse']);
  });

  test('signing in with someone else’s device token does not take it', async () => {
    const alice = await t.signIn('alice', { device_token: 'devpush:phone' });
    const listener = await pushListener(t, 'devpush:phone', alice);
    await t.signIn('mallory', { device_token: 'devpush:phone' });
    expect(await pushTo('mallory')).toEqual({ devices: 0, delivered: 0 });
    expect(await pushTo('alice')).toEqual({ devices: 1, delivered: 1 });
    await waitFor(() => listener.pushes.length === 1, 'the push to alice’s device');
  });

  test('it changes hands when the sign-in carries a key of its owner, whose listener is closed', async () => {
    const alice = await t.signIn('alice', { device_token: 'devpush:phone' });
    const listener = await pushListener(t, 'devpush:phone', alice);
    const ending = closedSoon(listener.ws);
    await t.ok('POST', '/accounts/facebook', {
      key: alice,
      body: { access_token: 'dev:bob', device_token: 'devpush:phone', version: '2.3.1' },
    });
    expect(await ending).toBe(4001);
    expect(await pushTo('alice')).toEqual({ devices: 0, delivered: 0 });
    expect(await pushTo('bob')).toEqual({ devices: 1, delivered: 0 });
  });

  test('signing out with someone else’s device token, without their key, ends none of their sessions', async () => {
    const alice = await t.signIn('alice', { device_token: 'devpush:phone' });
    const mallory = await t.signIn('mallory');
    for (const key of [undefined, randomBytes(20).toString('hex'), mallory]) {
      const answer = await t.call('POST', '/accounts/logout', { key, body: { device_token: 'devpush:phone' } });
      expect(answer.status).toBe(204);
    }
    expect((await t.call('GET', '/accounts/me', { key: alice })).status).toBe(200);
    expect(await pushTo('alice')).toEqual({ devices: 1, delivered: 0 });
  });

  test('a push socket ends with the session it was opened with', async () => {
    const alice = await t.signIn('alice', { device_token: 'devpush:phone' });
    const listener = await pushListener(t, 'devpush:phone', alice);
    const ending = closedSoon(listener.ws);
    await t.ok('POST', '/accounts/logout', { key: alice, body: { device_token: null } });
    expect(await ending).toBe(4001);
  });
});

describe('administrators and other people’s conversations', () => {
  let t: TestServer;
  let f: Fixture;

  beforeAll(async () => {
    t = await startTestServer();
    f = await buildFixture(t);
  });
  afterAll(async () => {
    await t.close();
  });

  test.each(Object.entries(adminPaths))('%s refuses a non-administrator with 403 code 0', async (_name, path) => {
    const before = snapshot(t.server.context.store.db);
    const answer = await callPath(t, f, path, { Authorization: `Token ${f.keys.alice}` });
    expect(answer.status).toBe(403);
    expect(answer.body).toEqual(expect.objectContaining({ error_code: 0 }));
    expect(snapshot(t.server.context.store.db)).toEqual(before);
  });

  const theirs = Object.entries(privatePaths).filter(([name]) => name.includes(':id'));

  test.each(theirs)('%s of someone else’s conversation answers 404 and changes nothing', async (_name, path) => {
    const before = snapshot(t.server.context.store.db);
    const answer = await callPath(t, f, path, { Authorization: `Token ${f.keys.carol}` });
    expect(answer.status).toBe(404);
    expect(answer.body).toEqual({ detail: expect.any(String) });
    expect(snapshot(t.server.context.store.db)).toEqual(before);
    for (const owner of [f.keys.alice, f.keys.bob]) {
      expect((await t.call('GET', `/conversations/${f.conversationId}/`, { key: owner })).status).toBe(200);
      const list = (await t.ok('GET', '/conversations/', { key: owner })).body as { id: number }[];
      expect(list.map((c) => c.id)).toContain(f.conversationId);
    }
  });
});

describe('conversation socket frames', () => {
  let t: TestServer;
  let f: Fixture;
  let alice: RawSocket;
  let bob: RawSocket;

  beforeAll(async () => {
    t = await startTestServer();
    f = await buildFixture(t);
    alice = await t.socket(f.keys.alice);
    bob = await t.socket(f.keys.bob);
  });
  afterAll(async () => {
    await t.close();
  });

  const messageCount = (userId: number) =>
    t.server.context.store.db
      .prepare(
        `SELECT COUNT(*) FROM messages m JOIN participants p ON p.conversation_id = m.conversation_id
         WHERE p.user_id = ? AND p.deleted = 0`,
      )
      .pluck()
      .get(userId) as number;

  /**
   * Asks for everything since the epoch and waits for the answer: frames reach a socket in
   * order, so anything the frames before it delivered is in `frames` by then, before these.
   */
  async function probe(socket: RawSocket, userId: number): Promise<Record<string, unknown>[]> {
    const from = socket.frames.length;
    const expected = messageCount(userId);
    socket.send({ action: 'get_all_messages_since', from_date: 0 });
    await waitFor(() => socket.frames.length >= from + expected, 'the catching-up frames');
    return socket.frames.slice(from);
  }

  const valid = (f: Fixture) => ({
    action: 'new_message',
    conversation_id: f.conversationId,
    type: 'message',
    text: 'x',
  });
  const own = (f: Fixture, fields: Record<string, unknown>) => ({ conversation_id: f.conversationId, ...fields });
  const theirs = (f: Fixture, fields: Record<string, unknown>) => ({
    conversation_id: f.otherConversationId,
    ...fields,
  });

  const frames: [string, (f: Fixture) => unknown][] = [
    ['not JSON', () => 'hello {'],
    ['a JSON array', (f) => JSON.stringify([valid(f)])],
    ['a number', () => '42'],
    ['null', () => 'null'],
    ['a JSON text', () => '"new_message"'],
    ['an unknown action', (f) => own(f, { action: 'delete_conversation' })],
    ['no action', (f) => own(f, { type: 'message', text: 'x' })],
    ['new_message without text', (f) => own(f, { action: 'new_message', type: 'message' })],
    ['new_message without type', (f) => own(f, { action: 'new_message', text: 'x' })],
    ['new_message without conversation_id', () => ({ action: 'new_message', type: 'message', text: 'x' })],
    ['message_seen without message_id', (f) => own(f, { action: 'message_seen' })],
    ['update_conversation_color without color', (f) => own(f, { action: 'update_conversation_color' })],
    ['update_conversation_name without name', (f) => own(f, { action: 'update_conversation_name' })],
    ['reveal_conversation without reveal', (f) => own(f, { action: 'reveal_conversation' })],
    ['get_all_messages_since without from_date', () => ({ action: 'get_all_messages_since' })],
    ['conversation_id as text', (f) => ({ ...valid(f), conversation_id: String(f.conversationId) })],
    ['conversation_id not whole', (f) => ({ ...valid(f), conversation_id: f.conversationId + 0.5 })],
    ['conversation_id beyond safe integers', (f) => ({ ...valid(f), conversation_id: 2 ** 53 + 2 })],
    ['text as a number', (f) => ({ ...valid(f), text: 5 })],
    ['color below 0', (f) => own(f, { action: 'update_conversation_color', color: -1 })],
    ['color over 32 bits', (f) => own(f, { action: 'update_conversation_color', color: 2 ** 32 })],
    ['color as text', (f) => own(f, { action: 'update_conversation_color', color: '#ff2196f3' })],
    ['reveal false', (f) => own(f, { action: 'reveal_conversation', reveal: false })],
    ['reveal as text', (f) => own(f, { action: 'reveal_conversation', reveal: 'true' })],
    ['from_date negative', () => ({ action: 'get_all_messages_since', from_date: -1 })],
    ['from_date as text', () => ({ action: 'get_all_messages_since', from_date: '0' })],
    ['new_message of type reveal', (f) => ({ ...valid(f), type: 'reveal' })],
    ['new_message of type revealed', (f) => ({ ...valid(f), type: 'revealed' })],
    ['new_message of type color_changed', (f) => ({ ...valid(f), type: 'color_changed', text: '255' })],
    ['new_message of type sticker', (f) => ({ ...valid(f), type: 'sticker' })],
    ['an empty text', (f) => ({ ...valid(f), text: '' })],
    ['a text over 5000 characters', (f) => ({ ...valid(f), text: 'x'.repeat(5001) })],
    ['a name of spaces', (f) => own(f, { action: 'update_conversation_name', name: '   ' })],
    ['a name over 100 characters', (f) => own(f, { action: 'update_conversation_name', name: 'n'.repeat(101) })],
    [
      'message_seen of a message of another conversation',
      (f) => own(f, { action: 'message_seen', message_id: f.otherMessageId }),
    ],
    ['new_message to someone else’s conversation', (f) => ({ ...valid(f), conversation_id: f.otherConversationId })],
    [
      'message_seen in someone else’s conversation',
      (f) => theirs(f, { action: 'message_seen', message_id: f.otherMessageId }),
    ],
    ['reveal_conversation of someone else’s', (f) => theirs(f, { action: 'reveal_conversation', reveal: true })],
    ['a color for someone else’s', (f) => theirs(f, { action: 'update_conversation_color', color: 255 })],
    ['a name for someone else’s', (f) => theirs(f, { action: 'update_conversation_name', name: 'Volé' })],
    ['new_message to a conversation that does not exist', (f) => ({ ...valid(f), conversation_id: 999_999 })],
  ];

  test.each(frames)('%s is logged and ignored; the socket goes on', async (_name, frame) => {
    const db = t.server.context.store.db;
    const before = snapshot(db);
    const logged = t.logs.length;
    const sent = frame(f);
    alice.send(typeof sent === 'string' ? sent : JSON.stringify(sent));

    const aliceFrames = await probe(alice, f.ids.alice);
    const bobFrames = await probe(bob, f.ids.bob);
    expect(aliceFrames).toHaveLength(messageCount(f.ids.alice));
    expect(bobFrames).toHaveLength(messageCount(f.ids.bob));
    expect(snapshot(db)).toEqual(before);
    expect(t.logs.slice(logged)).toEqual([expect.stringMatching(/^warn: ignored a frame from user \d+: /)]);
  });

  test('a binary frame is logged and ignored', async () => {
    const before = snapshot(t.server.context.store.db);
    const logged = t.logs.length;
    alice.ws.send(Buffer.from(JSON.stringify(valid(f))), { binary: true });
    expect(await probe(alice, f.ids.alice)).toHaveLength(messageCount(f.ids.alice));
    expect(await probe(bob, f.ids.bob)).toHaveLength(messageCount(f.ids.bob));
    expect(snapshot(t.server.context.store.db)).toEqual(before);
    expect(t.logs.slice(logged)).toEqual([expect.stringMatching(/^warn: ignored a frame from user \d+: /)]);
  });

  test('after the bad frames a message still goes through to both sides', async () => {
    alice.send({ ...valid(f), text: 'Toujours là' });
    const isIt = (frame: Record<string, unknown>) =>
      frame.action === 'new_message' && (frame.message as { message: string }).message === 'Toujours là';
    await alice.until(isIt);
    await bob.until(isIt);
  });

  test('a frame over 64 KB may end that socket, but others and new ones go on', async () => {
    const before = snapshot(t.server.context.store.db);
    const big = await t.socket(f.keys.alice);
    const ending = closed(big.ws);
    big.send({ ...valid(f), text: 'x'.repeat(65 * 1024) });
    await ending;
    expect(snapshot(t.server.context.store.db)).toEqual(before);
    expect(t.logs.filter((line) => line.includes('failed'))).toEqual([]);

    const again = await t.socket(f.keys.alice);
    again.send({ ...valid(f), text: 'Après le gros' });
    const isIt = (frame: Record<string, unknown>) =>
      (frame.message as { message?: string })?.message === 'Après le gros';
    await bob.until(isIt);
    await alice.until(isIt);
    await again.until(isIt);
  });
});

describe('socket upgrade', () => {
  let t: TestServer;
  let key: string;

  beforeAll(async () => {
    t = await startTestServer();
    key = await t.signIn('alice');
  });
  afterAll(async () => {
    await t.close();
  });

  test('without credentials it is refused with 401', async () => {
    expect((await upgrade(t, '/ws/conversations/')).status).toBe(401);
  });

  test('a key in the web subprotocols opens it, and the server selects "glimpse"', async () => {
    const answer = await upgrade(t, '/ws/conversations/', {
      protocols: ['glimpse', `auth.${b64(key)}`, `appversion.${b64('2.3.1')}`],
    });
    expect(answer.status).toBe(101);
    expect(answer.ws?.protocol).toBe('glimpse');
  });

  const refusedKeys: [string, () => { path: string; protocols?: string[] }][] = [
    ['subprotocols without "glimpse"', () => ({ path: '/ws/conversations/', protocols: [`auth.${b64(key)}`] })],
    [
      '"glimpse" without a key',
      () => ({ path: '/ws/conversations/', protocols: ['glimpse', `appversion.${b64('2.3.1')}`] }),
    ],
    ['a key not in base64url', () => ({ path: '/ws/conversations/', protocols: ['glimpse', `auth.${key}+`] })],
    ['a key in the address', () => ({ path: `/ws/conversations/?key=${key}&token=${key}&auth=${key}` })],
  ];

  test.each(refusedKeys)('%s is refused with 401', async (_name, request) => {
    const { path, protocols } = request();
    expect((await upgrade(t, path, { protocols })).status).toBe(401);
  });

  test.each(['/ws/conversations', '/ws/other/', '/', '/glimpses/', '/dev/push/'])(
    'an upgrade at %s is refused',
    async (path) => {
      const answer = await upgrade(t, path, { headers: { Authorization: `Token ${key}` } });
      expect(answer.status).toBeGreaterThanOrEqual(400);
    },
  );

  test.each(['abc', 'devpush:', `devpush:${'a'.repeat(65)}`, 'devpush:a%20b', 'devpush:a%2Fb', '%E0%A4%A'])(
    'the development push socket refuses the token %s',
    async (token) => {
      expect((await upgrade(t, `/dev/push/${token}`)).status).toBe(404);
    },
  );

  test('the development push socket opens for devpush:<id>, with its owner’s key', async () => {
    const owner = await t.signIn('alice', { device_token: 'devpush:phone_1-a' });
    const headers = { Authorization: `Token ${owner}` };
    expect((await upgrade(t, '/dev/push/devpush:phone_1-a', { headers })).status).toBe(101);
  });
});

describe('oldest app version served', () => {
  let t: TestServer;
  let key: string;

  beforeAll(async () => {
    t = await startTestServer({ env: { MIN_APP_VERSION: '3.0.0' } });
    key = await t.signIn('alice', { version: '3.0.0' });
  });
  afterAll(async () => {
    await t.close();
  });

  test.each([
    ['2.9.9', 410],
    ['3.0.0', 101],
    ['3.1', 101],
  ])('the socket of version %s answers %s, in both forms', async (version, status) => {
    const byHeaders = await upgrade(t, '/ws/conversations/', {
      headers: { Authorization: `Token ${key}`, AppVersion: version },
    });
    const byProtocols = await upgrade(t, '/ws/conversations/', {
      protocols: ['glimpse', `auth.${b64(key)}`, `appversion.${b64(version)}`],
    });
    expect([byHeaders.status, byProtocols.status]).toEqual([status, status]);
  });

  test('an older app cannot sign in', async () => {
    const answer = await t.call('POST', '/accounts/facebook', {
      body: { access_token: 'dev:bob', device_token: null, version: '2.9.9' },
    });
    expect(answer.status).toBe(410);
  });
});

describe('what the server logs', () => {
  test('never holds a session key, whatever happens', async () => {
    const t = await startTestServer();
    try {
      const f = await buildFixture(t);
      const keys = Object.values(f.keys);
      const socket = await t.socket(f.keys.alice);
      await upgrade(t, '/ws/conversations/', { protocols: ['glimpse', `auth.${b64(f.keys.bob)}`] });
      socket.send('not JSON');
      socket.send({ action: 'new_message', conversation_id: f.otherConversationId, type: 'message', text: 'x' });
      await t.call('GET', '/accounts/me', { key: `${f.keys.carol}0` });
      await t.call('GET', '/glimpses/manage/pending', { key: f.keys.dave });
      await t.call('POST', '/glimpses/', { key: f.keys.dave, raw: '{"message":' });
      await t.call('POST', '/', {
        raw: 'app=glimpse&error=boom',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      });
      const big = await t.socket(f.keys.bob);
      const ending = closed(big.ws);
      big.send('x'.repeat(65 * 1024));
      await ending;
      await t.call('POST', '/accounts/logout', { key: f.keys.dave, body: {} });
      await waitFor(() => t.logs.some((line) => line.includes('ignored a frame')), 'the frames to be logged');
      expect(t.logs.length).toBeGreaterThan(0);
      for (const key of keys) expect(t.logs.filter((line) => line.includes(key))).toEqual([]);
    } finally {
      await t.close();
    }
  });
});

describe('cross-origin calls', () => {
  let t: TestServer;

  beforeAll(async () => {
    t = await startTestServer();
  });
  afterAll(async () => {
    await t.close();
  });

  /** The answer's headers to a preflight of a signed-in POST, or to a plain request. */
  const ask = async (origin: string, how: 'preflight' | 'request'): Promise<Headers> => {
    const response =
      how === 'preflight'
        ? await fetch(`http://${t.host}/glimpses/`, {
            method: 'OPTIONS',
            headers: {
              Origin: origin,
              'Access-Control-Request-Method': 'POST',
              'Access-Control-Request-Headers': 'authorization,content-type',
            },
          })
        : await fetch(`http://${t.host}/eula`, { headers: { Origin: origin } });
    await response.arrayBuffer();
    return response.headers;
  };
  const allowed = async (origin: string, how: 'preflight' | 'request') =>
    (await ask(origin, how)).get('access-control-allow-origin');

  test.each([
    ['http://localhost:8081', 'preflight'],
    ['http://localhost:8081', 'request'],
    ['http://127.0.0.1:19006', 'preflight'],
    ['http://127.0.0.1:19006', 'request'],
  ] as const)('%s gets its origin echoed (%s)', async (origin, how) => {
    expect(await allowed(origin, how)).toBe(origin);
  });

  test.each([
    ['https://evil.example', 'preflight'],
    ['https://evil.example', 'request'],
    ['http://localhost.evil.example', 'preflight'],
    ['http://127.0.0.1.evil.example', 'request'],
    ['null', 'request'],
  ] as const)('%s gets no allowed origin (%s)', async (origin, how) => {
    expect(await allowed(origin, how)).toBeNull();
  });

  test('a preflight from a loopback page allows the session header', async () => {
    const headers = await ask('http://localhost:8081', 'preflight');
    expect(headers.get('access-control-allow-headers')?.toLowerCase()).toContain('authorization');
  });
});
