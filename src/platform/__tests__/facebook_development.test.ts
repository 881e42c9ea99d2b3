import { configureTestPlatform } from '../../../test/node_platform';
import { API } from '../../service/api/index';
import { type DevelopmentSignInAnswer, developmentSignIn, setDevelopmentSignInPrompt } from '../facebook/development';
import type { FacebookLoginOutcome } from '../facebook/types';
import { configurePlatform } from '../registry';

const request = { permissions: ['email'], behavior: 'nativeWithFallback' } as const;

beforeEach(() => {
  configureTestPlatform();
  configurePlatform({ facebook: developmentSignIn });
});

afterEach(() => setDevelopmentSignInPrompt(undefined));

test.each<[string, DevelopmentSignInAnswer | null, FacebookLoginOutcome]>([
  ['a name signs in as that name', { name: 'alice', secret: '' }, { status: 'loggedIn', accessToken: 'dev:alice' }],
  ['the name is trimmed', { name: '  Zoé B  ', secret: '' }, { status: 'loggedIn', accessToken: 'dev:Zoé B' }],
  [
    'a secret is sent after the name',
    { name: 'alice', secret: 's3cret' },
    { status: 'loggedIn', accessToken: 'dev:alice:s3cret' },
  ],
  [
    'the secret is trimmed',
    { name: ' alice ', secret: '  s3cret ' },
    { status: 'loggedIn', accessToken: 'dev:alice:s3cret' },
  ],
  ['a blank secret is none', { name: 'alice', secret: '   ' }, { status: 'loggedIn', accessToken: 'dev:alice' }],
  ['no name is a cancel', null, { status: 'cancelled' }],
  [
    'a blank name is refused',
    { name: '   ', secret: 's3cret' },
    { status: 'error', message: 'The development sign-in needs a non-empty user name' },
  ],
  [
    'a name with ":" is refused, as the server would read a secret in it',
    { name: 'alice:admin', secret: '' },
    { status: 'error', message: 'A development user name cannot contain ":"' },
  ],
])('%s', async (_, answer, outcome) => {
  setDevelopmentSignInPrompt(async () => answer);
  await expect(developmentSignIn.signIn(request)).resolves.toEqual(outcome);
});

describe('with a secret in the settings', () => {
  afterEach(() => {
    delete process.env.EXPO_PUBLIC_DEV_SIGNIN_SECRET;
  });

  test.each([
    ['none is typed, the configured one is sent', '', 'dev:alice:configured'],
    ['one is typed, it wins', 'typed', 'dev:alice:typed'],
  ])('when %s', async (_, typed, token) => {
    process.env.EXPO_PUBLIC_DEV_SIGNIN_SECRET = ' configured ';
    let development: typeof import('../facebook/development') | undefined;
    jest.isolateModules(() => {
      development = require('../facebook/development');
    });
    development!.setDevelopmentSignInPrompt(async () => ({ name: 'alice', secret: typed }));
    await expect(development!.developmentSignIn.signIn(request)).resolves.toEqual({
      status: 'loggedIn',
      accessToken: token,
    });
  });
});

test('a sign-in asked for before the dialog is there waits for it', async () => {
  const outcome = API.loginWithFB();
  let settled = false;
  outcome.finally(() => (settled = true)).catch(() => undefined);
  await new Promise((resolve) => setTimeout(resolve, 5));
  expect(settled).toBe(false);
  setDevelopmentSignInPrompt(async () => ({ name: 'alice', secret: '' }));
  await expect(outcome).resolves.toBe('dev:alice');
});

test.each<[DevelopmentSignInAnswer | null, string | null]>([
  [{ name: 'alice', secret: '' }, 'dev:alice'],
  [{ name: 'alice', secret: 's3cret' }, 'dev:alice:s3cret'],
  [null, null],
])('the account operation turns the answer %j into the token %j', async (answer, token) => {
  setDevelopmentSignInPrompt(async () => answer);
  await expect(API.loginWithFB()).resolves.toBe(token);
});

test('an unregistered dialog is no longer asked: the next one is', async () => {
  const first = jest.fn(async () => ({ name: 'alice', secret: '' }));
  setDevelopmentSignInPrompt(first);
  setDevelopmentSignInPrompt(undefined);
  const outcome = developmentSignIn.signIn(request);
  setDevelopmentSignInPrompt(async () => ({ name: 'bob', secret: '' }));
  await expect(outcome).resolves.toEqual({ status: 'loggedIn', accessToken: 'dev:bob' });
  expect(first).not.toHaveBeenCalled();
});
