/** Persistent text storage by key (AsyncStorage in the app). */
export interface KeyValueStorage {
  /** Every stored entry. */
  readAll(): Promise<Record<string, string>>;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Storage for secrets: the platform's secure store where there is one. */
export interface SecureStorage {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
