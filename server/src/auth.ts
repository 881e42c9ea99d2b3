/**
 * Session keys: 20 random bytes in hex, handed to the client once and kept only as their SHA-256
 * hash, valid for 30 days. Development sign-in tokens are "dev:" followed by a user name, and by
 * ":" and the server's secret when it has one (a name cannot hold ":"). Such a token signs in as
 * anyone, administrators included, so without the secret it is accepted only by a server that
 * listens on a loopback address.
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

import { Refusal, refusal, unauthorized } from './http_errors';
import { isLoopbackAddress, type Settings } from './settings';
import type { BanRow, SessionRow, Store, UserRow } from './store';

export const SESSION_LIFETIME_MICROS = 30 * 24 * 3600 * 1_000_000;

const DEV_TOKEN = /^dev:([A-Za-z0-9._-]{1,30})(?::(.*))?$/s;
const KEY = /^[0-9a-f]{40}$/;

export function hashKey(key: string): string {
  return createHash('sha256').update(key, 'utf8').digest('hex');
}

export function newKey(): string {
  return randomBytes(20).toString('hex');
}

/** The parts of a development sign-in token, `dev:<name>` or `dev:<name>:<secret>`; none for any other token. */
export function parseDevToken(token: string): { name: string; secret?: string } | undefined {
  const match = DEV_TOKEN.exec(token);
  if (!match) return undefined;
  return match[2] === undefined ? { name: match[1]! } : { name: match[1]!, secret: match[2] };
}

/** Compares two secrets in a time that tells nothing of where they differ, nor of their lengths. */
function sameSecret(given: string, expected: string): boolean {
  const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();
  return timingSafeEqual(digest(given), digest(expected));
}

/**
 * The user name a development sign-in token signs in as, or none when this server does not
 * accept it: a token with a secret needs the server's own, one without needs a loopback server.
 */
export function devSignInName(token: string, settings: Pick<Settings, 'host' | 'devSignInSecret'>): string | undefined {
  const parsed = parseDevToken(token);
  if (!parsed) return undefined;
  if (parsed.secret === undefined) return isLoopbackAddress(settings.host) ? parsed.name : undefined;
  const expected = settings.devSignInSecret;
  return expected !== undefined && sameSecret(parsed.secret, expected) ? parsed.name : undefined;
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
