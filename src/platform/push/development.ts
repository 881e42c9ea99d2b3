/**
 * The development server's push channel, used wherever no Firebase configuration is set. The
 * device's token is "devpush:" and a random id, made once and kept in the preferences. While the
 * device is signed in, it listens on the server's `/dev/push/<token>` socket, opened with the
 * session key in the same forms as the conversation socket; each frame is one push, in the push
 * service's payload shape. In a browser, a push that comes while the page is hidden becomes a
 * browser notification, and a click on it counts as a tap; permission for those is asked when the
 * user signs in, never at start-up.
 */
import { schemeFor } from '../../config';
import { openPreferences } from '../preferences/store';
import { platform } from '../registry';
import type { RawWebSocket } from '../websocket/types';
import { askNotificationPermission, pageHidden, showBrowserNotification } from './page_notifications';
import { randomId } from '../random_id';
import type { PushListener, PushPayload, PushService, PushSession } from './types';

/** The preference that keeps the device's token. */
export const DEV_PUSH_TOKEN_KEY = 'devPushToken';
const TOKEN = /^devpush:[A-Za-z0-9_-]{1,64}$/;
/** The close code of a socket whose session the server ended. */
const SESSION_ENDED = 4001;

/** Waits, in milliseconds; tests may shorten them. */
export const devPushTiming = {
  /** The first wait before reopening a socket that closed; it doubles up to `retryMaxMs`. */
  retryBaseMs: 1_000,
  retryMaxMs: 30_000,
  /** A socket open this long has proved the server is back: the next wait starts from the first again. */
  steadyMs: 10_000,
};

function isPayload(value: unknown): value is PushPayload {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function developmentPush(): PushService {
  const foreground = new Set<PushListener>();
  const opened = new Set<PushListener>();
  let token: Promise<string> | undefined;
  let session: PushSession | null = null;
  let socket: RawWebSocket | undefined;
  let retry: ReturnType<typeof setTimeout> | undefined;
  let failures = 0;
  /** Counts the sessions: what a socket of an earlier one does afterwards changes nothing. */
  let generation = 0;

  const deviceToken = (): Promise<string> =>
    (token ??= (async () => {
      const preferences = await openPreferences();
      const kept = preferences.getString(DEV_PUSH_TOKEN_KEY);
      if (kept !== undefined && TOKEN.test(kept)) return kept;
      const made = `devpush:${randomId()}`;
      preferences.setString(DEV_PUSH_TOKEN_KEY, made);
      return made;
    })());

  const deliver = (payload: PushPayload) => {
    const tapped = () => {
      for (const listener of [...opened]) listener(payload);
    };
    if (pageHidden() && showBrowserNotification(payload, tapped)) return;
    for (const listener of [...foreground]) listener(payload);
  };

  const stop = () => {
    generation++;
    if (retry !== undefined) clearTimeout(retry);
    retry = undefined;
    failures = 0;
    const closing = socket;
    socket = undefined;
    closing?.close(1000, 'Signed out');
  };

  const open = async (current: number, { key, host }: PushSession) => {
    // The token is "devpush:" and base64url characters, all of them allowed as they are in a path.
    const address = `${schemeFor(host, true)}://${host}/dev/push/${await deviceToken()}`;
    const appInfo = platform('appInfo');
    const version = await appInfo.versionName();
    const os = appInfo.operatingSystem();
    if (current !== generation) return;
    const opening = platform('webSocket').open(
      address,
      { token: key, appVersion: version, os: os.name, osVersion: os.version },
      { pingIntervalMs: 10_000 },
    );
    socket = opening;
    let openedAt: number | undefined;
    opening.onopen = () => {
      openedAt = Date.now();
    };
    opening.onmessage = (event) => {
      if (current !== generation || typeof event.data !== 'string') return;
      let payload: unknown;
      try {
        payload = JSON.parse(event.data);
      } catch {
        return;
      }
      if (isPayload(payload)) deliver(payload);
    };
    opening.onerror = () => undefined;
    opening.onclose = (event) => {
      if (current !== generation) return;
      socket = undefined;
      // The server ended this session: the next one comes with a new key.
      if (event.code === SESSION_ENDED) return;
      if (openedAt !== undefined && Date.now() - openedAt >= devPushTiming.steadyMs) failures = 0;
      const wait = Math.min(devPushTiming.retryBaseMs * 2 ** failures, devPushTiming.retryMaxMs);
      failures++;
      retry = setTimeout(() => {
        retry = undefined;
        if (current === generation && session !== null) listen(current, session);
      }, wait);
    };
  };

  const listen = (current: number, to: PushSession) => {
    open(current, to).catch(() => {
      // Nothing to listen with (no preferences, no socket): the next session tries again.
    });
  };

  return {
    requestPermission: async () => undefined,
    getToken: () => deviceToken(),
    onForegroundMessage(listener) {
      foreground.add(listener);
      return () => void foreground.delete(listener);
    },
    getInitialNotification: async () => null,
    onNotificationOpened(listener) {
      opened.add(listener);
      return () => void opened.delete(listener);
    },
    async prepareForSignIn() {
      askNotificationPermission();
      return false;
    },
    setSession(next) {
      if (next?.key === session?.key && next?.host === session?.host) return;
      stop();
      session = next;
      if (next !== null) listen(generation, next);
    },
  };
}
