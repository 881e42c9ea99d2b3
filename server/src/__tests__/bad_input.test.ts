/**
 * Requests the server must refuse cleanly (bad bodies, odd ids) and texts it must keep as they
 * are, checked from the outside over raw HTTP and raw sockets: a refusal is a 4xx with a JSON
 * `detail`, never a 500, and leaves every stored row as it was.
 */
import { type TestServer, answeredGlimpse, snapshot, startTestServer, tableNames } from '../../../test/dev_server';

type Who = 'none' | 'alice' | 'bob' | 'carol' | 'admin';

interface Fixture {
  keys: Record<Exclude<Who, 'none'>, string>;
  ids: Record<'alice' | 'bob', number>;
  /** alice's accepted glimpse, which bob answered. */
  glimpseId: number;
  /** The conversation of alice (author) and bob (reader). */
  conversationId: number;
}

/** alice posts a glimpse, the administrator accepts it, bob answers it with "C'est moi". */
async function buildFixture(t: TestServer): Promise<Fixture> {
  const keys = {
    admin: await t.signIn('admin'),
    alice: await t.signIn('alice'),
    bob: await t.signIn('bob'),
    carol: await t.signIn('carol'),
  };
  // The one the moderation tools aim at, so that a ban wrongly accepted stops nobody else.
  await t.signIn('dora');
  const { glimpseId, conversationId } = await answeredGlimpse(
    t,
    { admin: keys.admin, author: keys.alice, reader: keys.bob },
    'Manteau jaune, ligne 4',
  );
  const idOf = async (key: string) => ((await t.ok('GET', '/accounts/me', { key })).body as { id: number }).id;
  return { keys, ids: { alice: await idOf(keys.alice), bob: await idOf(keys.bob) }, glimpseId, conversationId };
}

function headersFor(f: Fixture, who: Who): { key?: string } {
  return who === 'none' ? {} : { key: f.keys[who] };
}

let t: TestServer;
let f: Fixture;

/** A server of its own for each group, so that a request wrongly accepted in one leaves the others alone. */
function serverForEachGroup() {
  beforeAll(async () => {
    t = await startTestServer();
    f = await buildFixture(t);
  });
  afterAll(async () => {
    await t.close();
  });
}

describe('bad bodies', () => {
  serverForEachGroup();

  interface PostRoute {
    path: (f: Fixture) => string;
    who: Who;
    valid: (f: Fixture) => Record<string, unknown>;
    texts: string[];
    integers: string[];
    required: string[];
  }

  const routes: Record<string, PostRoute> = {
    '/accounts/facebook': {
      path: () => '/accounts/facebook',
      who: 'none',
      valid: () => ({ access_token: 'dev:zoe', device_token: 'devpush:zoe', version: '2.3.1' }),
      texts: ['access_token', 'device_token', 'version'],
      integers: [],
      required: ['access_token', 'version'],
    },
    '/accounts/logout': {
      path: () => '/accounts/logout',
      // With a key: a refused sign-out must not end the session.
      who: 'bob',
      valid: () => ({ device_token: 'devpush:bob' }),
      texts: ['device_token'],
      integers: [],
      required: [],
    },
    '/glimpses/': {
      path: () => '/glimpses/',
      who: 'alice',
      valid: () => ({ message: 'Tu lisais un polar' }),
      texts: ['message'],
      integers: [],
      required: ['message'],
    },
    '/glimpses/:id/reports/': {
      path: (f) => `/glimpses/${f.glimpseId}/reports/`,
      who: 'bob',
      valid: () => ({ reason: 'Spam', message: '' }),
      texts: ['reason', 'message'],
      integers: [],
      required: ['reason', 'message'],
    },
    '/glimpses/manage': {
      path: () => '/glimpses/manage',
      who: 'admin',
      valid: (f) => ({ id: f.glimpseId, status: 'refused' }),
      texts: ['status'],
      integers: ['id'],
      required: ['id', 'status'],
    },
    '/conversations/startAnonymousConversation': {
      path: () => '/conversations/startAnonymousConversation',
      who: 'carol',
      valid: (f) => ({ glimpse: f.glimpseId, message: 'Moi aussi' }),
      texts: ['message'],
      integers: ['glimpse'],
      required: ['glimpse', 'message'],
    },
    '/conversations/:id/reports/': {
      path: (f) => `/conversations/${f.conversationId}/reports/`,
      who: 'bob',
      valid: () => ({ reason: 'Harcèlement', message: 'Il insiste' }),
      texts: ['reason', 'message'],
      integers: [],
      required: ['reason', 'message'],
    },
    '/dev/ban': {
      path: () => '/dev/ban',
      who: 'admin',
      valid: () => ({ username: 'dora', kind: 'account', until: 4_000_000_000_000_000, reason: 'Spam' }),
      texts: ['username', 'kind', 'reason'],
      integers: ['until'],
      required: ['username', 'kind', 'until', 'reason'],
    },
    '/dev/unban': {
      path: () => '/dev/unban',
      who: 'admin',
      valid: () => ({ username: 'dora', kind: 'account' }),
      texts: ['username', 'kind'],
      integers: [],
      required: ['username', 'kind'],
    },
    '/dev/push': {
      path: () => '/dev/push',
      who: 'admin',
      valid: (f) => ({ username: 'dora', title: 'Titre', body: 'Texte', conversation_id: f.conversationId }),
      texts: ['username', 'title', 'body'],
      integers: ['conversation_id'],
      required: ['username', 'title', 'body'],
    },
  };

  interface Variant {
    /** `any`: any 4xx, for an id that may as well name nothing (404). */
    status: number | 'any';
    /** The raw body and its content type. */
    send: (valid: Record<string, unknown>) => { raw: string; type?: string };
  }

  const json = (body: unknown) => ({ raw: JSON.stringify(body) });
  const without = (body: Record<string, unknown>, key: string) =>
    Object.fromEntries(Object.entries(body).filter(([name]) => name !== key));

  function variants(route: PostRoute): [string, Variant][] {
    const list: [string, Variant][] = [
      ...route.texts.map((key): [string, Variant] => [
        `a number for ${key}`,
        { status: 400, send: (valid) => json({ ...valid, [key]: 5 }) },
      ]),
      ...route.integers.flatMap((key): [string, Variant][] => [
        [`the text "5" for ${key}`, { status: 400, send: (valid) => json({ ...valid, [key]: '5' }) }],
        [`a fraction for ${key}`, { status: 400, send: (valid) => json({ ...valid, [key]: 1.5 }) }],
        // 2^64: past what SQLite stores as an integer and what the client reads exactly.
        [
          `a number beyond safe integers for ${key}`,
          { status: 'any', send: (valid) => json({ ...valid, [key]: 2 ** 64 }) },
        ],
      ]),
      ...route.required.map((key): [string, Variant] => [
        `no ${key}`,
        { status: 400, send: (valid) => json(without(valid, key)) },
      ]),
      ['an array body', { status: 400, send: (valid) => json([valid]) }],
      ['a null body', { status: 400, send: () => ({ raw: 'null' }) }],
      ['a number body', { status: 400, send: () => ({ raw: '5' }) }],
      ['an empty JSON body', { status: 400, send: () => ({ raw: '' }) }],
      ['malformed JSON', { status: 400, send: (valid) => ({ raw: JSON.stringify(valid).slice(0, -1) }) }],
      [
        'a __proto__ key',
        { status: 400, send: (valid) => ({ raw: `{"__proto__":{"x":1},${JSON.stringify(valid).slice(1)}` }) },
      ],
      [
        'a body over 64 KB',
        { status: 413, send: (valid) => json({ ...valid, [route.texts[0]!]: 'x'.repeat(65 * 1024) }) },
      ],
      ['an XML content type', { status: 415, send: (valid) => ({ ...json(valid), type: 'application/xml' }) }],
      [
        'a form body',
        {
          status: 400,
          send: (valid) => ({
            raw: new URLSearchParams(valid as Record<string, string>).toString(),
            type: 'application/x-www-form-urlencoded',
          }),
        },
      ],
    ];
    return list;
  }

  const cases = Object.entries(routes).flatMap(([name, route]) =>
    variants(route).map(([variant, how]): [string, string, PostRoute, Variant] => [name, variant, route, how]),
  );

  test.each(cases)('POST %s with %s is refused and changes nothing', async (_name, _variant, route, how) => {
    const db = t.server.context.store.db;
    const before = snapshot(db);
    const { raw, type } = how.send(route.valid(f));
    const answer = await t.call('POST', route.path(f), {
      ...headersFor(f, route.who),
      raw,
      headers: type ? { 'Content-Type': type } : {},
    });
    if (how.status === 'any') expect(Math.floor(answer.status / 100)).toBe(4);
    else expect(answer.status).toBe(how.status);
    expect(answer.body).toEqual(expect.objectContaining({ detail: expect.any(String) }));
    expect(snapshot(db)).toEqual(before);
    expect((await t.call('GET', '/eula')).status).toBe(200);
  });

  test('no refused body was a fault of the server', () => {
    expect(t.logs.filter((line) => line.startsWith('warn: request failed'))).toEqual([]);
  });
});

describe('SQL-looking texts', () => {
  serverForEachGroup();

  const texts = [`'; DROP TABLE glimpses; --`, `" OR 1=1 --`, `Robert'); DELETE FROM users; --`, `%' OR '1'='1`];

  test.each(texts.map((text, index): [string, number] => [text, index]))(
    '%s is stored and returned verbatim',
    async (text, index) => {
      const db = t.server.context.store.db;
      const tables = tableNames(db);
      const { keys } = f;

      // A glimpse, then accepted, then read back by a signed-out reader.
      await t.ok('POST', '/glimpses/', { key: keys.alice, body: { message: text } });
      const own = (await t.ok('GET', '/glimpses/myglimpses', { key: keys.alice })).body as {
        id: number;
        message: string;
      }[];
      expect(own[0]!.message).toBe(text);
      await t.ok('POST', '/glimpses/manage', { key: keys.admin, body: { id: own[0]!.id, status: 'accepted' } });
      expect((await t.call('GET', `/glimpses/${own[0]!.id}`)).body).toEqual(expect.objectContaining({ message: text }));

      // Reports of a glimpse and of a conversation.
      await t.ok('POST', `/glimpses/${own[0]!.id}/reports/`, { key: keys.bob, body: { reason: text, message: text } });
      await t.ok('POST', `/conversations/${f.conversationId}/reports/`, {
        key: keys.bob,
        body: { reason: text, message: text },
      });
      const reports = (table: string) =>
        db.prepare(`SELECT reason, message FROM ${table} ORDER BY id DESC LIMIT 1`).get();
      expect(reports('glimpse_reports')).toEqual({ reason: text, message: text });
      expect(reports('conversation_reports')).toEqual({ reason: text, message: text });

      // The first message of a new conversation.
      const reader = await t.signIn(`reader${index}`);
      const started = await t.ok('POST', '/conversations/startAnonymousConversation', {
        key: reader,
        body: { glimpse: own[0]!.id, message: text },
      });
      const opened = (started.body as { conversation: number }).conversation;
      const first = (await t.ok('GET', `/conversations/${opened}/messages/`, { key: reader })).body as {
        message: string;
      }[];
      expect(first.map((message) => message.message)).toEqual([text]);

      // A name and a message over the socket.
      const socket = await t.socket(keys.bob);
      socket.send({ action: 'update_conversation_name', conversation_id: f.conversationId, name: text });
      socket.send({ action: 'new_message', conversation_id: f.conversationId, type: 'message', text });
      const [frame] = await socket.until((frame) => frame.action === 'new_message');
      expect(frame).toEqual(expect.objectContaining({ message: expect.objectContaining({ message: text }) }));
      const conversation = await t.ok('GET', `/conversations/${f.conversationId}/`, { key: keys.bob });
      expect(conversation.body).toEqual(expect.objectContaining({ name: text }));
      const page = (await t.ok('GET', `/conversations/${f.conversationId}/messages/`, { key: keys.alice })).body as {
        message: string;
      }[];
      expect(page[page.length - 1]!.message).toBe(text);
      await socket.close();

      // A ban's reason comes back in the refusal.
      await t.ok('POST', '/dev/ban', {
        key: keys.admin,
        body: { username: `reader${index}`, kind: 'account', until: 4_000_000_000_000_000, reason: text },
      });
      const banned = await t.call('GET', '/accounts/me', { key: reader });
      expect(banned.body).toEqual(expect.objectContaining({ error_body: expect.objectContaining({ reason: text }) }));

      expect(tableNames(db)).toEqual(tables);
      expect(db.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBeGreaterThanOrEqual(5);
    },
  );
});

describe('odd ids in paths and queries', () => {
  serverForEachGroup();

  // `:conversation` stands for the conversation of alice and bob.
  const odd: [string, string, Who][] = [
    ['GET', '/glimpses/abc', 'none'],
    ['GET', '/glimpses/1e3', 'none'],
    ['GET', '/glimpses/-1', 'none'],
    ['GET', '/glimpses/0x1', 'none'],
    ['GET', '/glimpses/1.0', 'none'],
    ['GET', '/glimpses/99999999999999999999', 'none'],
    ['GET', '/glimpses/1%27%20OR%201=1', 'none'],
    ['GET', '/glimpses/%00', 'alice'],
    ['POST', '/glimpses/abc/reports/', 'bob'],
    ['POST', '/glimpses/99999999999999999999/reports/', 'bob'],
    ['GET', '/conversations/abc/', 'bob'],
    ['GET', '/conversations/-1/messages/', 'bob'],
    ['DELETE', '/conversations/1e3/', 'bob'],
    ['POST', '/conversations/99999999999999999999/reports/', 'bob'],
    ['GET', '/media/avatars/abc.png', 'none'],
    ['GET', '/media/avatars/-1.png', 'none'],
    ['GET', '/glimpses/manage/pending;DROP', 'admin'],
    ['GET', '/glimpses/?to_id=1;DROP', 'none'],
    ['GET', '/glimpses/?to_id=&from_id=', 'none'],
    ['GET', '/glimpses/?to_id=1&from_id=2', 'none'],
    ['GET', '/glimpses/?from_id=abc', 'none'],
    ['GET', '/glimpses/?to_id=-1', 'none'],
    ['GET', '/glimpses/?to_id=1&to_id=2', 'none'],
    ['GET', '/glimpses/?to_id=99999999999999999999', 'none'],
    ['GET', '/glimpses/myglimpses?from_id=1e3', 'alice'],
    ['GET', '/glimpses/manage/pending?to_id=1%20OR%201=1', 'admin'],
    ['GET', '/conversations/:conversation/messages/?to_id=1;DROP', 'bob'],
    ['GET', '/conversations/:conversation/messages/?to_id=', 'bob'],
  ];

  test.each(odd)('%s %s answers 400 or 404', async (method, path, who) => {
    const db = t.server.context.store.db;
    const before = snapshot(db);
    const body = method === 'POST' ? { reason: 'Spam', message: '' } : undefined;
    const answer = await t.call(method, path.replace(':conversation', String(f.conversationId)), {
      ...headersFor(f, who),
      body,
    });
    expect([400, 404]).toContain(answer.status);
    expect(answer.body).toEqual(expect.objectContaining({ detail: expect.any(String) }));
    expect(snapshot(db)).toEqual(before);
  });
});
