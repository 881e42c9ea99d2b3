/**
 * Session keys: 20 random bytes in hex, handed to the client once and kept only as their SHA-256
 * hash, valid for 30 days. Development sign-in tokens are "dev:" followed by a user name.
 */
import { createHash, randomBytes } from 'node:crypto';

import { Refusal, refusal, unauthorized } from './http_errors';
import type { BanRow, SessionRow, Store, UserRow } from './store';

export const SESSION_LIFETIME_MICROS = 30 * 24 * 3600 * 1_000_000;

const DEV_TOKEN = /^dev:([A-Za-z0-9._-]{1,30})$/;
const KEY = /^[0-9a-f]{40}$/;

export function hashKey(key: string): string {
  return createHash('sha256').update(key, 'utf8').digest('hex');
}

export function newKey(): string {
  return randomBytes(20).toString('hex');
}

/** The user name of a development sign-in token, or none for any other token. */
export function devTokenName(token: string): string | undefined {
  return DEV_TOKEN.exec(token)?.[1];
}

/** The key of an `Authorization: Token <key>` header; none when absent or not of that form. */
export function keyFromAuthorization(header: string | undefined): string | undefined {
  const match = /^Token ([^\s]+)$/.exec(header?.trim() ?? '');
  return match?.[1];
}

export interface Caller {
  user: UserRow;
  session: SessionRow;
}

export function findSession(store: Store, key: string | undefined): Caller | undefined {
  if (key === undefined || !KEY.test(key)) return undefined;
  const session = store.session(hashKey(key));
  if (!session || session.expires_at <= store.nowMicros()) return undefined;
  const user = store.user(session.user_id);
  return user ? { user, session } : undefined;
}

/** The caller named by the header; 401 when a key is missing, unknown or expired. */
export function requireSession(store: Store, header: string | undefined): Caller {
  const caller = findSession(store, keyFromAuthorization(header));
  if (!caller) throw unauthorized();
  return caller;
}

export function banRefusal(ban: BanRow) {
  return refusal(ban.kind === 'account' ? Refusal.userBanned : Refusal.postingBan, {
    banned_until: ban.until,
    reason: ban.reason,
  });
}

/** Refuses a caller whose account is banned (403 code 6). */
export function checkNotBanned(store: Store, user: UserRow): void {
  const ban = store.activeBan(user.id, 'account', store.nowMicros());
  if (ban) throw banRefusal(ban);
}

export function openSession(store: Store, user: UserRow, deviceToken: string | null): string {
  const key = newKey();
  const now = store.nowMicros();
  store.addSession({
    key_hash: hashKey(key),
    user_id: user.id,
    created_at: now,
    expires_at: now + SESSION_LIFETIME_MICROS,
    device_token: deviceToken,
  });
  return key;
}
