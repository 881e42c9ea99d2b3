import { setTimeout as wait } from 'node:timers/promises';

import { startBlocs, type BlocHarness } from '../../test/blocs';
import { TEST_VERSION } from '../../test/node_platform';
import { UserBloc } from '../blocs/user_bloc';
import { config } from '../config';
import { handleError, isSocketError, messages, reportBody, resetErrorHandler } from '../error_handler';
import { DateTime } from '../models/date_time';
import {
  APIErrorCodeException,
  APINotFoundException,
  AppVersionTooOld,
  GenericAPIForbiddenException,
  PostingBanException,
  ServerError,
  ServerUnreachableException,
  UserBannedException,
} from '../service/api/errors';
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
    ['not found', new APINotFoundException('https://glimpse.test/nothing/')],
    ['unexpected code', new APIErrorCodeException(418)],
    ['unknown refusal', new GenericAPIForbiddenException(99, { detail: 'x' })],
    ['plain error', new TypeError('undefined is not a function')],
  ])('%s', async (_kind, error) => {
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
      ['error', `"${String(error)}"`],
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
