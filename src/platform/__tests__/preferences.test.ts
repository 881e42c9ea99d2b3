import { MemoryStorage, openPreferences } from '../preferences/store';
import { configurePlatform, platform } from '../registry';
import { setUncaughtErrorHandler } from '../uncaught';

let plain: MemoryStorage;
let secure: MemoryStorage;

beforeEach(() => {
  plain = new MemoryStorage();
  secure = new MemoryStorage();
  configurePlatform({ storage: plain, secureStorage: secure }, { replace: true });
});

afterEach(() => setUncaughtErrorHandler());

describe('the preference store', () => {
  test('reads what was stored, by type, and treats other types and unreadable entries as absent', async () => {
    plain.entries.set('nightMode', 'true');
    plain.entries.set('tokenExpiry', '1700000000000');
    plain.entries.set('name', '"Zoé"');
    plain.entries.set('broken', '{not json');
    plain.entries.set('object', '{"a":1}');
    const store = await openPreferences();

    expect(store.getBool('nightMode')).toBe(true);
    expect(store.getInt('tokenExpiry')).toBe(1_700_000_000_000);
    expect(store.getString('name')).toBe('Zoé');
    expect(store.getString('nightMode')).toBeUndefined();
    expect(store.getBool('tokenExpiry')).toBeUndefined();
    expect(store.containsKey('broken')).toBe(false);
    expect(store.containsKey('object')).toBe(false);
    expect(store.getBool('missing')).toBeUndefined();
  });

  test('changes the memory copy at once and writes to storage in order, in the background', async () => {
    const store = await openPreferences();
    store.setBool('signedIn', true);
    store.setInt('tokenExpiry', 42);
    store.setBool('signedIn', false);
    store.remove('tokenExpiry');

    expect(store.getBool('signedIn')).toBe(false);
    expect(store.containsKey('tokenExpiry')).toBe(false);
    await store.flush();
    expect(Object.fromEntries(plain.entries)).toEqual({ signedIn: 'false' });
  });

  test('keeps the session key in the secure storage only', async () => {
    plain.entries.set('apiKey', '"left in the clear by mistake"');
    secure.entries.set('apiKey', 'secret-1');
    const store = await openPreferences();
    expect(store.getString('apiKey')).toBe('secret-1');

    store.setString('apiKey', 'secret-2');
    await store.flush();
    expect(secure.entries.get('apiKey')).toBe('secret-2');
    expect([...plain.entries.values()].join()).not.toContain('secret-2');

    store.remove('apiKey');
    await store.flush();
    expect(secure.entries.has('apiKey')).toBe(false);
  });

  test('is opened once per configuration', async () => {
    const first = await openPreferences();
    expect(await openPreferences()).toBe(first);
    configurePlatform({ storage: new MemoryStorage(), secureStorage: new MemoryStorage() });
    expect(await openPreferences()).not.toBe(first);
  });

  test('reports a failed write as uncaught and goes on with the next ones', async () => {
    const failures: unknown[] = [];
    setUncaughtErrorHandler((error) => failures.push(error));
    const failing = new Error('disk full');
    const store = await openPreferences();
    const write = jest.spyOn(plain, 'write').mockRejectedValueOnce(failing);

    store.setBool('nightMode', true);
    store.setBool('eulaAccepted', true);
    await store.flush();

    expect(failures).toEqual([failing]);
    expect(plain.entries.get('eulaAccepted')).toBe('true');
    expect(store.getBool('nightMode')).toBe(true);
    write.mockRestore();
  });

  test('refuses values it could not read back', async () => {
    const store = await openPreferences();
    expect(() => store.setInt('tokenExpiry', 1.5)).toThrow(RangeError);
    expect(store.containsKey('tokenExpiry')).toBe(false);
  });

  test('a failed load is tried again on the next open', async () => {
    const read = jest.spyOn(plain, 'readAll').mockRejectedValueOnce(new Error('locked'));
    await expect(openPreferences()).rejects.toThrow('locked');
    await expect(openPreferences()).resolves.toBeDefined();
    read.mockRestore();
  });
});

test('a service that was never configured is named in the error', () => {
  configurePlatform({}, { replace: true });
  expect(() => platform('webSocket')).toThrow('"webSocket"');
});
