/**
 * The core of every REST call: builds the address and headers, sends the request, reads the whole
 * answer, and turns it into its decoded JSON or an API error. A 401 is repaired by one shared
 * renewal of the session and the request is repeated; a 502 or 503 is waited out and repeated.
 * An answer that stops coming for `timing.requestStallLimit` fails as unreachable.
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
function decodeText(bytes: Uint8Array): string {
  if (typeof TextDecoder === 'function') return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  // Without a decoder (older engines), the bytes are read as UTF-8 by hand.
  return decodeURIComponent(Array.from(bytes, (byte) => '%' + byte.toString(16).padStart(2, '0')).join(''));
}

/**
 * The answer's JSON. The parser's own message would quote the answer around the fault, and that
 * text ends up in the error report: the error names the request instead.
 */
function parseJson(bytes: Uint8Array, request: string): unknown {
  const text = decodeText(bytes);
  try {
    return JSON.parse(text);
  } catch {
    throw new SyntaxError(`The answer to ${request} is not valid JSON`);
  }
}

/**
 * Watches one exchange for progress. Whenever `timing.requestStallLimit` passes without any (the
 * answer's head, a piece of its body), the request is aborted and the exchange fails as
 * unreachable: a server that stops half-way through an answer would otherwise hold the request
 * for ever. Where the platform's fetch only hands the answer over once it is complete (React
 * Native), the limit covers the whole answer.
 */
class StallWatch {
  private readonly controller = new AbortController();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private fail: (error: Error) => void = () => undefined;
  /** Rejects once the exchange has stalled. */
  private readonly stalled = new Promise<never>((_, reject) => {
    this.fail = reject;
  });

  constructor() {
    this.stalled.catch(() => undefined);
    this.progress();
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  progress(): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.fail(new ServerUnreachableException());
      this.controller.abort();
    }, timing.requestStallLimit);
  }

  /** `step`, unless the exchange stalls first (even where the platform ignores the abort). */
  within<T>(step: Promise<T>): Promise<T> {
    return Promise.race([step, this.stalled]);
  }

  stop(): void {
    clearTimeout(this.timer);
  }
}

interface WebReader {
  read(): Promise<{ done: boolean; value?: Uint8Array }>;
  cancel(): Promise<void>;
}

/** The whole body, piece by piece where the platform streams it, each piece counting as progress. */
async function readBody(response: Response, watch: StallWatch): Promise<Uint8Array> {
  const stream = response.body as { getReader?: () => WebReader } | null | undefined;
  if (typeof stream?.getReader !== 'function') return new Uint8Array(await watch.within(response.arrayBuffer()));
  const reader = stream.getReader();
  const pieces: Uint8Array[] = [];
  let length = 0;
  try {
    for (;;) {
      const { done, value } = await watch.within(reader.read());
      if (done) break;
      if (value === undefined || value.byteLength === 0) continue;
      watch.progress();
      pieces.push(value);
      length += value.byteLength;
    }
  } catch (error) {
    reader.cancel().catch(() => undefined);
    throw error;
  }
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const piece of pieces) {
    bytes.set(piece, offset);
    offset += piece.byteLength;
  }
  return bytes;
}

/**
 * Sends the request and reads its whole answer. Every transport failure (no connection, a
 * connection dropped or stalled before the answer is complete) is `ServerUnreachableException`.
 */
async function exchange(url: string, init: RequestInit): Promise<{ status: number; body: Uint8Array }> {
  const watch = new StallWatch();
  try {
    const response = await watch.within(fetch(url, { ...init, signal: watch.signal }));
    watch.progress();
    return { status: response.status, body: await readBody(response, watch) };
  } catch {
    throw new ServerUnreachableException();
  } finally {
    watch.stop();
  }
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
  /** The session key to send instead of the current one (the sign-out sends the key it ends). */
  sessionKey?: string;
}

export async function _request(
  method: HttpMethods,
  path: string,
  data?: QueryData | BodyData,
  { renewOn401 = true, sessionKey }: RequestOptions = {},
): Promise<unknown> {
  const headers: Record<string, string> = {};
  const key = sessionKey ?? state.token;
  if (key !== undefined) headers['Authorization'] = 'Token ' + key;
  let url = baseAddress() + path;
  let body: string | undefined;
  if (method === HttpMethods.get || method === HttpMethods.delete) {
    url += query(data as QueryData | undefined);
  } else {
    headers['Content-type'] = 'application/json';
    body = JSON.stringify(data ?? null);
  }

  const request = `${method.toUpperCase()} ${path}`;
  const { status, body: answer } = await exchange(url, { method: method.toUpperCase(), headers, body });

  if (status >= 200 && status <= 299) {
    // No body (a 204, or a length of 0): the result is none.
    if (answer.byteLength === 0) return undefined;
    return parseJson(answer, request);
  }
  switch (status) {
    case 401:
      if (!renewOn401) throw new APIErrorCodeException(status);
      await joinRenewal();
      return _request(method, path, data, { renewOn401 });
    case 403:
      throw APIForbiddenException.fromJson(parseJson(answer, request));
    case 404:
      throw new APINotFoundException(url);
    case 410:
      throw new AppVersionTooOld();
    case 500:
      throw new ServerError();
    case 502:
    case 503:
      await wait(timing.retryWait);
      // Repeated exactly as it was, with the key it was sent with.
      return _request(method, path, data, { renewOn401, sessionKey });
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
