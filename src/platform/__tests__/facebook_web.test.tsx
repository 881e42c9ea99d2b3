import { AuthRequest, type AuthSessionResult } from 'expo-auth-session';
import * as WebBrowser from 'expo-web-browser';

import type { FacebookLoginOutcome, FacebookSignIn } from '../facebook/types';

jest.mock('../../config', () => ({
  config: { ...jest.requireActual('../../config').config, facebookAppId: '1234567890' },
}));
jest.mock('expo-auth-session', () => ({
  ...jest.requireActual('expo-auth-session'),
  makeRedirectUri: () => 'https://board.example.org',
}));
jest.mock('expo-web-browser', () => ({
  ...jest.requireActual('expo-web-browser'),
  maybeCompleteAuthSession: jest.fn(() => ({ type: 'failed', message: 'No auth session is currently in progress' })),
}));

type WebModule = typeof import('../facebook/index');
// The explicit file: under the native test preset the folder would resolve to the native one.
const web: WebModule = require('../facebook/index.ts');
const facebook: FacebookSignIn = web.facebook;

const request = { permissions: ['email'], behavior: 'nativeWithFallback' } as const;
const PAGE = 'https://board.example.org';

/** Answers the dialog with what `answer` builds from the request that opened it; returns the requests. */
function dialogAnswers(answer: (opened: AuthRequest) => AuthSessionResult | Promise<AuthSessionResult>) {
  const opened: { request: AuthRequest; endpoint: string | undefined }[] = [];
  jest.spyOn(AuthRequest.prototype, 'promptAsync').mockImplementation(async function (this: AuthRequest, discovery) {
    opened.push({ request: this, endpoint: discovery.authorizationEndpoint });
    return answer(this);
  });
  return opened;
}

afterEach(() => jest.restoreAllMocks());

test('the page completes a dialog that redirected to it as soon as it loads', async () => {
  await web.completingAuthSession;
  expect(WebBrowser.maybeCompleteAuthSession).toHaveBeenCalled();
});

test("the dialog is Facebook's own, asks for the e-mail and wants the token straight back", async () => {
  const opened = dialogAnswers(() => ({ type: 'dismiss' }));
  await facebook.signIn(request);
  const [{ request: sent, endpoint }] = opened as [(typeof opened)[number]];
  expect(endpoint).toBe('https://www.facebook.com/v19.0/dialog/oauth');
  const url = new URL(await sent.makeAuthUrlAsync({ authorizationEndpoint: endpoint }));
  expect(`${url.origin}${url.pathname}`).toBe('https://www.facebook.com/v19.0/dialog/oauth');
  expect(Object.fromEntries(url.searchParams)).toEqual({
    client_id: '1234567890',
    redirect_uri: PAGE,
    response_type: 'token',
    scope: 'email',
    state: sent.state,
    display: 'popup',
  });
});

test('each sign-in opens a request of its own, so that no anti-forgery state is used twice', async () => {
  const opened = dialogAnswers(() => ({ type: 'dismiss' }));
  await facebook.signIn(request);
  await facebook.signIn(request);
  expect(opened[0]?.request).not.toBe(opened[1]?.request);
});

test.each<[string, (opened: AuthRequest) => AuthSessionResult | Promise<AuthSessionResult>, FacebookLoginOutcome]>([
  [
    'the token sent back signs in',
    (r) => r.parseReturnUrl(`${PAGE}#access_token=EAAB-token&expires_in=5183999&state=${r.state}`),
    { status: 'loggedIn', accessToken: 'EAAB-token' },
  ],
  [
    'an answer without a token is an error',
    (r) => r.parseReturnUrl(`${PAGE}#expires_in=5183999&state=${r.state}`),
    { status: 'error', message: 'Facebook sign-in gave no access token' },
  ],
  [
    'a token that comes back with another state is refused',
    (r) => r.parseReturnUrl(`${PAGE}#access_token=EAAB-forged&state=forged`),
    {
      status: 'error',
      message: 'Cross-Site request verification failed. Cached state and returned state do not match.',
    },
  ],
  [
    "an error gives Facebook's description",
    (r) => r.parseReturnUrl(`${PAGE}?error=server_error&error_description=Try+again+later&state=${r.state}`),
    { status: 'error', message: 'Try again later' },
  ],
  [
    'the dialog\'s own "Cancel" is a cancel',
    (r) =>
      r.parseReturnUrl(
        `${PAGE}?error=access_denied&error_code=200&error_description=Permissions+error&error_reason=user_denied&state=${r.state}`,
      ),
    { status: 'cancelled' },
  ],
  [
    'an error without a description gives the meaning of its code',
    (r) => r.parseReturnUrl(`${PAGE}?error=temporarily_unavailable&state=${r.state}`),
    {
      status: 'error',
      message: expect.stringContaining('The authorization server is currently unable to handle the request'),
    },
  ],
  ['a closed popup is a cancel', () => ({ type: 'cancel' }), { status: 'cancelled' }],
  ['a dismissed dialog is a cancel', () => ({ type: 'dismiss' }), { status: 'cancelled' }],
  ['a dialog already open elsewhere is a cancel', () => ({ type: 'locked' }), { status: 'cancelled' }],
  [
    'a popup the browser blocked is an error',
    () => Promise.reject(new Error('Popup window was blocked by the browser or failed to open.')),
    { status: 'error', message: 'Popup window was blocked by the browser or failed to open.' },
  ],
])('%s', async (_, answer, outcome) => {
  dialogAnswers(answer);
  await expect(facebook.signIn(request)).resolves.toEqual(outcome);
});

test('signing out opens no dialog', async () => {
  const opened = dialogAnswers(() => ({ type: 'dismiss' }));
  await expect(facebook.signOut()).resolves.toBeUndefined();
  expect(opened).toEqual([]);
});

test('without an app id the development sign-in is used', () => {
  // A fresh module registry: the one above already holds the configured settings.
  jest.resetModules();
  jest.doMock('../../config', () => ({ config: { facebookAppId: undefined } }));
  const unconfigured: WebModule = require('../facebook/index.ts');
  const development: typeof import('../facebook/development') = require('../facebook/development');
  expect(unconfigured.facebook).toBe(development.developmentSignIn);
});
