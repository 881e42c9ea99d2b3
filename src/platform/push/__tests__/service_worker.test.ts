/**
 * The push service worker, run from its file in a context of its own whose global scope is a fake
 * worker scope: its windows, its registration and the events the browser would dispatch.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';

const source = readFileSync(path.join(__dirname, '../../../../public/firebase-messaging-sw.js'), 'utf8');
const ORIGIN = 'https://board.example.org';

interface FakeWindow {
  url: string;
  visibilityState: 'visible' | 'hidden';
  focused: boolean;
  postMessage: jest.Mock;
  focus: jest.Mock;
}

function appWindow(visibilityState: FakeWindow['visibilityState'], more: Partial<FakeWindow> = {}): FakeWindow {
  const client: FakeWindow = {
    url: `${ORIGIN}/`,
    visibilityState,
    focused: false,
    postMessage: jest.fn(),
    focus: jest.fn(async () => client),
    ...more,
  };
  return client;
}

type Listener = (event: Record<string, unknown>) => void;

/** Starts the worker with these windows open. */
function startWorker(windows: FakeWindow[]) {
  const listeners = new Map<string, Listener>();
  const scope: Record<string, unknown> = {
    URL,
    location: { origin: ORIGIN, href: `${ORIGIN}/firebase-messaging-sw.js` },
    clients: {
      matchAll: jest.fn(async () => windows),
      openWindow: jest.fn(async () => null),
      claim: jest.fn(async () => undefined),
    },
    registration: { showNotification: jest.fn(async () => undefined) },
    skipWaiting: jest.fn(async () => undefined),
    addEventListener: (type: string, listener: Listener) => listeners.set(type, listener),
  };
  scope.self = scope;
  vm.runInContext(source, vm.createContext(scope));

  /** Dispatches an event and waits for whatever the worker asked the browser to wait for. */
  async function dispatch(type: string, fields: Record<string, unknown> = {}) {
    const pending: Promise<unknown>[] = [];
    listeners.get(type)?.({ ...fields, waitUntil: (work: Promise<unknown>) => pending.push(work) });
    await Promise.all(pending);
  }

  const clients = scope.clients as { matchAll: jest.Mock; openWindow: jest.Mock; claim: jest.Mock };
  const { showNotification } = scope.registration as { showNotification: jest.Mock };
  return { dispatch, clients, showNotification, skipWaiting: scope.skipWaiting as jest.Mock };
}

/** A push event as Firebase Cloud Messaging delivers it to a browser. */
function pushOf(message: unknown) {
  return { data: { json: () => message } };
}

const fcmMessage = {
  notification: { title: 'Alice', body: 'Salut !' },
  data: { type: 'message', conversation_id: '12' },
  from: '1234567890',
  priority: 'normal',
  fcmMessageId: 'f0a1b2c3',
};
const payload = { notification: fcmMessage.notification, data: fcmMessage.data };

describe('a push', () => {
  test('goes to the visible pages of the app, without a system notification', async () => {
    const visible = appWindow('visible');
    const hidden = appWindow('hidden');
    const worker = startWorker([hidden, visible]);
    await worker.dispatch('push', pushOf(fcmMessage));
    expect(visible.postMessage).toHaveBeenCalledTimes(1);
    expect(visible.postMessage).toHaveBeenCalledWith({ glimpsePush: 'message', payload });
    expect(hidden.postMessage).not.toHaveBeenCalled();
    expect(worker.showNotification).not.toHaveBeenCalled();
  });

  test.each([
    ['no window is open', []],
    ['every window of the app is hidden', [appWindow('hidden')]],
    ['only a window of another site is visible', [appWindow('visible', { url: 'https://other.example.com/' })]],
  ])('becomes a system notification with its title, body and push when %s', async (_case, windows) => {
    const worker = startWorker(windows);
    await worker.dispatch('push', pushOf(fcmMessage));
    expect(worker.showNotification).toHaveBeenCalledTimes(1);
    expect(worker.showNotification).toHaveBeenCalledWith(
      'Alice',
      expect.objectContaining({ body: 'Salut !', data: payload, tag: 'conversation-12' }),
    );
    for (const client of windows) expect(client.postMessage).not.toHaveBeenCalled();
  });

  test("is tagged by its conversation, so that one conversation's notifications replace each other", async () => {
    const worker = startWorker([]);
    for (const conversation of ['12', '7', '12']) {
      await worker.dispatch(
        'push',
        pushOf({ ...fcmMessage, data: { type: 'message', conversation_id: conversation } }),
      );
    }
    const tags = worker.showNotification.mock.calls.map(([, options]) => options.tag);
    expect(tags).toEqual(['conversation-12', 'conversation-7', 'conversation-12']);
  });

  test('pushes are shown in the order they came, even when the first takes longer to handle', async () => {
    const worker = startWorker([]);
    let release: () => void = () => undefined;
    worker.clients.matchAll.mockImplementationOnce(() => new Promise((resolve) => (release = () => resolve([]))));
    const first = worker.dispatch('push', pushOf({ ...fcmMessage, notification: { title: 'Alice', body: 'un' } }));
    const second = worker.dispatch('push', pushOf({ ...fcmMessage, notification: { title: 'Alice', body: 'deux' } }));
    // Everything else that can run has run: only the first push's window lookup is left waiting.
    await new Promise(setImmediate);
    release();
    await Promise.all([first, second]);
    expect(worker.showNotification.mock.calls.map(([, options]) => options.body)).toEqual(['un', 'deux']);
  });

  test("without a notification part is shown under the app's name, with an empty body and no tag", async () => {
    const worker = startWorker([]);
    await worker.dispatch('push', pushOf({ data: { type: 'message' }, from: '1' }));
    const [[title, options]] = worker.showNotification.mock.calls;
    expect(title).toBe('Glimpse');
    expect(options).toMatchObject({ body: '', data: { data: { type: 'message' } } });
    expect(options.tag).toBeUndefined();
  });

  test.each([
    ['data that is not JSON', { data: { json: () => JSON.parse('not json') } }],
    ['no data', { data: null }],
    ['JSON that is not an object', pushOf('hello')],
  ])('with %s is dropped without an error', async (_case, event) => {
    const visible = appWindow('visible');
    const worker = startWorker([visible]);
    await expect(worker.dispatch('push', event)).resolves.toBeUndefined();
    expect(worker.showNotification).not.toHaveBeenCalled();
    expect(visible.postMessage).not.toHaveBeenCalled();
  });
});

describe('a click on a notification', () => {
  const clickOn = (data: unknown) => ({ notification: { data, close: jest.fn() } });

  test('closes it, focuses the focused window of the app and hands it the push as opened', async () => {
    const other = appWindow('hidden');
    const focused = appWindow('visible', { focused: true });
    const worker = startWorker([other, focused]);
    const click = clickOn(payload);
    await worker.dispatch('notificationclick', click);
    expect(click.notification.close).toHaveBeenCalled();
    expect(focused.focus).toHaveBeenCalled();
    expect(focused.postMessage).toHaveBeenCalledWith({ glimpsePush: 'opened', payload });
    expect(other.postMessage).not.toHaveBeenCalled();
    expect(worker.clients.openWindow).not.toHaveBeenCalled();
  });

  test('focuses a hidden window of the app when none has the focus', async () => {
    const hidden = appWindow('hidden');
    const worker = startWorker([hidden]);
    await worker.dispatch('notificationclick', clickOn(payload));
    expect(hidden.focus).toHaveBeenCalled();
    expect(hidden.postMessage).toHaveBeenCalledWith({ glimpsePush: 'opened', payload });
  });

  test('opens the app with the push in its address when no window of the app is open', async () => {
    const foreign = appWindow('visible', { url: 'https://other.example.com/', focused: true });
    const worker = startWorker([foreign]);
    const click = clickOn(payload);
    await worker.dispatch('notificationclick', click);
    expect(click.notification.close).toHaveBeenCalled();
    expect(foreign.focus).not.toHaveBeenCalled();
    const [[address]] = worker.clients.openWindow.mock.calls;
    expect(address).toBe(`/?notification=${encodeURIComponent(JSON.stringify(payload))}`);
    expect(JSON.parse(new URL(address, ORIGIN).searchParams.get('notification') ?? '')).toEqual(payload);
  });
});

test('a new version of the worker takes over at once, in the pages already open too', async () => {
  const worker = startWorker([]);
  await worker.dispatch('install');
  expect(worker.skipWaiting).toHaveBeenCalled();
  await worker.dispatch('activate');
  expect(worker.clients.claim).toHaveBeenCalled();
});
