/** The web app's service worker registration, in a stand-in browser window. */
import { registerServiceWorker } from '..';

const scope = globalThis as { window?: unknown; document?: unknown };
const names = ['window', 'document', 'navigator'] as const;
const saved = names.map((name) => [name, Object.getOwnPropertyDescriptor(globalThis, name)] as const);

afterEach(() => {
  for (const [name, descriptor] of saved) {
    if (descriptor) Object.defineProperty(globalThis, name, descriptor);
    else delete (globalThis as Record<string, unknown>)[name];
  }
});

/** A window whose page is in `readyState`; `register` answers as given (none: no service worker support). */
function browser(readyState: DocumentReadyState, register?: jest.Mock) {
  const listeners: Record<string, (() => void)[]> = {};
  const window = {
    addEventListener: (type: string, listener: () => void) => (listeners[type] ??= []).push(listener),
  };
  Object.defineProperty(scope, 'navigator', {
    configurable: true,
    value: register ? { serviceWorker: { register } } : {},
  });
  scope.window = window;
  scope.document = { readyState };
  return { fire: (type: string) => listeners[type]?.forEach((listener) => listener()) };
}

test('a page that has loaded registers the worker at the root at once', () => {
  const register = jest.fn().mockResolvedValue({});
  browser('complete', register);
  registerServiceWorker();
  expect(register.mock.calls).toEqual([['/service-worker.js', { scope: '/' }]]);
});

test.each(['loading', 'interactive'] as const)('a page still %s registers it once loaded, not before', (state) => {
  const register = jest.fn().mockResolvedValue({});
  const page = browser(state, register);
  registerServiceWorker();
  expect(register).not.toHaveBeenCalled();
  page.fire('load');
  expect(register).toHaveBeenCalledTimes(1);
});

test('a browser without service workers, or one that refuses it, runs the app without', async () => {
  browser('complete');
  expect(() => registerServiceWorker()).not.toThrow();

  const refused = jest.fn().mockRejectedValue(new DOMException('The operation is insecure.', 'SecurityError'));
  const unhandled = jest.fn();
  process.on('unhandledRejection', unhandled);
  try {
    browser('complete', refused);
    registerServiceWorker();
    await new Promise((resolve) => setImmediate(resolve));
    expect(refused).toHaveBeenCalled();
    expect(unhandled).not.toHaveBeenCalled();
  } finally {
    process.off('unhandledRejection', unhandled);
  }
});
