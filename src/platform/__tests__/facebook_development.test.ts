import { configureTestPlatform } from '../../../test/node_platform';
import { API } from '../../service/api/index';
import { developmentSignIn, setDevelopmentSignInPrompt } from '../facebook/development';
import type { FacebookLoginOutcome } from '../facebook/types';
import { configurePlatform } from '../registry';

const request = { permissions: ['email'], behavior: 'nativeWithFallback' } as const;

beforeEach(() => {
  configureTestPlatform();
  configurePlatform({ facebook: developmentSignIn });
});

afterEach(() => setDevelopmentSignInPrompt(undefined));

test.each<[string, string | null, FacebookLoginOutcome]>([
  ['a name signs in as that name', 'alice', { status: 'loggedIn', accessToken: 'dev:alice' }],
  ['the name is trimmed', '  Zoé B  ', { status: 'loggedIn', accessToken: 'dev:Zoé B' }],
  ['no name is a cancel', null, { status: 'cancelled' }],
  [
    'a blank name is refused',
    '   ',
    { status: 'error', message: 'The development sign-in needs a non-empty user name' },
  ],
])('%s', async (_, answer, outcome) => {
  setDevelopmentSignInPrompt(async () => answer);
  await expect(developmentSignIn.signIn(request)).resolves.toEqual(outcome);
});

test('a sign-in asked for before the dialog is there waits for it', async () => {
  const outcome = API.loginWithFB();
  let settled = false;
  outcome.finally(() => (settled = true)).catch(() => undefined);
  await new Promise((resolve) => setTimeout(resolve, 5));
  expect(settled).toBe(false);
  setDevelopmentSignInPrompt(async () => 'alice');
  await expect(outcome).resolves.toBe('dev:alice');
});

test.each<[string | null, string | null]>([
  ['alice', 'dev:alice'],
  [null, null],
])('the account operation turns the answer %j into the token %j', async (answer, token) => {
  setDevelopmentSignInPrompt(async () => answer);
  await expect(API.loginWithFB()).resolves.toBe(token);
});

test('an unregistered dialog is no longer asked: the next one is', async () => {
  const first = jest.fn(async () => 'alice');
  setDevelopmentSignInPrompt(first);
  setDevelopmentSignInPrompt(undefined);
  const outcome = developmentSignIn.signIn(request);
  setDevelopmentSignInPrompt(async () => 'bob');
  await expect(outcome).resolves.toEqual({ status: 'loggedIn', accessToken: 'dev:bob' });
  expect(first).not.toHaveBeenCalled();
});
