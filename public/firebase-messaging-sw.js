/**
 * The web app's service worker for pushes from Firebase Cloud Messaging. The Firebase SDK in the
 * page only subscribes through this worker and obtains the token; the pushes themselves are
 * handled here, with nothing loaded from another host:
 * - while a page of the app is visible, the push is handed to the visible pages, which show it
 *   in their own way;
 * - otherwise it becomes a system notification; a click on it focuses a page of the app and hands
 *   the push over as opened, or opens the app on it when no page is left.
 * Pages receive `{ glimpsePush: 'message' | 'opened', payload }`, where `payload` holds the push's
 * `notification` and `data`.
 */
'use strict';

const APP_NAME = 'Glimpse';
const ICON = '/icons/web-icon-192.png';

function isPlainObject(value) {
  return Object.prototype.toString.call(value) === '[object Object]';
}

/** The push's `notification` and `data`, as present; none when the push holds no JSON object. */
function payloadOf(event) {
  let message;
  try {
    message = event.data ? event.data.json() : undefined;
  } catch {
    return null;
  }
  if (!isPlainObject(message)) return null;
  const payload = {};
  if ('notification' in message) payload.notification = message.notification;
  if ('data' in message) payload.data = message.data;
  return payload;
}

/** The windows of this origin, most recently focused first. */
async function appWindows() {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  return windows.filter((client) => new URL(client.url).origin === self.location.origin);
}

function textOf(value) {
  return typeof value === 'string' ? value : undefined;
}

async function receive(payload) {
  const visible = (await appWindows()).filter((client) => client.visibilityState === 'visible');
  if (visible.length > 0) {
    for (const client of visible) client.postMessage({ glimpsePush: 'message', payload });
    return;
  }
  const notification = isPlainObject(payload.notification) ? payload.notification : {};
  const data = isPlainObject(payload.data) ? payload.data : {};
  const conversation = data.conversation_id;
  const options = { body: textOf(notification.body) ?? '', data: payload, icon: ICON };
  // One conversation's notifications replace each other; each new one still alerts.
  if (typeof conversation === 'string' || typeof conversation === 'number') {
    options.tag = `conversation-${conversation}`;
    options.renotify = true;
  }
  await self.registration.showNotification(textOf(notification.title) || APP_NAME, options);
}

async function open(payload) {
  const windows = await appWindows();
  const target = windows.find((client) => client.focused) ?? windows[0];
  if (target) {
    if (payload) target.postMessage({ glimpsePush: 'opened', payload });
    await target.focus();
    return;
  }
  await self.clients.openWindow(payload ? `/?notification=${encodeURIComponent(JSON.stringify(payload))}` : '/');
}

// Pushes are handled one after the other, in the order they came: of a conversation's
// notifications, the latest is the one left shown.
let handling = Promise.resolve();

self.addEventListener('push', (event) => {
  const payload = payloadOf(event);
  if (!payload) return;
  const handled = handling.then(() => receive(payload));
  handling = handled.catch(() => undefined);
  event.waitUntil(handled);
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data = event.notification.data;
  event.waitUntil(open(isPlainObject(data) ? data : null));
});

// A new version takes over at once, in the pages already open too.
self.addEventListener('install', (event) => event.waitUntil(self.skipWaiting()));
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
