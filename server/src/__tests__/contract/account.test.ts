/**
 * Sign-in, the account facts, bans, the oldest app version served, sign-out and the renewal of a
 * session the server no longer knows: the app's API client against the development server.
 */
import { expectRejectionNamed, type Json, upgradeStatus, useContract } from './support';

const DAY_MS = 24 * 3600 * 1000;

describe('signing in', () => {
  const c = useContract();

  test('dev:<name> creates the user, and the account facts read back', async () => {
    const client = await c.signedIn('zoe');
    expect(client.API._token).toMatch(/^[0-9a-f]{40}$/);

    const me = await client.API.getMe();
    expect(me).toMatchObject({ username: 'zoe', firstname: 'Zoe', lastname: 'Démo' });
    expect(me.picture).toMatch(/^\/media\//);
    const picture = await fetch(`http://${c.t.host}${me.picture}`);
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toBe('image/png');
    const bytes = Buffer.from(await picture.arrayBuffer());
    expect(bytes.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));

    expect(await client.API.isAdmin()).toBe(false);
    expect(await client.API.getItsMeLimit()).toEqual({ requests_left: 3, next_increase_time: expect.any(Number) });

    // Signing in again is the same account.
    const again = await c.signedIn('zoe');
    expect((await again.API.getMe()).id).toBe(me.id);
  });

  test('the administrator is one', async () => {
    const admin = await c.signedIn('admin');
    expect(await admin.API.isAdmin()).toBe(true);
  });

  test('the licence is a French demonstration text, also for nobody signed in', async () => {
    const eula = await c.client().API.getEula();
    expect(eula).toMatch(/démonstration/i);
    expect(eula).toMatch(/conditions d’utilisation/i);
  });

  test.each(['fb-token', 'dev:', 'dev:deux mots', `dev:${'a'.repeat(31)}`, 'DEV:zoe'])(
    'the token %s is refused as a generic refusal',
    async (token) => {
      const client = c.client();
      client.platform.facebook.fallback = { status: 'loggedIn', accessToken: token };
      await expectRejectionNamed(client.API.login(await client.API.loginWithFB()), 'GenericAPIForbiddenException');
      expect(client.API._token).toBeUndefined();
    },
  );
});

describe('bans', () => {
  const c = useContract();

  const ban = async (username: string, kind: 'account' | 'posting', until: number, reason: string) => {
    const answer = await c.t.call('POST', '/dev/ban', {
      key: await c.admin(),
      body: { username, kind, until, reason },
    });
    expect(answer.status).toBe(204);
  };

  test('a banned account is refused at sign-in and on every call, with the end and the reason', async () => {
    const client = await c.signedIn('zoe');
    const key = client.API._token!;
    const until = Date.UTC(2026, 5, 8, 12, 0, 0) * 1000;
    await ban('zoe', 'account', until, 'Spam');

    for (const attempt of [client.API.getMe(), c.client().signIn('zoe')]) {
      const error = await expectRejectionNamed(attempt, 'UserBannedException');
      expect(error.reason).toBe('Spam');
      expect((error.bannedUntil as { microsecondsSinceEpoch: number }).microsecondsSinceEpoch).toBe(until);
      // Local time, Paris in summer.
      expect(error.message).toContain('banned until 2026-06-08 14:00:00.000 for the following reason: Spam');
    }

    // The socket is refused too, with the same answer; the client learns why from the REST server.
    const device = c.client();
    await expectRejectionNamed(device.API.connect(key), 'UserBannedException');
    expect(await upgradeStatus(c.t.host, { headers: { Authorization: `Token ${key}` } })).toBe(403);
  });

  test('a ban ends at its end', async () => {
    const until = (c.t.clock.now + DAY_MS) * 1000;
    await c.signedIn('zoe');
    await ban('zoe', 'account', until, 'Spam');
    c.t.clock.advance(DAY_MS - 1);
    await expectRejectionNamed(c.client().signIn('zoe'), 'UserBannedException');
    c.t.clock.advance(1);
    const client = await c.signedIn('zoe');
    expect((await client.API.getMe()).username).toBe('zoe');
  });
});

describe('the oldest app version served', () => {
  describe('above the client', () => {
    const c = useContract({ env: { MIN_APP_VERSION: '2.4.0' } });

    test('signing in is refused as too old, and so is the socket', async () => {
      const client = c.client();
      await expectRejectionNamed(client.signIn('zoe'), 'AppVersionTooOld');
      expect(client.API._token).toBeUndefined();

      const key = await c.t.signIn('zoe', { version: '2.4.0' });
      await expectRejectionNamed(client.API.connect(key), 'ServerUnreachableException');
      expect(client.API._token).toBeUndefined();
      expect(await upgradeStatus(c.t.host, { headers: { Authorization: `Token ${key}`, AppVersion: '2.3.1' } })).toBe(
        410,
      );
      expect(await upgradeStatus(c.t.host, { headers: { Authorization: `Token ${key}`, AppVersion: '2.4.0' } })).toBe(
        101,
      );
    });
  });

  describe('equal to the client', () => {
    const c = useContract({ env: { MIN_APP_VERSION: '2.3.1' } });

    test('the client is served', async () => {
      const client = await c.signedIn('zoe');
      expect((await client.API.getMe()).username).toBe('zoe');
    });
  });
});

describe('signing out', () => {
  const c = useContract();

  test('the client ends its session locally and closes its socket; its device token ends it on the server', async () => {
    const client = await c.signedIn('zoe', { deviceToken: 'devpush:phone' });
    const key = client.API._token!;
    expect((await c.t.call('GET', '/accounts/me', { key })).status).toBe(200);
    await client.API.logout();
    expect(client.API._token).toBeUndefined();
    const [ws] = client.platform.webSocket.opened;
    await new Promise<void>((resolve) => (ws!.readyState === ws!.CLOSED ? resolve() : ws!.once('close', resolve)));
    expect((await c.t.call('GET', '/accounts/me', { key })).status).toBe(401);
  });

  test('the sessions opened with a device token end when signing out with its key, and no others', async () => {
    const onDevice = await c.t.signIn('zoe', { device_token: 'devpush:phone' });
    const againOnDevice = await c.t.signIn('zoe', { device_token: 'devpush:phone' });
    const elsewhere = await c.t.signIn('zoe', { device_token: 'devpush:tablet' });
    const socket = await c.t.socket(againOnDevice);
    const answer = await c.t.call('POST', '/accounts/logout', {
      key: onDevice,
      body: { device_token: 'devpush:phone' },
    });
    expect(answer.status).toBe(204);
    expect((await c.t.call('GET', '/accounts/me', { key: onDevice })).status).toBe(401);
    expect((await c.t.call('GET', '/accounts/me', { key: againOnDevice })).status).toBe(401);
    expect((await c.t.call('GET', '/accounts/me', { key: elsewhere })).status).toBe(200);
    await new Promise<void>((resolve) =>
      socket.ws.readyState === socket.ws.CLOSED ? resolve() : socket.ws.once('close', () => resolve()),
    );
  });

  test('a device token alone, without a session key, ends nothing', async () => {
    const onDevice = await c.t.signIn('zoe', { device_token: 'devpush:phone' });
    const answer = await c.t.call('POST', '/accounts/logout', { body: { device_token: 'devpush:phone' } });
    expect(answer.status).toBe(204);
    expect((await c.t.call('GET', '/accounts/me', { key: onDevice })).status).toBe(200);
  });

  test('a sign-out with the session key ends that session', async () => {
    const key = await c.t.signIn('zoe');
    expect((await c.t.call('POST', '/accounts/logout', { key, body: { device_token: null } })).status).toBe(204);
    expect((await c.t.call('GET', '/accounts/me', { key })).status).toBe(401);
  });
});

describe('a session the server no longer knows', () => {
  const c = useContract();

  test.each<[string, (key: string) => Promise<void>]>([
    [
      'signed out on the server',
      async (key) => {
        await c.t.call('POST', '/accounts/logout', { key, body: { device_token: null } });
      },
    ],
    [
      'expired after 31 days',
      async () => {
        c.t.clock.advance(31 * DAY_MS);
      },
    ],
  ])('%s: the next request signs in again and succeeds', async (_case, end) => {
    const client = await c.signedIn('zoe');
    const key = client.API._token!;
    const signIns = client.platform.facebook.calls.filter((call) => call === 'signIn').length;
    await end(key);
    expect((await c.t.call('GET', '/accounts/me', { key })).status).toBe(401);

    const me = await client.API.getMe();
    expect(me.username).toBe('zoe');
    expect(client.platform.facebook.calls.filter((call) => call === 'signIn')).toHaveLength(signIns + 1);
    const renewed = client.API._token!;
    expect(renewed).not.toBe(key);
    expect(((await c.t.call('GET', '/accounts/me', { key: renewed })).body as Json).username).toBe('zoe');
  });
});
