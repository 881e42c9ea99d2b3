/**
 * Browsers with a Firebase web configuration: Firebase Cloud Messaging through the Firebase JS SDK,
 * which only obtains the token. Pushes are received by the handlers of public/firebase-messaging-sw.js,
 * which the app's service worker runs (see ../service_worker/worker_url.ts): they hand those that
 * arrive while a page of the app is visible to that page, and show the others as system notifications whose click focuses or opens the app.
 *
 * The SDK is loaded the first time a token is wanted, never with the page's first script.
 * Permission is asked at the app's own sign-in only, never at start-up.
 */
import type { FirebaseOptions } from 'firebase/app';
import type { Messaging } from 'firebase/messaging';

import { SERVICE_WORKER_SCOPE, SERVICE_WORKER_URL } from '../service_worker/worker_url';
import type { PushListener, PushPayload, PushService } from './types';

export interface WebFirebaseSettings {
  /** The Firebase web app's configuration (`apiKey`, `projectId`, `messagingSenderId`, `appId`…). */
  config: Record<string, unknown>;
  /** The web push certificate's public key, from the Firebase console. */
  vapidKey: string;
}

/** The query parameter through which the service worker hands a clicked notification to a new tab. */
export const LAUNCH_PARAMETER = 'notification';

/** What our service worker posts to the app's pages. */
type WorkerMessage = { glimpsePush: 'message' | 'opened'; payload: unknown };

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return Object.prototype.toString.call(value) === '[object Object]';
}

function canNotify(): boolean {
  return typeof Notification !== 'undefined' && typeof navigator !== 'undefined' && 'serviceWorker' in navigator;
}

/**
 * The notification whose click opened this tab, taken out of the address (so that a reload or a
 * shared address does not open it again). None when there is none or it cannot be read.
 */
function takeLaunchNotification(): PushPayload | null {
  if (typeof location === 'undefined' || typeof history === 'undefined') return null;
  const query = new URLSearchParams(location.search);
  const text = query.get(LAUNCH_PARAMETER);
  if (text === null) return null;
  query.delete(LAUNCH_PARAMETER);
  const rest = query.toString();
  history.replaceState(history.state, '', `${location.pathname}${rest ? `?${rest}` : ''}${location.hash}`);
  try {
    const payload: unknown = JSON.parse(text);
    return isPlainObject(payload) ? payload : null;
  } catch {
    return null;
  }
}

/** Our service worker's registration once it is active: the push subscription needs an active one. */
async function activeRegistration(): Promise<ServiceWorkerRegistration> {
  const registration = await navigator.serviceWorker.register(SERVICE_WORKER_URL, { scope: SERVICE_WORKER_SCOPE });
  if (registration.active) return registration;
  const incoming = registration.installing ?? registration.waiting;
  if (!incoming) throw new Error('The push service worker has no worker to activate');
  await new Promise<void>((resolve, reject) => {
    const check = () => {
      if (incoming.state === 'activated') resolve();
      else if (incoming.state === 'redundant') reject(new Error('The push service worker failed to install'));
    };
    incoming.addEventListener('statechange', check);
    check();
  });
  return registration;
}

export function webFirebasePush(settings: WebFirebaseSettings): PushService {
  const foreground = new Set<PushListener>();
  const opened = new Set<PushListener>();
  let launchNotification = takeLaunchNotification();
  let messaging: Promise<{ messaging: Messaging; sdk: typeof import('./web_firebase_sdk') } | null> | undefined;

  if (canNotify()) {
    navigator.serviceWorker.addEventListener('message', (event: MessageEvent<unknown>) => {
      const message = event.data as Partial<WorkerMessage> | null;
      if (!isPlainObject(message) || !isPlainObject(message.payload)) return;
      const listeners =
        message.glimpsePush === 'message' ? foreground : message.glimpsePush === 'opened' ? opened : null;
      for (const listener of [...(listeners ?? [])]) listener(message.payload);
    });
  }

  /** The SDK's messaging client, loaded once; none where the browser cannot receive pushes. */
  function loadMessaging() {
    if (messaging) return messaging;
    const loading = (async () => {
      const sdk = await import('./web_firebase_sdk');
      if (!(await sdk.isSupported())) return null;
      const firebaseApp = sdk.initializeApp(settings.config as FirebaseOptions);
      return { messaging: sdk.getMessaging(firebaseApp), sdk };
    })();
    messaging = loading;
    // A failed load (a lost connection, say) is tried again next time.
    loading.catch(() => {
      if (messaging === loading) messaging = undefined;
    });
    return loading;
  }

  const listen = (listeners: Set<PushListener>, listener: PushListener) => {
    listeners.add(listener);
    return () => void listeners.delete(listener);
  };

  return {
    // Browsers ask at sign-in (prepareForSignIn), never at start-up.
    async requestPermission() {},

    async prepareForSignIn() {
      if (!canNotify() || Notification.permission !== 'default') return false;
      try {
        return (await Notification.requestPermission()) === 'granted';
      } catch {
        return false;
      }
    },

    async getToken() {
      if (!canNotify() || Notification.permission !== 'granted') return null;
      const loaded = await loadMessaging();
      if (!loaded) return null;
      const serviceWorkerRegistration = await activeRegistration();
      const token = await loaded.sdk.getToken(loaded.messaging, {
        vapidKey: settings.vapidKey,
        serviceWorkerRegistration,
      });
      return token || null;
    },

    onForegroundMessage: (listener) => listen(foreground, listener),
    onNotificationOpened: (listener) => listen(opened, listener),

    async getInitialNotification() {
      const payload = launchNotification;
      launchNotification = null;
      return payload;
    },

    setSession() {},
  };
}
