/**
 * The browsers' Firebase push service, with the Firebase SDK mocked and a fake browser: its
 * notification permission, its service worker container and the page's address.
 */
import type { PushPayload, PushService } from '../types';

/** The Firebase modules the page has loaded so far. */
const mockLoaded: string[] = [];
jest.mock('firebase/app', () => {
  mockLoaded.push('firebase/app');
  return { initializeApp: jest.fn(() => ({ name: '[DEFAULT]' })) };
});
// Registers itself with the app when its module runs.
jest.mock('firebase/installations', () => {
  mockLoaded.push('firebase/installations');
  return {};
});
jest.mock('firebase/messaging', () => {
  mockLoaded.push('firebase/messaging');
  return {
    isSupported: jest.fn(async () => true),
    getMessaging: jest.fn(() => ({ messaging: 'client' })),
    getToken: jest.fn(async () => 'fcm-token'),
  };
});

// Each test loads the module afresh, with none of the Firebase modules loaded yet.
let webFirebasePush: (typeof import('../web_firebase'))['webFirebasePush'];
beforeEach(() => {
  jest.resetModules();
  mockLoaded.length = 0;
  ({ webFirebasePush } = require('../web_firebase'));
});
// The mocks the module under test loads (asking for one loads it).
const firebaseApp = () => jest.requireMock<jest.Mocked<typeof import('firebase/app')>>('firebase/app');
const messaging = () => jest.requireMock<jest.Mocked<typeof import('firebase/messaging')>>('firebase/messaging');

const settings = {
  config: { apiKey: 'key', projectId: 'glimpse', messagingSenderId: '1', appId: '1:1:web:1' },
  vapidKey: 'vapid-key',
};

type Permission = 'default' | 'granted' | 'denied';

/** A service worker that is still installing, until `activate` or `fail`. */
function installingWorker() {
  let heard: () => void = () => undefined;
  const listening = new Promise<void>((resolve) => (heard = resolve));
  const worker = {
    state: 'installing',
    listening,
    listeners: [] as (() => void)[],
    addEventListener(_type: string, listener: () => void) {
      worker.listeners.push(listener);
      heard();
    },
    become(state: string) {
      worker.state = state;
      for (const listener of worker.listeners) listener();
    },
  };
  return worker;
}

const globalNames = ['Notification', 'navigator', 'location', 'history'] as const;

function stubGlobal(name: (typeof globalNames)[number], value: unknown) {
  Object.defineProperty(globalThis, name, { value, configurable: true, writable: true });
}

afterEach(() => {
  for (const name of globalNames) delete (globalThis as Record<string, unknown>)[name];
});

interface BrowserOptions {
  permission?: Permission;
  /** What the user answers when asked. */
  answer?: Permission;
  /** The page's query, as `location.search` holds it. */
  search?: string;
  notifications?: boolean;
  serviceWorkers?: boolean;
  registration?: Record<string, unknown>;
}

/** Puts a fake browser in place: a page at /conversations/12#end. */
function browser(options: BrowserOptions = {}) {
  const { answer = 'granted', notifications = true, serviceWorkers = true } = options;
  const registration = options.registration ?? { active: { state: 'activated' }, installing: null, waiting: null };
  const notification = {
    permission: options.permission ?? 'default',
    requestPermission: jest.fn(async () => {
      notification.permission = answer;
      return answer;
    }),
  };
  const messageListeners: ((event: { data: unknown }) => void)[] = [];
  const serviceWorker = {
    register: jest.fn(async () => registration),
    addEventListener: jest.fn((type: string, listener: (event: { data: unknown }) => void) => {
      if (type === 'message') messageListeners.push(listener);
    }),
  };
  const location = { pathname: '/conversations/12', search: options.search ?? '', hash: '#end' };
  const history = { state: { page: 1 }, replaceState: jest.fn() };
  if (notifications) stubGlobal('Notification', notification);
  stubGlobal('navigator', serviceWorkers ? { serviceWorker } : {});
  stubGlobal('location', location);
  stubGlobal('history', history);
  /** A message from our service worker to this page. */
  const fromWorker = (data: unknown) => messageListeners.forEach((listener) => listener({ data }));
  return { notification, serviceWorker, registration, location, history, fromWorker };
}

const payload = { notification: { title: 'Alice', body: 'Salut !' }, data: { type: 'message', conversation_id: '12' } };

describe('notification permission', () => {
  test('is never asked at start-up, nor by a token request', async () => {
    const { notification } = browser();
    const push = webFirebasePush(settings);
    await push.requestPermission();
    await expect(push.getToken()).resolves.toBeNull();
    expect(notification.requestPermission).not.toHaveBeenCalled();
    expect(messaging().getToken).not.toHaveBeenCalled();
  });

  test.each<[string, boolean, boolean, BrowserOptions]>([
    ['never asked, and granted', true, true, { permission: 'default', answer: 'granted' }],
    ['never asked, and refused', true, false, { permission: 'default', answer: 'denied' }],
    ['never asked, and the question dismissed', true, false, { permission: 'default', answer: 'default' }],
    ['already granted', false, false, { permission: 'granted' }],
    ['already refused', false, false, { permission: 'denied' }],
    ['not available (no notifications)', false, false, { notifications: false }],
    ['not available (no service workers)', false, false, { serviceWorkers: false }],
  ])('at sign-in, when %s: asked %p, the token may have changed %p', async (_case, asked, changed, options) => {
    const { notification } = browser(options);
    const push = webFirebasePush(settings);
    await expect(push.prepareForSignIn()).resolves.toBe(changed);
    expect(notification.requestPermission).toHaveBeenCalledTimes(asked ? 1 : 0);
  });
});

describe('the token', () => {
  test('is asked of Firebase with the VAPID key and our own service worker, registered for the whole site', async () => {
    const { serviceWorker, registration } = browser({ permission: 'granted' });
    await expect(webFirebasePush(settings).getToken()).resolves.toBe('fcm-token');
    expect(serviceWorker.register).toHaveBeenCalledWith('/service-worker.js', { scope: '/' });
    expect(firebaseApp().initializeApp).toHaveBeenCalledWith(settings.config);
    expect(messaging().getMessaging).toHaveBeenCalledWith({ name: '[DEFAULT]' });
    expect(messaging().getToken).toHaveBeenCalledWith(
      { messaging: 'client' },
      { vapidKey: 'vapid-key', serviceWorkerRegistration: registration },
    );
  });

  test('follows a permission granted at sign-in', async () => {
    browser({ permission: 'default', answer: 'granted' });
    const push = webFirebasePush(settings);
    await expect(push.getToken()).resolves.toBeNull();
    await push.prepareForSignIn();
    await expect(push.getToken()).resolves.toBe('fcm-token');
  });

  test.each<[string, BrowserOptions]>([
    ['permission was refused', { permission: 'denied' }],
    ['permission was never given', { permission: 'default' }],
    ['the browser has no notifications', { permission: 'granted', notifications: false }],
    ['the browser has no service workers', { permission: 'granted', serviceWorkers: false }],
  ])('is none, and no worker is registered, when %s', async (_case, options) => {
    const { serviceWorker } = browser(options);
    await expect(webFirebasePush(settings).getToken()).resolves.toBeNull();
    expect(serviceWorker.register).not.toHaveBeenCalled();
    expect(messaging().getToken).not.toHaveBeenCalled();
  });

  test('is none when Firebase finds the browser unable to receive pushes', async () => {
    const { serviceWorker } = browser({ permission: 'granted' });
    messaging().isSupported.mockResolvedValueOnce(false);
    await expect(webFirebasePush(settings).getToken()).resolves.toBeNull();
    expect(serviceWorker.register).not.toHaveBeenCalled();
    expect(messaging().getToken).not.toHaveBeenCalled();
  });

  test('is asked again after a failure, the SDK being set up once it has worked', async () => {
    browser({ permission: 'granted' });
    const push = webFirebasePush(settings);
    messaging().isSupported.mockRejectedValueOnce(new Error('The SDK could not be loaded'));
    await expect(push.getToken()).rejects.toThrow('The SDK could not be loaded');
    await expect(push.getToken()).resolves.toBe('fcm-token');
    await expect(push.getToken()).resolves.toBe('fcm-token');
    expect(firebaseApp().initializeApp).toHaveBeenCalledTimes(1);
    expect(messaging().getToken).toHaveBeenCalledTimes(2);
  });

  test('waits until a newly installed worker is active, which the push subscription needs', async () => {
    const worker = installingWorker();
    const registration = { active: null, installing: worker, waiting: null };
    browser({ permission: 'granted', registration });
    const token = webFirebasePush(settings).getToken();
    await worker.listening;
    expect(messaging().getToken).not.toHaveBeenCalled();
    worker.become('installed');
    worker.become('activated');
    await expect(token).resolves.toBe('fcm-token');
  });

  test('fails when the worker cannot be installed', async () => {
    const worker = installingWorker();
    browser({ permission: 'granted', registration: { active: null, installing: worker, waiting: null } });
    const token = webFirebasePush(settings).getToken();
    await worker.listening;
    worker.become('redundant');
    await expect(token).rejects.toThrow();
    expect(messaging().getToken).not.toHaveBeenCalled();
  });
});

test('the Firebase SDK is loaded the first time a token is wanted, not with the page', async () => {
  browser({ permission: 'granted' });
  const push = webFirebasePush(settings);
  await push.requestPermission();
  await push.getInitialNotification();
  expect(mockLoaded).toEqual([]);
  await push.getToken();
  // The installations service too, which messaging needs registered before it asks for a token.
  expect([...mockLoaded].sort()).toEqual(['firebase/app', 'firebase/installations', 'firebase/messaging']);
});

describe("messages from the app's service worker", () => {
  function listening() {
    const page = browser();
    const push = webFirebasePush(settings);
    const received = { foreground: [] as PushPayload[], opened: [] as PushPayload[] };
    const stops = [
      push.onForegroundMessage((pushed) => received.foreground.push(pushed)),
      push.onNotificationOpened((pushed) => received.opened.push(pushed)),
    ];
    return { ...page, received, stop: () => stops.forEach((stop) => stop()) };
  }

  test('a push received in the page reaches the foreground listeners, a tap the opened ones', () => {
    const { fromWorker, received } = listening();
    fromWorker({ glimpsePush: 'message', payload });
    fromWorker({ glimpsePush: 'opened', payload: { data: { conversation_id: '7' } } });
    expect(received).toEqual({ foreground: [payload], opened: [{ data: { conversation_id: '7' } }] });
  });

  test.each([
    ['another kind', { glimpsePush: 'other', payload }],
    ['no kind', { payload }],
    ['a payload that is text', { glimpsePush: 'message', payload: 'hello' }],
    ['a payload that is a list', { glimpsePush: 'opened', payload: [payload] }],
    ['no payload', { glimpsePush: 'message' }],
    ['a message that is not an object', 'message'],
    ['an empty message', null],
  ])('a message with %s is ignored', (_case, message) => {
    const { fromWorker, received } = listening();
    fromWorker(message);
    expect(received).toEqual({ foreground: [], opened: [] });
  });

  test('a listener is no longer reached once it stops listening', () => {
    const { fromWorker, received, stop } = listening();
    stop();
    fromWorker({ glimpsePush: 'message', payload });
    fromWorker({ glimpsePush: 'opened', payload });
    expect(received).toEqual({ foreground: [], opened: [] });
  });
});

describe('the notification that opened the tab', () => {
  const launchQuery = (text: string) => `notification=${encodeURIComponent(text)}`;

  test('is read from the address at creation, handed out once and taken out of the address', async () => {
    const { location, history } = browser({ search: `?${launchQuery(JSON.stringify(payload))}` });
    const push: PushService = webFirebasePush(settings);
    expect(history.replaceState).toHaveBeenCalledWith({ page: 1 }, '', '/conversations/12#end');
    location.search = '';
    await expect(push.getInitialNotification()).resolves.toEqual(payload);
    await expect(push.getInitialNotification()).resolves.toBeNull();
  });

  test("leaves the address's other parameters in place", () => {
    const { history } = browser({ search: `?from=mail&${launchQuery('{}')}&lang=fr` });
    webFirebasePush(settings);
    expect(history.replaceState).toHaveBeenCalledWith({ page: 1 }, '', '/conversations/12?from=mail&lang=fr#end');
  });

  test.each([
    ['text that is not JSON', launchQuery('{"notification":')],
    ['JSON that is not an object', launchQuery('"hello"')],
    ['a JSON list', launchQuery('[1, 2]')],
  ])('is none when the address holds %s, which is still taken out', async (_case, search) => {
    const { history } = browser({ search: `?${search}` });
    await expect(webFirebasePush(settings).getInitialNotification()).resolves.toBeNull();
    expect(history.replaceState).toHaveBeenCalledWith({ page: 1 }, '', '/conversations/12#end');
  });

  test('is none, and the address left alone, when the tab was opened otherwise', async () => {
    const { history } = browser({ search: '?from=mail' });
    await expect(webFirebasePush(settings).getInitialNotification()).resolves.toBeNull();
    expect(history.replaceState).not.toHaveBeenCalled();
  });
});
