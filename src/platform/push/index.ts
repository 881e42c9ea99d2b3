/**
 * Web: Firebase's messaging when the build has a Firebase web configuration and VAPID key,
 * otherwise the development server's push channel.
 */
import { config } from '../../config';
import { developmentPush } from './development';
import type { PushService } from './types';
import { webFirebasePush } from './web_firebase';

/** A service whose every use fails with `error`: the build's push settings cannot be used. */
function refusing(error: Error): PushService {
  return {
    requestPermission: () => Promise.reject(error),
    getToken: async () => null,
    onForegroundMessage: () => () => undefined,
    getInitialNotification: async () => null,
    onNotificationOpened: () => () => undefined,
    prepareForSignIn: async () => false,
    setSession: () => undefined,
  };
}

/** The push service this build uses, from its settings. */
export function selectWebPush(webConfig: string | undefined, vapidKey: string | undefined): PushService {
  if (webConfig === undefined && vapidKey === undefined) return developmentPush();
  let parsed: unknown;
  try {
    parsed = webConfig === undefined ? undefined : JSON.parse(webConfig);
  } catch {
    parsed = undefined;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    return refusing(new Error('EXPO_PUBLIC_FIREBASE_WEB_CONFIG is not the JSON object of a Firebase web app'));
  }
  if (vapidKey === undefined) return refusing(new Error('EXPO_PUBLIC_FIREBASE_VAPID_KEY is not set'));
  return webFirebasePush({ config: parsed as Record<string, unknown>, vapidKey });
}

export const push: PushService = selectWebPush(config.firebaseWebConfig, config.firebaseVapidKey);
