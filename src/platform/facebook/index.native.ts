/**
 * Android and iOS: Facebook Login through the native SDK. Development builds have no Facebook app
 * id and use the development sign-in instead.
 */
import { Platform } from 'react-native';
import { AccessToken, LoginManager, type LoginBehaviorAndroid } from 'react-native-fbsdk-next';

import { config } from '../../config';
import { developmentSignIn } from './development';
import type { FacebookLoginBehavior, FacebookLoginOutcome, FacebookSignIn } from './types';

const androidBehaviors: Record<FacebookLoginBehavior, LoginBehaviorAndroid> = {
  nativeWithFallback: 'native_with_fallback',
};

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export const nativeSignIn: FacebookSignIn = {
  async signOut() {
    LoginManager.logOut();
  },

  async signIn({ permissions, behavior }): Promise<FacebookLoginOutcome> {
    try {
      // The iOS SDK always signs in through the browser; only Android can choose.
      if (Platform.OS === 'android') LoginManager.setLoginBehavior(androidBehaviors[behavior]);
      const result = await LoginManager.logInWithPermissions([...permissions]);
      if (result.isCancelled) return { status: 'cancelled' };
      const token = await AccessToken.getCurrentAccessToken();
      if (!token?.accessToken) return { status: 'error', message: 'Facebook sign-in gave no access token' };
      return { status: 'loggedIn', accessToken: token.accessToken };
    } catch (error) {
      return { status: 'error', message: errorMessage(error) };
    }
  },
};

export const facebook: FacebookSignIn = config.facebookAppId ? nativeSignIn : developmentSignIn;
