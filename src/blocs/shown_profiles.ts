/**
 * The profiles the signed-in user has opened, by user id. A profile page is opened with the id
 * only, so that neither the navigation state nor the browser's history holds anyone's name; the
 * page finds the user here. In a browser they are also kept in the tab's session storage, so that a
 * reload of a profile's address shows it again. They belong to the account: ending the session or
 * starting a new one forgets them all, those of earlier loads of the tab too.
 */
import type { UserFields } from '../models/user';
import { tabStorage } from '../platform/tab_storage';

const KEY_PREFIX = 'profil:';

const profiles = new Map<number, UserFields>();
const listeners = new Set<() => void>();

function changed(): void {
  for (const listener of [...listeners]) listener();
}

/** Keeps `fields` for the profile page of that user. */
export function rememberProfile(fields: UserFields): void {
  profiles.set(fields.id, fields);
  try {
    tabStorage()?.setItem(KEY_PREFIX + String(fields.id), JSON.stringify(fields));
  } catch {
    // A full or refused storage: a reload then finds no profile.
  }
  changed();
}

/** The fields kept for user `id`; the same object on every call until they are forgotten. */
export function recalledProfile(id: number): UserFields | undefined {
  const held = profiles.get(id);
  if (held !== undefined) return held;
  try {
    const stored = tabStorage()?.getItem(KEY_PREFIX + String(id));
    if (!stored) return undefined;
    const fields = JSON.parse(stored) as UserFields;
    profiles.set(id, fields);
    return fields;
  } catch {
    return undefined;
  }
}

/** Forgets every profile, in memory and in the tab's storage. */
export function forgetProfiles(): void {
  profiles.clear();
  try {
    const storage = tabStorage();
    if (storage !== undefined) {
      const keys: string[] = [];
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i);
        if (key?.startsWith(KEY_PREFIX)) keys.push(key);
      }
      for (const key of keys) storage.removeItem(key);
    }
  } catch {
    // A storage that refuses to be read holds nothing that could be shown either.
  }
  changed();
}

/** Calls `listener` after each change; returns the function that stops it. */
export function subscribeProfiles(listener: () => void): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}
