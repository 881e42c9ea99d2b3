/**
 * Web: a push that arrives while the page is hidden (another tab in front, the window minimised)
 * is shown as a browser notification, since the page's own banner would go unseen. A click on it
 * brings the page forward.
 */
import type { PushPayload } from './types';

function notifications(): typeof Notification | undefined {
  return typeof Notification === 'function' ? Notification : undefined;
}

/** Whether the page is hidden from the user. */
export function pageHidden(): boolean {
  return typeof document !== 'undefined' && document.visibilityState === 'hidden';
}

/** Asks for permission to show notifications, when it has never been asked; nobody waits for the answer. */
export function askNotificationPermission(): void {
  const api = notifications();
  if (api === undefined || api.permission !== 'default') return;
  // Older browsers answer through a callback only and return nothing.
  const answer = api.requestPermission() as Promise<NotificationPermission> | undefined;
  answer?.catch(() => undefined);
}

function field(value: unknown, key: string): string | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const item = (value as Record<string, unknown>)[key];
  return typeof item === 'string' ? item : undefined;
}

/**
 * Shows `payload` as a browser notification, when the user allowed them; false otherwise. A click
 * closes it, brings the page forward and calls `onClick`. One conversation's notifications replace
 * each other.
 */
export function showBrowserNotification(payload: PushPayload, onClick: () => void): boolean {
  const api = notifications();
  if (api === undefined || api.permission !== 'granted') return false;
  const conversation = field(payload['data'], 'conversation_id');
  let shown: Notification;
  try {
    shown = new api(field(payload['notification'], 'title') ?? 'Glimpse', {
      body: field(payload['notification'], 'body') ?? '',
      tag: conversation === undefined ? undefined : `conversation-${conversation}`,
    });
  } catch {
    // Some browsers only show notifications from a service worker.
    return false;
  }
  shown.onclick = () => {
    shown.close();
    globalThis.focus?.();
    onClick();
  };
  return true;
}
