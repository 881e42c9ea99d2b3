import { setTimeout as wait } from 'node:timers/promises';

import { RecordingConversationEvents } from '../../test/api';
import { startBlocs, type BlocHarness } from '../../test/blocs';
import { TEST_VERSION } from '../../test/node_platform';
import { conversationJson, messageJson } from '../../test/wire';
import { UserBloc } from '../blocs/user_bloc';
import { config } from '../config';
import {
  handleError,
  isSocketError,
  MAX_REPORTS_PER_WINDOW,
  messages,
  REPORT_WINDOW_MS,
  reportBody,
  resetErrorHandler,
} from '../error_handler';
import { DateTime } from '../models/date_time';
import { conversationInfoSerializer, serializers } from '../models/serializers';
import { registerConversationEvents } from '../service/api/conversation_events';
import {
  APIErrorCodeException,
  APIForbiddenException,
  APINotFoundException,
  AppVersionTooOld,
  GenericAPIForbiddenException,
  PostingBanException,
  ServerError,
  ServerUnreachableException,
  UserBannedException,
} from '../service/api/errors';
import { _socketHandler } from '../service/api/protocol';
import { Log } from '../service/log';

let harness: BlocHarness;
let posts: { url: string; init: RequestInit }[];
const realFetch = globalThis.fetch;

beforeEach(() => {
  harness = startBlocs();
  resetErrorHandler();
  posts = [];
  globalThis.fetch = (async (url: string, init: RequestInit) => {
    posts.push({ url, init });
    return new Response('');
  }) as typeof fetch;
});

afterEach(() => {
  globalThis.fetch = realFetch;
  harness.close();
});

/** The log's texts so far, in order, as "warning: …" / "error: …". */
const logged = () =>
  harness.logLines.map((line) => line.replace(/^\[Warning\] /, 'warning: ').replace(/^\[Error\] /, 'error: '));

const socketErrorEvent = { type: 'error', target: { readyState: 3, send() {} } };
const endOfBan = DateTime.local(new Date(2022, 0, 9, 0, 30).getTime() * 1000);

describe('known kinds become a message of the log and send nothing', () => {
  test.each([
    ['server unreachable', new ServerUnreachableException(), 'warning: ' + messages.serverUnreachable],
    ['socket error', socketErrorEvent, 'warning: Connexion au serveur perdue'],
    ['server error', new ServerError(), 'warning: Erreur serveur'],
    [
      'version too old',
      new AppVersionTooOld(),
      "warning: Cette version de l'application est trop ancienne et pourrait ne plus fonctionner correctement. Merci de la mettre à jour.",
    ],
  ])('%s', async (_kind, error, line) => {
    handleError(error);
    await wait(5);
    expect(logged()).toEqual([line]);
    expect(posts).toEqual([]);
    expect(harness.api.countOf('logout')).toBe(0);
  });
});

test('a socket error is told apart from other objects that only look like events', () => {
  expect(isSocketError(socketErrorEvent)).toBe(true);
  expect(isSocketError({ type: 'error' })).toBe(false);
  expect(isSocketError(new Error('error'))).toBe(false);
  expect(isSocketError(null)).toBe(false);
});

describe('a ban signs the user out before its message is logged', () => {
  test.each([
    [
      'account',
      new UserBannedException(endOfBan, 'Spam'),
      "On dirait malheureusement que ton compte a été banni jusqu'au 9/1/2022 pour la raison suivante :\nSpam\n\n" +
        `Si tu penses qu'il s'agit d'une erreur, tu peux nous contacter par email à ${config.contactEmail}`,
    ],
    [
      'posting',
      new PostingBanException(endOfBan, 'Spam'),
      "On dirait malheureusement que tu n'as plus l'autorisation de poster jusqu'au 9/1/2022 pour la raison suivante :\nSpam\n\n" +
        "Si tu penses qu'il s'agit d'une erreur, tu peux nous contacter sur la page Facebook",
    ],
  ])('%s ban', async (_kind, error, text) => {
    const order: string[] = [];
    const logout = jest.spyOn(UserBloc(), 'logout');
    logout.mockImplementation(async () => void order.push('logout'));
    const logError = jest.spyOn(Log, 'error').mockImplementation((message) => {
      order.push('log');
      console.log('[Error] ' + message);
    });
    try {
      handleError(error);
      await wait(5);
    } finally {
      logError.mockRestore();
      logout.mockRestore();
    }
    expect(logged()).toEqual(['error: ' + text]);
    expect(order).toEqual(['logout', 'log']);
    expect(posts).toEqual([]);
  });
});

describe('any other error is reported to the endpoint and shows nothing', () => {
  test.each([
    ['not found', new APINotFoundException('https://glimpse.test/nothing/'), undefined],
    ['unexpected code', new APIErrorCodeException(418), undefined],
    // The refusal's body is told by its keys and kinds.
    [
      'unknown refusal',
      new GenericAPIForbiddenException(99, { detail: 'x' }),
      'API forbidden code 99: {detail: string}',
    ],
    ['plain error', new TypeError('undefined is not a function'), undefined],
  ])('%s', async (_kind, error, text) => {
    handleError(error, 'at somewhere (file.ts:1:1)');
    await wait(5);
    expect(logged()).toEqual([]);
    expect(posts).toHaveLength(1);
    const { url, init } = posts[0]!;
    expect(url).toBe(`http://${config.errorReportHost}/`);
    expect(init.method).toBe('POST');
    expect(init.headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded' });
    const fields = [...new URLSearchParams(String(init.body))];
    expect(fields).toEqual([
      ['app', 'glimpse'],
      ['error', `"${text ?? String(error)}"`],
      ['stacktrace', '"at somewhere (file.ts:1:1)"'],
      ['os', 'android'],
      ['osversion', '14'],
      ['version', `"${TEST_VERSION}"`],
    ]);
  });
});

test('an error text with "&", "=", quotes and line breaks cannot add or split fields', () => {
  const hostile = 'boom" & os=evil&version="0\nsecond line';
  const body = reportBody({ error: hostile, stacktrace: 'a&b', os: 'android', osversion: '14', version: '1.0' });
  expect(body.startsWith('app=glimpse&error=%22')).toBe(true);
  expect(body).not.toContain('\n');
  expect([...new URLSearchParams(body)]).toEqual([
    ['app', 'glimpse'],
    ['error', `"${hostile}"`],
    ['stacktrace', '"a&b"'],
    ['os', 'android'],
    ['osversion', '14'],
    ['version', '"1.0"'],
  ]);
});

test('each error is sent once, and the version is looked up once for every report', async () => {
  const versionName = jest.spyOn(harness.platform.appInfo, 'versionName');
  const first = new Error('first');
  handleError(first);
  handleError(first);
  handleError(new Error('second'));
  await wait(5);
  handleError(new Error('third'));
  await wait(5);
  expect(posts.map((post) => new URLSearchParams(String(post.init.body)).get('error'))).toEqual([
    '"Error: first"',
    '"Error: second"',
    '"Error: third"',
  ]);
  expect(versionName).toHaveBeenCalledTimes(1);
});

test('a report that cannot be sent changes nothing and is not reported again', async () => {
  globalThis.fetch = (async () => {
    throw new TypeError('Network request failed');
  }) as typeof fetch;
  handleError(new Error('lost'));
  await wait(5);
  expect(logged()).toEqual([]);
  expect(harness.uncaught).toEqual([]);
});

test('a ban leaves the device signed out', async () => {
  harness.platform.storage.entries.set('signedIn', 'true');
  handleError(new UserBannedException(endOfBan, 'Spam'));
  await wait(5);
  expect(harness.api.countOf('logout')).toBe(1);
  expect(harness.platform.storage.entries.get('signedIn')).toBe('false');
});

/** The report fields of each post so far. */
const reportsSent = () => posts.map((post) => Object.fromEntries(new URLSearchParams(String(post.init.body))));

/** What a handler of incoming frames throws for `text`. */
function frameFailure(text: string): unknown {
  try {
    _socketHandler(text);
  } catch (error) {
    return error;
  }
  throw new Error('expected the frame to fail');
}

function failure(run: () => unknown): unknown {
  try {
    run();
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}

describe('reports name the keys and kinds of frames and answers, never their values', () => {
  const secret = 'rendez-vous à 8h chez Zoé';

  beforeEach(() => registerConversationEvents(new RecordingConversationEvents()));
  afterEach(() => registerConversationEvents(undefined));

  const user = '{id: number, username: string, firstname: string, lastname: string, picture: string, fb_id: string}';
  test.each<[string, () => unknown, string]>([
    [
      'a new message whose id is text',
      () => frameFailure(JSON.stringify({ action: 'new_message', message: messageJson(5, { id: secret }) })),
      `DeserializationError: Deserializing {id: string, type: string, message: string, user: ${user}, ` +
        "conversation: number, timestamp: number} to 'Message' failed at \"id\": string is not a valid 'int' (TypeError)",
    ],
    [
      'a new message without its id',
      () =>
        frameFailure(
          JSON.stringify({ action: 'new_message', message: { ...messageJson(5, { message: secret }), id: undefined } }),
        ),
      `DeserializationError: Deserializing {type: string, message: string, user: ${user}, conversation: number, ` +
        "timestamp: number} to 'Message' failed: " +
        'Tried to construct class "Message" with null for non-nullable field "id".',
    ],
    [
      'a reveal update whose conversation id is text',
      () => frameFailure(JSON.stringify({ action: 'update_reveal_status', conversation_id: secret })),
      'TypeError: Socket frame: "conversation_id" is not an integer in {action: string, conversation_id: string}',
    ],
    [
      'a colour update with a colour of the wrong kind',
      () => frameFailure(JSON.stringify({ action: 'update_conversation_color', conversation_id: 7, color: [secret] })),
      'TypeError: Socket frame: "color" is not an integer in {action: string, conversation_id: number, color: [string]}',
    ],
    ['a frame that is not JSON', () => frameFailure(secret), 'SyntaxError: Socket frame is not valid JSON'],
    [
      'a frame that is a JSON text',
      () => frameFailure(JSON.stringify(secret)),
      'TypeError: Socket frame is not a JSON object: string',
    ],
    [
      'an answer whose nested message fails to decode',
      () =>
        failure(() =>
          serializers.deserializeWith(
            conversationInfoSerializer,
            conversationJson(4, { last_message: messageJson(2, { message: secret, timestamp: 'à 8h' }) }),
          ),
        ),
      'DeserializationError: Deserializing {id: number, glimpse: number, name: string, is_anonymous: boolean, ' +
        'reveal_status: string, last_read_message: number, users: [{...}, ...], last_message: {id: number, ' +
        'type: string, message: string, user: {...}, conversation: number, timestamp: string}} ' +
        "to 'ConversationInfo' failed at \"last_message.timestamp\": string is not a valid 'DateTime' (TypeError)",
    ],
    [
      'a refusal with a code the app does not know',
      () =>
        APIForbiddenException.fromJson({ error_code: 42, error_body: { detail: secret, more: { list: [secret] } } }),
      'API forbidden code 42: {detail: string, more: {list: [...]}}',
    ],
    [
      'a ban whose end is text',
      () =>
        failure(() =>
          APIForbiddenException.fromJson({ error_code: 6, error_body: { banned_until: secret, reason: 'x' } }),
        ),
      'TypeError: banned_until must be an integer, got string',
    ],
  ])('%s', async (_, makeError, text) => {
    const error = makeError();
    handleError(error, (error as Error).stack);
    await wait(5);
    expect(reportsSent()).toHaveLength(1);
    const report = reportsSent()[0]!;
    expect(report['error']).toBe(`"${text}"`);
    // Nor in the stack, where engines write the error's own text, and not even a piece of it.
    for (const field of [report['error'], report['stacktrace']]) {
      expect(field).not.toContain(secret.slice(0, 6));
      expect(field).not.toContain('Zoé');
    }
  });
});

describe('reports do not flood the endpoint', () => {
  let now: number;

  beforeEach(() => {
    now = 1_000_000;
    resetErrorHandler(() => now);
  });

  const sentTexts = () => reportsSent().map((report) => report['error']);

  test('the same text is reported once a minute, whatever the error object', async () => {
    handleError(new Error('same'));
    handleError(new Error('same'));
    handleError(new Error('other'));
    now += REPORT_WINDOW_MS - 1;
    handleError(new Error('same'));
    await wait(5);
    expect(sentTexts()).toEqual(['"Error: same"', '"Error: other"']);
    now += 1;
    handleError(new Error('same'));
    await wait(5);
    expect(sentTexts()).toEqual(['"Error: same"', '"Error: other"', '"Error: same"']);
  });

  test('at most 20 reports go out in any minute, and the rest are dropped', async () => {
    expect(MAX_REPORTS_PER_WINDOW).toBe(20);
    for (let i = 0; i < 25; i++) handleError(new Error(`first ${i}`));
    now += REPORT_WINDOW_MS / 2;
    handleError(new Error('half a minute later'));
    await wait(5);
    expect(sentTexts()).toEqual(Array.from({ length: 20 }, (_, i) => `"Error: first ${i}"`));
    // The first twenty leave the span together, and free their places.
    now += REPORT_WINDOW_MS / 2;
    for (let i = 20; i < 25; i++) handleError(new Error(`first ${i}`));
    await wait(5);
    expect(sentTexts()).toEqual(Array.from({ length: 25 }, (_, i) => `"Error: first ${i}"`));
  });

  test('10,000 bad frames of a few kinds, each with its own content, send one report per kind', async () => {
    registerConversationEvents(new RecordingConversationEvents());
    try {
      for (let i = 0; i < 10_000; i++) {
        const words = `message ${i} de Zoé`;
        const frames = [
          JSON.stringify({ action: 'new_message', message: messageJson(i, { id: words }) }),
          JSON.stringify({ action: 'update_reveal_status', conversation_id: words }),
          JSON.stringify({ action: 'update_conversation_color', conversation_id: i, color: i + 0.5 }),
          `${words} (pas du JSON)`,
        ];
        const error = frameFailure(frames[i % frames.length]!);
        handleError(error, (error as Error).stack);
      }
    } finally {
      registerConversationEvents(undefined);
    }
    await wait(5);
    expect(reportsSent()).toHaveLength(4);
    for (const report of reportsSent()) expect(JSON.stringify(report)).not.toContain('Zoé');
    // Decoding 10,000 bad frames takes a few seconds by itself.
  }, 30_000);
});
