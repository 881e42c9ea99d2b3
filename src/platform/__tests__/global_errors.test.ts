import { installGlobalErrorHandler as installNative } from '../global_errors/index.native';

// The web file by its full name: tools that prefer the native file would pick that one otherwise.
const {
  installGlobalErrorHandler: installWeb,
}: typeof import('../global_errors/index') = require('../global_errors/index.ts');

type Scope = Record<string, unknown>;
const scope = globalThis as unknown as Scope;

afterEach(() => {
  delete scope['addEventListener'];
  delete scope['ErrorUtils'];
  delete scope['HermesInternal'];
});

test('web: thrown exceptions and unhandled rejections both reach the handler, and the browser stays quiet', () => {
  const listeners = new Map<string, (event: unknown) => void>();
  scope['addEventListener'] = (type: string, listener: (event: unknown) => void) => listeners.set(type, listener);
  const seen: [unknown, string | undefined][] = [];
  installWeb((error, stack) => seen.push([error, stack]));

  const thrown = new Error('thrown');
  const rejected = new TypeError('rejected');
  const prevented: string[] = [];
  listeners.get('error')?.({ error: thrown, preventDefault: () => prevented.push('error') });
  listeners.get('unhandledrejection')?.({ reason: rejected, preventDefault: () => prevented.push('rejection') });
  // A script error from another origin carries only a message.
  listeners.get('error')?.({ message: 'Script error.', preventDefault: () => undefined });

  expect(seen.map(([error]) => String(error))).toEqual([
    'Error: thrown',
    'TypeError: rejected',
    'Error: Script error.',
  ]);
  expect(seen[0]?.[1]).toBe(thrown.stack);
  expect(prevented).toEqual(['error', 'rejection']);
});

test('phones: the global handler of exceptions and the engine rejection tracker both lead to the handler', () => {
  let exceptions: ((error: unknown) => void) | undefined;
  let rejections: ((id: number, reason: unknown) => void) | undefined;
  scope['ErrorUtils'] = { setGlobalHandler: (handler: (error: unknown) => void) => (exceptions = handler) };
  scope['HermesInternal'] = {
    enablePromiseRejectionTracker: (options: { onUnhandled: (id: number, reason: unknown) => void }) =>
      (rejections = options.onUnhandled),
  };
  const seen: unknown[] = [];
  installNative((error) => seen.push(error));
  exceptions?.(new Error('thrown'));
  rejections?.(1, 'a plain reason');
  expect(seen.map(String)).toEqual(['Error: thrown', 'a plain reason']);
});
