/**
 * Android and iOS: Firebase Cloud Messaging when this build was made with the platform's Firebase
 * configuration file (the app configuration then names the platform in `extra.nativeFirebase`),
 * otherwise the development server's push channel. The choice is made at first use, so that
 * loading this module starts neither.
 */
import Constants from 'expo-constants';
import { Platform } from 'react-native';

import { developmentPush } from './development';
import { nativeFirebasePush } from './native_firebase';
import type { PushService } from './types';

/** Whether the app configuration says this platform's build links and configures Firebase. */
export function builtWithFirebase(): boolean {
  const platforms: unknown = Constants.expoConfig?.extra?.nativeFirebase;
  if (typeof platforms !== 'object' || platforms === null) return false;
  return (platforms as Record<string, unknown>)[Platform.OS] === true;
}

let chosen: PushService | undefined;

function implementation(): PushService {
  chosen ??= builtWithFirebase() ? nativeFirebasePush() : developmentPush();
  return chosen;
}

export const push: PushService = {
  requestPermission: () => implementation().requestPermission(),
  getToken: () => implementation().getToken(),
  onForegroundMessage: (listener) => implementation().onForegroundMessage(listener),
  getInitialNotification: () => implementation().getInitialNotification(),
  onNotificationOpened: (listener) => implementation().onNotificationOpened(listener),
  prepareForSignIn: () => implementation().prepareForSignIn(),
  setSession: (session) => implementation().setSession(session),
};
