/** Android and iOS: the app is never "hidden" while its code runs in the foreground. */
import type { PushPayload } from './types';

export function pageHidden(): boolean {
  return false;
}

export function askNotificationPermission(): void {}

export function showBrowserNotification(_payload: PushPayload, _onClick: () => void): boolean {
  return false;
}
