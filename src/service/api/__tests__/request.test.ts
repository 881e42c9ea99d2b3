import { createServer as createTcpServer, type Server as TcpServer } from 'node:net';

import { type ApiHarness, startApiHarness } from '../../../../test/api';
import { FakeServer, type Reply } from '../../../../test/fake_server';
import {
  APIErrorCodeException,
  APINotFoundException,
  AppVersionTooOld,
  ConversationExistsException,
  EmptyMessageException,
  GenericAPIForbiddenException,
  ItsMeToAnonymousException,
  ItsMeToMyselfException,
  MaxItsMeReachedException,
  NullFbTokenException,
  PostingBanException,
  ServerError,
  ServerUnreachableException,
  UserBannedException,
} from '../errors';
import { API } from '../index';
import { _delete, _get, _post, _request, HttpMethods } from '../request';
import { state, timing } from '../state';

let h: ApiHarness;

beforeEach(async () => {
  h = await startApiHarness();
});

afterEach(async () => {
  await h.close();
});

/** The error a call fails with; fails the test when the call succeeds. */
async function failure(call: Promise<unknown>): Promise<unknown> {
  try {
    await call;
  } catch (error) {
    return error;
  }
  throw new Error('expected the call to fail');
}

/** A plain TCP server on 127.0.0.1 that writes `raw` to each connection, then drops it. */
async function rawServer(raw: string): Promise<{ host: string; close(): Promise<void> }> {
  const server: TcpServer = createTcpServer((socket) => {
    socket.on('error', () => undefined);
    socket.once('data', () => {
      socket.write(raw);
      socket.destroy();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address() as { port: number };
  return {
    host: `127.0.0.1:${address.port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** A port on 127.0.0.1 that nothing listens on (any longer). */
async function closedPort(): Promise<number> {
  const probe = createTcpServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as { port: number };
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

describe('successful answers', () => {
  test.each<[string, Reply, unknown]>([
    ['a JSON object', { json: { id: 3, name: 'Zoé ☕' } }, { id: 3, name: 'Zoé ☕' }],
    ['a JSON array from a 201', { status: 201, json: [1, 'deux'] }, [1, 'deux']],
    ['the number 1', { text: '1' }, 1],
    ['JSON false', { text: 'false' }, false],
    ['a 204 without a body', { status: 204, text: '' }, undefined],
    ['a 200 whose length is 0', { text: '' }, undefined],
  ])('%s', async (_, reply, expected) => {
    h.server.route('GET', '/thing/', reply);
    await expect(_get('/thing/')).resolves.toEqual(expected);
  });

  test('a 2xx with malformed JSON fails with the decoder error', async () => {
    h.server.route('GET', '/thing/', { text: '{"id": 3,' });
    const error = await failure(_get('/thing/'));
    expect(error).toBeInstanceOf(SyntaxError);
  });

  test.each([
    ['a success (200)', 200],
    ['a refusal (403)', 403],
  ])(
    '%s with malformed JSON fails with an error naming the request, never the text of the answer',
    async (_, status) => {
      h.server.route('GET', '/thing/', { status, text: '<h1>Rendez-vous à 8h</h1>' });
      const error = await failure(_get('/thing/', { to_id: 4 }));
      expect(error).toBeInstanceOf(SyntaxError);
      expect((error as Error).message).toBe('The answer to GET /thing/ is not valid JSON');
    },
  );

  test('a 2xx that is not UTF-8 fails instead of being read with replacement marks', async () => {
    h.server.route('GET', '/thing/', { text: Buffer.from([0x22, 0xff, 0xfe, 0x22]) });
    const error = await failure(_get('/thing/'));
    expect(error).toMatchObject({ name: 'TypeError' });
  });
});

describe('failed statuses', () => {
  const ban = { banned_until: 1625263200000000, reason: 'Spam' };

  test.each<[string, Reply, new (...args: never[]) => Error]>([
    ['403 code 1', { status: 403, json: { error_code: 1, error_body: {} } }, ItsMeToMyselfException],
    ['403 code 2', { status: 403, json: { error_code: 2, error_body: {} } }, ItsMeToAnonymousException],
    ['403 code 3', { status: 403, json: { error_code: 3, error_body: {} } }, EmptyMessageException],
    ['403 code 4', { status: 403, json: { error_code: 4, error_body: {} } }, ConversationExistsException],
    ['403 code 5', { status: 403, json: { error_code: 5, error_body: {} } }, MaxItsMeReachedException],
    ['403 code 6', { status: 403, json: { error_code: 6, error_body: ban } }, UserBannedException],
    ['403 code 7', { status: 403, json: { error_code: 7, error_body: ban } }, PostingBanException],
    [
      '403 another code',
      { status: 403, json: { error_code: 42, error_body: { detail: 'x' } } },
      GenericAPIForbiddenException,
    ],
    ['403 with a body that is not JSON', { status: 403, text: '<h1>Forbidden</h1>' }, SyntaxError],
    ['410', { status: 410, json: { detail: 'upgrade' } }, AppVersionTooOld],
    ['500', { status: 500, text: 'Internal Server Error' }, ServerError],
    ['400', { status: 400, json: { detail: 'bad' } }, APIErrorCodeException],
  ])('%s', async (_, reply, kind) => {
    h.server.route('POST', '/thing/', reply);
    await expect(_post('/thing/', { a: 1 })).rejects.toThrow(kind);
  });

  test('a 404 names the whole address, query included', async () => {
    const error = await failure(_get('/conversations/9/', { to_id: 120 }));
    expect(error).toBeInstanceOf(APINotFoundException);
    const address = `http://${h.server.host}/conversations/9/?to_id=120`;
    expect((error as APINotFoundException).url).toBe(address);
    expect((error as Error).message).toContain(`'${address}'`);
  });

  test('an unexpected status is named in the error', async () => {
    h.server.route('GET', '/teapot/', { status: 418, text: "I'm a teapot" });
    const error = await failure(_get('/teapot/'));
    expect(error).toBeInstanceOf(APIErrorCodeException);
    expect((error as APIErrorCodeException).statusCode).toBe(418);
    expect((error as Error).message).toContain('418');
  });
});

describe('a busy server', () => {
  test.each([
    [HttpMethods.get, [502]],
    [HttpMethods.post, [503]],
    [HttpMethods.delete, [503, 502, 503]],
  ])('%s answered %p is repeated as it was until it succeeds', async (method, busy) => {
    h.server.queue(method, '/thing/', ...busy.map((status) => ({ status, text: 'Bad Gateway' })));
    h.server.route(method, '/thing/', { json: { done: true } });
    const data = method === HttpMethods.post ? { message: 'Salut' } : { to_id: 4 };

    await expect(_request(method, '/thing/', data)).resolves.toEqual({ done: true });

    const sent = h.server.requestsTo('/thing/');
    expect(sent).toHaveLength(busy.length + 1);
    const [first, ...repeats] = sent;
    for (const repeat of repeats) {
      expect({ method: repeat.method, url: repeat.url, body: repeat.body }).toEqual({
        method: first!.method,
        url: first!.url,
        body: first!.body,
      });
    }
  });
});

test('a request sent with a key of its own is repeated with that key after a 503', async () => {
  state.token = 'current-key';
  h.server.queue('POST', '/accounts/logout', { status: 503, text: 'Service Unavailable' });
  h.server.route('POST', '/accounts/logout', { json: {} });
  await _post('/accounts/logout', {}, { renewOn401: false, sessionKey: 'ended-key' });
  expect(h.server.requestsTo('/accounts/logout').map((request) => request.headers.authorization)).toEqual([
    'Token ended-key',
    'Token ended-key',
  ]);
});

describe('transport failures', () => {
  test('a connection dropped before any answer', async () => {
    h.server.route('GET', '/thing/', { drop: true });
    await expect(_get('/thing/')).rejects.toThrow(ServerUnreachableException);
  });

  test('a port where nothing listens', async () => {
    API.domain = `127.0.0.1:${await closedPort()}`;
    await expect(_post('/thing/', { a: 1 })).rejects.toThrow(ServerUnreachableException);
  });

  test.each([
    ['a successful answer', 200],
    ['a refusal', 403],
  ])('a connection dropped in the middle of %s', async (_, status) => {
    const raw = await rawServer(
      `HTTP/1.1 ${status} X\r\nContent-Length: 100\r\nConnection: close\r\n\r\n{"error_code":`,
    );
    try {
      API.domain = raw.host;
      await expect(_get('/thing/')).rejects.toThrow(ServerUnreachableException);
    } finally {
      await raw.close();
    }
  });
});

describe('an answer that stops coming', () => {
  const fine: Reply = { json: {} };

  test.each<[string, Reply | (() => Promise<Reply>), boolean]>([
    ['before its head', () => new Promise<Reply>(() => undefined), false],
    ['right after its head', { json: { id: 3 }, stallAfterBytes: 0 }, true],
    ['half-way through its body', { json: { id: 3, name: 'Zoé ☕' }, stallAfterBytes: 9 }, true],
    ['half-way through a refusal', { status: 403, json: { error_code: 1, error_body: {} }, stallAfterBytes: 4 }, true],
    ['half-way through a busy answer', { status: 503, text: 'Service Unavailable', stallAfterBytes: 3 }, true],
  ])('%s fails as unreachable once the limit passes without a byte', async (_, reply, closes) => {
    timing.requestStallLimit = 150;
    h.server.route('GET', '/thing/', reply);
    await expect(_get('/thing/')).rejects.toThrow(ServerUnreachableException);
    expect(h.server.requestsTo('/thing/')).toHaveLength(1);
    // The request is abandoned, not left open behind the error.
    if (closes) await h.server.until((server) => server.requests[0]!.connectionClosed === true);
    // The next request is not held up by the one that stalled.
    h.server.route('GET', '/thing/', fine);
    await expect(_get('/thing/')).resolves.toEqual({});
  });

  test('the limit counts time without a byte, not the whole answer', async () => {
    timing.requestStallLimit = 150;
    const body = { id: 3, text: 'x'.repeat(100) };
    // Six pieces 60 ms apart: the whole answer takes longer than the limit, each gap is shorter.
    h.server.route('GET', '/slow/', { json: body, pieces: 6, pieceDelayMs: 60 });
    h.server.route('GET', '/stuck/', { json: body, stallAfterBytes: 50 });
    await expect(_get('/slow/')).resolves.toEqual(body);
    await expect(_get('/stuck/')).rejects.toThrow(ServerUnreachableException);
  });
});

describe('building the request', () => {
  test('without a session key there is no Authorization header at all', async () => {
    h.server.route('GET', '/thing/', { json: {} });
    await _get('/thing/');
    const [request] = h.server.requests;
    expect(request!.headerNames.map((name) => name.toLowerCase())).not.toContain('authorization');
  });

  test('with a session key every verb carries it', async () => {
    state.token = 'key-123';
    for (const method of ['GET', 'POST', 'DELETE']) h.server.route(method, '/thing/', { json: {} });
    await _get('/thing/');
    await _post('/thing/', { a: 1 });
    await _delete('/thing/');
    expect(h.server.requests.map((request) => request.headers.authorization)).toEqual([
      'Token key-123',
      'Token key-123',
      'Token key-123',
    ]);
  });

  test.each<[string, HttpMethods, Record<string, unknown> | undefined, string, string | undefined]>([
    [
      'a post sends its data as JSON',
      HttpMethods.post,
      { message: 'Salut', n: 2, nested: { a: [1, null] } },
      '/thing/',
      'application/json',
    ],
    ['a put sends its data as JSON', HttpMethods.put, { id: 4 }, '/thing/', 'application/json'],
    ['a post without data sends null', HttpMethods.post, undefined, '/thing/', 'application/json'],
    ['a get puts its data in the query', HttpMethods.get, { to_id: 4 }, '/thing/?to_id=4', undefined],
    ['a delete sends nothing', HttpMethods.delete, undefined, '/thing/', undefined],
  ])('%s', async (_, method, data, url, contentType) => {
    h.server.route(method, '/thing/', { json: {} });
    await _request(method, '/thing/', data);
    const [request] = h.server.requests;
    expect(request!.method).toBe(method.toUpperCase());
    expect(request!.url).toBe(url);
    expect(request!.headers['content-type']).toBe(contentType);
    if (contentType === undefined) expect(request!.body).toBe('');
    else expect(request!.json()).toEqual(data ?? null);
  });

  test('query keys and values arrive intact, one parameter each, in order', async () => {
    h.server.route('GET', '/search/', { json: [] });
    await _get('/search/', { q: 'café & co=1+2 #3', 'k&x': 'v', n: 120, b: true });
    const [request] = h.server.requests;
    expect([...request!.query.entries()]).toEqual([
      ['q', 'café & co=1+2 #3'],
      ['k&x', 'v'],
      ['n', '120'],
      ['b', 'true'],
    ]);
  });

  test('an empty query adds no "?"', async () => {
    // The address as built shows in a 404; the wire alone would not show it, as fetch drops an empty query.
    const error = await failure(_get('/glimpses/', {}));
    expect((error as APINotFoundException).url).toBe(`http://${h.server.host}/glimpses/`);
    expect(h.server.requests[0]!.url).toBe('/glimpses/');
  });

  test('the host is read at each request', async () => {
    const other = await FakeServer.start();
    try {
      h.server.route('GET', '/thing/', { json: 'first' });
      other.route('GET', '/thing/', { json: 'second' });
      await expect(_get('/thing/')).resolves.toBe('first');
      API.domain = other.host;
      await expect(_get('/thing/')).resolves.toBe('second');
      expect([h.server.requests.length, other.requests.length]).toEqual([1, 1]);
    } finally {
      await other.close();
    }
  });
});

describe('renewal of the session on 401', () => {
  /** Answers 401 to the old key until `count` requests with it have arrived, then to all of them at once. */
  function refuseOldKeyTogether(count: number) {
    const waiting: (() => void)[] = [];
    return (path: string, method = 'GET') =>
      h.server.route(method, path, (request) => {
        if (request.headers.authorization === 'Token new-key') return { json: { path } };
        return new Promise<Reply>((resolve) => {
          waiting.push(() => resolve({ status: 401, json: { detail: 'Invalid token' } }));
          if (waiting.length === count) for (const release of waiting.splice(0)) release();
        });
      });
  }

  beforeEach(() => {
    state.token = 'old-key';
    // Slow enough that every 401 has reached the client before the renewal ends.
    h.server.route('POST', '/accounts/facebook', { json: { key: 'new-key' }, delayMs: 100 });
  });

  test('concurrent 401s share one renewal and each request is repeated as it was, with the new key', async () => {
    const refuse = refuseOldKeyTogether(2);
    refuse('/a/');
    refuse('/b/', 'POST');

    const results = await Promise.all([_get('/a/', { to_id: 4 }), _post('/b/', { message: 'Salut' })]);

    expect(results).toEqual([{ path: '/a/' }, { path: '/b/' }]);
    expect(h.platform.facebook.calls).toEqual(['signOut', 'signIn']);
    expect(h.server.requestsTo('/accounts/facebook')).toHaveLength(1);
    const sent = (path: string) =>
      h.server.requestsTo(path).map((request) => [request.headers.authorization, request.url, request.body]);
    expect(sent('/a/')).toEqual([
      ['Token old-key', '/a/?to_id=4', ''],
      ['Token new-key', '/a/?to_id=4', ''],
    ]);
    expect(sent('/b/')).toEqual([
      ['Token old-key', '/b/', '{"message":"Salut"}'],
      ['Token new-key', '/b/', '{"message":"Salut"}'],
    ]);
    expect(API._token).toBe('new-key');
    expect(h.server.openSockets.map((socket) => socket.headers.authorization)).toEqual(['Token new-key']);
    expect(API.loginFuture).toBeUndefined();
  });

  test.each<[string, () => void, new (...args: never[]) => Error, number]>([
    [
      'the Facebook dialog is cancelled',
      () => h.platform.facebook.outcomes.push({ status: 'cancelled' }),
      NullFbTokenException,
      0,
    ],
    [
      'the sign-in itself is answered 401',
      () => h.server.queue('POST', '/accounts/facebook', { status: 401, json: {} }),
      APIErrorCodeException,
      1,
    ],
  ])('a renewal in which %s fails the request', async (_, script, kind, signIns) => {
    script();
    refuseOldKeyTogether(1)('/a/');
    await expect(_get('/a/')).rejects.toThrow(kind);
    expect(h.server.requestsTo('/accounts/facebook')).toHaveLength(signIns);
    expect(API._token).toBeUndefined();
    expect(API.loginFuture).toBeUndefined();
  });

  test('a failed renewal fails every waiting request, and the next 401 starts a fresh one', async () => {
    h.server.queue('POST', '/accounts/facebook', { status: 500, text: 'down', delayMs: 100 });
    const refuse = refuseOldKeyTogether(2);
    refuse('/a/');
    refuse('/b/');

    const errors = await Promise.all([failure(_get('/a/')), failure(_get('/b/'))]);

    expect(errors[0]).toBeInstanceOf(ServerError);
    expect(errors[1]).toBe(errors[0]);
    expect(h.platform.facebook.calls).toEqual(['signOut', 'signIn']);
    expect(API.loginFuture).toBeUndefined();
    expect(API._token).toBeUndefined();

    // Nobody is signed in now; the server refuses the request without a key too.
    refuseOldKeyTogether(1)('/c/');
    await expect(_get('/c/')).resolves.toEqual({ path: '/c/' });
    expect(h.platform.facebook.calls.filter((call) => call === 'signIn')).toHaveLength(2);
    expect(h.server.requestsTo('/accounts/facebook')).toHaveLength(2);
    expect(API._token).toBe('new-key');
  });
});
