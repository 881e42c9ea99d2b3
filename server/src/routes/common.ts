/** What every route module needs: the shared services, the caller, ids and cursors from the address. */
import type { FastifyRequest } from 'fastify';

import { type Caller, checkNotBanned, findSession, keyFromAuthorization, requireSession } from '../auth';
import type { Chat } from '../chat';
import { badRequest, forbidden, notFound, unauthorized } from '../http_errors';
import type { DevPush } from '../push';
import type { Settings } from '../settings';
import type { ServerLog, SocketHub } from '../socket';
import type { PageDirection, Store } from '../store';

declare module 'fastify' {
  interface FastifyRequest {
    /** Who is calling, found before the body is validated (see `Access`). */
    caller?: Caller;
  }
  interface FastifyContextConfig {
    access?: Access;
    /** Answers only callers on this machine (the development tools). */
    loopbackOnly?: boolean;
  }
}

/**
 * Who may call a route: anybody; anybody, known when they send a key (`optional`); a signed-in
 * user whose account is not banned (`private`); an administrator (`admin`).
 */
export type Access = 'public' | 'optional' | 'private' | 'admin';

export interface ServerContext {
  store: Store;
  settings: Settings;
  chat: Chat;
  sockets: SocketHub;
  push: DevPush;
  log: ServerLog;
  /** Empties the database and seeds the demo data again. */
  reset(): void;
}

function authorization(request: FastifyRequest): string | undefined {
  return request.headers.authorization;
}

/** A signed-in caller whose account is not banned: 401 without a valid key, 403 code 6 when banned. */
function signedIn(context: ServerContext, request: FastifyRequest): Caller {
  const caller = requireSession(context.store, authorization(request));
  checkNotBanned(context.store, caller.user);
  return caller;
}

/**
 * For paths that also serve signed-out visitors: none without a key, 401 for a key that is not
 * valid (so that the client renews its session rather than silently losing it), and 403 code 6
 * for a banned account, as on private paths.
 */
function maybeSignedIn(context: ServerContext, request: FastifyRequest): Caller | undefined {
  const header = authorization(request);
  if (header === undefined) return undefined;
  const caller = findSession(context.store, keyFromAuthorization(header));
  if (!caller) throw unauthorized();
  checkNotBanned(context.store, caller.user);
  return caller;
}

/** Whether a peer address is this machine's own. */
export function isLoopbackPeer(address: string | undefined): boolean {
  if (address === undefined) return false;
  return address === '::1' || /^(::ffff:)?127(\.\d{1,3}){3}$/.test(address);
}

/** Refuses a caller from another machine on the paths kept for this one. */
export function checkPeer(request: FastifyRequest): void {
  if (request.routeOptions.config.loopbackOnly && !isLoopbackPeer(request.socket.remoteAddress)) {
    throw forbidden('The development tools answer only on the machine that runs the server');
  }
}

export function isAdmin(context: ServerContext, caller: Caller | undefined): boolean {
  if (!caller) return false;
  const name = caller.user.username.toLowerCase();
  return [...context.settings.admins].some((admin) => admin.toLowerCase() === name);
}

function administrator(context: ServerContext, request: FastifyRequest): Caller {
  const caller = signedIn(context, request);
  if (!isAdmin(context, caller)) throw forbidden('Administrators only');
  return caller;
}

/** Finds the caller as the route's access asks, so that a missing key answers 401 before a bad body 400. */
export function checkAccess(context: ServerContext, request: FastifyRequest): void {
  const access = request.routeOptions.config.access ?? 'public';
  if (access === 'private') request.caller = signedIn(context, request);
  else if (access === 'admin') request.caller = administrator(context, request);
  else if (access === 'optional') request.caller = maybeSignedIn(context, request);
}

/** The caller of a private or administrator route. */
export function callerOf(request: FastifyRequest): Caller {
  if (!request.caller) throw unauthorized();
  return request.caller;
}

/** Route options: who may call it and, for a JSON body, its schema. */
export function route(
  access: Access,
  body?: { properties: Record<string, object>; required?: string[] },
  { loopbackOnly = false } = {},
) {
  const config = { access, loopbackOnly };
  if (!body) return { config };
  const schema = {
    body: { type: 'object', properties: body.properties, required: body.required ?? Object.keys(body.properties) },
  };
  return { config, schema };
}

/** A decimal id from the path; anything else names no resource. */
export function pathId(value: unknown): number {
  if (typeof value !== 'string' || !/^\d{1,15}$/.test(value)) throw notFound();
  return Number(value);
}

function queryInteger(query: Record<string, unknown>, key: string): number | undefined {
  const value = query[key];
  if (value === undefined) return undefined;
  if (typeof value !== 'string' || !/^\d{1,15}$/.test(value)) throw badRequest(`${key} must be an id`);
  return Number(value);
}

/**
 * `from_id` = X asks for what comes after X in time, `to_id` = X for what comes before it;
 * without either, the first page.
 */
export function cursor(request: FastifyRequest): { direction: PageDirection; id: number } | undefined {
  const query = (request.query ?? {}) as Record<string, unknown>;
  const after = queryInteger(query, 'from_id');
  const before = queryInteger(query, 'to_id');
  if (after !== undefined && before !== undefined) throw badRequest('give from_id or to_id, not both');
  if (after !== undefined) return { direction: 'after', id: after };
  if (before !== undefined) return { direction: 'before', id: before };
  return undefined;
}

export function optionalQueryId(request: FastifyRequest, key: string): number | undefined {
  return queryInteger((request.query ?? {}) as Record<string, unknown>, key);
}
