/**
 * The phones' Firebase push service, against a mock of React Native Firebase's modular messaging
 * API (its two event sources kept apart) and of the React Native pieces it uses; and the choice
 * between it and the development channel.
 */
import type { PushPayload, PushService } from '../types';

type Message = Record<string, unknown>;
type Listener = (message: Message) => void;

/** Whether the messaging module has been evaluated, and its two event sources. */
const mockState = { loaded: 0, sources: { received: new Set<Listener>(), opened: new Set<Listener>() } };
jest.mock('@react-native-firebase/messaging', () => {
  mockState.loaded += 1;
  const subscribe = (source: Set<Listener>) => (_messaging: unknown, listener: Listener) => {
    source.add(listener);
    return () => source.delete(listener);
  };
  return {
    getMessaging: jest.fn(() => ({ messaging: 'default app' })),
    requestPermission: jest.fn(async () => 1),
    getToken: jest.fn(async () => 'fcm-token'),
    getInitialNotification: jest.fn(async () => null),
    onMessage: jest.fn(subscribe(mockState.sources.received)),
    onNotificationOpenedApp: jest.fn(subscribe(mockState.sources.opened)),
  };
});
jest.mock('react-native', () => ({
  Platform: { OS: 'ios', Version: '18.2' },
  PermissionsAndroid: {
    PERMISSIONS: { POST_NOTIFICATIONS: 'android.permission.POST_NOTIFICATIONS' },
    request: jest.fn(async () => 'granted'),
  },
}));
jest.mock('expo-constants', () => ({ __esModule: true, default: { expoConfig: { extra: {} } } }));
jest.mock('../development', () => ({ developmentPush: jest.fn(() => ({ kind: 'development' })) }));

const messaging = () =>
  jest.requireMock<jest.Mocked<typeof import('@react-native-firebase/messaging')>>('@react-native-firebase/messaging');
const reactNative = () => jest.requireMock<{ Platform: { OS: string; Version: number | string } }>('react-native');
const permissionsAndroid = () =>
  jest.requireMock<{ PermissionsAndroid: { request: jest.Mock } }>('react-native').PermissionsAndroid;
const client = { messaging: 'default app' };

let service: PushService;
beforeEach(() => {
  jest.resetModules();
  jest.clearAllMocks();
  mockState.loaded = 0;
  mockState.sources.received.clear();
  mockState.sources.opened.clear();
  Object.assign(reactNative().Platform, { OS: 'ios', Version: '18.2' });
  service = require('../native_firebase').nativeFirebasePush();
});

const message = {
  messageId: '0:1700000000',
  from: '123456789012',
  notification: { title: 'Nouveau message', body: 'Salut' },
  data: { type: 'new_message', conversation_id: '12' },
};

test('the Firebase modules are only evaluated when the service is first used', async () => {
  expect(mockState.loaded).toBe(0);
  await service.getToken();
  expect(mockState.loaded).toBe(1);
  expect(messaging().getMessaging).toHaveBeenCalledTimes(1);
});

describe('permission', () => {
  test('is asked with sound, alert and badge, not provisional, and waited for', async () => {
    let answer: (status: 1) => void = () => undefined;
    messaging().requestPermission.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    let settled = false;
    const asking = service.requestPermission().then(() => (settled = true));
    await new Promise((resolve) => setImmediate(resolve));
    expect(messaging().requestPermission).toHaveBeenCalledWith(client, {
      alert: true,
      badge: true,
      sound: true,
      provisional: false,
    });
    expect(settled).toBe(false);
    answer(1);
    await asking;
    expect(settled).toBe(true);
    expect(permissionsAndroid().request).not.toHaveBeenCalled();
  });

  test.each<[string, string, number | string, boolean]>([
    ['Android 13 asks for the notification permission itself', 'android', 33, true],
    ['Android 15 too', 'android', 35, true],
    ['Android 12 has no such permission', 'android', 32, false],
    ['iOS asks through Firebase only', 'ios', '17.0', false],
  ])('%s', async (_case, os, version, asked) => {
    Object.assign(reactNative().Platform, { OS: os, Version: version });
    await service.requestPermission();
    expect(permissionsAndroid().request.mock.calls).toEqual(asked ? [['android.permission.POST_NOTIFICATIONS']] : []);
    expect(messaging().requestPermission).toHaveBeenCalledTimes(1);
  });

  test("Android's answer is waited for before Firebase is asked", async () => {
    Object.assign(reactNative().Platform, { OS: 'android', Version: 34 });
    let answer: (status: string) => void = () => undefined;
    permissionsAndroid().request.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const asking = service.requestPermission();
    await new Promise((resolve) => setImmediate(resolve));
    expect(messaging().requestPermission).not.toHaveBeenCalled();
    answer('denied');
    await asking;
    expect(messaging().requestPermission).toHaveBeenCalledTimes(1);
  });

  test('a failing request fails', async () => {
    messaging().requestPermission.mockRejectedValueOnce(new Error('messaging/unknown'));
    await expect(service.requestPermission()).rejects.toThrow('messaging/unknown');
  });
});

test.each<[string, () => Promise<string>, string | null]>([
  ["the device's FCM token", async () => 'fcm-token-1', 'fcm-token-1'],
  ['none for an empty token', async () => '', null],
  [
    'none when the device has no messaging service',
    async () => Promise.reject(new Error('SERVICE_NOT_AVAILABLE')),
    null,
  ],
])('the token: %s', async (_case, answer, token) => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  messaging().getToken.mockImplementationOnce(answer);
  await expect(service.getToken()).resolves.toBe(token);
  expect(messaging().getToken).toHaveBeenCalledWith(client);
  warn.mockRestore();
});

describe('handlers', () => {
  const kinds: [
    string,
    (service: PushService, listener: (payload: PushPayload) => void) => () => void,
    'received' | 'opened',
  ][] = [
    ['a push in the foreground', (s, listener) => s.onForegroundMessage(listener), 'received'],
    ['a tap while in the background', (s, listener) => s.onNotificationOpened(listener), 'opened'],
  ];

  test.each(kinds)('%s reaches its own listener only, until it stops listening', (_kind, listen, source) => {
    const heard: PushPayload[] = [];
    const stop = listen(service, (payload) => heard.push(payload));
    const other = source === 'received' ? 'opened' : 'received';
    for (const emit of mockState.sources[other]) emit(message);
    expect(heard).toEqual([]);
    for (const emit of mockState.sources[source]) emit(message);
    expect(heard).toEqual([{ notification: message.notification, data: message.data }]);
    stop();
    expect(mockState.sources[source].size).toBe(0);
    for (const emit of [...mockState.sources.received, ...mockState.sources.opened]) emit(message);
    expect(heard).toHaveLength(1);
  });

  test('the notification that launched the app, or none', async () => {
    await expect(service.getInitialNotification()).resolves.toBeNull();
    messaging().getInitialNotification.mockResolvedValueOnce(message);
    await expect(service.getInitialNotification()).resolves.toEqual({
      notification: message.notification,
      data: message.data,
    });
    expect(messaging().getInitialNotification).toHaveBeenCalledWith(client);
  });
});

test.each<[string, Message, PushPayload]>([
  ['both keys', message, { notification: message.notification, data: message.data }],
  ['data only', { messageId: '1', data: message.data }, { data: message.data }],
  ['notification only', { messageId: '2', notification: message.notification }, { notification: message.notification }],
  ['neither', { messageId: '3' }, {}],
])('a message with %s gives a payload with just those keys', (_case, received, payload) => {
  const heard: PushPayload[] = [];
  service.onForegroundMessage((p) => heard.push(p));
  for (const emit of mockState.sources.received) emit(received);
  expect(heard).toHaveLength(1);
  expect(heard[0]).toStrictEqual(payload);
});

test('sign-in needs nothing, and the session is not used', async () => {
  await expect(service.prepareForSignIn()).resolves.toBe(false);
  service.setSession({ key: 'session-key', host: 'api.example.org' });
  service.setSession(null);
  expect(mockState.loaded).toBe(0);
});

describe('the choice of implementation', () => {
  test.each<[string, unknown, string, string]>([
    ['a build with Android Firebase, on Android', { android: true }, 'android', 'firebase'],
    ['a build with Android Firebase only, on iOS', { android: true }, 'ios', 'development'],
    ['a build with both, on iOS', { android: true, ios: true }, 'ios', 'firebase'],
    ['a build without Firebase', undefined, 'android', 'development'],
    ['a build that says no for this platform', { android: true, ios: false }, 'ios', 'development'],
    ['a mistaken setting', 'android', 'android', 'development'],
  ])('%s', async (_case, nativeFirebase, os, chosen) => {
    reactNative().Platform.OS = os;
    jest.requireMock<{ default: { expoConfig: { extra: object } } }>('expo-constants').default.expoConfig.extra = {
      nativeFirebase,
    };
    const { push } = require('../index.native') as { push: PushService };
    const development = jest.requireMock<{ developmentPush: jest.Mock }>('../development').developmentPush;
    // Loading the selector chooses nothing yet.
    expect(development).not.toHaveBeenCalled();
    expect(mockState.loaded).toBe(0);
    development.mockReturnValue({ getToken: async () => 'devpush:abc' });
    await expect(push.getToken()).resolves.toBe(chosen === 'firebase' ? 'fcm-token' : 'devpush:abc');
    expect(development).toHaveBeenCalledTimes(chosen === 'firebase' ? 0 : 1);
  });
});
