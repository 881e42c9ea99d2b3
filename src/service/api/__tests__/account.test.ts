import { WebSocket } from 'ws';

import { type ApiHarness, startApiHarness } from '../../../../test/api';
import { TEST_VERSION } from '../../../../test/node_platform';
import { aUser } from '../../../../test/records';
import { userJson } from '../../../../test/wire';
import type { FacebookLoginOutcome } from '../../../platform/facebook/types';
import { openPreferences } from '../../../platform/preferences/store';
import { Firebase } from '../../firebase';
import {
  APIErrorCodeException,
  FacebookLoginException,
  NullFbTokenException,
  ServerError,
  ServerUnreachableException,
} from '../errors';
import { API } from '../index';
import { state } from '../state';

let h: ApiHarness;

beforeEach(async () => {
  h = await startApiHarness();
});

afterEach(async () => {
  await h.close();
  jest.restoreAllMocks();
});

const DAY_MS = 24 * 60 * 60 * 1000;

/** The stored preferences once every write has reached storage. */
async function stored(): Promise<{ plain: Record<string, string>; secure: Record<string, string> }> {
  await (await openPreferences()).flush();
  return {
    plain: Object.fromEntries(h.platform.storage.entries),
    secure: Object.fromEntries(h.platform.secureStorage.entries),
  };
}

/** Signs in with the server handing out `key`; the socket is open afterwards. */
async function signIn(key = 'key-1'): Promise<void> {
  h.server.queue('POST', '/accounts/facebook', { json: { key } });
  await API.login('fb-token');
  expect(API._token).toBe(key);
}

describe('loginWithFB', () => {
  test.each<[string, FacebookLoginOutcome, string | null]>([
    ['logged in gives the access token', { status: 'loggedIn', accessToken: 'EAAB-token' }, 'EAAB-token'],
    ['cancelled gives none', { status: 'cancelled' }, null],
  ])('%s', async (_, outcome, expected) => {
    h.platform.facebook.outcomes.push(outcome);
    await expect(API.loginWithFB()).resolves.toBe(expected);
    expect(h.platform.facebook.calls).toEqual(['signOut', 'signIn']);
    expect(h.platform.facebook.requests).toEqual([{ permissions: ['email'], behavior: 'nativeWithFallback' }]);
    expect(h.server.requests).toHaveLength(0);
  });

  test('an error of the sign-in service carries its message', async () => {
    h.platform.facebook.outcomes.push({ status: 'error', message: 'net::ERR_INTERNET_DISCONNECTED' });
    const error = await API.loginWithFB().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FacebookLoginException);
    expect((error as FacebookLoginException).serviceMessage).toBe('net::ERR_INTERNET_DISCONNECTED');
  });
});

describe('login', () => {
  test.each([null, undefined])(
    'a missing Facebook token (%p) fails before anything is sent or stored',
    async (token) => {
      await expect(API.login(token)).rejects.toThrow(NullFbTokenException);
      expect(h.server.requests).toHaveLength(0);
      expect(await stored()).toEqual({ plain: {}, secure: {} });
    },
  );

  test.each([
    ['without a push token', null],
    ['with a push token', 'push-1'],
  ])('sends exactly the access token, device token and version name, %s', async (_, deviceToken) => {
    Firebase.deviceToken = Promise.resolve(deviceToken);
    await signIn();
    const [request] = h.server.requestsTo('/accounts/facebook');
    expect(request!.method).toBe('POST');
    expect(request!.headers.authorization).toBeUndefined();
    expect(request!.json()).toEqual({ access_token: 'fb-token', device_token: deviceToken, version: TEST_VERSION });
  });

  test('stores the session for 28 × 24 hours, keeps the key secret and adopts it once the socket is open', async () => {
    // Paris changes to summer time within the 28 days: the expiry is still exact to the millisecond.
    const now = Date.UTC(2024, 2, 20, 12, 0, 0, 123);
    jest.spyOn(Date, 'now').mockReturnValue(now);
    h.server.upgrade = () => ({ accept: true, delayMs: 50 });
    h.server.queue('POST', '/accounts/facebook', { json: { key: 'key-1', user: 5 } });

    const login = API.login('fb-token');
    await h.server.until((server) => server.upgrades.length === 1);
    expect(API._token).toBeUndefined();
    await login;

    expect(API._token).toBe('key-1');
    expect(h.server.openSockets.map((socket) => socket.headers.authorization)).toEqual(['Token key-1']);
    expect(await stored()).toEqual({
      plain: { tokenExpiry: String(now + 28 * DAY_MS), signedIn: 'true' },
      secure: { apiKey: 'key-1' },
    });
  });

  test.each([
    ['a number', { key: 42 }],
    ['null', { key: null }],
    ['missing', { token: 'key-1' }],
  ])('a key that is %s fails after the expiry is stored, before the key and the signed-in mark', async (_, answer) => {
    h.server.queue('POST', '/accounts/facebook', { json: answer });
    await expect(API.login('fb-token')).rejects.toThrow(TypeError);
    const { plain, secure } = await stored();
    expect(Object.keys(plain)).toEqual(['tokenExpiry']);
    expect(secure).toEqual({});
    expect(h.server.upgrades).toHaveLength(0);
    expect(API._token).toBeUndefined();
  });

  test.each([
    ['at once', [401]],
    ['after the server was busy', [503, 401]],
  ])('a sign-in answered 401 %s fails instead of waiting on a renewal of its own', async (_, statuses) => {
    h.server.queue('POST', '/accounts/facebook', ...statuses.map((status) => ({ status, json: {} })));
    const error = await API.login('fb-token').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(APIErrorCodeException);
    expect((error as APIErrorCodeException).statusCode).toBe(401);
    expect(h.platform.facebook.calls).toEqual([]);
    expect(h.server.requestsTo('/accounts/facebook')).toHaveLength(statuses.length);
    expect(API.loginFuture).toBeUndefined();
  });

  test('a refused socket without a session fails as unreachable, with the session stored and not adopted', async () => {
    h.server.upgrade = () => ({ refuse: 401 });
    h.server.queue('POST', '/accounts/facebook', { json: { key: 'key-1' } });

    await expect(API.login('fb-token')).rejects.toThrow(ServerUnreachableException);

    expect(h.server.upgrades).toHaveLength(1);
    expect(API._token).toBeUndefined();
    const { plain, secure } = await stored();
    expect(Object.keys(plain).sort()).toEqual(['signedIn', 'tokenExpiry']);
    expect(secure).toEqual({ apiKey: 'key-1' });
  });

  test('a refused socket while an older session is set completes and keeps the older key', async () => {
    state.token = 'old-key';
    h.server.upgrade = () => ({ refuse: 503 });
    h.server.queue('POST', '/accounts/facebook', { json: { key: 'key-1' } });

    await expect(API.login('fb-token')).resolves.toBeUndefined();

    expect(API._token).toBe('old-key');
    expect((await stored()).secure).toEqual({ apiKey: 'key-1' });
  });
});

describe('relogin', () => {
  test('ends the session and its socket, then signs in again with a fresh Facebook token', async () => {
    await signIn('key-1');
    h.platform.facebook.outcomes.push({ status: 'loggedIn', accessToken: 'fb-2' });
    h.server.queue('POST', '/accounts/facebook', { json: { key: 'key-2' } });

    await API.relogin();

    const [, again] = h.server.requestsTo('/accounts/facebook');
    expect(again!.headers.authorization).toBeUndefined();
    expect(again!.json()).toMatchObject({ access_token: 'fb-2' });
    expect(API._token).toBe('key-2');
    await h.server.until((server) => server.sockets[0]!.closed);
    expect(h.server.openSockets.map((socket) => socket.headers.authorization)).toEqual(['Token key-2']);
  });

  test('a cancelled Facebook dialog leaves nobody signed in', async () => {
    await signIn('key-1');
    h.platform.facebook.outcomes.push({ status: 'cancelled' });

    await expect(API.relogin()).rejects.toThrow(NullFbTokenException);

    expect(API._token).toBeUndefined();
    expect(h.server.requestsTo('/accounts/facebook')).toHaveLength(1);
    await h.server.until((server) => server.openSockets.length === 0);
  });
});

describe('logout', () => {
  test.each([
    ['signed in', true, 200],
    ['signed in, the server failing', true, 500],
    ['without any socket', false, 200],
  ])(
    '%s: the session ends here first, then the server gets the ended key and the device token',
    async (_, signedIn, status) => {
      if (signedIn) await signIn();
      Firebase.deviceToken = Promise.resolve('push-1');
      const socketStates: (number | undefined)[] = [];
      h.server.route('POST', '/accounts/logout', () => {
        socketStates.push(h.platform.webSocket.opened[0]?.readyState);
        return { status, json: { detail: 'ok' } };
      });

      const logout = API.logout();
      expect(API._token).toBeUndefined();
      if (status === 200) await expect(logout).resolves.toBeUndefined();
      else await expect(logout).rejects.toThrow(ServerError);

      expect(API._token).toBeUndefined();
      const [request] = h.server.requestsTo('/accounts/logout');
      expect(request!.headers.authorization).toBe(signedIn ? 'Token key-1' : undefined);
      expect(request!.json()).toEqual({ device_token: 'push-1' });
      if (signedIn) {
        // Closing or closed already when the request arrives.
        expect(socketStates).toHaveLength(1);
        expect(socketStates[0]).toBeGreaterThanOrEqual(WebSocket.CLOSING);
        await h.server.until((server) => server.openSockets.length === 0);
      } else {
        expect(socketStates).toEqual([undefined]);
      }
    },
  );

  test('a refusal of the ended key starts no renewal, and the device stays signed out', async () => {
    await signIn();
    h.server.route('POST', '/accounts/logout', { status: 401, json: { detail: 'Invalid token.' } });
    await expect(API.logout()).rejects.toBeInstanceOf(APIErrorCodeException);
    expect(h.platform.facebook.calls).not.toContain('signIn');
    expect(h.server.requestsTo('/accounts/facebook')).toHaveLength(1);
    expect(API._token).toBeUndefined();
  });

  test('sends null without a push token', async () => {
    h.server.route('POST', '/accounts/logout', { status: 204 });
    await API.logout();
    expect(h.server.requestsTo('/accounts/logout')[0]!.json()).toEqual({ device_token: null });
  });
});

describe('account facts', () => {
  test('getMe decodes the whole answer as the signed-in user', async () => {
    state.token = 'key-1';
    h.server.route('GET', '/accounts/me', { json: userJson(1) });
    await expect(API.getMe()).resolves.toEqual(aUser(1));
    expect(h.server.requests[0]!.headers.authorization).toBe('Token key-1');
  });

  test.each([
    [{ isAdmin: true }, true],
    [{ isAdmin: 'true' }, false],
    [{ isAdmin: 1 }, false],
    [{ isAdmin: false }, false],
    [{}, false],
  ])('isAdmin of %p is %p', async (answer, expected) => {
    h.server.route('GET', '/accounts/isAdmin', { json: answer });
    await expect(API.isAdmin()).resolves.toBe(expected);
  });

  test('getEula gives the licence text', async () => {
    h.server.route('GET', '/eula', { json: { eula: 'Conditions\nd’utilisation' } });
    await expect(API.getEula()).resolves.toBe('Conditions\nd’utilisation');
  });

  test.each([[{ eula: 5 }], [{ eula: null }], [{}]])('getEula of %p fails with a type error', async (answer) => {
    h.server.route('GET', '/eula', { json: answer });
    await expect(API.getEula()).rejects.toThrow(TypeError);
  });

  test('getItsMeLimit passes the object through as it is', async () => {
    const limit = { requests_left: 2, next_increase_time: 1_700_000_000_000_000, extra: { a: [1] } };
    h.server.route('GET', '/conversations/limit', { json: limit });
    await expect(API.getItsMeLimit()).resolves.toEqual(limit);
  });

  test.each([[[1, 2]], ['2'], [null]])('getItsMeLimit of %p fails with a type error', async (answer) => {
    h.server.route('GET', '/conversations/limit', { text: JSON.stringify(answer) });
    await expect(API.getItsMeLimit()).rejects.toThrow(TypeError);
  });
});
