import { CodeLoadFailure, onDemand, prefetchWhenIdle } from '../on_demand';

const realFetch = globalThis.fetch;

afterEach(() => {
  globalThis.fetch = realFetch;
});

/** What Metro's web runtime rejects with when a script tag fails: the address, no status. */
function scriptError(address: string): Error {
  return Object.assign(new Error(`Loading module ${address} failed.`), { name: 'AsyncRequireError', request: address });
}

const SCRIPT = 'http://127.0.0.1:9/_expo/static/js/web/settings_screen-1.js';

test('callers that ask while the code comes share one fetch; once loaded it is not fetched again', async () => {
  const fetchCode = jest.fn(async () => 'code');
  const code = onDemand(fetchCode);
  expect(code.loaded).toBeUndefined();
  await expect(Promise.all([code.load(), code.load()])).resolves.toEqual(['code', 'code']);
  await expect(code.load()).resolves.toBe('code');
  expect(code.loaded).toBe('code');
  expect(fetchCode).toHaveBeenCalledTimes(1);
});

test('a failure is not kept: the next load fetches again', async () => {
  const fetchCode = jest
    .fn<Promise<string>, []>()
    .mockRejectedValueOnce(new Error('offline'))
    .mockResolvedValue('code');
  const code = onDemand(fetchCode);
  await expect(code.load()).rejects.toBeInstanceOf(CodeLoadFailure);
  expect(code.loaded).toBeUndefined();
  await expect(code.load()).resolves.toBe('code');
  expect(fetchCode).toHaveBeenCalledTimes(2);
});

test.each([
  ['the server answers the script with 404: a newer build replaced it', true, () => Promise.resolve({ status: 404 })],
  ['410 says the same', true, () => Promise.resolve({ status: 410 })],
  ['the script is there (the failure was on the way)', false, () => Promise.resolve({ status: 200 })],
  ['the server does not answer at all', false, () => Promise.reject(new TypeError('Failed to fetch'))],
])('%s → new build: %s', async (_case, newBuild, answer) => {
  const probe = jest.fn(answer);
  globalThis.fetch = probe as unknown as typeof fetch;
  const code = onDemand(() => Promise.reject(scriptError(SCRIPT)));
  const failure = await code.load().catch((error: unknown) => error);
  expect(failure).toBeInstanceOf(CodeLoadFailure);
  expect((failure as CodeLoadFailure).newBuild).toBe(newBuild);
  expect(probe).toHaveBeenCalledWith(SCRIPT, expect.objectContaining({ method: 'HEAD', cache: 'no-store' }));
});

test('a failure that names no script asks nothing more and is no new build', async () => {
  const probe = jest.fn();
  globalThis.fetch = probe as unknown as typeof fetch;
  const failure = await onDemand(() => Promise.reject(new Error('boom')))
    .load()
    .catch((error: unknown) => error);
  expect((failure as CodeLoadFailure).newBuild).toBe(false);
  expect(probe).not.toHaveBeenCalled();
});

describe('fetching ahead', () => {
  const realIdle = Object.getOwnPropertyDescriptor(globalThis, 'requestIdleCallback');
  let idle: (() => void)[];
  beforeEach(() => {
    idle = [];
    Object.defineProperty(globalThis, 'requestIdleCallback', {
      configurable: true,
      value: (run: () => void) => idle.push(run),
    });
  });
  afterEach(() => {
    if (realIdle) Object.defineProperty(globalThis, 'requestIdleCallback', realIdle);
    else delete (globalThis as { requestIdleCallback?: unknown }).requestIdleCallback;
  });
  const flush = async () => {
    for (const run of idle.splice(0)) run();
    await new Promise((resolve) => setTimeout(resolve, 0));
  };

  test('waits for an idle moment, then fetches; code already there is not fetched again', async () => {
    const fetchCode = jest.fn(async () => 'code');
    const code = onDemand(fetchCode);
    prefetchWhenIdle(code);
    expect(fetchCode).not.toHaveBeenCalled();
    await flush();
    expect(code.loaded).toBe('code');
    prefetchWhenIdle(code);
    await flush();
    expect(fetchCode).toHaveBeenCalledTimes(1);
  });

  test('a failure is dropped, and the first use fetches again', async () => {
    const fetchCode = jest
      .fn<Promise<string>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue('code');
    const code = onDemand(fetchCode);
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    try {
      prefetchWhenIdle(code);
      await flush();
      expect(code.loaded).toBeUndefined();
      await expect(code.load()).resolves.toBe('code');
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});
