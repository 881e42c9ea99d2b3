/**
 * The device preferences, read from memory once opened. Writes change the in-memory copy at once
 * and reach storage in the background, in the order they were made; nobody waits for them.
 *
 * Keys listed in `SECRET_KEYS` live in the secure storage instead of the plain one, so that the
 * session key is never written in the clear.
 */
import { onPlatformConfigured, platform } from '../registry';
import { reportUncaught } from '../uncaught';
import type { KeyValueStorage, SecureStorage } from './types';

export const SECRET_KEYS: ReadonlySet<string> = new Set(['apiKey']);

type Value = boolean | number | string;

export class PreferenceStore {
  private writes: Promise<void> = Promise.resolve();

  private constructor(
    private readonly values: Map<string, Value>,
    private readonly plain: KeyValueStorage,
    private readonly secure: SecureStorage,
  ) {}

  static async load(plain: KeyValueStorage, secure: SecureStorage): Promise<PreferenceStore> {
    const values = new Map<string, Value>();
    for (const [key, text] of Object.entries(await plain.readAll())) {
      if (SECRET_KEYS.has(key)) continue;
      const value = parse(text);
      if (value !== undefined) values.set(key, value);
    }
    for (const key of SECRET_KEYS) {
      const secret = await secure.read(key);
      if (secret !== undefined) values.set(key, secret);
    }
    return new PreferenceStore(values, plain, secure);
  }

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  /** The stored truth value; none when absent or of another type. */
  getBool(key: string): boolean | undefined {
    const value = this.values.get(key);
    return typeof value === 'boolean' ? value : undefined;
  }

  getInt(key: string): number | undefined {
    const value = this.values.get(key);
    return typeof value === 'number' && Number.isSafeInteger(value) ? value : undefined;
  }

  getString(key: string): string | undefined {
    const value = this.values.get(key);
    return typeof value === 'string' ? value : undefined;
  }

  setBool(key: string, value: boolean): void {
    this.set(key, value);
  }

  setInt(key: string, value: number): void {
    if (!Number.isSafeInteger(value)) throw new RangeError(`Not an integer: ${value}`);
    this.set(key, value);
  }

  setString(key: string, value: string): void {
    this.set(key, value);
  }

  remove(key: string): void {
    this.values.delete(key);
    this.enqueue(() => (SECRET_KEYS.has(key) ? this.secure.remove(key) : this.plain.remove(key)));
  }

  /** Completes once every write made so far has reached storage. */
  flush(): Promise<void> {
    return this.writes;
  }

  private set(key: string, value: Value): void {
    this.values.set(key, value);
    if (SECRET_KEYS.has(key)) {
      if (typeof value !== 'string') throw new TypeError(`"${key}" holds text only`);
      this.enqueue(() => this.secure.write(key, value));
    } else {
      this.enqueue(() => this.plain.write(key, JSON.stringify(value)));
    }
  }

  private enqueue(write: () => Promise<void>): void {
    this.writes = this.writes.then(write).catch(reportUncaught);
  }
}

function parse(text: string): Value | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'boolean' || typeof value === 'number' || typeof value === 'string' ? value : undefined;
  } catch {
    return undefined;
  }
}

let opening: Promise<PreferenceStore> | undefined;
onPlatformConfigured(() => {
  opening = undefined;
});

/** The process's preference store, loaded from storage on the first call. */
export function openPreferences(): Promise<PreferenceStore> {
  if (opening === undefined) {
    const loading = PreferenceStore.load(platform('storage'), platform('secureStorage'));
    opening = loading;
    // A failed load is not kept, so that a later call tries again.
    loading.catch(() => {
      if (opening === loading) opening = undefined;
    });
  }
  return opening;
}

/** Storage kept in memory only: for tests, and for a platform without any storage. */
export class MemoryStorage implements KeyValueStorage, SecureStorage {
  readonly entries = new Map<string, string>();

  async readAll(): Promise<Record<string, string>> {
    return Object.fromEntries(this.entries);
  }

  async read(key: string): Promise<string | undefined> {
    return this.entries.get(key);
  }

  async write(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.entries.delete(key);
  }
}
