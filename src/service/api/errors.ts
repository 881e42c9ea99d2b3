/**
 * The errors through which the API client reports failures. Each kind is its own class, so that
 * callers test the kind with `instanceof`; their text forms are English and serve logs and error
 * reports, never the user.
 */
import { DateTime } from '../../models/date_time';

/** Common base: the text form is the message alone, without the class name. */
export abstract class APIException extends Error {
  protected constructor(message: string) {
    super(message);
    this.name = new.target.name;
  }

  toString(): string {
    return this.message;
  }
}

export class ServerUnreachableException extends APIException {
  constructor() {
    super('Server unreachable');
  }
}

/**
 * The server refused the session key (401) where no request could be repeated after a renewal:
 * opening the socket. It is also a failure to reach the server, for callers that only know that.
 */
export class SessionRefusedException extends ServerUnreachableException {}

export class ServerError extends APIException {
  constructor() {
    super('Server error');
  }
}

export class AppVersionTooOld extends APIException {
  constructor() {
    super('The version of the app is not supported by the server anymore');
  }
}

export class APINotFoundException extends APIException {
  constructor(
    /** The full address that was requested. */
    readonly url: string,
  ) {
    super(`The resource '${url}' does not exist`);
  }
}

export class APIErrorCodeException extends APIException {
  constructor(readonly statusCode: number) {
    super(`The API returned an unexpected HTTP code ${statusCode}`);
  }
}

export class FacebookLoginException extends APIException {
  constructor(
    /** The sign-in service's own error message. */
    readonly serviceMessage: string,
  ) {
    super(`Could not connect to facebook: ${serviceMessage}`);
  }
}

export class NullFbTokenException extends APIException {
  constructor() {
    super('Null Facebook token');
  }
}

/** A refusal of the server (HTTP 403); `fromJson` picks the kind from the answer's body. */
export abstract class APIForbiddenException extends APIException {
  /**
   * The refusal described by a 403 body (`error_code`, `error_body`). Returns the error, it does
   * not raise it; throws a `TypeError` when the body does not have the types it needs.
   */
  static fromJson(json: unknown): APIForbiddenException {
    if (!isMap(json)) throw new TypeError(`A refusal body must be an object, got ${shapeForm(json)}`);
    const code = json['error_code'];
    switch (code) {
      case 1:
        return new ItsMeToMyselfException();
      case 2:
        return new ItsMeToAnonymousException();
      case 3:
        return new EmptyMessageException();
      case 4:
        return new ConversationExistsException();
      case 5:
        return new MaxItsMeReachedException();
      case 6:
      case 7: {
        const body = json['error_body'];
        if (!isMap(body)) throw new TypeError(`error_body must be an object, got ${shapeForm(body)}`);
        const until = body['banned_until'];
        if (typeof until !== 'number' || !Number.isSafeInteger(until)) {
          throw new TypeError(`banned_until must be an integer, got ${shapeForm(until)}`);
        }
        const reason = body['reason'];
        if (typeof reason !== 'string') throw new TypeError(`reason must be a string, got ${shapeForm(reason)}`);
        const end = DateTime.local(until);
        return code === 6 ? new UserBannedException(end, reason) : new PostingBanException(end, reason);
      }
    }
    if (typeof code !== 'number' || !Number.isSafeInteger(code)) {
      throw new TypeError(`error_code must be an integer, got ${shapeForm(code)}`);
    }
    const body = json['error_body'];
    if (body !== undefined && body !== null && !isMap(body)) {
      throw new TypeError(`error_body must be an object, got ${shapeForm(body)}`);
    }
    return new GenericAPIForbiddenException(code, body ?? undefined);
  }
}

export class ItsMeToMyselfException extends APIForbiddenException {
  constructor() {
    super("Trying to send it's me message to a glimpse that belongs to this user");
  }
}

export class ItsMeToAnonymousException extends APIForbiddenException {
  constructor() {
    super("Trying to send it's me message an anonymous glimpse");
  }
}

export class EmptyMessageException extends APIForbiddenException {
  constructor() {
    super('Trying to send empty message');
  }
}

export class ConversationExistsException extends APIForbiddenException {
  constructor() {
    super("Trying to send it's me mesasge but a conversation already exists");
  }
}

export class MaxItsMeReachedException extends APIForbiddenException {
  constructor() {
    super("Maximum number of it's me requests reached");
  }
}

export class UserBannedException extends APIForbiddenException {
  constructor(
    /** End of the ban, in local time. */
    readonly bannedUntil: DateTime,
    readonly reason: string,
  ) {
    super(`This user has been banned until ${bannedUntil.toLocal()} for the following reason: ${reason}`);
  }
}

export class PostingBanException extends APIForbiddenException {
  constructor(
    /** End of the ban, in local time. */
    readonly bannedUntil: DateTime,
    readonly reason: string,
  ) {
    super(`This user has been banned from posting until ${bannedUntil.toLocal()} for the following reason: ${reason}`);
  }
}

/** A refusal whose code the client has no kind for. */
export class GenericAPIForbiddenException extends APIForbiddenException {
  constructor(
    readonly errorCode: number,
    readonly errorBody: Readonly<Record<string, unknown>> | undefined,
  ) {
    super(`API forbidden code ${errorCode}: ${textForm(errorBody)}`);
  }
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A decoded JSON value as text: maps as "{key: value, ...}", lists as "[a, b]", absent as "null". */
export function textForm(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (Array.isArray(value)) return '[' + value.map(textForm).join(', ') + ']';
  if (isMap(value)) {
    return (
      '{' +
      Object.entries(value)
        .map(([k, v]) => `${k}: ${textForm(v)}`)
        .join(', ') +
      '}'
    );
  }
  return String(value);
}

const SHAPE_KEYS = 8;
const SHAPE_DEPTH = 2;
const SHAPE_KEY_LENGTH = 40;

/**
 * What a decoded JSON value looks like, without any of its values: the kind of each scalar, the
 * keys of maps and the shape of a list's first item, for instance
 * `{action: string, message: {id: string, user: {...}, ...}}`. This is what error texts that
 * reach the error report carry about a server's frame or answer: it names what was wrong where,
 * and never what someone wrote.
 */
export function shapeForm(value: unknown): string {
  return shape(value, 0);
}

function shape(value: unknown, depth: number): string {
  if (value === undefined || value === null) return 'null';
  if (Array.isArray(value)) {
    if (value.length === 0) return '[]';
    if (depth >= SHAPE_DEPTH) return '[...]';
    return '[' + shape(value[0], depth + 1) + (value.length > 1 ? ', ...' : '') + ']';
  }
  if (isMap(value)) {
    if (depth >= SHAPE_DEPTH) return '{...}';
    const keys = Object.keys(value);
    const shown = keys.slice(0, SHAPE_KEYS).map((key) => {
      const name = key.length > SHAPE_KEY_LENGTH ? key.slice(0, SHAPE_KEY_LENGTH) + '…' : key;
      return `${name}: ${shape(value[key], depth + 1)}`;
    });
    if (keys.length > SHAPE_KEYS) shown.push('...');
    return '{' + shown.join(', ') + '}';
  }
  return typeof value;
}
