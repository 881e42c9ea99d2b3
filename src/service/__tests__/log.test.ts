import type { Observable } from 'rxjs';

type LogClass = typeof import('../log').Log;

// Taken before the fake timers are installed: waits until every pending microtask and
// process.nextTick callback has run, without running any (fake) timer.
const realSetImmediate = global.setImmediate;
const afterMicrotasks = () => new Promise((resolve) => realSetImmediate(resolve));

// The streams live as long as the module, so every test loads a fresh copy.
let Log: LogClass;
let consoleLog: jest.SpyInstance;

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] });
  consoleLog = jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.isolateModules(() => {
    ({ Log } = require('../log'));
  });
});

afterEach(() => {
  consoleLog.mockRestore();
  jest.useRealTimers();
});

/** Subscribes to `stream` and collects what it delivers. */
function listen(stream: Observable<string>) {
  const received: string[] = [];
  const errors: unknown[] = [];
  const subscription = stream.subscribe({ next: (v) => received.push(v), error: (e) => errors.push(e) });
  return { received, errors, subscription };
}

const kinds = [
  { name: 'warning', prefix: '[Warning] ', add: (t: string) => Log.warning(t), stream: () => Log.warnings },
  { name: 'error', prefix: '[Error] ', add: (t: string) => Log.error(t), stream: () => Log.errors },
];

describe.each(kinds)('Log.$name', ({ prefix, add, stream }) => {
  test('writes the prefixed line to the console at once, and the bare text to the stream', () => {
    const { received } = listen(stream());
    add('disk full');
    expect(consoleLog.mock.calls).toEqual([[prefix + 'disk full']]);
    jest.runAllTimers();
    expect(received).toEqual(['disk full']);
  });

  test('keeps texts emitted before the listener and delivers everything in order', () => {
    add('one');
    add('two');
    const { received } = listen(stream());
    add('three');
    jest.runAllTimers();
    expect(received).toEqual(['one', 'two', 'three']);
    add('four');
    jest.runAllTimers();
    expect(received).toEqual(['one', 'two', 'three', 'four']);
  });

  test('never delivers inside the emitting call, nor in a microtask, only on a later timer turn', async () => {
    add('early');
    const { received } = listen(stream());
    expect(received).toEqual([]);
    await afterMicrotasks();
    expect(received).toEqual([]);
    add('late');
    expect(received).toEqual([]);
    await afterMicrotasks();
    expect(received).toEqual([]);
    jest.runAllTimers();
    expect(received).toEqual(['early', 'late']);
  });

  test('a second subscription is an error of the stream; the first listener keeps receiving', () => {
    const first = listen(stream());
    const second = listen(stream());
    expect(second.errors).toHaveLength(1);
    expect(second.errors[0]).toBeInstanceOf(Error);
    add('still here');
    jest.runAllTimers();
    expect(first.received).toEqual(['still here']);
    expect(first.errors).toEqual([]);
    expect(second.received).toEqual([]);
  });

  test('the stream cannot be listened to again after its listener unsubscribed', () => {
    listen(stream()).subscription.unsubscribe();
    const again = listen(stream());
    add('x');
    jest.runAllTimers();
    expect(again.errors).toHaveLength(1);
    expect(again.received).toEqual([]);
  });
});

test('warnings and errors are separate streams', () => {
  const warnings = listen(Log.warnings);
  Log.error('boom');
  Log.warning('careful');
  const errors = listen(Log.errors);
  jest.runAllTimers();
  expect(warnings).toMatchObject({ received: ['careful'], errors: [] });
  expect(errors).toMatchObject({ received: ['boom'], errors: [] });
  expect(consoleLog.mock.calls).toEqual([['[Error] boom'], ['[Warning] careful']]);
});

describe('what the user is shown is French', () => {
  // The logged text, its level, and what the popup or the dialog says.
  test.each<[string, 'warning' | 'error', string]>([
    ['Socket not connected', 'warning', 'Pas de connexion au serveur'],
    [
      'Unhandled socket action: "typing". Message: {"action":"typing"}',
      'error',
      'Le serveur a envoyé un message inconnu',
    ],
    ['Socket error: ECONNRESET', 'error', 'Erreur de connexion au serveur'],
    ['Connexion au serveur perdue', 'warning', 'Connexion au serveur perdue'],
  ])('"%s" stays whole on the console; its %s shows "%s"', (text, level, shown) => {
    const { received } = listen(level === 'warning' ? Log.warnings : Log.errors);
    if (level === 'warning') Log.warning(text);
    else Log.error(text);
    jest.runAllTimers();
    expect(consoleLog.mock.calls).toEqual([[(level === 'warning' ? '[Warning] ' : '[Error] ') + text]]);
    expect(received).toEqual([shown]);
  });

  test('a quiet warning goes to the console only', () => {
    const warnings = listen(Log.warnings);
    const errors = listen(Log.errors);
    Log.quietWarning('Failed to load image from url: http://h/media/avatars/1.png');
    jest.runAllTimers();
    expect(consoleLog.mock.calls).toEqual([['[Warning] Failed to load image from url: http://h/media/avatars/1.png']]);
    expect([warnings.received, errors.received]).toEqual([[], []]);
  });
});
