/**
 * The life of the conversation socket: opened with the session key (which proves the key),
 * re-opened when it drops, retried in the background while the server cannot be reached, closed
 * when the app goes to the background and opened again when it comes back.
 *
 * At most one opening attempt runs at a time, a socket that is replaced is closed, and every
 * successful reconnection asks once for the messages missed meanwhile.
 */
import { schemeFor } from '../../config';
import { platform } from '../../platform/registry';
import { reportRejection, reportUncaught } from '../../platform/uncaught';
import { Log } from '../log';
import { Channel } from './channel';
import { conversationEvents } from './conversation_events';
import { ServerUnreachableException } from './errors';
import { _socketHandler } from './protocol';
import { state, timing } from './state';

export const SOCKET_PATH = '/ws/conversations/';

/** An opening whose socket was stopped (pause, sign-out) before it opened. */
class Superseded extends Error {}

/** Whether the socket an attempt opens is still wanted when it opens. */
type StillWanted = () => boolean;

const always: StillWanted = () => true;

/** Wanted until the socket is stopped: the app pauses, or the session ends or is renewed. */
function untilStopped(): StillWanted {
  const epoch = state.socketEpoch;
  return () => state.socketEpoch === epoch;
}

/** Wanted until the app pauses. */
function untilPaused(): StillWanted {
  const epoch = state.pauseEpoch;
  return () => state.pauseEpoch === epoch;
}

function socketAddress(): string {
  return `${schemeFor(state.domain, true)}://${state.domain}${SOCKET_PATH}`;
}

/** Opens a socket with `token`; true when it is open and the token adopted. */
export async function connect(token: string): Promise<boolean> {
  const appInfo = platform('appInfo');
  if (state.appVersion === undefined) state.appVersion = await appInfo.versionName();
  if (state.os === undefined || state.osVersion === undefined) {
    const os = appInfo.operatingSystem();
    state.os = os.name;
    state.osVersion = os.version;
  }
  if (await tryConnectWebSocket(token)) {
    state.token = token;
    return true;
  }
  return false;
}

/**
 * Opens a socket with `token`. While a token is set, a server that cannot be reached is not an
 * error: the reconnection takes over in the background and the result is false.
 */
export async function tryConnectWebSocket(token: string): Promise<boolean> {
  state.socketShouldReconnect = true;
  return attemptOrReconnect(token, untilPaused());
}

async function attemptOrReconnect(token: string, wanted: StillWanted): Promise<boolean> {
  try {
    await openSocket(token, wanted);
    return true;
  } catch (error) {
    if (error instanceof Superseded) return false;
    if (!(error instanceof ServerUnreachableException) || state.token === undefined) throw error;
    Log.warning('Connexion au serveur perdue');
    startReconnection(token);
    return false;
  }
}

/** Opens a socket with `token` and makes it the channel; fails with `ServerUnreachableException`. */
export async function connectWebSocket(token: string): Promise<void> {
  await openSocket(token, always);
}

/** A socket that is no longer `wanted` once open is closed again instead of being kept. */
async function openSocket(token: string, wanted: StillWanted): Promise<void> {
  while (state.connecting !== undefined) await state.connecting.catch(() => undefined);
  const identity = {
    token,
    appVersion: state.appVersion ?? '',
    os: state.os ?? '',
    osVersion: state.osVersion ?? '',
  };
  const opening = Channel.open(socketAddress(), identity, timing.socketOpenLimit, timing.socketPingInterval);
  state.connecting = opening;
  let channel: Channel;
  try {
    channel = await opening;
  } finally {
    if (state.connecting === opening) state.connecting = undefined;
  }
  if (!wanted()) {
    channel.close().catch(() => undefined);
    throw new Superseded();
  }
  install(channel, token);
}

function install(channel: Channel, token: string): void {
  const current = untilStopped();
  channel.listen({
    frame(text) {
      try {
        _socketHandler(text);
      } catch (error) {
        reportUncaught(error);
      }
    },
    error(error) {
      Log.error('Socket error: ' + errorText(error));
    },
    done() {
      // A replaced or stopped socket stays down.
      if (state.channel !== channel || !state.socketShouldReconnect || !current()) return;
      attemptOrReconnect(token, untilStopped())
        .then((reconnected) => {
          if (reconnected) catchUp();
        })
        .catch(reportUncaught);
    },
  });
  const previous = state.channel;
  state.channel = channel;
  // A background reconnection still running would replace this socket with one of its token.
  stopReconnection();
  if (previous !== undefined && previous !== channel) previous.close().catch(() => undefined);
}

function startReconnection(token: string): void {
  stopReconnection();
  const wanted = untilStopped();
  const timer = setInterval(() => {
    // Never a second attempt while one runs.
    if (state.connecting !== undefined) return;
    openSocket(token, wanted).then(
      // Opening the socket has stopped this timer.
      () => catchUp(),
      (error: unknown) => {
        if (error instanceof ServerUnreachableException) return;
        if (error instanceof Superseded) {
          clearInterval(timer);
          return;
        }
        reportUncaught(error);
      },
    );
  }, timing.reconnectPeriod);
  state.socketReconnectTimer = timer;
}

function stopReconnection(): void {
  if (state.socketReconnectTimer !== undefined) clearInterval(state.socketReconnectTimer);
  state.socketReconnectTimer = undefined;
}

/** Asks the conversation state for the messages missed while the socket was down. */
function catchUp(): void {
  const events = conversationEvents();
  if (events !== undefined) reportRejection(events.getUnreceivedMessages());
}

/** Stops the socket: no reconnection of the ended socket, no background attempts. */
function stopSocket(): Channel | undefined {
  state.socketShouldReconnect = false;
  state.socketEpoch += 1;
  stopReconnection();
  return state.channel;
}

/**
 * Closes the socket when the session ends or is renewed, without waiting. It is not re-opened
 * with the old key: the next sign-in opens one with its own.
 */
export function dropSocket(): void {
  stopSocket()
    ?.close()
    .catch(() => undefined);
}

/** The app goes to the background: the socket closes and stays closed until `resume`. */
export async function pause(): Promise<void> {
  if (state.token === undefined) return;
  // Also stops an opening that runs (resume's, say): its socket is closed once open.
  state.pauseEpoch += 1;
  const channel = stopSocket();
  if (channel !== undefined) await channel.close();
  if (state.channel === channel) state.channel = undefined;
}

/** The app comes back: the socket reopens and the missed messages are asked for. */
export async function resume(): Promise<void> {
  if (state.token === undefined) return;
  if (await connect(state.token)) catchUp();
}

function errorText(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  if (typeof message === 'string' && message !== '') return message;
  return String(error);
}
