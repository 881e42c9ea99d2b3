/** The development server's administrator tools, called over HTTP as an administrator would. */
import type { Served } from './serve';

async function post(served: Served, route: string, body: object, key?: string): Promise<Response> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (key) headers.Authorization = `Token ${key}`;
  return fetch(new URL(route, served.url), { method: 'POST', headers, body: JSON.stringify(body) });
}

/** A session key of `name`, through the development sign-in token. */
export async function sessionKey(served: Served, name: string): Promise<string> {
  const answer = await post(served, '/accounts/facebook', { access_token: `dev:${name}`, version: '1.0.0' });
  if (!answer.ok) throw new Error(`Signing in ${name} answered ${answer.status}`);
  return ((await answer.json()) as { key: string }).key;
}

/** Bans the account of `username` until `until`, as the demo administrator. */
export async function banAccount(served: Served, username: string, until: Date, reason: string): Promise<void> {
  const key = await sessionKey(served, 'admin');
  const answer = await post(
    served,
    '/dev/ban',
    // The server counts in microseconds since the epoch.
    { username, kind: 'account', until: until.getTime() * 1000, reason },
    key,
  );
  if (answer.status !== 204) throw new Error(`Banning ${username} answered ${answer.status}`);
}
