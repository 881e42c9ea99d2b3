/**
 * The core of every REST call: builds the address and headers, sends the request, and turns the
 * answer into its decoded JSON or an API error. A 401 is repaired by one shared renewal of the
 * session and the request is repeated; a 502 or 503 is waited out and repeated.
 */
import { schemeFor } from '../../config';
import {
  APIErrorCodeException,
  APIForbiddenException,
  APINotFoundException,
  AppVersionTooOld,
  ServerError,
  ServerUnreachableException,
} from './errors';
import { state, timing } from './state';

export const HttpMethods = {
  get: 'get',
  post: 'post',
  put: 'put',
  delete: 'delete',
} as const;
// The enumeration's values and its type share the name.
// eslint-disable-next-line @typescript-eslint/no-redeclare
export type HttpMethods = (typeof HttpMethods)[keyof typeof HttpMethods];

/** Query values: written in their text form. */
export type QueryData = Readonly<Record<string, string | number | boolean>>;
export type BodyData = Readonly<Record<string, unknown>>;

let renewSession: (() => Promise<void>) | undefined;

/** Sets how a session is renewed when the server answers 401 (the account module's relogin). */
export function setSessionRenewal(renew: () => Promise<void>): void {
  renewSession = renew;
}

/** The base address of the API: `https://` + host, `http://` for a loopback host. */
export function baseAddress(): string {
  return `${schemeFor(state.domain)}://${state.domain}`;
}

function query(data: QueryData | undefined): string {
  if (data === undefined) return '';
  const entries = Object.entries(data);
  if (entries.length === 0) return '';
  return (
    '?' + entries.map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`).join('&')
  );
}

/** Strict UTF-8, so that a malformed answer fails instead of being read with replacement marks. */
function decodeText(bytes: ArrayBuffer): string {
  if (typeof TextDecoder === 'function') return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  // Without a decoder (older engines), the bytes are read as UTF-8 by hand.
  return decodeURIComponent(
    Array.from(new Uint8Array(bytes), (byte) => '%' + byte.toString(16).padStart(2, '0')).join(''),
  );
}

async function readBody(response: Response): Promise<ArrayBuffer> {
  try {
    return await response.arrayBuffer();
  } catch {
    // The connection ended before the whole answer arrived.
    throw new ServerUnreachableException();
  }
}

async function readJson(response: Response): Promise<unknown> {
  return JSON.parse(decodeText(await readBody(response)));
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Joins the renewal of the session that runs, or starts one: every refusal of the key shares it. */
export function joinRenewal(): Promise<void> {
  if (state.loginFuture === undefined) {
    if (renewSession === undefined) throw new Error('No session renewal configured');
    // Cleared whether the renewal succeeds or fails, so that a later 401 starts a fresh one.
    const renewal: Promise<void> = renewSession().finally(() => {
      if (state.loginFuture === renewal) state.loginFuture = undefined;
    });
    state.loginFuture = renewal;
  }
  return state.loginFuture;
}

export interface RequestOptions {
  /**
   * Whether a 401 is repaired by renewing the session. Off for the sign-in request itself: the
   * renewal runs it, and waiting for the renewal there would wait forever.
   */
  renewOn401?: boolean;
}

export async function _request(
  method: HttpMethods,
  path: string,
  data?: QueryData | BodyData,
  { renewOn401 = true }: RequestOptions = {},
): Promise<unknown> {
  const headers: Record<string, string> = {};
  if (state.token !== undefined) headers['Authorization'] = 'Token ' + state.token;
  let url = baseAddress() + path;
  let body: string | undefined;
  if (method === HttpMethods.get || method === HttpMethods.delete) {
    url += query(data as QueryData | undefined);
  } else {
    headers['Content-type'] = 'application/json';
    body = JSON.stringify(data ?? null);
  }

  let response: Response;
  try {
    response = await fetch(url, { method: method.toUpperCase(), headers, body });
  } catch {
    throw new ServerUnreachableException();
  }

  const status = response.status;
  if (status >= 200 && status <= 299) {
    const bytes = await readBody(response);
    // No body (a 204, or a length of 0): the result is none.
    if (bytes.byteLength === 0) return undefined;
    return JSON.parse(decodeText(bytes));
  }
  switch (status) {
    case 401:
      if (!renewOn401) throw new APIErrorCodeException(status);
      await joinRenewal();
      return _request(method, path, data, { renewOn401 });
    case 403:
      throw APIForbiddenException.fromJson(await readJson(response));
    case 404:
      throw new APINotFoundException(url);
    case 410:
      throw new AppVersionTooOld();
    case 500:
      throw new ServerError();
    case 502:
    case 503:
      await readBody(response).catch(() => undefined);
      await wait(timing.retryWait);
      return _request(method, path, data, { renewOn401 });
    default:
      throw new APIErrorCodeException(status);
  }
}

export function _get(path: string, query?: QueryData): Promise<unknown> {
  return _request(HttpMethods.get, path, query);
}

export function _post(path: string, data?: BodyData, options?: RequestOptions): Promise<unknown> {
  return _request(HttpMethods.post, path, data, options);
}

export function _delete(path: string): Promise<unknown> {
  return _request(HttpMethods.delete, path);
}

/** Narrows a decoded answer to a JSON object, or fails with a type error naming what was expected. */
export function asObject(value: unknown, what: string): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError(`${what}: expected a JSON object`);
  }
  return value as Record<string, unknown>;
}

export function asArray(value: unknown, what: string): readonly unknown[] {
  if (!Array.isArray(value)) throw new TypeError(`${what}: expected a JSON array`);
  return value;
}
