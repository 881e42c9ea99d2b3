import { DateTime } from '../../../models/date_time';
import {
  APIErrorCodeException,
  APIForbiddenException,
  APINotFoundException,
  AppVersionTooOld,
  ConversationExistsException,
  EmptyMessageException,
  FacebookLoginException,
  GenericAPIForbiddenException,
  ItsMeToAnonymousException,
  ItsMeToMyselfException,
  MaxItsMeReachedException,
  NullFbTokenException,
  PostingBanException,
  ServerError,
  ServerUnreachableException,
  UserBannedException,
} from '../errors';

// Every concrete kind; an error must be an instance of its own kind and of no other.
const kinds = [
  ServerUnreachableException,
  ServerError,
  AppVersionTooOld,
  APINotFoundException,
  APIErrorCodeException,
  FacebookLoginException,
  NullFbTokenException,
  ItsMeToMyselfException,
  ItsMeToAnonymousException,
  EmptyMessageException,
  ConversationExistsException,
  MaxItsMeReachedException,
  UserBannedException,
  PostingBanException,
  GenericAPIForbiddenException,
];

function expectKind(error: unknown, kind: (typeof kinds)[number], forbidden: boolean, text: string): void {
  expect(error).toBeInstanceOf(Error);
  expect(kinds.filter((k) => error instanceof k)).toEqual([kind]);
  expect(error instanceof APIForbiddenException).toBe(forbidden);
  expect((error as Error).message).toBe(text);
  expect(String(error)).toBe(text);
}

// 2021-07-02 22:00 UTC, midnight in Paris where the tests run.
const july3 = 1625263200000000;

describe('errors outside refusals', () => {
  test.each([
    ['Server unreachable', () => new ServerUnreachableException(), ServerUnreachableException],
    ['Server error', () => new ServerError(), ServerError],
    ['The version of the app is not supported by the server anymore', () => new AppVersionTooOld(), AppVersionTooOld],
    [
      "The resource 'https://api.example/glimpses/7' does not exist",
      () => new APINotFoundException('https://api.example/glimpses/7'),
      APINotFoundException,
    ],
    ['The API returned an unexpected HTTP code 502', () => new APIErrorCodeException(502), APIErrorCodeException],
    [
      'Could not connect to facebook: cancelled by user',
      () => new FacebookLoginException('cancelled by user'),
      FacebookLoginException,
    ],
    ['Null Facebook token', () => new NullFbTokenException(), NullFbTokenException],
  ] as const)('%s', (text, make, kind) => {
    expectKind(make(), kind, false, text);
  });
});

describe('APIForbiddenException.fromJson', () => {
  test.each([
    [1, ItsMeToMyselfException, "Trying to send it's me message to a glimpse that belongs to this user"],
    [2, ItsMeToAnonymousException, "Trying to send it's me message an anonymous glimpse"],
    [3, EmptyMessageException, 'Trying to send empty message'],
    [4, ConversationExistsException, "Trying to send it's me mesasge but a conversation already exists"],
    [5, MaxItsMeReachedException, "Maximum number of it's me requests reached"],
  ] as const)('code %p, with an empty or absent body', (code, kind, text) => {
    expectKind(APIForbiddenException.fromJson({ error_code: code, error_body: {} }), kind, true, text);
    expectKind(APIForbiddenException.fromJson({ error_code: code }), kind, true, text);
  });

  test.each([
    [6, july3, 'This user has been banned until 2021-07-03 00:00:00.000 for the following reason: Spam'],
    [7, july3, 'This user has been banned from posting until 2021-07-03 00:00:00.000 for the following reason: Spam'],
    [6, july3 + 123456, 'This user has been banned until 2021-07-03 00:00:00.123456 for the following reason: Spam'],
    // Winter, UTC+1; the extra digits show even when the milliseconds are zero.
    [
      7,
      1609459199000001,
      'This user has been banned from posting until 2021-01-01 00:59:59.000001 for the following reason: Spam',
    ],
  ] as const)('code %p with banned_until %p', (code, micros, text) => {
    const error = APIForbiddenException.fromJson({
      error_code: code,
      error_body: { banned_until: micros, reason: 'Spam' },
    });
    expectKind(error, code === 6 ? UserBannedException : PostingBanException, true, text);
    const ban = error as UserBannedException | PostingBanException;
    expect(ban.bannedUntil.equals(DateTime.local(micros))).toBe(true);
    expect(ban.bannedUntil.isUtc).toBe(false);
    expect(ban.reason).toBe('Spam');
  });

  test.each([
    [42, { detail: 'x' }, 'API forbidden code 42: {detail: x}'],
    [0, { a: 1, b: true, c: null }, 'API forbidden code 0: {a: 1, b: true, c: null}'],
    [-3, { list: [1, 'two'], inner: { k: 'v' } }, 'API forbidden code -3: {list: [1, two], inner: {k: v}}'],
    [8, {}, 'API forbidden code 8: {}'],
    [8, undefined, 'API forbidden code 8: null'],
    [8, null, 'API forbidden code 8: null'],
  ])('code %p with body %p', (code, body, text) => {
    const json = body === undefined ? { error_code: code } : { error_code: code, error_body: body };
    const error = APIForbiddenException.fromJson(json);
    expectKind(error, GenericAPIForbiddenException, true, text);
    expect((error as GenericAPIForbiddenException).errorCode).toBe(code);
  });

  test.each([
    ['error_code as text', { error_code: '6', error_body: { banned_until: july3, reason: 'Spam' } }],
    ['error_code as text of a known code', { error_code: '1' }],
    ['fractional error_code', { error_code: 1.5 }],
    ['missing error_code', { error_body: {} }],
    ['null error_code', { error_code: null }],
    ['code 6 without body', { error_code: 6 }],
    ['code 7 with null body', { error_code: 7, error_body: null }],
    ['banned_until as text', { error_code: 6, error_body: { banned_until: String(july3), reason: 'Spam' } }],
    ['fractional banned_until', { error_code: 7, error_body: { banned_until: july3 + 0.5, reason: 'Spam' } }],
    ['missing banned_until', { error_code: 6, error_body: { reason: 'Spam' } }],
    ['missing reason', { error_code: 7, error_body: { banned_until: july3 } }],
    ['reason as a number', { error_code: 6, error_body: { banned_until: july3, reason: 3 } }],
  ])('throws TypeError for %s', (_, json) => {
    expect(() => APIForbiddenException.fromJson(json)).toThrow(TypeError);
  });
});
