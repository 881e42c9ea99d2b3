/**
 * Whether the conversation socket is up, for the pieces that tell the person so. It is worked out
 * from the socket's own state at each read, so it is never stale; its listeners are told after each
 * change of the socket (they may hear of a change that leaves the state as it was).
 */
import { reportUncaught } from '../../platform/uncaught';
import { onSessionKeyChange, state } from './state';

/**
 * - `open`: a socket is open.
 * - `lost`: the session wants a socket and none is open: it dropped, or the server cannot be
 *   reached, and the client is reopening one.
 * - `paused`: the app is in the background, where the socket is closed on purpose.
 * - `stopped`: no session (signed out, signing in, or the session being renewed).
 */
export type ConnectionState = 'open' | 'lost' | 'paused' | 'stopped';

/** A value that changes, and the way to hear of its changes (the result stops the listener). */
export interface ConnectionReadable {
  readonly snapshot: ConnectionState;
  subscribe(listener: () => void): () => void;
}

const listeners = new Set<() => void>();

function connectionNow(): ConnectionState {
  if (state.token === undefined) return 'stopped';
  if (state.paused) return 'paused';
  if (state.channel?.isOpen === true) return 'open';
  return state.socketShouldReconnect ? 'lost' : 'stopped';
}

export const connection: ConnectionReadable = {
  get snapshot() {
    return connectionNow();
  },
  subscribe(listener) {
    listeners.add(listener);
    return () => void listeners.delete(listener);
  },
};

/** Tells the listeners that the socket changed (opened, closed, paused, stopped). */
export function connectionChanged(): void {
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch (error) {
      reportUncaught(error);
    }
  }
}

// Signing in and out changes the state without the socket doing anything.
onSessionKeyChange(connectionChanged);
