/**
 * The conversation socket's life against a real local server: opening with the session key,
 * re-opening after a drop, background reconnection, pause and resume, sign-out and renewal.
 *
 * On Jest's fake clock: every wait, the client's (opening limit, reconnection ticks, back-off) and
 * the scripted server's (slow handshakes), is a timer that only the test moves, while the sockets
 * and their input and output stay real. A test drives the clock in short steps and lets the
 * sockets' I/O run after each, so that what would happen in that time has happened.
 */
import { createServer } from 'node:net';

import { WebSocket } from 'ws';

import { type ApiHarness, startApiHarness } from '../../../../test/api';
import { FakeServer, type FakeSocket } from '../../../../test/fake_server';
import { seeded } from '../../../../test/random';
import { userJson } from '../../../../test/wire';
import { ServerUnreachableException, SessionRefusedException, UserBannedException } from '../errors';
import { API, type ConnectionState } from '../index';
import { backoffWait } from '../socket';
import { state, timing } from '../state';

let h: ApiHarness;

beforeEach(async () => {
  // setImmediate stays real: it is how the sockets' I/O is let through while the clock stands.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'queueMicrotask'] });
  h = await startApiHarness();
});

afterEach(async () => {
  await h.close();
  jest.useRealTimers();
});

const LOST = 'Connexion au serveur perdue';

/** One turn of the event loop: the sockets' pending input and output is handled, the clock stands. */
const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** The clock moves in steps this long; the sockets' I/O runs between them. */
const STEP_MS = 5;

/**
 * Turns of the event loop that settle the sockets: a loopback exchange (a handshake, a closing
 * one, a REST round trip) takes under ten.
 */
const SETTLE_TURNS = 50;

/** Lets the sockets' I/O run for `turns` turns, the clock standing. */
async function settleSockets(turns = SETTLE_TURNS): Promise<void> {
  for (let done = 0; done < turns; done++) await turn();
}

/**
 * Runs until `check` holds: the sockets' I/O first, then the clock in short steps, each followed by
 * the I/O it sets off. Fails with `what` when `withinMs` pass on the clock first.
 */
async function eventually(check: () => boolean, what: string, withinMs = 4_000): Promise<void> {
  for (let elapsed = 0; ; elapsed += STEP_MS) {
    for (let turns = 0; turns < SETTLE_TURNS && !check(); turns++) await turn();
    if (check()) return;
    if (elapsed >= withinMs) throw new Error(`Never happened: ${what}`);
    await jest.advanceTimersByTimeAsync(STEP_MS);
  }
}

/** Lets the sockets' I/O run, the clock standing, until `check` holds: no wait of anyone's is needed. */
async function withoutWaiting(check: () => boolean, what: string): Promise<void> {
  for (let turns = 0; !check(); turns++) {
    if (turns >= 20_000) throw new Error(`Never happened without a wait: ${what}`);
    await turn();
  }
}

/** Drives the clock and the sockets until `promise` settles, and gives its outcome. */
async function driven<T>(promise: Promise<T>, what = 'the call ending'): Promise<T> {
  let settled = false;
  promise.then(
    () => (settled = true),
    () => (settled = true),
  );
  await eventually(() => settled, what);
  return promise;
}

/** Moves the clock `ms` ahead in short steps, the sockets settling after each. */
async function runClock(ms: number): Promise<void> {
  await settleSockets();
  for (let elapsed = 0; elapsed < ms; elapsed += STEP_MS) {
    await jest.advanceTimersByTimeAsync(STEP_MS);
    await settleSockets();
  }
}

/**
 * Past every deadline in play: several reconnection ticks and more than an opening limit, by when
 * the slowest scripted handshake (250 ms) has been answered too: whatever would still happen has
 * happened.
 */
const quiet = () => runClock(Math.max(timing.reconnectPeriod * 6, timing.socketOpenLimit + timing.reconnectPeriod));

const warnings = (text: string) => h.logLines.filter((line) => line === '[Warning] ' + text).length;
const authorization = (socket: FakeSocket) => socket.headers.authorization;
const upgradeKeys = () => h.server.upgrades.map((request) => request.headers.authorization);

/** The session key an upgrade carried, in either form. */
function keyOf(request: { headers: Record<string, string | string[] | undefined> }): string | undefined {
  const header = request.headers.authorization;
  if (typeof header === 'string') return header.replace(/^Token /, '');
  const auth = String(request.headers['sec-websocket-protocol'] ?? '')
    .split(/,\s*/)
    .find((protocol) => protocol.startsWith('auth.'));
  return auth === undefined ? undefined : Buffer.from(auth.slice(5), 'base64url').toString();
}

const refuse = () => ({ refuse: 503 }) as const;
const accept = () => ({ accept: true }) as const;

async function signIn(key = 'k1'): Promise<FakeSocket> {
  expect(await API.connect(key)).toBe(true);
  return h.server.lastSocket!;
}

/** Refuses every upgrade, drops the open socket and waits for a few failed background attempts. */
async function loseServer(): Promise<void> {
  h.server.upgrade = refuse;
  const before = h.server.upgrades.length;
  h.server.lastSocket!.drop();
  await eventually(() => h.server.upgrades.length >= before + 3, 'background attempts');
}

/** The most sockets open at once on the server, sampled on each of its events while `run` runs. */
async function maxOpenDuring(run: () => Promise<void>): Promise<number> {
  let max = 0;
  let finished = false;
  const watching = h.server.until((server) => {
    max = Math.max(max, server.openSockets.length);
    return finished;
  }, 60_000);
  try {
    await run();
  } finally {
    finished = true;
    // The sampler sees `finished` on its next look, at the latest on its poll of the clock.
    await driven(watching, 'the sampler ending');
  }
  return max;
}

/** A loopback address where nothing listens. */
async function deadHost(): Promise<string> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as { port: number };
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return `127.0.0.1:${port}`;
}

describe('opening', () => {
  const decode = (protocol: string) => Buffer.from(protocol.slice(protocol.indexOf('.') + 1), 'base64url').toString();

  test('the native form sends the identity as four headers in order, nothing in the address', async () => {
    const socket = await signIn('k1');
    expect(API._token).toBe('k1');
    expect(socket.request.url).toBe('/ws/conversations/');
    const identity = ['Authorization', 'AppVersion', 'OperatingSystem', 'OperatingSystemVersion'];
    expect(socket.headerNames.filter((name) => identity.includes(name))).toEqual(identity);
    expect(socket.headers).toMatchObject({
      authorization: 'Token k1',
      appversion: '2.3.1',
      operatingsystem: 'android',
      operatingsystemversion: '14',
    });
  });

  test('the browser form offers the identity as subprotocols and the server selects glimpse', async () => {
    h.platform.webSocket.form = 'subprotocols';
    const socket = await signIn('k1');
    expect(socket.request.url).toBe('/ws/conversations/');
    expect(socket.protocol).toBe('glimpse');
    expect(socket.headers.authorization).toBeUndefined();
    const offered = String(socket.headers['sec-websocket-protocol']).split(/,\s*/);
    expect(offered[0]).toBe('glimpse');
    expect(offered.slice(1).map((p) => p.split('.')[0])).toEqual(['auth', 'appversion', 'os', 'osversion']);
    expect(offered.slice(1).map(decode)).toEqual(['k1', '2.3.1', 'android', '14']);
  });

  test.each([
    ['the server refuses the upgrade', 1, () => (h.server.upgrade = refuse)],
    [
      'the handshake outlasts the limit',
      1,
      () => {
        timing.socketOpenLimit = 100;
        h.server.upgrade = () => ({ accept: true, delayMs: 250 });
      },
    ],
    ['nothing listens at the address', 0, async () => (API.domain = await deadHost())],
  ])('a first connection fails when %s, and adopts no key', async (_, attempts, arrange) => {
    await arrange();
    await expect(driven(API.connect('k1'))).rejects.toBeInstanceOf(ServerUnreachableException);
    expect(API._token).toBeUndefined();
    await quiet();
    // Nobody is signed in, so nothing is retried, and a late acceptance keeps no socket.
    expect(h.server.upgrades).toHaveLength(attempts);
    expect(h.server.openSockets).toHaveLength(0);
    expect(warnings(LOST)).toBe(0);
    expect(h.uncaught).toEqual([]);
  });
});

describe('losing the server while signed in', () => {
  test.each([
    ['the server drops the socket, then refuses', 'Token k1', () => loseServer()],
    [
      'the server drops the socket, then answers too late',
      'Token k1',
      async () => {
        timing.socketOpenLimit = 100;
        h.server.upgrade = () => ({ accept: true, delayMs: 250 });
        h.server.lastSocket!.drop();
      },
    ],
    [
      'connect is refused',
      'Token k2',
      async () => {
        await API.pause();
        h.server.upgrade = refuse;
        expect(await API.connect('k2')).toBe(false);
        expect(API._token).toBe('k1');
      },
    ],
  ])('when %s: one warning, silent retries, then one reconnection and one catch-up', async (_, key, lose) => {
    await signIn('k1');
    const max = await maxOpenDuring(async () => {
      await lose();
      const failed = h.server.upgrades.length;
      await eventually(() => h.server.upgrades.length >= failed + 4, 'more failed ticks');
      expect(warnings(LOST)).toBe(1);
      expect(h.events.catchUps).toBe(0);

      h.server.upgrade = accept;
      await eventually(() => h.server.sockets.length === 2, 'reconnection');
      await quiet();
    });
    expect(max).toBe(1);
    expect(h.server.sockets).toHaveLength(2);
    expect(h.server.openSockets).toEqual([h.server.sockets[1]]);
    expect(authorization(h.server.sockets[1]!)).toBe(key);
    expect(h.events.catchUps).toBe(1);
    expect(warnings(LOST)).toBe(1);
    expect(API._token).toBe('k1');
    expect(h.uncaught).toEqual([]);
  });

  test.each([
    ['dropped', (socket: FakeSocket) => socket.drop()],
    ['closed by the server', (socket: FakeSocket) => socket.close(1001)],
  ])('a socket %s is reopened at once with the same key, with one catch-up', async (_, end) => {
    end(await signIn('k1'));
    await withoutWaiting(() => h.server.openSockets.length === 1 && h.server.sockets.length === 2, 'reopening');
    await quiet();
    expect(upgradeKeys()).toEqual(['Token k1', 'Token k1']);
    expect(h.events.catchUps).toBe(1);
    expect(warnings(LOST)).toBe(0);
    // Frames go to the new socket.
    API.reveal(3);
    await withoutWaiting(() => h.server.sockets[1]!.frames.length === 1, 'the frame on the new socket');
  });

  test('a reconnection tick never starts while an attempt runs', async () => {
    await signIn('k1');
    await loseServer();
    const before = h.server.upgrades.length;
    // One attempt now spans several ticks, well within the opening limit.
    timing.socketOpenLimit = 1_000;
    h.server.upgrade = () => ({ accept: true, delayMs: timing.reconnectPeriod * 4 });
    const max = await maxOpenDuring(async () => {
      await eventually(() => h.server.sockets.length === 2, 'reconnection');
      await quiet();
    });
    expect(h.server.upgrades.length - before).toBe(1);
    expect(max).toBe(1);
    expect(h.server.openSockets).toHaveLength(1);
    expect(h.events.catchUps).toBe(1);
  });

  test.each([
    ['connect is called again', 2, () => API.connect('k1')],
    ['resume comes without a pause', 2, () => API.resume()],
    ['two connects overlap', 3, () => Promise.all([API.connect('k1'), API.connect('k1')])],
  ])('when %s, replaced sockets are closed and their end reopens nothing', async (_, sockets, again) => {
    await signIn('k1');
    await again();
    await withoutWaiting(() => h.server.openSockets.length === 1, 'replaced sockets closed');
    await quiet();
    expect(h.server.sockets).toHaveLength(sockets);
    expect(h.server.upgrades).toHaveLength(sockets);
    const current = h.server.lastSocket!;
    expect(h.server.openSockets).toEqual([current]);
    API.reveal(3);
    await withoutWaiting(() => current.frames.length === 1, 'the frame on the current socket');
  });

  test('20 drops at random moments: one reconnection and one catch-up each, no message lost', async () => {
    const random = seeded(20240301);
    const messages = 200;
    const dropAfter = new Set<number>();
    while (dropAfter.size < 20) dropAfter.add(1 + Math.floor(random() * (messages - 1)));

    await signIn('k1');
    const flushed: number[] = [];
    const perDrop: { sockets: number; catchUps: number }[] = [];
    const max = await maxOpenDuring(async () => {
      for (let id = 1; id <= messages; id++) {
        const socket = h.server.openSockets[0]!;
        // Counted as sent only once it has left the server, before any drop.
        socket.socket.send(JSON.stringify(newMessageFrame(id)), (error) => {
          if (!error) flushed.push(id);
        });
        if (random() < 0.3) await turn();
        if (!dropAfter.has(id)) continue;
        // Some frames still on their way, some delivered.
        if (random() < 0.5) await settleSockets(Math.floor(random() * 30));
        socket.drop();
        const drops = perDrop.length + 1;
        await withoutWaiting(
          () => h.server.openSockets.length === 1 && h.events.catchUps >= drops,
          `reconnection after drop ${drops}`,
        );
        perDrop.push({ sockets: h.server.sockets.length, catchUps: h.events.catchUps });
      }
      await eventually(() => h.events.messages.length >= flushed.length, 'last messages');
      await quiet();
    });
    expect(perDrop).toEqual(Array.from({ length: 20 }, (_, i) => ({ sockets: i + 2, catchUps: i + 1 })));
    expect(h.server.sockets).toHaveLength(21);
    expect(h.events.catchUps).toBe(20);
    expect(max).toBe(1);
    const received = h.events.messages.map((message) => message.id);
    expect(new Set(received).size).toBe(received.length);
    expect(flushed.filter((id) => !received.includes(id))).toEqual([]);
    expect(warnings(LOST)).toBe(0);
    expect(h.uncaught).toEqual([]);
  });
});

describe('pause and resume', () => {
  test.each([
    ['while the socket is open', async () => undefined],
    ['while reconnecting in the background', loseServer],
  ])('pause %s closes everything and nothing reopens', async (_, arrange) => {
    await signIn('k1');
    await arrange();
    await API.pause();
    await withoutWaiting(() => h.server.openSockets.length === 0, 'the sockets closed');
    h.server.upgrade = accept;
    await quiet();
    expect(h.server.sockets).toHaveLength(1);
    expect(h.events.catchUps).toBe(0);
    expect(API._token).toBe('k1');
    expect(API._socketPost({ action: 'message_seen', conversation_id: 1, message_id: 2 })).toBe(false);
  });

  test('resume reopens with the key and asks for one catch-up', async () => {
    await signIn('k1');
    await API.pause();
    await API.resume();
    await quiet();
    expect(upgradeKeys()).toEqual(['Token k1', 'Token k1']);
    expect(h.server.openSockets).toEqual([h.server.sockets[1]]);
    expect(h.events.catchUps).toBe(1);
  });

  test.each([
    ['before any sign-in', async () => 0],
    [
      'after logout',
      async () => {
        h.server.route('POST', '/accounts/logout', { json: {} });
        await signIn('k1');
        await API.logout();
        return 1;
      },
    ],
  ])('resume %s opens nothing', async (_, arrange) => {
    const upgrades = await arrange();
    await API.resume();
    await quiet();
    expect(h.server.upgrades).toHaveLength(upgrades);
    expect(h.server.openSockets).toHaveLength(0);
    expect(h.events.catchUps).toBe(0);
  });

  test('after a change of domain, pause and resume open the next socket on the new host', async () => {
    await signIn('k1');
    const other = await FakeServer.start();
    try {
      API.domain = other.host;
      await API.pause();
      await API.resume();
      expect(other.openSockets).toHaveLength(1);
      expect(authorization(other.openSockets[0]!)).toBe('Token k1');
      await withoutWaiting(() => h.server.openSockets.length === 0, 'the socket on the old host closed');
      expect(h.server.sockets).toHaveLength(1);
      expect(h.events.catchUps).toBe(1);
    } finally {
      await API.pause();
      await other.close();
    }
  });

  let slowAttempts = 0;
  const slowAccept = () => {
    slowAttempts += 1;
    return { accept: true, delayMs: 150 } as const;
  };

  test.each([
    [
      'the immediate reopening after a drop',
      async () => {
        h.server.upgrade = slowAccept;
        h.server.lastSocket!.drop();
      },
    ],
    [
      'a background reconnection tick',
      async () => {
        await loseServer();
        h.server.upgrade = slowAccept;
      },
    ],
    [
      'resume',
      async () => {
        await API.pause();
        h.server.upgrade = slowAccept;
        return API.resume();
      },
    ],
  ])('pause while %s is opening a socket: that socket is closed, not kept', async (_, start) => {
    await signIn('k1');
    timing.socketOpenLimit = 1_000;
    slowAttempts = 0;
    const started = start();
    await eventually(() => slowAttempts === 1, 'the slow attempt reaching the server');
    await API.pause();
    await driven(started);
    await eventually(() => h.server.sockets.length === 2, 'the slow socket accepted');
    await quiet();
    expect(h.server.openSockets).toHaveLength(0);
    expect(h.server.sockets).toHaveLength(2);
    expect(h.events.catchUps).toBe(0);
    expect(h.uncaught).toEqual([]);
  });
});

describe('signing out and renewing', () => {
  beforeEach(() => {
    h.server.route('POST', '/accounts/logout', { json: {} });
    h.server.route('POST', '/accounts/facebook', { json: { key: 'k2' } });
  });

  test('logout closes the socket before its request leaves, and nothing reopens it', async () => {
    await signIn('k1');
    let atRequest: { socketStates: number[]; authorization: string | undefined } | undefined;
    h.server.route('POST', '/accounts/logout', (request) => {
      atRequest = {
        socketStates: h.platform.webSocket.opened.map((socket) => socket.readyState),
        authorization: request.headers.authorization,
      };
      return { json: {} };
    });
    await API.logout();
    // It carries the ended session's key, so that the server ends it too.
    expect(atRequest?.authorization).toBe('Token k1');
    expect(atRequest?.socketStates).toHaveLength(1);
    expect(atRequest?.socketStates[0]).not.toBe(WebSocket.OPEN);
    await quiet();
    expect(API._token).toBeUndefined();
    expect(h.server.upgrades).toHaveLength(1);
    expect(h.server.openSockets).toHaveLength(0);
  });

  test.each([
    { renewal: 'relogin', key: 'k2', renew: () => API.relogin() },
    {
      renewal: 'a relogin whose socket is refused',
      key: undefined,
      renew: () => expect(API.relogin()).rejects.toBeInstanceOf(ServerUnreachableException),
    },
    {
      renewal: 'logout then a new login',
      key: 'k2',
      renew: async () => {
        await API.logout();
        await API.login('fb');
      },
    },
  ])('after $renewal, the old socket never comes back with the old key', async ({ key, renew }) => {
    const first = await signIn('k1');
    // A poor network: the server answers the old socket's closing handshake only while the new
    // session's socket is being opened, so the old one ends in the middle of that opening.
    first.request.socket.pause();
    h.server.upgrade = (request) => {
      if (request.headers.authorization !== 'Token k2') return accept();
      first.request.socket.resume();
      return key === undefined ? refuse() : { accept: true, delayMs: 100 };
    };
    await driven(renew());
    await withoutWaiting(() => first.closed, 'the old socket closed');
    await quiet();
    expect(API._token).toBe(key);
    expect(h.server.openSockets.map(authorization)).toEqual(key === undefined ? [] : ['Token ' + key]);
    expect(upgradeKeys()).toEqual(['Token k1', 'Token k2']);
  });

  test.each([
    [
      'logout',
      [],
      0,
      async () => {
        await API.logout();
        h.server.upgrade = accept;
      },
    ],
    // The new session's socket asks once for what came while there was none.
    [
      'relogin',
      ['Token k2'],
      1,
      async () => {
        h.server.upgrade = accept;
        await API.relogin();
      },
    ],
  ])('%s during a background reconnection stops it', async (_, open, catchUps, end) => {
    await signIn('k1');
    await loseServer();
    await driven(end());
    await quiet();
    expect(h.server.openSockets.map(authorization)).toEqual(open);
    // A late attempt of the stopped reconnection may still have been accepted; it must not stay.
    expect(h.server.sockets.slice(1).filter((s) => authorization(s) === 'Token k1' && !s.closed)).toEqual([]);
    expect(h.events.catchUps).toBe(catchUps);
  });
});

describe('a session that ends while a socket opens', () => {
  beforeEach(() => {
    h.server.route('POST', '/accounts/logout', { json: {} });
    h.server.route('POST', '/accounts/facebook', { json: { key: 'k2' } });
  });

  let slowUpgrades = 0;
  /** Accepts after a while, and pushes a message at once on the socket it accepts. */
  const slowlyAccepted = () => {
    slowUpgrades += 1;
    h.server.onAccept = (socket) => socket.send(newMessageFrame(1));
    return { accept: true, delayMs: 150 } as const;
  };

  test.each([
    [
      'resume',
      'logout',
      async () => {
        await signIn('k1');
        await API.pause();
        h.server.upgrade = slowlyAccepted;
        return API.resume();
      },
      () => API.logout(),
    ],
    [
      'a sign-in',
      'logout',
      async () => {
        h.server.upgrade = slowlyAccepted;
        return API.login('fb');
      },
      () => API.logout(),
    ],
    [
      'resume',
      'a renewal whose sign-in is cancelled',
      async () => {
        await signIn('k1');
        await API.pause();
        h.server.upgrade = slowlyAccepted;
        return API.resume();
      },
      async () => {
        h.platform.facebook.outcomes.push({ status: 'cancelled' });
        await expect(API.relogin()).rejects.toThrow();
      },
    ],
  ])(
    '%s opening a socket, then %s: the socket is closed, no key adopted, no frame delivered',
    async (_, __, start, end) => {
      timing.socketOpenLimit = 1_000;
      slowUpgrades = 0;
      const opening = start();
      await eventually(() => slowUpgrades === 1, 'the slow upgrade reaching the server');
      await driven(end());
      await driven(opening);
      await eventually(() => h.server.sockets.length >= 1 && h.server.lastSocket!.closed, 'the late socket closed');
      await quiet();
      expect(API._token).toBeUndefined();
      expect(h.server.openSockets).toHaveLength(0);
      expect(h.events.messages).toEqual([]);
      // Later requests go without the old key.
      h.server.route('GET', '/accounts/me', { status: 404 });
      await expect(API.getMe()).rejects.toThrow();
      expect(h.server.requestsTo('/accounts/me')[0]!.headers.authorization).toBeUndefined();
      expect(h.uncaught).toEqual([]);
    },
  );
});

describe('sockets that die young', () => {
  test('a server that accepts and closes at once is retried after doubling waits, up to the limit, with one catch-up per socket', async () => {
    Object.assign(timing, { youngSocketMs: 10_000, backoffBaseMs: 40, backoffMaxMs: 320 });
    // The jitter at its least: each wait is half its ceiling.
    jest.spyOn(Math, 'random').mockReturnValue(0);
    await signIn('k1');
    h.server.onAccept = (socket) => socket.close(1011);
    h.server.lastSocket!.close(1011);
    for (const wait of [20, 40, 80, 160, 160]) {
      const sockets = h.server.sockets.length;
      await withoutWaiting(() => state.socketBackoffTimer !== undefined, 'a wait before reopening');
      await jest.advanceTimersByTimeAsync(wait - 1);
      await settleSockets();
      expect(h.server.sockets).toHaveLength(sockets);
      await jest.advanceTimersByTimeAsync(1);
      await withoutWaiting(() => h.server.sockets.length === sockets + 1, 'the socket reopened');
    }
    expect(h.events.catchUps).toBeLessThanOrEqual(h.server.sockets.length);
    expect(h.uncaught).toEqual([]);
  });

  test('a socket that stayed open resets the wait; a sign-out cancels a wait that runs', async () => {
    Object.assign(timing, { youngSocketMs: 100, backoffBaseMs: 2_000, backoffMaxMs: 2_000 });
    h.server.route('POST', '/accounts/logout', { json: {} });
    await signIn('k1');
    await jest.advanceTimersByTimeAsync(150);
    // Old enough: reopened at once.
    h.server.lastSocket!.drop();
    await withoutWaiting(() => h.server.openSockets.length === 1 && h.server.sockets.length === 2, 'reopening at once');
    // Young: the reopening waits at least a second; a sign-out meanwhile leaves nothing to reopen.
    h.server.lastSocket!.drop();
    await withoutWaiting(() => state.socketBackoffTimer !== undefined, 'a wait before reopening');
    await jest.advanceTimersByTimeAsync(300);
    await settleSockets();
    expect(h.server.sockets).toHaveLength(2);
    await API.logout();
    await jest.advanceTimersByTimeAsync(2_200);
    await settleSockets();
    expect(h.server.sockets).toHaveLength(2);
    expect(h.server.openSockets).toHaveLength(0);
  });
});

describe('the wait after young deaths', () => {
  test.each([
    [0, 0, 0],
    [1, 20, 40],
    [2, 40, 80],
    [3, 80, 160],
    [5, 160, 320],
    [40, 160, 320],
  ])('after %i young deaths the wait lies between %i and %i ms', (deaths, low, high) => {
    Object.assign(timing, { backoffBaseMs: 40, backoffMaxMs: 320 });
    expect(backoffWait(deaths, () => 0)).toBe(low);
    expect(backoffWait(deaths, () => 0.999_999)).toBeCloseTo(high, 2);
  });
});

describe('a first opening that fails', () => {
  const banned = { error_code: 6, error_body: { banned_until: 1_900_000_000_000_000, reason: 'Spam' } };
  test.each([
    ['a ban', { status: 403, json: banned }, UserBannedException],
    ['an ended session', { status: 401, json: {} }, SessionRefusedException],
    ['nothing wrong with the key', { json: userJson(1) }, ServerUnreachableException],
    ['no answer either', { drop: true }, ServerUnreachableException],
  ])('is explained by what the REST server answers for its key: %s', async (_, reply, kind) => {
    h.platform.webSocket.form = 'subprotocols';
    h.server.upgrade = () => ({ refuse: 403 });
    h.server.route('GET', '/accounts/me', reply);
    const failure = await API.connect('k1').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(kind);
    if (kind === ServerUnreachableException) expect(failure).not.toBeInstanceOf(SessionRefusedException);
    expect(h.server.requestsTo('/accounts/me')[0]!.headers.authorization).toBe('Token k1');
    expect(API._token).toBeUndefined();
    expect(h.platform.facebook.calls).not.toContain('signIn');
  });
});

describe('a session the server has ended', () => {
  beforeEach(() => {
    h.server.route('POST', '/accounts/facebook', { json: { key: 'k2' } });
  });

  test.each([
    [
      'the reopening is refused with 401',
      'headers',
      () => {
        h.server.upgrade = (request) => (request.headers.authorization === 'Token k1' ? { refuse: 401 } : accept());
        h.server.lastSocket!.drop();
      },
    ],
    ['the server closes the socket with 4001', 'subprotocols', () => h.server.lastSocket!.close(4001)],
    [
      'the reopening fails without a status, as in a browser, and the REST server refuses the key',
      'subprotocols',
      () => {
        h.server.upgrade = (request) => (keyOf(request) === 'k1' ? { refuse: 503 } : accept());
        h.server.route('GET', '/accounts/me', (request) =>
          request.headers.authorization === 'Token k1' ? { status: 401, json: {} } : { json: userJson(1) },
        );
        h.server.lastSocket!.drop();
      },
    ],
    [
      'resume is refused with 401',
      'headers',
      async () => {
        await API.pause();
        h.server.upgrade = (request) => (request.headers.authorization === 'Token k1' ? { refuse: 401 } : accept());
        await API.resume();
      },
    ],
  ])('when %s (%s form), the session is renewed once and the old key is not retried', async (_, form, end) => {
    h.platform.webSocket.form = form as 'headers' | 'subprotocols';
    await signIn('k1');
    await end();
    await eventually(() => API._token === 'k2' && h.server.openSockets.length === 1, 'the renewed session');
    await quiet();
    expect(h.server.requestsTo('/accounts/facebook')).toHaveLength(1);
    const keys = h.server.upgrades.map(keyOf);
    // The old key on the first socket and at most one refused reopening, then only the new one.
    const renewed = keys.indexOf('k2');
    expect(keys.slice(0, renewed).every((key) => key === 'k1')).toBe(true);
    expect(renewed).toBeLessThanOrEqual(2);
    expect(keys.slice(renewed)).toEqual(keys.slice(renewed).map(() => 'k2'));
    expect(h.uncaught).toEqual([]);
  });
});

describe('the connection state', () => {
  test('follows the socket through a session, its listeners told of each change; a pause or a session that ends is no loss', async () => {
    h.server.route('POST', '/accounts/logout', { json: {} });
    h.server.route('POST', '/accounts/facebook', { json: { key: 'k2' } });
    const heard: ConnectionState[] = [];
    const stop = API.connection.subscribe(() => heard.push(API.connection.snapshot));
    const isNow = (wanted: ConnectionState) => () => API.connection.snapshot === wanted;
    const steps: [string, () => Promise<unknown>, ConnectionState][] = [
      ['before any sign-in', async () => undefined, 'stopped'],
      ['signed in', () => signIn('k1'), 'open'],
      ['the server lost', loseServer, 'lost'],
      ['paused while reconnecting', () => API.pause(), 'paused'],
      ['resumed while the server still refuses', () => driven(API.resume()), 'lost'],
      [
        'the server back',
        async () => {
          h.server.upgrade = accept;
          await eventually(isNow('open'), 'the socket back', timing.reconnectPeriod * 2);
        },
        'open',
      ],
      [
        'its socket given up for another, which opens at once',
        async () => {
          API.restartSocket();
          expect(API.connection.snapshot).toBe('lost');
          await eventually(isNow('open'), 'the new socket');
        },
        'open',
      ],
      ['paused', () => API.pause(), 'paused'],
      ['resumed', () => driven(API.resume()), 'open'],
      [
        'the session ended by the server and renewed',
        async () => {
          const seen = heard.length;
          h.server.lastSocket!.close(4001);
          await eventually(() => API._token === 'k2' && isNow('open')(), 'the renewed session');
          expect(heard.slice(seen)).not.toContain('lost');
        },
        'open',
      ],
      ['signed out', () => API.logout(), 'stopped'],
    ];
    const seen: string[] = [];
    for (const [what, act, wanted] of steps) {
      await act();
      seen.push(`${what}: ${API.connection.snapshot}, heard ${heard.at(-1) ?? 'nothing'}`);
      expect(seen.at(-1)).toBe(`${what}: ${wanted}, heard ${heard.length === 0 ? 'nothing' : wanted}`);
    }
    stop();
    expect(h.uncaught).toEqual([]);
  });
});

function newMessageFrame(id: number) {
  return {
    action: 'new_message',
    message: {
      id,
      type: 'message',
      message: `message ${id}`,
      user: { id: 2, username: 'user2', firstname: 'Prénom2', lastname: 'Nom2', picture: '/p.png', fb_id: 'fb2' },
      conversation: 7,
      timestamp: 1_600_000_000_000_000 + id,
    },
  };
}
