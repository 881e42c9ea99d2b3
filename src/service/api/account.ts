/** Opening, renewing and closing the session, and the few account facts the app reads. */
import type { User } from '../../models/user';
import { serializers, userSerializer } from '../../models/serializers';
import { openPreferences } from '../../platform/preferences/store';
import { platform } from '../../platform/registry';
import { Firebase } from '../firebase';
import { FacebookLoginException, NullFbTokenException } from './errors';
import { _get, _post, asObject, setSessionRenewal } from './request';
import { conversationEvents } from './conversation_events';
import { catchUp, connect, dropSocket, untilSessionEnds } from './socket';
import { state } from './state';

/** How long a session key is used before a fresh sign-in: the client's own rule. */
export const SESSION_LIFETIME_MS = 28 * 24 * 60 * 60 * 1000;

/** A Facebook access token, or none when the user cancelled the dialog. */
export async function loginWithFB(): Promise<string | null> {
  const facebook = platform('facebook');
  await facebook.signOut();
  const outcome = await facebook.signIn({ permissions: ['email'], behavior: 'nativeWithFallback' });
  switch (outcome.status) {
    case 'loggedIn':
      return outcome.accessToken;
    case 'error':
      throw new FacebookLoginException(outcome.message);
    case 'cancelled':
      return null;
  }
}

/**
 * Exchanges a Facebook access token for a session key, stores it and opens the socket with it; the
 * key becomes the client's only once the socket accepted it.
 */
export async function login(fbToken: string | null | undefined): Promise<void> {
  if (fbToken === null || fbToken === undefined) throw new NullFbTokenException();
  // A sign-out while this sign-in runs wins: its key is then never adopted.
  const wanted = untilSessionEnds();
  const version = await platform('appInfo').versionName();
  const deviceToken = await Firebase.deviceToken;
  const answer = asObject(
    await _post(
      '/accounts/facebook',
      { access_token: fbToken, device_token: deviceToken, version },
      { renewOn401: false },
    ),
    '/accounts/facebook',
  );
  const key = answer['key'];
  const preferences = await openPreferences();
  preferences.setInt('tokenExpiry', Date.now() + SESSION_LIFETIME_MS);
  if (typeof key !== 'string') throw new TypeError('/accounts/facebook: "key" is not text');
  preferences.setString('apiKey', key);
  preferences.setBool('signedIn', true);
  await connect(key, wanted);
}

/**
 * A fresh sign-in after the server refused the session key. The messages that came while there
 * was no session are asked for once the new socket is open.
 */
export async function relogin(): Promise<void> {
  if (state.channel !== undefined) conversationEvents()?.connectionLost();
  state.token = undefined;
  dropSocket();
  await login(await loginWithFB());
  if (state.token !== undefined) catchUp();
}

setSessionRenewal(relogin);

/**
 * Ends the session here first (the socket closed, the key forgotten), then on the server: the
 * request carries the ended session's key, so that the server revokes it. A failed request
 * leaves the device signed out all the same, and a refused key is not renewed for it.
 */
export async function logout(): Promise<void> {
  const key = state.token;
  dropSocket();
  state.token = undefined;
  const deviceToken = await Firebase.deviceToken;
  await _post('/accounts/logout', { device_token: deviceToken }, { renewOn401: false, sessionKey: key });
}

export async function getMe(): Promise<User> {
  return serializers.deserializeWith(userSerializer, await _get('/accounts/me'));
}

/** True only when the answer's `isAdmin` is the JSON value true. */
export async function isAdmin(): Promise<boolean> {
  return asObject(await _get('/accounts/isAdmin'), '/accounts/isAdmin')['isAdmin'] === true;
}

export async function getEula(): Promise<string> {
  const eula = asObject(await _get('/eula'), '/eula')['eula'];
  if (typeof eula !== 'string') throw new TypeError('/eula: "eula" is not text');
  return eula;
}

/** The it's-me allowance as the server sends it (`requests_left`, `next_increase_time`). */
export async function getItsMeLimit(): Promise<Record<string, unknown>> {
  return asObject(await _get('/conversations/limit'), '/conversations/limit');
}
