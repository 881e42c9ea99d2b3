import { type ApiHarness, startApiHarness } from '../../../test/api';
import { captureConsole } from '../../../test/console';
import { Deferred } from '../../../test/fake_api';
import { messagePush, ScriptedPush } from '../../../test/fake_push';
import { configureTestPlatform } from '../../../test/node_platform';
import type { FcmNotification, MessageNotification } from '../../models/notification';
import { API } from '../api';
import { state } from '../api/state';
import { DEVICE_TOKEN_WAIT_MS, Firebase } from '../firebase';

function received(): FcmNotification[] {
  const seen: FcmNotification[] = [];
  Firebase.notifications.subscribe((notification) => seen.push(notification));
  return seen;
}

const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe('without a server', () => {
  let push: ScriptedPush;
  let console_: ReturnType<typeof captureConsole>;

  beforeEach(() => {
    push = configureTestPlatform().push;
    Firebase._reset();
    console_ = captureConsole();
  });
  afterEach(() => {
    Firebase._reset();
    console_.restore();
    jest.useRealTimers();
  });

  test('permission first and waited for, then the token request, then the three handlers', async () => {
    const permission = new Deferred<void>();
    push.permission = () => permission.promise;
    const init = Firebase.init();
    await flush();
    expect(push.calls).toEqual(['requestPermission']);
    permission.resolve();
    await init;
    expect(push.calls).toEqual([
      'requestPermission',
      'getToken',
      'onForegroundMessage',
      'onNotificationOpened',
      'getInitialNotification',
    ]);
    await Firebase.init();
    expect(push.calls.filter((call) => call === 'requestPermission')).toHaveLength(1);
  });

  test('a refused permission request fails init: no token, no handlers', async () => {
    push.permission = () => Promise.reject(new Error('denied by the system'));
    await expect(Firebase.init()).rejects.toThrow('denied by the system');
    expect(push.calls).toEqual(['requestPermission']);
    await expect(Firebase.deviceToken).resolves.toBeNull();
  });

  test('the token is waited for from the start of init, at most the bound, and a late one is used afterwards', async () => {
    jest.useFakeTimers();
    const permission = new Deferred<void>();
    const token = new Deferred<string | null>();
    push.permission = () => permission.promise;
    push.token = () => token.promise;
    void Firebase.init();
    let first: string | null | undefined;
    void Firebase.deviceToken.then((value) => (first = value));
    await flush();
    expect(first).toBeUndefined();
    permission.resolve();
    await flush();
    expect(first).toBeUndefined();
    jest.advanceTimersByTime(DEVICE_TOKEN_WAIT_MS);
    await flush();
    expect(first).toBeNull();
    token.resolve('late-token');
    await flush();
    await expect(Firebase.deviceToken).resolves.toBe('late-token');
  });

  test('a failed token request gives none and is only written to the console', async () => {
    push.token = () => Promise.reject(new Error('SERVICE_NOT_AVAILABLE'));
    await Firebase.init();
    await expect(Firebase.deviceToken).resolves.toBeNull();
    expect(console_.lines).toEqual([expect.stringContaining('SERVICE_NOT_AVAILABLE')]);
  });

  test('foreground pushes and taps are published with their flag; an incomplete push publishes nothing', async () => {
    await Firebase.init();
    const seen = received();
    push.receive(messagePush('12'));
    push.receive({ data: { conversation_id: '12' } });
    push.tap(messagePush('7', 'Manteau jaune', null));
    expect(seen.map((n) => [n.inForeground, (n as MessageNotification).conversationId, n.title, n.message])).toEqual([
      [true, 12, 'Glimpse #12', 'Salut'],
      [false, 7, 'Manteau jaune', null],
    ]);
    expect(console_.lines).toEqual([expect.stringContaining('notification')]);
  });

  test('a push whose conversation cannot be read is published about none, and why is written to the console', async () => {
    await Firebase.init();
    const seen = received();
    push.receive({ notification: { title: 'Glimpse #12', body: 'Salut' }, data: { conversation_id: '12x' } });
    expect(seen.map((n) => [(n as MessageNotification).conversationId, n.title])).toEqual([[null, 'Glimpse #12']]);
    expect(console_.lines).toEqual([
      expect.stringContaining('Push notification: conversation_id is not a decimal number'),
    ]);
  });

  test('the notification that launched the app reaches a listener that comes later', async () => {
    push.initial = messagePush('31');
    await Firebase.init();
    await flush();
    const seen = received();
    expect(seen).toHaveLength(1);
    expect(seen[0]!.inForeground).toBe(false);
    expect((seen[0] as MessageNotification).conversationId).toBe(31);
  });

  test('each session key reaches the service with the server it is for; sign-out hands none', async () => {
    await Firebase.init();
    state.domain = 'localhost:8080';
    state.token = 'key-1';
    state.token = 'key-1';
    state.token = undefined;
    expect(push.sessions).toEqual([{ key: 'key-1', host: 'localhost:8080' }, null]);
  });

  test('a sign-in that makes a token possible requests it again', async () => {
    push.token = async () => null;
    await Firebase.init();
    await expect(Firebase.deviceToken).resolves.toBeNull();
    push.tokenChangesAtSignIn = true;
    push.token = async () => 'granted-token';
    await Firebase.prepareForSignIn();
    await expect(Firebase.deviceToken).resolves.toBe('granted-token');
  });
});

describe('the token on the wire', () => {
  let h: ApiHarness;
  beforeEach(async () => {
    h = await startApiHarness();
  });
  afterEach(() => h.close());

  test('sign-in and sign-out send the token the service gave', async () => {
    h.platform.push.token = async () => 'devpush:abc';
    await Firebase.init();
    h.server.queue('POST', '/accounts/facebook', { json: { key: 'key-1' } });
    await API.login('fb-token');
    h.server.route('POST', '/accounts/logout', { json: {} });
    await API.logout();
    expect(h.server.requestsTo('/accounts/facebook')[0]!.json()).toMatchObject({ device_token: 'devpush:abc' });
    expect(h.server.requestsTo('/accounts/logout')[0]!.json()).toEqual({ device_token: 'devpush:abc' });
    expect(h.platform.push.sessions).toEqual([{ key: 'key-1', host: h.server.host }, null]);
  });
});
