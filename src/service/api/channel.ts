/**
 * One open socket: its incoming frames, errors and end as callbacks, and a sending side. Frames,
 * errors and the end that arrive before `listen` are kept and delivered by it.
 */
import { OPEN, type RawWebSocket, type SocketIdentity } from '../../platform/websocket/types';
import { platform } from '../../platform/registry';
import { ServerUnreachableException, SessionRefusedException } from './errors';

export { SessionRefusedException };

export interface ChannelListener {
  frame(text: string): void;
  error(error: unknown): void;
  done(): void;
}

/** The close code by which the server says that the session has ended. */
export const SESSION_ENDED_CLOSE_CODE = 4001;

/**
 * Whether a failed opening was refused with 401. Native platforms and Node name the status in the
 * error's message ("Expected HTTP 101 response but was '401 Unauthorized'", "Unexpected server
 * response: 401"); a browser tells nothing, and its server closes with 4001 instead.
 */
function refusedWith401(event: unknown): boolean {
  const message = (event as { message?: unknown } | null)?.message;
  return typeof message === 'string' && /\b401\b/.test(message);
}

type Event = { kind: 'frame'; text: string } | { kind: 'error'; error: unknown } | { kind: 'done' };

export class Channel {
  /** Set once the socket has closed, by either side. */
  closeCode: number | undefined;
  private listener: ChannelListener | undefined;
  private readonly early: Event[] = [];
  private readonly closed: Promise<void>;

  private constructor(private readonly socket: RawWebSocket) {
    let markClosed: () => void = () => undefined;
    this.closed = new Promise((resolve) => (markClosed = resolve));
    socket.onmessage = (event) => this.deliver({ kind: 'frame', text: frameText(event.data) });
    socket.onerror = (error) => this.deliver({ kind: 'error', error });
    socket.onclose = (event) => {
      this.closeCode = event.code;
      markClosed();
      this.deliver({ kind: 'done' });
    };
  }

  /**
   * Opens a socket to `url`; fails with `ServerUnreachableException` when it cannot be opened
   * (refused, unreachable, failed handshake) or is not open within `limitMs`.
   */
  static open(url: string, identity: SocketIdentity, limitMs: number, pingIntervalMs: number): Promise<Channel> {
    return new Promise((resolve, reject) => {
      let socket: RawWebSocket;
      try {
        socket = platform('webSocket').open(url, identity, { pingIntervalMs });
      } catch {
        reject(new ServerUnreachableException());
        return;
      }
      const fail = (event?: unknown) => {
        clearTimeout(limit);
        // Later events of the failed attempt are ignored (a listener stays, as some platforms
        // treat an error without one as uncaught).
        socket.onopen = socket.onerror = socket.onclose = ignore;
        reject(refusedWith401(event) ? new SessionRefusedException() : new ServerUnreachableException());
      };
      const limit = setTimeout(() => {
        fail(undefined);
        try {
          socket.close();
        } catch {
          // Not open yet: the platform drops the attempt.
        }
      }, limitMs);
      socket.onerror = fail;
      socket.onclose = fail;
      socket.onopen = () => {
        clearTimeout(limit);
        socket.onopen = null;
        resolve(new Channel(socket));
      };
    });
  }

  /** Whether frames can be sent now. */
  get isOpen(): boolean {
    return this.closeCode === undefined && this.socket.readyState === OPEN;
  }

  listen(listener: ChannelListener): void {
    this.listener = listener;
    for (const event of this.early.splice(0)) this.dispatch(event);
  }

  send(text: string): void {
    this.socket.send(text);
  }

  /** Closes the socket; completes once it has closed. */
  close(): Promise<void> {
    if (this.closeCode === undefined) {
      try {
        this.socket.close(1000);
      } catch {
        // Already closing.
      }
    }
    return this.closed;
  }

  /**
   * Gives the socket up without a closing handshake where the platform allows it: frames it still
   * holds are dropped rather than sent late. Elsewhere it is closed.
   */
  abandon(): void {
    try {
      if (this.socket.terminate !== undefined) this.socket.terminate();
      else this.socket.close(1000);
    } catch {
      // Already closing.
    }
  }

  private deliver(event: Event): void {
    if (this.listener === undefined) this.early.push(event);
    else this.dispatch(event);
  }

  private dispatch(event: Event): void {
    const listener = this.listener as ChannelListener;
    if (event.kind === 'frame') listener.frame(event.text);
    else if (event.kind === 'error') listener.error(event.error);
    else listener.done();
  }
}

const ignore = () => undefined;

function frameText(data: unknown): string {
  if (typeof data === 'string') return data;
  if (data instanceof ArrayBuffer || ArrayBuffer.isView(data)) return new TextDecoder().decode(data as ArrayBuffer);
  return String(data);
}
