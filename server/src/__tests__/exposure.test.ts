/**
 * The development server as a server that other machines can reach: the development sign-in off
 * loopback, the development tools, the headers of its answers, its time limits and the error
 * reports it takes. Requests "from another machine" go through Fastify's injection with another
 * peer address: no test listens anywhere but on 127.0.0.1.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { WebSocket } from 'ws';

import { type TestServer, startTestServer, waitFor } from '../../../test/dev_server';
import { createDevServer, type DevServer } from '../app';
import { readSettings, type Settings, SettingsError } from '../settings';
import { ERROR_REPORTS_KEPT } from '../store';

const SECRET = 'correct-horse-battery-staple';
const quiet = { info: () => undefined, warn: () => undefined };

/** A server configured for `env`, never listening: requests are injected. */
async function unboundServer(env: Record<string, string>): Promise<DevServer> {
  const settings = { ...readSettings(env, { memory: true }), port: 0 };
  return createDevServer({ settings, demoData: false, log: quiet });
}

async function signInStatus(server: DevServer, token: string): Promise<{ status: number; key?: string }> {
  const answer = await server.app.inject({
    method: 'POST',
    url: '/accounts/facebook',
    payload: { access_token: token, device_token: null, version: '2.3.1' },
  });
  return { status: answer.statusCode, key: answer.statusCode === 200 ? answer.json<{ key: string }>().key : undefined };
}

describe('the development sign-in off loopback', () => {
  test.each(['0.0.0.0', '::', '192.168.1.20', 'glimpse.local'])(
    'HOST=%s without DEV_SIGNIN_SECRET stops the start with a message naming it',
    (host) => {
      const read = () => readSettings({ HOST: host });
      expect(read).toThrow(SettingsError);
      expect(read).toThrow('DEV_SIGNIN_SECRET');
    },
  );

  test('a secret too short is refused, without being repeated', () => {
    const read = () => readSettings({ HOST: '0.0.0.0', DEV_SIGNIN_SECRET: 'court' });
    expect(read).toThrow(SettingsError);
    expect(read).not.toThrow('court');
  });

  test('the server itself refuses settings that would open the sign-in to the network', async () => {
    const settings: Settings = { ...readSettings({}, { memory: true }), host: '0.0.0.0', port: 0 };
    const started = createDevServer({ settings, demoData: false, log: quiet });
    await expect(started).rejects.toThrow('DEV_SIGNIN_SECRET');
    // Had it started, it would not be left running.
    await started.then((server) => server.close()).catch(() => undefined);
  });

  test('bound to 0.0.0.0 with a secret, only dev:<name>:<secret> signs in, administrators included', async () => {
    const server = await unboundServer({ HOST: '0.0.0.0', DEV_SIGNIN_SECRET: SECRET });
    try {
      const cases: [string, number][] = [
        ['dev:zoe', 403],
        [`dev:zoe:${SECRET}`, 200],
        ['dev:zoe:wrong-secret-of-some-length', 403],
        [`dev:zoe:${SECRET}x`, 403],
        [`dev:zoe:${SECRET.slice(0, -1)}`, 403],
        ['dev:zoe:', 403],
        [`dev:zoe::${SECRET}`, 403],
        [`dev:admin:${SECRET}`, 200],
      ];
      const statuses = [];
      for (const [token] of cases) statuses.push((await signInStatus(server, token)).status);
      expect(statuses).toEqual(cases.map(([, status]) => status));

      const { key } = await signInStatus(server, `dev:admin:${SECRET}`);
      const isAdmin = await server.app.inject({ url: '/accounts/isAdmin', headers: { Authorization: `Token ${key}` } });
      expect(isAdmin.json()).toEqual({ isAdmin: true });
    } finally {
      await server.close();
    }
  });

  test('on loopback, dev:<name> still signs in, and dev:<name>:<secret> needs the server’s secret', async () => {
    const plain = await unboundServer({});
    const withSecret = await unboundServer({ DEV_SIGNIN_SECRET: SECRET });
    try {
      const statuses = [
        (await signInStatus(plain, 'dev:zoe')).status,
        (await signInStatus(plain, `dev:zoe:${SECRET}`)).status,
        (await signInStatus(withSecret, 'dev:zoe')).status,
        (await signInStatus(withSecret, `dev:zoe:${SECRET}`)).status,
        (await signInStatus(withSecret, 'dev:zoe:not-the-secret-at-all')).status,
      ];
      expect(statuses).toEqual([200, 403, 200, 200, 403]);
    } finally {
      await plain.close();
      await withSecret.close();
    }
  });
});

describe('the development tools', () => {
  let server: DevServer;
  let admin: string;

  beforeAll(async () => {
    server = await unboundServer({});
    admin = (await signInStatus(server, 'dev:admin')).key!;
    await signInStatus(server, 'dev:carol');
  });
  afterAll(async () => {
    await server.close();
  });

  const tools: [string, unknown][] = [
    ['/dev/ban', { username: 'carol', kind: 'posting', until: 4_000_000_000_000_000, reason: 'Test' }],
    ['/dev/unban', { username: 'carol', kind: 'posting' }],
    ['/dev/push', { username: 'carol', title: 'Titre', body: 'Texte' }],
    ['/dev/reset', undefined],
  ];

  test.each(tools)(
    '%s answers an administrator on another machine with 403, and one on this machine',
    async (url, body) => {
      const ask = (remoteAddress: string) =>
        server.app.inject({
          method: 'POST',
          url,
          remoteAddress,
          headers: { Authorization: `Token ${admin}` },
          ...(body === undefined ? {} : { payload: body as object }),
        });
      for (const remote of ['192.168.1.30', '::ffff:10.0.0.2', '2001:db8::1']) {
        const answer = await ask(remote);
        expect([remote, answer.statusCode, answer.json()]).toEqual([
          remote,
          403,
          expect.objectContaining({ error_code: 0 }),
        ]);
      }
      // The reset ends every session: it goes last, and is not checked from here afterwards.
      expect((await ask('127.0.0.1')).statusCode).toBeLessThan(300);
    },
  );
});

describe('the headers of every answer', () => {
  let t: TestServer;
  let key: string;

  beforeAll(async () => {
    t = await startTestServer();
    key = await t.signIn('alice');
  });
  afterAll(async () => {
    await t.close();
  });

  const get = async (url: string, headers: Record<string, string> = {}) => {
    const response = await fetch(`http://${t.host}${url}`, { headers });
    await response.arrayBuffer();
    return response.headers;
  };

  test.each(['/eula', '/glimpses/', '/accounts/me', '/nowhere/', '/media/anonymous.png', '/'])(
    '%s: no type sniffing, no referrer',
    async (url) => {
      const headers = await get(url, { Authorization: `Token ${key}` });
      expect([headers.get('x-content-type-options'), headers.get('referrer-policy')]).toEqual([
        'nosniff',
        'no-referrer',
      ]);
    },
  );

  test('private answers are not kept in caches; pictures still are', async () => {
    const authorized = { Authorization: `Token ${key}` };
    for (const url of ['/accounts/me', '/conversations/', '/conversations/limit', '/glimpses/myglimpses']) {
      expect([url, (await get(url, authorized)).get('cache-control')]).toEqual([url, 'no-store']);
    }
    expect((await get('/media/anonymous.png')).get('cache-control')).toMatch(/^public/);
  });
});

describe('the web app’s pages', () => {
  let webRoot: string;

  beforeAll(() => {
    webRoot = mkdtempSync(path.join(tmpdir(), 'glimpse-web-'));
    writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>App</title><script src="/app.js"></script>');
    writeFileSync(path.join(webRoot, 'app.js'), 'console.log(1);');
  });
  afterAll(() => {
    rmSync(webRoot, { recursive: true, force: true });
  });

  const policyOf = async (server: DevServer, url: string) => {
    const answer = await server.app.inject({ url });
    return { type: String(answer.headers['content-type']), policy: answer.headers['content-security-policy'] };
  };

  test('carry a content policy: scripts from this origin only, and never in another site’s frame', async () => {
    const settings = { ...readSettings({}, { memory: true }), port: 0 };
    const built = await createDevServer({ settings, demoData: false, log: quiet, webRoot });
    const unbuilt = await createDevServer({ settings, demoData: false, log: quiet });
    try {
      for (const [server, url] of [
        [built, '/'],
        [built, '/conversation/12'],
        [unbuilt, '/'],
      ] as const) {
        const { type, policy } = await policyOf(server, url);
        expect(type).toMatch(/^text\/html/);
        const directives = String(policy)
          .split(';')
          .map((directive) => directive.trim());
        expect(directives).toEqual(
          expect.arrayContaining(["script-src 'self'", "frame-ancestors 'none'", "object-src 'none'"]),
        );
        expect(directives.find((directive) => directive.startsWith('style-src'))).toBe(
          "style-src 'self' 'unsafe-inline'",
        );
      }
      // A script or an API answer is not a page.
      expect((await policyOf(built, '/app.js')).policy).toBeUndefined();
      expect((await policyOf(built, '/eula')).policy).toBeUndefined();
    } finally {
      await built.close();
      await unbuilt.close();
    }
  });
});

describe('time limits', () => {
  test('a connection that stays silent, or sends its request too slowly, is closed; a socket is not', async () => {
    const settings = { ...readSettings({}, { memory: true }), port: 0 };
    const server = await createDevServer({
      settings,
      demoData: false,
      log: quiet,
      timeouts: { request: 300, idle: 300, check: 100 },
    });
    const host = await server.listen();
    const [hostname, port] = [host.slice(0, host.lastIndexOf(':')), Number(host.slice(host.lastIndexOf(':') + 1))];
    const opened = (write?: (socket: ReturnType<typeof connect>) => void) =>
      new Promise<boolean>((resolve) => {
        const socket = connect(port, hostname);
        let ended = false;
        socket.on('close', () => (ended = true));
        socket.on('error', () => undefined);
        write?.(socket);
        waitFor(() => ended, 'the server to close it', 3000).then(
          () => resolve(true),
          () => {
            socket.destroy();
            resolve(false);
          },
        );
      });
    let trickle: NodeJS.Timeout | undefined;
    try {
      const key = (
        (await (
          await fetch(`http://${host}/accounts/facebook`, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
            body: JSON.stringify({ access_token: 'dev:zoe', device_token: null, version: '2.3.1' }),
          })
        ).json()) as { key: string }
      ).key;
      const ws = new WebSocket(`ws://${host}/ws/conversations/`, { headers: { Authorization: `Token ${key}` } });
      await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));

      const silent = opened();
      const slow = opened((socket) => {
        socket.write('GET /eula HTTP/1.1\r\nHost: x\r\n');
        trickle = setInterval(() => socket.write('X-Slow: a\r\n'), 50);
      });
      expect(await Promise.all([silent, slow])).toEqual([true, true]);
      // Longer than both limits, the socket is still open and answers.
      expect(ws.readyState).toBe(WebSocket.OPEN);
      ws.terminate();
    } finally {
      clearInterval(trickle);
      await server.close();
    }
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

  const report = (raw: string, headers: Record<string, string> = {}) =>
    t.call('POST', '/', { raw, headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...headers } });

  test('are taken from the app’s own pages, loopback pages and phones, not from another site’s page', async () => {
    const taken: Record<string, string>[] = [{}, { Origin: `http://${t.host}` }, { Origin: 'http://localhost:8081' }];
    const refused = [
      { Origin: 'https://evil.example' },
      { Origin: 'null' },
      { Origin: `http://${t.host}.evil.example` },
    ];
    const before = t.server.context.store.errorReports().length;
    const statuses = [];
    for (const headers of [...taken, ...refused]) statuses.push((await report('error=boom', headers)).status);
    expect(statuses).toEqual([...taken.map(() => 204), ...refused.map(() => 403)]);
    expect(t.server.context.store.errorReports()).toHaveLength(before + taken.length);
  });

  test('are printed with their control characters escaped', async () => {
    const logged = t.logs.length;
    await report('error=%1B%5B2J%1B%5B31mrouge&stack=a%0Db%0Ac%00d&name=x%E2%80%AEy%C2%9B');
    const [line] = t.logs.slice(logged);
    expect(line).toBe('info: error report: error=\\x1b[2J\\x1b[31mrouge | stack=a\\rb\\nc\\x00d | name=x\\u202ey\\x9b');
  });

  test(`only the newest ${ERROR_REPORTS_KEPT} are kept`, async () => {
    const { store } = t.server.context;
    for (let i = 0; i < ERROR_REPORTS_KEPT + 5; i++) store.addErrorReport([['error', `n${i}`]]);
    expect((await report('error=last')).status).toBe(204);
    const kept = store.errorReports();
    expect(kept).toHaveLength(ERROR_REPORTS_KEPT);
    expect(kept[0]).toEqual([['error', 'n6']]);
    expect(kept.at(-1)).toEqual([['error', 'last']]);
  });
});
