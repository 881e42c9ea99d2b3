import { Platform } from 'react-native';
import { AccessToken, LoginManager } from 'react-native-fbsdk-next';

import { API } from '../../service/api/index';
import { facebook, nativeSignIn } from '../facebook/index.native';
import type { FacebookLoginOutcome } from '../facebook/types';
import { configurePlatform } from '../registry';

// The SDK's own jest mocks leave out the login behaviour setter.
jest.mock('react-native-fbsdk-next', () => {
  const mocks = require('react-native-fbsdk-next/jest/mocks').default;
  return { ...mocks, LoginManager: { ...mocks.LoginManager, setLoginBehavior: jest.fn() } };
});
jest.mock('../../config', () => ({
  config: { ...jest.requireActual('../../config').config, facebookAppId: '1234567890' },
}));

const request = { permissions: ['email'], behavior: 'nativeWithFallback' } as const;
const logIn = jest.mocked(LoginManager.logInWithPermissions);
const currentToken = jest.mocked(AccessToken.getCurrentAccessToken);
const token = (accessToken: string) => ({ accessToken }) as Awaited<ReturnType<typeof currentToken>>;

afterEach(() => {
  jest.clearAllMocks();
  jest.restoreAllMocks();
});

test('the account operation logs out of the SDK before it signs in again', async () => {
  configurePlatform({ facebook });
  const seen: string[] = [];
  jest.mocked(LoginManager.logOut).mockImplementation(() => seen.push('logOut'));
  logIn.mockImplementation(async (permissions) => {
    seen.push(`logInWithPermissions:${permissions.join(',')}`);
    return { isCancelled: false };
  });
  currentToken.mockResolvedValue(token('EAAB-token'));
  await expect(API.loginWithFB()).resolves.toBe('EAAB-token');
  expect(seen).toEqual(['logOut', 'logInWithPermissions:email']);
});

test.each<['android' | 'ios', string[]]>([
  ['android', ['setLoginBehavior:native_with_fallback', 'logInWithPermissions:email']],
  // The iOS SDK has no behaviour to choose.
  ['ios', ['logInWithPermissions:email']],
])('on %s the sign-in asks the SDK for the permission "email"', async (os, calls) => {
  jest.replaceProperty(Platform, 'OS', os);
  const seen: string[] = [];
  jest.mocked(LoginManager.setLoginBehavior).mockImplementation((behavior) => {
    seen.push(`setLoginBehavior:${behavior}`);
  });
  logIn.mockImplementation(async (permissions) => {
    seen.push(`logInWithPermissions:${permissions.join(',')}`);
    return { isCancelled: true };
  });
  await facebook.signIn(request);
  expect(seen).toEqual(calls);
});

test.each<[string, () => void, FacebookLoginOutcome]>([
  [
    'a completed sign-in gives the current access token',
    () => {
      logIn.mockResolvedValue({ isCancelled: false, grantedPermissions: ['email'] });
      currentToken.mockResolvedValue(token('EAAB-token'));
    },
    { status: 'loggedIn', accessToken: 'EAAB-token' },
  ],
  [
    'a cancelled sign-in is a cancel, whatever token is left',
    () => {
      logIn.mockResolvedValue({ isCancelled: true });
      currentToken.mockResolvedValue(token('stale-token'));
    },
    { status: 'cancelled' },
  ],
  [
    'a failing sign-in gives its message',
    () => logIn.mockRejectedValue(new Error('net::ERR_INTERNET_DISCONNECTED')),
    { status: 'error', message: 'net::ERR_INTERNET_DISCONNECTED' },
  ],
  [
    'a sign-in that leaves no access token is an error',
    () => {
      logIn.mockResolvedValue({ isCancelled: false });
      currentToken.mockResolvedValue(null);
    },
    { status: 'error', message: 'Facebook sign-in gave no access token' },
  ],
  [
    'a failure to read the token gives its message',
    () => {
      logIn.mockResolvedValue({ isCancelled: false });
      currentToken.mockRejectedValue(new Error('keychain locked'));
    },
    { status: 'error', message: 'keychain locked' },
  ],
])('%s', async (_, arrange, outcome) => {
  arrange();
  await expect(facebook.signIn(request)).resolves.toEqual(outcome);
});

test('with an app id the native SDK is used; without one, the development sign-in', () => {
  expect(facebook).toBe(nativeSignIn);
  // A fresh module registry: the one above already holds the configured settings.
  jest.resetModules();
  jest.doMock('../../config', () => ({ config: { facebookAppId: undefined } }));
  const native: typeof import('../facebook/index.native') = require('../facebook/index.native');
  const development: typeof import('../facebook/development') = require('../facebook/development');
  expect(native.facebook).toBe(development.developmentSignIn);
});
