/**
 * The process-wide state of the API client, shared by its modules. Nothing here is persisted.
 */
import { config } from '../../config';
import { reportUncaught } from '../../platform/uncaught';
import type { Channel } from './channel';

/** Waits and limits, in milliseconds. Tests may shorten them; the app never changes them. */
export const timing = {
  /** Wait before repeating a request answered 502 or 503. */
  retryWait: 1_000,
  /** A request whose answer makes no progress (no byte) for this long fails as unreachable. */
  requestStallLimit: 30_000,
  /** Limit for opening a socket. */
  socketOpenLimit: 10_000,
  /** Keep-alive ping interval of the socket, where the platform can ping. */
  socketPingInterval: 10_000,
  /** Period of the background reconnection. */
  reconnectPeriod: 5_000,
  /** A socket that closes sooner than this after opening died young: its reopening waits. */
  youngSocketMs: 10_000,
  /** The wait before reopening after the first young death; it doubles with each further one. */
  backoffBaseMs: 1_000,
  /** The longest wait before reopening. */
  backoffMaxMs: 60_000,
};

const defaultTiming = { ...timing };

const sessionKeyListeners = new Set<(key: string | undefined) => void>();
let sessionKey: string | undefined;

/**
 * Calls `listener` with each new session key (none once the session ends). Returns the function
 * that stops it.
 */
export function onSessionKeyChange(listener: (key: string | undefined) => void): () => void {
  sessionKeyListeners.add(listener);
  return () => void sessionKeyListeners.delete(listener);
}

export const state = {
  /** The server's host name (with an optional port), without scheme or path. */
  domain: config.apiHost,
  /** The session key; set only once a socket has been opened with it. */
  get token(): string | undefined {
    return sessionKey;
  },
  set token(key: string | undefined) {
    if (key === sessionKey) return;
    sessionKey = key;
    for (const listener of [...sessionKeyListeners]) {
      try {
        listener(key);
      } catch (error) {
        reportUncaught(error);
      }
    }
  },
  /** The renewal of the session that requests answered 401 are waiting for. */
  loginFuture: undefined as Promise<void> | undefined,

  channel: undefined as Channel | undefined,
  /** The current channel's number (they count up from 1) and when it opened (ms, the device's clock). */
  channelOpened: undefined as { readonly serial: number; readonly openedAt: number } | undefined,
  /** How many channels were installed. */
  channelCount: 0,
  socketShouldReconnect: false,
  socketReconnectTimer: undefined as ReturnType<typeof setInterval> | undefined,
  /** The wait before reopening a socket that died young. */
  socketBackoffTimer: undefined as ReturnType<typeof setTimeout> | undefined,
  /** How many sockets in a row died young. */
  youngDeaths: 0,
  /** The opening attempt that runs, if any: there is never more than one. */
  connecting: undefined as Promise<unknown> | undefined,
  /**
   * Counts the stops of the socket (pause, sign-out, renewal). A reconnection that started before
   * a stop does not keep the socket it opens.
   */
  socketEpoch: 0,
  /** Counts the pauses: an opening that started before one does not keep its socket. */
  pauseEpoch: 0,
  /** The app is in the background, its socket closed on purpose, until it resumes or a socket opens. */
  paused: false,
  appVersion: undefined as string | undefined,
  os: undefined as string | undefined,
  osVersion: undefined as string | undefined,
};

/** Back to the state of a fresh process, closing any socket and timer (tests only). */
export function resetApiState(): void {
  if (state.socketReconnectTimer !== undefined) clearInterval(state.socketReconnectTimer);
  if (state.socketBackoffTimer !== undefined) clearTimeout(state.socketBackoffTimer);
  state.channel?.close().catch(() => undefined);
  Object.assign(state, {
    domain: config.apiHost,
    token: undefined,
    loginFuture: undefined,
    channel: undefined,
    channelOpened: undefined,
    socketShouldReconnect: false,
    socketReconnectTimer: undefined,
    socketBackoffTimer: undefined,
    youngDeaths: 0,
    connecting: undefined,
    socketEpoch: state.socketEpoch + 1,
    pauseEpoch: state.pauseEpoch + 1,
    paused: false,
    appVersion: undefined,
    os: undefined,
    osVersion: undefined,
  });
  Object.assign(timing, defaultTiming);
}
