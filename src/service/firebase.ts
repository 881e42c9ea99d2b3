/**
 * Push registration and the notifications received. `init` runs once at start-up, not waited for:
 * it asks for permission to notify, requests the device's token (which sign-in and sign-out send
 * to the server), and listens to the three kinds of push. Every push is published on
 * `notifications`, which replays the latest one, so that the main screen, built later, still
 * receives the notification that launched the app.
 */
import type { Observable } from 'rxjs';

import { FcmNotification, type MessageNotification } from '../models/notification';
import type { PushPayload, PushService } from '../platform/push/types';
import { platform } from '../platform/registry';
import { Replaying } from '../platform/streams';
import { onSessionKeyChange, state } from './api/state';
import { Log } from './log';

/** The longest a sign-in waits for the device's token before it goes without one. */
export const DEVICE_TOKEN_WAIT_MS = 10_000;

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class Firebase {
  private constructor() {}

  private static _notificationsStreamController: Replaying<FcmNotification> | undefined;
  private static _service: PushService | undefined;
  private static _deviceToken: Promise<string | null> = Promise.resolve(null);
  private static _stopListening: (() => void)[] = [];

  /**
   * The device's push token, or none. From `init` on, it waits for the permission and the token
   * request, at most `DEVICE_TOKEN_WAIT_MS`; a token that comes later is handed out from then on.
   */
  static get deviceToken(): Promise<string | null> {
    return Firebase._deviceToken;
  }
  static set deviceToken(token: Promise<string | null>) {
    Firebase._deviceToken = token;
  }

  /** Every push received; replays the latest one to a new listener. */
  static get notifications(): Observable<FcmNotification> {
    return Firebase._controller().stream;
  }

  private static _controller(): Replaying<FcmNotification> {
    return (Firebase._notificationsStreamController ??= new Replaying<FcmNotification>());
  }

  static async init(): Promise<void> {
    if (Firebase._service !== undefined) return;
    const service = platform('push');
    Firebase._service = service;
    const permission = service.requestPermission();
    Firebase._offerToken(permission.then(() => service.getToken()));
    await permission;

    const publish = (inForeground: boolean) => (payload: PushPayload) => Firebase._publish(payload, inForeground);
    Firebase._stopListening.push(
      service.onForegroundMessage(publish(true)),
      service.onNotificationOpened(publish(false)),
    );
    service.getInitialNotification().then(
      (payload) => {
        if (payload !== null) Firebase._publish(payload, false);
      },
      (error: unknown) => Log.quietWarning(`Push notification that opened the app: ${describe(error)}`),
    );
    // The development channel listens while the device holds a session.
    const session = (key: string | undefined) =>
      service.setSession(key === undefined ? null : { key, host: state.domain });
    if (state.token !== undefined) session(state.token);
    Firebase._stopListening.push(onSessionKeyChange(session));
  }

  /**
   * Called when the user signs in from the app: where notification permission is asked then (in
   * browsers), it is asked now, and a token made possible by it is requested.
   */
  static async prepareForSignIn(): Promise<void> {
    const service = Firebase._service;
    if (service === undefined) return;
    try {
      if (await service.prepareForSignIn()) Firebase._offerToken(service.getToken());
    } catch (error) {
      Log.quietWarning(`Notification permission: ${describe(error)}`);
    }
  }

  /** Makes `request` the device token, waited for at most `DEVICE_TOKEN_WAIT_MS`. */
  private static _offerToken(request: Promise<string | null>): void {
    const settled = request.catch((error: unknown) => {
      // A refused permission is the start-up's error; a failed token request is only noted.
      Log.quietWarning(`Push token: ${describe(error)}`);
      return null;
    });
    let timer: ReturnType<typeof setTimeout> | undefined;
    const bounded = Promise.race([
      settled,
      new Promise<null>((resolve) => {
        timer = setTimeout(() => resolve(null), DEVICE_TOKEN_WAIT_MS);
      }),
    ]);
    Firebase._deviceToken = bounded;
    void settled.then((token) => {
      clearTimeout(timer);
      if (Firebase._deviceToken === bounded && token !== null) Firebase._deviceToken = Promise.resolve(token);
    });
  }

  /** A push that cannot be read is left to the push service: the app shows nothing for it. */
  private static _publish(payload: PushPayload, inForeground: boolean): void {
    let notification: MessageNotification;
    try {
      notification = FcmNotification.from(payload, inForeground);
    } catch (error) {
      Log.quietWarning(`Push notification ignored: ${describe(error)}`);
      return;
    }
    // Published all the same, about no conversation; the reason is only noted.
    if (notification.conversationIdError !== null) {
      Log.quietWarning(`Push notification: ${describe(notification.conversationIdError)}`);
    }
    Firebase._controller().publish(notification);
  }

  /** Back to the state of a fresh process (tests only). */
  static _reset(): void {
    for (const stop of Firebase._stopListening) stop();
    Firebase._stopListening = [];
    Firebase._service?.setSession(null);
    Firebase._service = undefined;
    Firebase._notificationsStreamController = undefined;
    Firebase._deviceToken = Promise.resolve(null);
  }
}
