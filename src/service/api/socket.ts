/**
 * The life of the conversation socket: opened with the session key (which proves the key),
 * re-opened when it drops, retried in the background while the server cannot be reached, closed
 * when the app goes to the background and opened again when it comes back.
 *
 * At most one opening attempt runs at a time, a socket that is replaced is closed, and every
 * successful reconnection asks once for the messages missed meanwhile. A socket that dies young is
 * reopened after a wait that grows while they keep dying young. A socket refused with 401, or
 * closed with 4001, means that the server ended the session: it is renewed, as after a REST 401.
 */
import { schemeFor } from '../../config';
import { platform } from '../../platform/registry';
import { reportRejection, reportUncaught } from '../../platform/uncaught';
import { Log } from '../log';
import { Channel, SESSION_ENDED_CLOSE_CODE, SessionRefusedException } from './channel';
import { connectionChanged } from './connection';
import { conversationEvents } from './conversation_events';
import { APIErrorCodeException, ServerUnreachableException, UserBannedException } from './errors';
import { _socketHandler } from './protocol';
import { _request, HttpMethods, joinRenewal } from './request';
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

/** Wanted until the app pauses or the socket is stopped: an opening for a session that ends adopts nothing. */
export function untilSessionEnds(): StillWanted {
  const stopped = untilStopped();
  const paused = untilPaused();
  return () => stopped() && paused();
}

function socketAddress(): string {
  return `${schemeFor(state.domain, true)}://${state.domain}${SOCKET_PATH}`;
}

/**
 * Opens a socket with `token`; true when it is open and the token adopted. `wanted` tells whether
 * the session it opens for still stands (by default: the app does not pause and the socket is not
 * stopped meanwhile); when it does not, the socket is closed and nothing adopted.
 */
export async function connect(token: string, wanted: StillWanted = untilSessionEnds()): Promise<boolean> {
  const appInfo = platform('appInfo');
  if (state.appVersion === undefined) state.appVersion = await appInfo.versionName();
  if (state.os === undefined || state.osVersion === undefined) {
    const os = appInfo.operatingSystem();
    state.os = os.name;
    state.osVersion = os.version;
  }
  if (!wanted()) return false;
  wantSocket();
  // The key is adopted when the socket is installed, in the same step: nothing can end the session
  // between the two.
  try {
    return await attemptOrReconnect(token, wanted, () => (state.token = token));
  } catch (error) {
    if (error instanceof ServerUnreachableException && !(error instanceof SessionRefusedException)) {
      await explainRefusal(token);
    }
    throw error;
  }
}

/**
 * A socket that could not be opened may have been refused for its key (ended, or its account
 * banned), which a browser cannot tell from an unreachable server. The REST server says which:
 * a ban fails with its own error, an ended session with `SessionRefusedException`; otherwise the
 * socket's failure stands.
 */
async function explainRefusal(token: string): Promise<void> {
  try {
    await _request(HttpMethods.get, '/accounts/me', undefined, { renewOn401: false, sessionKey: token });
  } catch (error) {
    if (error instanceof UserBannedException) throw error;
    if (error instanceof APIErrorCodeException && error.statusCode === 401) throw new SessionRefusedException();
  }
}

/**
 * Opens a socket with `token`. While a token is set, a server that cannot be reached is not an
 * error: the reconnection takes over in the background and the result is false.
 */
export async function tryConnectWebSocket(token: string): Promise<boolean> {
  const wanted = untilSessionEnds();
  wantSocket();
  return attemptOrReconnect(token, wanted);
}

/** The session wants its socket from now on: until one opens, the connection counts as lost. */
function wantSocket(): void {
  state.socketShouldReconnect = true;
  state.paused = false;
  connectionChanged();
}

async function attemptOrReconnect(token: string, wanted: StillWanted, adopt?: () => void): Promise<boolean> {
  try {
    await openSocket(token, wanted, adopt);
    return true;
  } catch (error) {
    if (error instanceof Superseded) return false;
    // A refusal of the key in use ends its session; a key not adopted yet fails its sign-in.
    if (error instanceof SessionRefusedException && state.token !== undefined && state.token === token) {
      renewSession();
      return false;
    }
    if (!(error instanceof ServerUnreachableException) || state.token === undefined) throw error;
    Log.warning('Connexion au serveur perdue');
    startReconnection(token);
    checkSession();
    return false;
  }
}

/** Opens a socket with `token` and makes it the channel; fails with `ServerUnreachableException`. */
export async function connectWebSocket(token: string): Promise<void> {
  await openSocket(token, always);
}

/** A socket that is no longer `wanted` once open is closed again instead of being kept. */
async function openSocket(token: string, wanted: StillWanted, adopt?: () => void): Promise<void> {
  while (state.connecting !== undefined) await state.connecting.catch(() => undefined);
  if (!wanted()) throw new Superseded();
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
  install(channel, token, adopt);
}

function install(channel: Channel, token: string, adopt?: () => void): void {
  const current = untilStopped();
  const openedAt = Date.now();
  const previous = state.channel;
  // The channel is current before it delivers the frames it already holds.
  state.channel = channel;
  state.channelCount += 1;
  state.channelOpened = Object.freeze({ serial: state.channelCount, openedAt });
  state.paused = false;
  adopt?.();
  // A background reconnection still running would replace this socket with one of its token.
  stopReconnection();
  stopBackoff();
  connectionChanged();
  const isCurrent = () => state.channel === channel && current();
  channel.listen({
    frame(text) {
      // A replaced or stopped socket's last frames belong to no session of the client.
      if (!isCurrent()) return;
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
      if (!isCurrent()) return;
      conversationEvents()?.connectionLost();
      // A session that ended is stopped, never lost, even for a moment.
      if (channel.closeCode === SESSION_ENDED_CLOSE_CODE && state.token === token) {
        renewSession();
        return;
      }
      connectionChanged();
      if (!state.socketShouldReconnect) return;
      const lived = Date.now() - openedAt;
      state.youngDeaths = lived < timing.youngSocketMs ? state.youngDeaths + 1 : 0;
      reopenAfter(token, backoffWait(state.youngDeaths));
    },
  });
  if (previous !== undefined && previous !== channel) previous.close().catch(() => undefined);
}

/** No wait after a socket that lived; after young deaths, doubling waits with jitter, up to the limit. */
export function backoffWait(youngDeaths: number, random: () => number = Math.random): number {
  if (youngDeaths <= 0) return 0;
  const ceiling = Math.min(timing.backoffMaxMs, timing.backoffBaseMs * 2 ** Math.min(youngDeaths - 1, 30));
  // Half the ceiling for sure, the other half at random: clients that lost the same server spread out.
  return ceiling / 2 + random() * (ceiling / 2);
}

/** Reopens the socket of `token` after `waitMs`; a stop of the socket meanwhile cancels it. */
function reopenAfter(token: string, waitMs: number): void {
  const wanted = untilStopped();
  const reopen = () => {
    state.socketBackoffTimer = undefined;
    attemptOrReconnect(token, wanted)
      .then((reconnected) => {
        if (reconnected) catchUp();
      })
      .catch(reportUncaught);
  };
  stopBackoff();
  if (waitMs <= 0) reopen();
  else state.socketBackoffTimer = setTimeout(reopen, waitMs);
}

function stopBackoff(): void {
  if (state.socketBackoffTimer !== undefined) clearTimeout(state.socketBackoffTimer);
  state.socketBackoffTimer = undefined;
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
        if (error instanceof SessionRefusedException && state.token === token) {
          clearInterval(timer);
          renewSession();
          return;
        }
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

/**
 * Once per loss of the server: whether the session itself was refused. A 401 starts the shared
 * renewal on its own (which stops these attempts); a ban reaches the global error handler, which
 * signs out. An unreachable server or any other answer leaves the reconnection to go on.
 */
function checkSession(): void {
  _request(HttpMethods.get, '/accounts/me').catch((error: unknown) => {
    if (error instanceof UserBannedException) reportUncaught(error);
  });
}

/** The server ended the session: the shared renewal, as for a REST 401. The old key is not retried. */
function renewSession(): void {
  dropSocket();
  reportRejection(joinRenewal());
}

/** The socket that is open now: its number (counting up) and when it opened; none while none is open. */
export function socketState(): { readonly serial: number; readonly openedAt: number } | undefined {
  return state.channel?.isOpen === true ? state.channelOpened : undefined;
}

/**
 * Gives up the open socket and opens another at once, as after a loss. For a socket that looks
 * open but carries nothing (a stalled connection): its close is not waited for, and frames it
 * still holds go with it. The new socket asks for the messages missed, as any reconnection does.
 */
export function restartSocket(): void {
  const channel = state.channel;
  const token = state.token;
  if (channel === undefined || token === undefined || !state.socketShouldReconnect) return;
  // No longer current: its end, whenever it comes, changes nothing.
  state.channel = undefined;
  state.channelOpened = undefined;
  connectionChanged();
  conversationEvents()?.connectionLost();
  channel.abandon();
  state.youngDeaths = 0;
  reopenAfter(token, 0);
}

/** Asks the conversation state for the messages missed while the socket was down. */
export function catchUp(): void {
  const events = conversationEvents();
  if (events !== undefined) reportRejection(events.getUnreceivedMessages());
}

/** Stops the socket: no reconnection of the ended socket, no background attempts. */
function stopSocket(): Channel | undefined {
  state.socketShouldReconnect = false;
  state.socketEpoch += 1;
  stopReconnection();
  stopBackoff();
  connectionChanged();
  return state.channel;
}

/**
 * Closes the socket when the session ends or is renewed, without waiting. It is not re-opened
 * with the old key: the next sign-in opens one with its own.
 */
export function dropSocket(): void {
  state.youngDeaths = 0;
  state.paused = false;
  stopSocket()
    ?.close()
    .catch(() => undefined);
}

/** The app goes to the background: the socket closes and stays closed until `resume`. */
export async function pause(): Promise<void> {
  if (state.token === undefined) return;
  // Also stops an opening that runs (resume's, say): its socket is closed once open.
  state.pauseEpoch += 1;
  state.paused = true;
  const channel = stopSocket();
  if (channel !== undefined) conversationEvents()?.connectionLost();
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
