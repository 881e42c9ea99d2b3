import { startTestServer, type TestServer, waitFor } from '../../../../test/dev_server';
import { configureTestPlatform, type TestPlatform } from '../../../../test/node_platform';
import { DEV_PUSH_TOKEN_KEY, developmentPush, devPushTiming } from '../development';
import type { PushPayload, PushService } from '../types';

let t: TestServer;
let platform: TestPlatform;
let admin: string;
const saved = { ...devPushTiming };
/** The channels a test made: each stops listening when it ends. */
let devices: PushService[] = [];

beforeEach(async () => {
  t = await startTestServer({ demoData: false });
  platform = configureTestPlatform();
  admin = await t.signIn('admin');
  Object.assign(devPushTiming, { retryBaseMs: 20, retryMaxMs: 80 });
});

afterEach(async () => {
  for (const device of devices) device.setSession(null);
  devices = [];
  Object.assign(devPushTiming, saved);
  for (const socket of platform.webSocket.opened) socket.terminate();
  await t.close();
  delete (globalThis as { document?: unknown }).document;
  delete (globalThis as { Notification?: unknown }).Notification;
});

function sendPush(title: string, body: string, conversationId = 5) {
  return t.ok('POST', '/dev/push', {
    key: admin,
    body: { username: 'zoe', title, body, conversation_id: conversationId },
  });
}

/** A device of zoe's, signed in with its own token and listening. */
async function listeningDevice() {
  const push = developmentPush();
  devices.push(push);
  const foreground: PushPayload[] = [];
  const opened: PushPayload[] = [];
  push.onForegroundMessage((payload) => foreground.push(payload));
  push.onNotificationOpened((payload) => opened.push(payload));
  const key = await t.signIn('zoe', { device_token: await push.getToken() });
  push.setSession({ key, host: t.host });
  return { push, foreground, opened, key };
}

const openSockets = () => platform.webSocket.opened.filter((socket) => socket.readyState === socket.OPEN).length;

test('the token is made once and kept in the preferences', async () => {
  const token = await developmentPush().getToken();
  expect(token).toMatch(/^devpush:[A-Za-z0-9_-]{22}$/);
  expect(await developmentPush().getToken()).toBe(token);
  expect(await t.signIn('zoe', { device_token: token })).toEqual(expect.any(String));
  const { [DEV_PUSH_TOKEN_KEY]: stored } = Object.fromEntries(platform.storage.entries);
  expect(stored).toContain(token);
});

test('while signed in, each push of the server arrives in its payload shape, pushes sent meanwhile included', async () => {
  const { push, foreground } = await listeningDevice();
  await sendPush('Glimpse #3', 'Coucou');
  await waitFor(() => foreground.length === 1, 'the first push');
  expect(foreground[0]).toEqual({
    notification: { title: 'Glimpse #3', body: 'Coucou' },
    data: { type: 'new_message', conversation_id: '5' },
  });

  // Signed out, the device no longer listens; what comes meanwhile arrives at the next session.
  push.setSession(null);
  await waitFor(() => openSockets() === 0, 'the socket closed');
  await sendPush('Glimpse #3', 'Pendant ce temps');
  const key = await t.signIn('zoe', { device_token: await push.getToken() });
  push.setSession({ key, host: t.host });
  await waitFor(() => foreground.length === 2, 'the kept push');
  expect(foreground[1]).toMatchObject({ notification: { body: 'Pendant ce temps' } });
});

test('a dropped socket is opened again; a session the server ended is not', async () => {
  const { foreground, key } = await listeningDevice();
  await waitFor(() => openSockets() === 1, 'the socket open');
  t.server.context.push.disconnectAll();
  await waitFor(() => openSockets() === 1 && platform.webSocket.opened.length === 2, 'a new socket');
  await sendPush('Glimpse #3', 'Après la coupure');
  await waitFor(() => foreground.length === 1, 'the push after the drop');

  // Signed out elsewhere (say, after a ban): the server closes the socket with "session ended".
  await t.ok('POST', '/accounts/logout', { key, body: {} });
  await waitFor(() => openSockets() === 0, 'the session ended');
  await new Promise((resolve) => setTimeout(resolve, 200));
  expect(platform.webSocket.opened).toHaveLength(2);
});

test('a session that ends while its socket is being opened opens nothing', async () => {
  const push = developmentPush();
  devices.push(push);
  const key = await t.signIn('zoe', { device_token: await push.getToken() });
  push.setSession({ key, host: t.host });
  push.setSession(null);
  await new Promise((resolve) => setTimeout(resolve, 200));
  expect(platform.webSocket.opened).toHaveLength(0);
});

test('in a hidden page a push becomes a browser notification, and its click counts as a tap', async () => {
  const shown: { title: string; options: NotificationOptions; closed: boolean; onclick: (() => void) | null }[] = [];
  class FakeNotification {
    static permission = 'granted';
    onclick: (() => void) | null = null;
    closed = false;
    constructor(
      public title: string,
      public options: NotificationOptions,
    ) {
      shown.push(this);
    }
    close() {
      this.closed = true;
    }
  }
  Object.assign(globalThis, { Notification: FakeNotification, document: { visibilityState: 'hidden' } });
  const { foreground, opened } = await listeningDevice();
  await sendPush('Manteau jaune', 'Tu es là ?', 16);
  await waitFor(() => shown.length === 1, 'the browser notification');
  expect(shown[0]).toMatchObject({ title: 'Manteau jaune', options: { body: 'Tu es là ?', tag: 'conversation-16' } });
  expect(foreground).toEqual([]);
  shown[0]!.onclick!();
  expect(shown[0]!.closed).toBe(true);
  expect(opened).toEqual([expect.objectContaining({ data: { type: 'new_message', conversation_id: '16' } })]);

  // Visible again: a banner's push, not a notification.
  (globalThis as unknown as { document: { visibilityState: string } }).document.visibilityState = 'visible';
  await sendPush('Manteau jaune', 'Re');
  await waitFor(() => foreground.length === 1, 'the foreground push');
  expect(shown).toHaveLength(1);
});

test('permission for browser notifications is asked at sign-in only, and only once', async () => {
  const requests: string[] = [];
  const FakeNotification = Object.assign(function FakeNotification() {}, {
    permission: 'default',
    requestPermission: async () => {
      requests.push('asked');
      FakeNotification.permission = 'denied';
      return 'denied';
    },
  });
  Object.assign(globalThis, { Notification: FakeNotification });
  const push = developmentPush();
  await push.requestPermission();
  await push.getToken();
  expect(requests).toEqual([]);
  await expect(push.prepareForSignIn()).resolves.toBe(false);
  await push.prepareForSignIn();
  expect(requests).toEqual(['asked']);
});
