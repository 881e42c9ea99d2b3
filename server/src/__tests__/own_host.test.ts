/**
 * The server answers only under its own names and takes changes and sockets only from its own
 * pages or loopback pages, so that another site's page (through a name of its own pointed at this
 * machine, or from another local port) cannot use it. Also: what a refused frame says reaches the
 * console escaped. Every server here listens on 127.0.0.1.
 */
import { request } from 'node:http';
import { connect } from 'node:net';

import { type TestServer, startTestServer, waitFor } from '../../../test/dev_server';
import { isOwnHost, type OwnNames } from '../own_host';
import { upgradeStatus } from './contract/support';

interface Answer {
  status: number;
  type: string;
  body: string;
}

/** A request with the headers exactly as given (Host included). */
function ask(
  t: TestServer,
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: string,
): Promise<Answer> {
  const port = Number(t.host.slice(t.host.lastIndexOf(':') + 1));
  return new Promise((resolve, reject) => {
    // With setHost false, Node adds no Host header of its own, so the value sent is the caller's,
    // even when it is empty.
    const call = request({ host: '127.0.0.1', port, method, path, headers, setHost: false }, (response) => {
      let text = '';
      // Decoding on the stream keeps a multi-byte character whole when it is split between two
      // chunks.
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (text += chunk));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, type: String(response.headers['content-type']), body: text }),
      );
    });
    // A refusal such as 403 or 421 still resolves as an Answer; the promise rejects when the
    // request itself fails.
    call.on('error', reject);
    call.end(body);
  });
}

/**
 * These are filled in by beforeAll, after Jest has already built the test tables, so a table
 * cannot read them directly.
 */
let t: TestServer;
let port: number;
let key: string;

beforeAll(async () => {
  t = await startTestServer();
  port = Number(t.host.slice(t.host.lastIndexOf(':') + 1));
  key = await t.signIn('zoe');
});
afterAll(async () => {
  await t.close();
});

describe('the Host header', () => {
  // The hosts are functions because port is unset while this table is built; the test calls host()
  // once the server runs. The wrong port is normally port + 1, but 65535 falls back to 1, since
  // 65536 is not a port.
  test.each([
    ['127.0.0.1 on the port', () => `127.0.0.1:${port}`, 200],
    ['localhost on the port', () => `localhost:${port}`, 200],
    ['LOCALHOST in capitals', () => `LOCALHOST:${port}`, 200],
    ['[::1] on the port', () => `[::1]:${port}`, 200],
    ['another address of 127.0.0.0/8', () => `127.4.5.6:${port}`, 200],
    ['another site', () => 'attacker.example', 421],
    ['another site on the port', () => `attacker.example:${port}`, 421],
    ['a name under localhost', () => `localhost.attacker.example:${port}`, 421],
    ['a loopback name on another port', () => `localhost:${port === 65535 ? 1 : port + 1}`, 421],
    ['a loopback name without the port (port 80)', () => 'localhost', 421],
    ['user information before the host', () => `127.0.0.1:${port}@attacker.example`, 421],
    ['not an address of 127.0.0.0/8', () => `127.0.0.256:${port}`, 421],
    ['empty', () => '', 421],
  ])('%s: %i', async (_, host, status) => {
    const answer = await ask(t, 'GET', '/eula', { Host: host() });
    expect(answer.status).toBe(status);
    // The refusal must be JSON with a readable detail; the body of a 200 is not parsed here.
    if (status === 421) expect(JSON.parse(answer.body)).toEqual({ detail: expect.any(String) });
  });

  // Left to themselves these paths would give varied answers (a page, JSON, a preflight reply, a
  // 404). The same 421 for all of them shows that the Host decides before the path does.
  test.each([
    ['a REST path', 'GET', '/glimpses/'],
    ['a private REST path', 'GET', '/accounts/me'],
    ['a change', 'POST', '/accounts/facebook'],
    ['a development tool', 'POST', '/dev/reset'],
    ['the GIF stand-in', 'GET', '/dev/gifs/v1/gifs/trending?api_key=development'],
    ['a page of the app', 'GET', '/'],
    ['a CORS preflight', 'OPTIONS', '/accounts/facebook'],
    ['an unknown path', 'GET', '/nimportequoi'],
  ])('under another site’s name, %s (%s %s) is refused with 421', async (_, method, path) => {
    // The key and the content type are valid, so the Host is left as the reason for refusal.
    // OPTIONS also needs Origin and Access-Control-Request-Method, without which it is not a CORS
    // preflight.
    const headers = {
      Host: 'attacker.example',
      Authorization: `Token ${key}`,
      'Content-Type': 'application/json',
      ...(method === 'OPTIONS' ? { Origin: 'http://localhost:8081', 'Access-Control-Request-Method': 'POST' } : {}),
    };
    const body = method === 'POST' ? JSON.stringify({ access_token: 'dev:zoe', version: '2.3.1' }) : undefined;
    const answer = await ask(t, method, path, headers, body);
    // Comparing the path along with the status makes a failure show which path it was.
    expect([path, answer.status]).toEqual([path, 421]);
  });

  test('a request without a Host header (HTTP/1.0) is refused with 421', async () => {
    const response = await new Promise<string>((resolve, reject) => {
      let received = '';
      // HTTP/1.0 allows a request without Host, so the bytes are written by hand. The empty line
      // ends the headers, and the server closing the connection marks the end of the answer.
      const socket = connect(port, '127.0.0.1', () => socket.write('GET /eula HTTP/1.0\r\n\r\n'));
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => (received += chunk));
      socket.on('end', () => resolve(received));
      socket.on('error', reject);
    });
    expect(response).toMatch(/^HTTP\/1\.\d 421/);
  });

  // The port is unknown while the table is built, so ':0' holds its place: with port 54321,
  // localhost:0 is sent as localhost:54321. A host without ':0' goes out unchanged.
  test.each([
    ['/ws/conversations/', 'attacker.example', 421],
    ['/ws/conversations/', `attacker.example:${0}`, 421],
    ['/dev/push/devpush:abc', 'attacker.example', 421],
    ['/ws/conversations/', `localhost:${0}`, 101],
  ])('a socket upgrade at %s with Host %s: %i', async (path, host, status) => {
    const headers = { Host: host.replace(':0', `:${port}`), Authorization: `Token ${key}` };
    // 101 means that the upgrade was accepted and the socket opened.
    expect(await upgradeStatus(t.host, { path, protocols: ['glimpse'], headers })).toBe(status);
  });
});

describe('ALLOWED_HOSTS', () => {
  // An allowed name with an undefined port matches on whatever port the header gives, or none; one
  // with a port matches on that port alone. An entry in addresses is tied to the server's own
  // port, 8080 here.
  const names: OwnNames = {
    port: () => 8080,
    addresses: ['192.168.1.20'],
    allowed: [
      { name: 'glimpse.local', port: undefined },
      { name: 'proxy.example.org', port: 8443 },
    ],
  };

  // For example, glimpse.local:3000 passes because its entry sets no port, while
  // proxy.example.org:8080 fails because its entry asks for 8443. Names match whole, so
  // sub.glimpse.local is not covered by glimpse.local.
  test.each([
    ['glimpse.local', true],
    ['glimpse.local:8080', true],
    ['glimpse.local:3000', true],
    ['proxy.example.org:8443', true],
    ['proxy.example.org', false],
    ['proxy.example.org:8080', false],
    ['192.168.1.20:8080', true],
    ['192.168.1.20:8081', false],
    ['sub.glimpse.local', false],
    ['attacker.example:8080', false],
    [undefined, false],
  ])('Host %s: %s', (host, own) => {
    expect(isOwnHost(host, names)).toBe(own);
  });

  test('a server started with them answers under them', async () => {
    const allowed = await startTestServer({ env: { ALLOWED_HOSTS: 'glimpse.local' } });
    // afterAll closes the shared server alone, so this one is closed here even when an expectation
    // fails.
    try {
      expect((await ask(allowed, 'GET', '/eula', { Host: 'glimpse.local' })).status).toBe(200);
      expect((await ask(allowed, 'GET', '/eula', { Host: 'other.local' })).status).toBe(421);
    } finally {
      await allowed.close();
    }
  });
});

describe('the Origin of a change', () => {
  const signIn = JSON.stringify({ access_token: 'dev:zoe', device_token: null, version: '2.3.1' });

  // The row with t.host followed by another domain begins with the server's own origin, so
  // comparing prefixes would wrongly let it through. 'null' is the literal text a browser sends
  // for an opaque origin.
  test.each([
    ['no Origin (a phone, a script)', undefined, 200],
    ['the server’s own pages', () => `http://${t.host}`, 200],
    ['a loopback page (the Expo development server)', () => 'http://localhost:8081', 200],
    ['another site', () => 'http://attacker.example', 403],
    ['another site under a loopback-looking name', () => `http://${t.host}.attacker.example`, 403],
    ['an opaque origin', () => 'null', 403],
  ])('POST from %s: %i', async (_, origin, status) => {
    const headers: Record<string, string> = { Host: t.host, 'Content-Type': 'application/json' };
    // An undefined origin leaves the header out altogether, which is a different case from sending
    // the text 'null'.
    if (origin) headers.Origin = origin();
    expect((await ask(t, 'POST', '/accounts/facebook', headers, signIn)).status).toBe(status);
  });

  test.each([
    ['PUT', '/conversations/1'],
    ['DELETE', '/conversations/1'],
    ['PATCH', '/accounts/me'],
    ['POST', '/'],
  ])('%s %s from another site is refused with 403 before anything else', async (method, path) => {
    // The key is valid and no body is sent, so a 403 shows the Origin being judged ahead of the
    // path's own checks.
    const headers = { Host: t.host, Origin: 'http://attacker.example', Authorization: `Token ${key}` };
    const answer = await ask(t, method, path, headers);
    expect(answer.status).toBe(403);
  });

  test('a read from another site is answered (the browser keeps the answer from that page)', async () => {
    expect((await ask(t, 'GET', '/eula', { Host: t.host, Origin: 'http://attacker.example' })).status).toBe(200);
  });

  // A WebSocket handshake is a GET, but browsers do not apply the same-origin policy to it. The
  // Origin therefore has to be checked here, unlike for the plain read above.
  test.each([
    ['/ws/conversations/', () => 'http://attacker.example', 403],
    ['/ws/conversations/', () => 'null', 403],
    ['/dev/push/devpush:abc', () => 'http://attacker.example', 403],
    ['/ws/conversations/', () => `http://${t.host}`, 101],
    ['/ws/conversations/', () => 'http://localhost:8081', 101],
  ])('a socket upgrade at %s from %s: %i', async (path, origin, status) => {
    const headers = { Authorization: `Token ${key}` };
    expect(await upgradeStatus(t.host, { path, protocols: ['glimpse'], origin: origin(), headers })).toBe(status);
  });
});

test('what a refused frame says reaches the console escaped', async () => {
  const socket = await t.socket(key);
  // Taken before sending, so that the slice below holds just the lines these two frames cause.
  const logged = t.logs.length;
  // Printed raw, this type would clear the terminal, start a line that looks like a separate
  // warning, and reverse the text direction. The next frame tries the line breaks U+2028 and
  // U+0085 in the action instead.
  socket.send({ action: 'new_message', conversation_id: 1, type: '\u001b[2J\r\nwarn: forged\u202e', text: 'a' });
  socket.send({ action: 'x\u2028y\u0085' });
  await waitFor(() => t.logs.length >= logged + 2, 'both refusals in the log');
  expect(t.logs.slice(logged).map((line) => line.replace(/user \d+/, 'user N'))).toEqual([
    'warn: ignored a frame from user N: messages of type \\x1b[2J\\r\\nwarn: forged\\u202e cannot be sent',
    'warn: ignored a frame from user N: unknown action "x\\u2028y\\x85"',
  ]);
  await socket.close();
});
