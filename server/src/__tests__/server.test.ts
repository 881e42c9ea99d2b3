/**
 * The development server's own workings: its settings, error reports, the database file across
 * restarts, the demo data and its reset, and dropping sockets that stop answering pings.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { WebSocket } from 'ws';

import { type TestServer, answeredGlimpse, startTestServer, tableNames, waitFor } from '../../../test/dev_server';
import { createDevServer } from '../app';
import { readSettings, SettingsError } from '../settings';

const count = (t: TestServer, sql: string, ...values: unknown[]) =>
  t.server.context.store.db
    .prepare(sql)
    .pluck()
    .get(...values) as number;

describe('readSettings', () => {
  test('without variables: the documented defaults', () => {
    const settings = readSettings({});
    expect(settings).toEqual({
      host: '127.0.0.1',
      port: 8080,
      dataDir: expect.stringMatching(/[/\\]\.data$/),
      pageSize: 20,
      admins: new Set(['admin']),
      minAppVersion: undefined,
      itsMePerDay: 3,
      devSignInSecret: undefined,
      socketFrameRate: 50,
      allowedHosts: [],
      contentPolicy: {
        gifMediaHosts: ['media.giphy.com', 'i.giphy.com'],
        pictureHosts: ['graph.facebook.com', 'platform-lookaside.fbsbx.com', '*.fbcdn.net'],
        apiHost: undefined,
        errorReportHost: undefined,
        gifApiBase: undefined,
        firebasePush: false,
        privacyPolicyUrl: 'https://glimpse.example.org/privacy',
      },
    });
    expect(readSettings({}, { memory: true }).dataDir).toBeUndefined();
  });

  test.each([
    [
      { HOST: '0.0.0.0', PORT: '9000', DEV_SIGNIN_SECRET: 'un-secret-assez-long' },
      { host: '0.0.0.0', port: 9000, devSignInSecret: 'un-secret-assez-long' },
    ],
    [{ PORT: '  ' }, { port: 8080 }],
    [
      { PAGE_SIZE: '5', ITS_ME_PER_DAY: '0' },
      { pageSize: 5, itsMePerDay: 0 },
    ],
    [{ DEV_ADMINS: 'a, b' }, { admins: new Set(['a', 'b']) }],
    [{ DEV_ADMINS: ' , alice,, ' }, { admins: new Set(['alice']) }],
    [{ MIN_APP_VERSION: ' 2.1 ' }, { minAppVersion: '2.1' }],
    [
      { ALLOWED_HOSTS: ' glimpse.local, Proxy.Example.org:8443 ,,[fd00::2]' },
      {
        allowedHosts: [
          { name: 'glimpse.local', port: undefined },
          { name: 'proxy.example.org', port: 8443 },
          { name: '[fd00::2]', port: undefined },
        ],
      },
    ],
  ])('%j is read as %j', (env, expected) => {
    expect(readSettings(env)).toEqual(expect.objectContaining(expected));
  });

  test.each([
    ['PORT', 'abc'],
    ['PORT', '70000'],
    ['PORT', '-1'],
    ['PORT', '80.5'],
    ['PAGE_SIZE', '0'],
    ['PAGE_SIZE', '501'],
    ['ITS_ME_PER_DAY', 'trois'],
    ['MIN_APP_VERSION', 'x.y'],
    ['MIN_APP_VERSION', '2.'],
    ['MIN_APP_VERSION', 'v2.1'],
    ['ALLOWED_HOSTS', 'http://glimpse.local'],
    ['ALLOWED_HOSTS', 'glimpse.local/app'],
    ['ALLOWED_HOSTS', 'glimpse.local:99999'],
    ['ALLOWED_HOSTS', 'a b'],
    ['EXPO_PUBLIC_GIF_MEDIA_HOSTS', "media.giphy.com; script-src 'unsafe-inline'"],
    ['EXPO_PUBLIC_PICTURE_HOSTS', 'https://graph.facebook.com'],
    ['EXPO_PUBLIC_API_HOST', 'api.example.org/v1'],
    ['EXPO_PUBLIC_PRIVACY_POLICY_URL', 'http://glimpse.example.org/privacy'],
  ])('%s=%s stops the start with a message naming it', (name, value) => {
    const read = () => readSettings({ [name]: value });
    expect(read).toThrow(SettingsError);
    expect(read).toThrow(name);
  });
});

describe('error reports', () => {
  let t: TestServer;

  beforeAll(async () => {
    t = await startTestServer();
  });
  afterAll(async () => {
    await t.close();
  });

  const form = { 'Content-Type': 'application/x-www-form-urlencoded' };

  test('a form body is stored with its fields in order, and logged', async () => {
    const raw = 'app=glimpse&error=%22boom%22&stack=at+a%0Aat+b&error=second&empty=';
    const answer = await t.call('POST', '/', { raw, headers: form });
    expect(answer.status).toBeLessThan(300);
    expect(t.server.context.store.errorReports().at(-1)).toEqual([
      ['app', 'glimpse'],
      ['error', '"boom"'],
      ['stack', 'at a\nat b'],
      ['error', 'second'],
      ['empty', ''],
    ]);
    expect(t.logs.filter((line) => line.startsWith('info: error report') && line.includes('"boom"'))).toHaveLength(1);
  });

  test.each([
    ['a JSON body', { raw: '{"error":"boom"}' }, 415],
    ['a plain-text body', { raw: 'error=boom', headers: { 'Content-Type': 'text/plain' } }, 415],
    ['a report over 64 KB', { raw: `error=${'x'.repeat(65 * 1024)}`, headers: form }, 413],
  ])('%s is refused and not stored', async (_name, request, status) => {
    const before = t.server.context.store.errorReports().length;
    const answer = await t.call('POST', '/', request);
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual({ detail: expect.any(String) });
    expect(t.server.context.store.errorReports()).toHaveLength(before);
  });
});

describe('the database file', () => {
  let dataDir: string;

  beforeAll(() => {
    dataDir = mkdtempSync(path.join(tmpdir(), 'glimpse-server-'));
  });
  afterAll(() => {
    rmSync(dataDir, { recursive: true, force: true });
  });

  test('reopened, it keeps its data and is not seeded again', async () => {
    const first = await startTestServer({ settings: { dataDir }, demoData: true });
    const key = await first.signIn('zoe');
    await first.ok('POST', '/glimpses/', { key, body: { message: 'Écrit avant le redémarrage' } });
    const glimpses = count(first, 'SELECT COUNT(*) FROM glimpses');
    const users = count(first, 'SELECT COUNT(*) FROM users');
    const messages = count(first, 'SELECT COUNT(*) FROM messages');
    await first.close();

    const second = await startTestServer({ settings: { dataDir }, demoData: true });
    try {
      expect(count(second, 'SELECT COUNT(*) FROM glimpses')).toBe(glimpses);
      expect(count(second, 'SELECT COUNT(*) FROM users')).toBe(users);
      expect(count(second, 'SELECT COUNT(*) FROM messages')).toBe(messages);
      // The session survives too.
      const own = (await second.ok('GET', '/glimpses/myglimpses', { key })).body as { message: string }[];
      expect(own.map((glimpse) => glimpse.message)).toEqual(['Écrit avant le redémarrage']);
    } finally {
      await second.close();
    }
  });

  test('a database written by the earlier demo data has its fractional glimpse dates rounded when it opens', async () => {
    const folder = mkdtempSync(path.join(tmpdir(), 'glimpse-server-'));
    try {
      const first = await startTestServer({ settings: { dataDir: folder }, demoData: true });
      const id = count(first, 'SELECT MIN(id) FROM glimpses');
      first.server.context.store.db.prepare('UPDATE glimpses SET timestamp = timestamp + 0.25 WHERE id = ?').run(id);
      await first.close();
      const next = await startTestServer({ settings: { dataDir: folder }, demoData: true });
      try {
        expect(count(next, "SELECT COUNT(*) FROM glimpses WHERE typeof(timestamp) <> 'integer'")).toBe(0);
      } finally {
        await next.close();
      }
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  test('a first start that fails (its port in use) leaves a database that the next start seeds', async () => {
    const fresh = mkdtempSync(path.join(tmpdir(), 'glimpse-server-'));
    const taken = createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    try {
      const port = (taken.address() as { port: number }).port;
      const settings = { ...readSettings({}), dataDir: fresh, port };
      const failed = await createDevServer({ settings, log: { info: () => undefined, warn: () => undefined } });
      await expect(failed.listen()).rejects.toThrow(/EADDRINUSE/);
      await failed.close();

      const next = await startTestServer({ settings: { dataDir: fresh }, demoData: true });
      try {
        expect(count(next, 'SELECT COUNT(*) FROM glimpses')).toBeGreaterThan(0);
        expect(next.server.context.store.userByName('alice')).toBeDefined();
      } finally {
        await next.close();
      }
    } finally {
      taken.close();
      rmSync(fresh, { recursive: true, force: true });
    }
  });
});

interface Message {
  id: number;
  type: string;
  message: string;
}

interface Conversation {
  id: number;
  is_anonymous: boolean;
  reveal_status: string;
  color: number | null;
  users: { username: string }[];
}

/** Every message of a conversation, paging back from the newest. */
async function allMessages(t: TestServer, key: string, id: number): Promise<Message[]> {
  const all: Message[] = [];
  let address = `/conversations/${id}/messages/`;
  for (;;) {
    const page = (await t.ok('GET', address, { key })).body as Message[];
    if (page.length === 0) return all;
    all.unshift(...page);
    address = `/conversations/${id}/messages/?to_id=${page[0]!.id}`;
  }
}

describe('the demo data', () => {
  let t: TestServer;

  beforeAll(async () => {
    t = await startTestServer({ demoData: true });
  });
  afterAll(async () => {
    await t.close();
  });

  test('about 80 published glimpses numbered without a gap, and some waiting, refused and kept', () => {
    const published = t.server.context.store.db
      .prepare("SELECT published_number FROM glimpses WHERE status = 'accepted' ORDER BY published_number")
      .pluck()
      .all() as number[];
    expect(published.length).toBeGreaterThanOrEqual(70);
    expect(published.length).toBeLessThanOrEqual(90);
    expect(published).toEqual(published.map((_n, index) => index + 1));
    for (const status of ['pending', 'refused', 'kept']) {
      expect([status, count(t, 'SELECT COUNT(*) FROM glimpses WHERE status = ?', status) > 0]).toEqual([status, true]);
    }
  });

  test('alice, bob and an administrator', async () => {
    for (const name of ['alice', 'bob', 'admin']) {
      expect(t.server.context.store.userByName(name)).toBeDefined();
    }
    const admin = await t.signIn('admin');
    expect((await t.ok('GET', '/accounts/isAdmin', { key: admin })).body).toEqual({ isAdmin: true });
  });

  test('alice and bob: an anonymous conversation with a colour and every kind of message, and a revealed one', async () => {
    const alice = await t.signIn('alice');
    const list = (await t.ok('GET', '/conversations/', { key: alice })).body as Conversation[];
    expect(list).toHaveLength(2);
    const anonymous = list.find((c) => c.is_anonymous);
    const revealed = list.find((c) => !c.is_anonymous);
    expect(anonymous?.color).not.toBeNull();
    // bob stays a pseudonym there.
    expect(anonymous?.users.map((user) => user.username).sort()).toEqual(['', 'alice']);
    expect(revealed?.reveal_status).toBe('revealed');
    expect(revealed?.users.map((user) => user.username).sort()).toEqual(['alice', 'bob']);

    const messages = await allMessages(t, alice, anonymous!.id);
    expect(messages.length).toBeGreaterThanOrEqual(50);
    expect(new Set(messages.map((m) => m.type))).toEqual(new Set(['message', 'gif', 'reveal', 'color_changed']));
    const revealedTypes = (await allMessages(t, alice, revealed!.id)).map((m) => m.type);
    expect(revealedTypes).toContain('revealed');
  });

  test('its GIF messages point at this server, which serves them', async () => {
    const alice = await t.signIn('alice');
    const list = (await t.ok('GET', '/conversations/', { key: alice })).body as Conversation[];
    const gifs = (await Promise.all(list.map((c) => allMessages(t, alice, c.id))))
      .flat()
      .filter((m) => m.type === 'gif');
    expect(gifs.length).toBeGreaterThan(0);
    for (const gif of gifs) {
      expect(gif.message.startsWith(`http://${t.host}/`)).toBe(true);
      const response = await fetch(gif.message);
      await response.arrayBuffer();
      expect([gif.message, response.status, response.headers.get('content-type')]).toEqual([
        gif.message,
        200,
        'image/gif',
      ]);
    }
  });
});

/** Every column that holds a date, by table. */
const DATE_COLUMNS: Record<string, string[]> = {
  users: ['created_at'],
  sessions: ['created_at', 'expires_at'],
  devices: ['updated_at'],
  bans: ['until'],
  glimpses: ['timestamp'],
  glimpse_reports: ['created_at'],
  conversations: ['created_at'],
  messages: ['timestamp'],
  conversation_reports: ['created_at'],
  error_reports: ['received_at'],
};

describe('dates', () => {
  let t: TestServer;

  beforeAll(async () => {
    t = await startTestServer({ demoData: true });
  });
  afterAll(async () => {
    await t.close();
  });

  test('every date of the demo data is a whole number of microseconds, and so is every one sent', async () => {
    const db = t.server.context.store.db;
    const dated = tableNames(db).filter((name) => !['identities', 'participants', 'sqlite_sequence'].includes(name));
    expect(Object.keys(DATE_COLUMNS).sort()).toEqual(dated.sort());
    for (const [table, columns] of Object.entries(DATE_COLUMNS)) {
      for (const column of columns) {
        const odd = db.prepare(`SELECT COUNT(*) FROM "${table}" WHERE typeof("${column}") != 'integer'`).pluck().get();
        expect([table, column, odd]).toEqual([table, column, 0]);
      }
    }
    const admin = await t.signIn('admin');
    for (const status of ['pending', 'refused', 'kept']) {
      const page = (await t.ok('GET', `/glimpses/manage/${status}`, { key: admin })).body as { timestamp: number }[];
      expect(page.length).toBeGreaterThan(0);
      for (const glimpse of page) expect([status, Number.isSafeInteger(glimpse.timestamp)]).toEqual([status, true]);
    }
  });

  test('the store refuses a date that is not a whole number, and stores nothing', () => {
    const { store } = t.server.context;
    const alice = store.userByName('alice')!;
    const bob = store.userByName('bob')!;
    const glimpse = store.db
      .prepare("SELECT id FROM glimpses WHERE status = 'accepted' LIMIT 1")
      .pluck()
      .get() as number;
    const conversation = store.conversationsOf(alice.id)[0]!;
    const counts = () =>
      ['glimpses', 'messages', 'conversations', 'bans', 'sessions'].map((table) =>
        store.db.prepare(`SELECT COUNT(*) FROM "${table}"`).pluck().get(),
      );
    const before = counts();
    const writes: [string, () => unknown][] = [
      [
        'a glimpse',
        () =>
          store.addGlimpse({
            published_number: null,
            message: 'x',
            status: 'pending',
            timestamp: 1.5,
            is_anonymous: 1,
            fb_id: null,
            author_id: null,
          }),
      ],
      ['a message', () => store.addMessage(conversation.id, alice.id, 'message', 'x', 1_700_000_000_000_000.5)],
      ['a conversation', () => store.createConversation(glimpse, alice.id, bob.id, 'x', 10.25)],
      ['a ban', () => store.setBan({ user_id: alice.id, kind: 'posting', until: 1.5, reason: 'x' })],
      [
        'a session',
        () =>
          store.addSession({ key_hash: 'h', user_id: alice.id, created_at: 1, expires_at: 2.5, device_token: null }),
      ],
    ];
    for (const [what, write] of writes) {
      let thrown: unknown;
      try {
        write();
      } catch (error) {
        thrown = error;
      }
      expect([what, thrown instanceof Error]).toEqual([what, true]);
    }
    expect(counts()).toEqual(before);
  });
});

describe('a chat message', () => {
  test('compiles no statement, and reads its conversation and participants once for both of them', async () => {
    const t = await startTestServer();
    try {
      const keys = { admin: await t.signIn('admin'), alice: await t.signIn('alice'), bob: await t.signIn('bob') };
      const { conversationId } = await answeredGlimpse(t, { admin: keys.admin, author: keys.alice, reader: keys.bob });
      const alice = await t.socket(keys.alice);
      const bob = await t.socket(keys.bob);
      const say = async (text: string) => {
        bob.send({ action: 'new_message', conversation_id: conversationId, type: 'message', text });
        const arrived = (frame: Record<string, unknown>) => (frame.message as { message?: string })?.message === text;
        await alice.until(arrived);
        await bob.until(arrived);
      };
      // The first one may prepare what it needs.
      await say('Premier');

      const { store } = t.server.context;
      const prepare = jest.spyOn(store.db, 'prepare');
      const participants = jest.spyOn(store, 'participants');
      const conversation = jest.spyOn(store, 'conversation');
      await say('Deuxième');
      expect({
        prepared: prepare.mock.calls.length,
        participants: participants.mock.calls.length,
        conversation: conversation.mock.calls.length,
      }).toEqual({ prepared: 0, participants: 1, conversation: 1 });
    } finally {
      jest.restoreAllMocks();
      await t.close();
    }
  });
});

describe('/dev/reset', () => {
  let t: TestServer;

  beforeAll(async () => {
    t = await startTestServer({ demoData: true });
  });
  afterAll(async () => {
    await t.close();
  });

  /** What the demo data holds, without the times (which move with the clock) or the sessions. */
  const content = () => {
    const db = t.server.context.store.db;
    const rows = (sql: string) => db.prepare(sql).all();
    return {
      users: rows('SELECT id, username, firstname, lastname, fb_id FROM users ORDER BY id'),
      glimpses: rows('SELECT id, published_number, message, status, is_anonymous, author_id FROM glimpses ORDER BY id'),
      conversations: rows('SELECT id, glimpse_id, is_anonymous, color FROM conversations ORDER BY id'),
      participants: rows('SELECT * FROM participants ORDER BY conversation_id, user_id'),
      messages: rows('SELECT id, conversation_id, sender_id, type, message FROM messages ORDER BY id'),
      bans: rows('SELECT * FROM bans'),
      reports: rows('SELECT * FROM glimpse_reports UNION ALL SELECT * FROM conversation_reports'),
    };
  };

  test('is refused to others, and brings the demo data back for an administrator', async () => {
    const demo = content();
    const alice = await t.signIn('alice');
    const admin = await t.signIn('admin');
    const zoe = await t.signIn('zoe');
    await t.ok('POST', '/glimpses/', { key: zoe, body: { message: 'Nouveau' } });
    const list = (await t.ok('GET', '/conversations/', { key: alice })).body as Conversation[];
    await t.ok('POST', `/conversations/${list[0]!.id}/reports/`, {
      key: alice,
      body: { reason: 'Spam', message: '' },
    });
    await t.ok('DELETE', `/conversations/${list[0]!.id}/`, { key: alice });
    await t.ok('POST', '/dev/ban', {
      key: admin,
      body: { username: 'bob', kind: 'posting', until: 4_000_000_000_000_000, reason: 'Test' },
    });
    const changed = content();
    expect(changed).not.toEqual(demo);

    const refused = await t.call('POST', '/dev/reset', { key: alice });
    expect([refused.status, refused.body]).toEqual([403, expect.objectContaining({ error_code: 0 })]);
    expect(content()).toEqual(changed);

    const socket = await t.socket(alice);
    const ending = new Promise((resolve) => socket.ws.once('close', resolve));
    expect((await t.call('POST', '/dev/reset', { key: admin })).status).toBe(204);
    expect(content()).toEqual(demo);
    // Everyone signs in again: the sessions went with the rest.
    await ending;
    expect((await t.call('GET', '/accounts/me', { key: admin })).status).toBe(401);
    expect(count(t, 'SELECT COUNT(*) FROM sessions')).toBe(0);
  });

  test('after a reset, conversation sockets open again and messages go through', async () => {
    const alice = await t.signIn('alice');
    const bob = await t.signIn('bob');
    const list = (await t.ok('GET', '/conversations/', { key: alice })).body as Conversation[];
    const aliceSocket = await t.socket(alice);
    const bobSocket = await t.socket(bob);
    aliceSocket.send({
      action: 'new_message',
      conversation_id: list[0]!.id,
      type: 'message',
      text: 'Après la remise à zéro',
    });
    await bobSocket.until((frame) => frame.action === 'new_message');
  });
});

describe('pings', () => {
  let t: TestServer;
  let key: string;

  beforeAll(async () => {
    t = await startTestServer({ pingIntervalMs: 50 });
    key = await t.signIn('alice');
  });
  afterAll(async () => {
    await t.close();
  });

  function connect(autoPong: boolean): Promise<WebSocket> {
    const ws = new WebSocket(`ws://${t.host}/ws/conversations/`, {
      headers: { Authorization: `Token ${key}` },
      autoPong,
    });
    ws.on('error', () => undefined);
    return new Promise((resolve, reject) => {
      ws.once('open', () => resolve(ws));
      ws.once('unexpected-response', (_request, response) =>
        reject(new Error(`upgrade refused: ${response.statusCode}`)),
      );
    });
  }

  test('a peer that does not answer pings is dropped; one that answers stays', async () => {
    const silent = await connect(false);
    const answering = await connect(true);
    let silentClosed = false;
    silent.once('close', () => (silentClosed = true));
    let pings = 0;
    answering.on('ping', () => pings++);

    await waitFor(() => silentClosed, 'the silent peer to be dropped');
    // Several more rounds of pings, each answered.
    const seen = pings;
    await waitFor(() => pings >= seen + 3, 'three more pings');
    expect(answering.readyState).toBe(WebSocket.OPEN);
    expect(t.server.context.sockets.openCount).toBe(1);
    answering.close();
  });

  test('a silent peer is still dropped after a /dev/reset', async () => {
    const admin = await t.signIn('admin');
    expect((await t.call('POST', '/dev/reset', { key: admin })).status).toBe(204);
    key = await t.signIn('alice');
    const silent = await connect(false);
    let silentClosed = false;
    silent.once('close', () => (silentClosed = true));
    await waitFor(() => silentClosed, 'the silent peer to be dropped');
  });
});
