/**
 * The push-messaging service as the app sees it, whichever implementation serves it: Firebase
 * Cloud Messaging on phones, the Firebase JS SDK in browsers, or the development server's push
 * channel when no Firebase configuration is set.
 */

/**
 * A push as the service hands it over: `notification` (an object with `title` and `body`) and
 * `data` (an object with `type` and `conversation_id`). Nothing in it is checked here.
 */
export type PushPayload = Record<string, unknown>;

export type PushListener = (payload: PushPayload) => void;

/** The session a signed-in device holds: its key and the server it was opened on. */
export interface PushSession {
  key: string;
  /** The API server's host name with an optional port, as `API.domain` holds it. */
  host: string;
}

export interface PushService {
  /**
   * Asks for permission to show notifications, with sound, alert and badge, not provisional, and
   * waits for the answer. Where the platform asks at another moment (browsers: at sign-in) or has
   * no such permission, it does nothing. Rejects when the request itself fails.
   */
  requestPermission(): Promise<void>;
  /** The device's push token; none when it has none (no service, permission refused). */
  getToken(): Promise<string | null>;
  /** Pushes received while the app is in the foreground. Returns the function that stops listening. */
  onForegroundMessage(listener: PushListener): () => void;
  /** The notification whose tap launched the app; none when the app was started otherwise. */
  getInitialNotification(): Promise<PushPayload | null>;
  /** Taps on a notification while the app was in the background. Returns the function that stops listening. */
  onNotificationOpened(listener: PushListener): () => void;
  /**
   * Called when the user signs in from the app's own sign-in (never for the start-up sign-in).
   * Where notification permission is asked then (browsers), it asks once, when it has never been
   * asked. Resolves true when the token may have changed, so that it must be requested again.
   */
  prepareForSignIn(): Promise<boolean>;
  /**
   * The session the device is now signed in with, or none after sign-out. The development channel
   * listens for pushes while there is one; the other implementations ignore it.
   */
  setSession(session: PushSession | null): void;
}
