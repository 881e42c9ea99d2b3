/**
 * Refusals as the client reads them: a status and a JSON body. A route throws one of these and the
 * error handler writes it; anything else thrown is a fault of the server and answers 500.
 */
import type { Json } from './wire';

export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly body: Json,
  ) {
    super(`HTTP ${status}`);
  }
}

/** The numbered refusals (status 403) the client knows. */
export const Refusal = {
  /** No numbered reason: access denied, or a sign-in token that is not accepted. */
  generic: 0,
  itsMeToMyself: 1,
  itsMeToAnonymous: 2,
  emptyMessage: 3,
  conversationExists: 4,
  maxItsMeReached: 5,
  userBanned: 6,
  postingBan: 7,
} as const;

export function refusal(code: number, body: Json = {}): HttpError {
  return new HttpError(403, { error_code: code, error_body: body });
}

export function forbidden(detail: string): HttpError {
  return refusal(Refusal.generic, { detail });
}

export function badRequest(detail: string): HttpError {
  return new HttpError(400, { detail });
}

export function unauthorized(): HttpError {
  return new HttpError(401, { detail: 'A valid session key is required' });
}

export function notFound(): HttpError {
  return new HttpError(404, { detail: 'Not found' });
}

export function versionTooOld(): HttpError {
  return new HttpError(410, { detail: 'This version of the app is no longer supported' });
}
