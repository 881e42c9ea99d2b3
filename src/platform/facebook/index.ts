/**
 * Web: Facebook's own OAuth dialog in a popup, so that no Facebook script runs in our page. The
 * dialog hands the access token back to our page's address, which the popup loads and then closes.
 * Development builds have no Facebook app id and use the development sign-in instead.
 */
import type { AuthSessionResult } from 'expo-auth-session';

import { config } from '../../config';
import { onDemand } from '../on_demand';
import { developmentSignIn } from './development';
import type { FacebookLoginOutcome, FacebookSignIn } from './types';

/** The Graph API version whose login dialog we open. */
export const FACEBOOK_GRAPH_VERSION = 'v19.0';

export const facebookDiscovery = {
  authorizationEndpoint: `https://www.facebook.com/${FACEBOOK_GRAPH_VERSION}/dialog/oauth`,
};

/**
 * In the popup, hands the redirect's address (holding the token) to the page that opened it. The
 * OAuth libraries are only loaded by builds that sign in with Facebook, and beside the first
 * screen rather than before it.
 */
const authSession = onDemand(() => import('./web_auth_session'));

export const completingAuthSession: Promise<void> | undefined = config.facebookAppId
  ? authSession.load().then((session) => void session.maybeCompleteAuthSession())
  : undefined;

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function outcomeOf(result: AuthSessionResult): FacebookLoginOutcome {
  switch (result.type) {
    case 'success': {
      const token = result.params['access_token'];
      if (!token) return { status: 'error', message: 'Facebook sign-in gave no access token' };
      return { status: 'loggedIn', accessToken: token };
    }
    case 'error':
      // The dialog's own "Cancel" comes back as a refusal; like the native SDK, count it as a cancel.
      if (result.params['error'] === 'access_denied' && result.params['error_reason'] === 'user_denied') {
        return { status: 'cancelled' };
      }
      // Facebook's own description is the clearest; the library's text covers answers without one.
      return {
        status: 'error',
        message: result.params['error_description'] ?? result.error?.message ?? 'Facebook sign-in failed',
      };
    case 'cancel':
    case 'dismiss':
    case 'locked':
    case 'opened':
      return { status: 'cancelled' };
  }
}

export function webSignIn(appId: string): FacebookSignIn {
  return {
    // The dialog keeps no session on our side; Facebook's own session is the user's to end there.
    async signOut() {},

    async signIn({ permissions }): Promise<FacebookLoginOutcome> {
      // Code that could not be fetched is no sign-in error: the button that started it says so.
      const { AuthRequest, makeRedirectUri, ResponseType } = await authSession.load();
      try {
        // A fresh request per sign-in, so that each dialog gets its own anti-forgery state.
        const request = new AuthRequest({
          clientId: appId,
          scopes: [...permissions],
          responseType: ResponseType.Token,
          redirectUri: makeRedirectUri(),
          // The token comes straight back from the dialog: there is no code to exchange.
          usePKCE: false,
          extraParams: { display: 'popup' },
        });
        return outcomeOf(await request.promptAsync(facebookDiscovery, { windowFeatures: { width: 700, height: 600 } }));
      } catch (error) {
        // A blocked popup, for instance.
        return { status: 'error', message: errorMessage(error) };
      }
    },
  };
}

export const facebook: FacebookSignIn = config.facebookAppId ? webSignIn(config.facebookAppId) : developmentSignIn;
