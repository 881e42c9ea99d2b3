/**
 * Android and iOS builds made with a Firebase configuration: Firebase Cloud Messaging through
 * React Native Firebase.
 *
 * The Firebase modules are loaded at first use only. A build without the Firebase configuration
 * does not link their native code, and merely evaluating them there would fail; such a build never
 * calls anything here.
 */
import type * as Messaging from '@react-native-firebase/messaging';
import { PermissionsAndroid, Platform } from 'react-native';

import type { PushListener, PushPayload, PushService } from './types';

type MessagingModule = typeof Messaging;
type RemoteMessage = Messaging.RemoteMessage;

/** Android asks for the notification permission at run time from this API level (Android 13) on. */
const ANDROID_NOTIFICATION_PERMISSION_LEVEL = 33;

let loaded: { module: MessagingModule; messaging: Messaging.Messaging } | undefined;

function firebase(): { module: MessagingModule; messaging: Messaging.Messaging } {
  if (!loaded) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on first use, see above
    const module: MessagingModule = require('@react-native-firebase/messaging');
    loaded = { module, messaging: module.getMessaging() };
  }
  return loaded;
}

/** The push as the app reads it: the message's `notification` and `data`, each only if it has one. */
function payloadOf(message: RemoteMessage): PushPayload {
  const payload: PushPayload = {};
  if (message.notification !== undefined) payload.notification = message.notification;
  if (message.data !== undefined) payload.data = message.data;
  return payload;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

async function requestAndroidNotificationPermission(): Promise<void> {
  if (Platform.OS !== 'android') return;
  if (typeof Platform.Version !== 'number' || Platform.Version < ANDROID_NOTIFICATION_PERMISSION_LEVEL) return;
  // The answer (granted or not) changes nothing here: a refusal only keeps notifications hidden.
  await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
}

export function nativeFirebasePush(): PushService {
  return {
    async requestPermission() {
      // React Native Firebase's request only asks on iOS (it answers "authorized" on Android at
      // once); Android 13 and later need the notification permission asked for themselves.
      await requestAndroidNotificationPermission();
      const { module, messaging } = firebase();
      await module.requestPermission(messaging, { alert: true, badge: true, sound: true, provisional: false });
    },

    async getToken() {
      const { module, messaging } = firebase();
      try {
        const token = await module.getToken(messaging);
        return token ? token : null;
      } catch (error) {
        // No messaging service on this device (no Google Play services, no APNs registration).
        console.warn(`[push] no Firebase messaging token: ${errorText(error)}`);
        return null;
      }
    },

    onForegroundMessage(listener: PushListener) {
      const { module, messaging } = firebase();
      return module.onMessage(messaging, (message) => listener(payloadOf(message)));
    },

    async getInitialNotification() {
      const { module, messaging } = firebase();
      const message = await module.getInitialNotification(messaging);
      return message ? payloadOf(message) : null;
    },

    onNotificationOpened(listener: PushListener) {
      const { module, messaging } = firebase();
      return module.onNotificationOpenedApp(messaging, (message) => listener(payloadOf(message)));
    },

    async prepareForSignIn() {
      return false;
    },

    setSession() {},
  };
}
