/**
 * The conversation socket at /ws/conversations/. A client proves its session key when it opens:
 * native clients with the `Authorization` and `AppVersion` headers, browsers (which cannot set
 * headers) with the subprotocols `glimpse`, `auth.<key>` and `appversion.<version>`, values in
 * base64url; the server then selects `glimpse`, never a subprotocol that holds a secret. Peers are
 * pinged and dropped when they stop answering. A frame the server cannot act on is logged and
 * ignored: the socket stays open.
 *
 * One socket cannot take more than its share: it may send so many frames a second (beyond a short
 * burst it is closed with 1008), a catch-up goes out in batches, each once the previous one has
 * left the server, with one catch-up at most per socket, and a socket that lets more than its
 * allowance of frames pile up unsent is dropped. A socket ends with its session: at a sign-out, at
 * a ban of its account, and when the session runs out (checked at each delivery and each ping).
 */
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

import { type RawData, WebSocket, WebSocketServer } from 'ws';

import { banRefusal, findSession, keyFromAuthorization } from './auth';
import { type Chat, FrameError, type SocketDelivery } from './chat';
import { printable } from './printable';
import { compareVersions, parseVersion } from './settings';
import type { MessageCursor, Store, UserRow } from './store';
import type { Json } from './wire';

export const MAX_FRAME_BYTES = 64 * 1024;

/** Close code of a socket whose session has ended (signed out, banned, run out). */
export const SESSION_ENDED = 4001;
/** Close code of a socket that broke the server's rules (here: too many frames). */
export const POLICY_VIOLATION = 1008;

export interface SocketLimits {
  /** Frames one socket may send per second, on average. */
  framesPerSecond: number;
  /** Frames it may send at once, beyond that average. */
  frameBurst: number;
  /** Messages in one batch of a catch-up... */
  catchUpBatch: number;
  /** ...and at most this many bytes of frames, whichever comes first. */
  catchUpBatchBytes: number;
  /** Bytes a socket may leave unsent; above that, it is dropped. */
  maxBufferedBytes: number;
}

export function socketLimits(framesPerSecond = 50): SocketLimits {
  return {
    framesPerSecond,
    // A few seconds' worth: a client that marks a whole catch-up as seen is not cut off.
    frameBurst: framesPerSecond * 4,
    catchUpBatch: 100,
    catchUpBatchBytes: 256 * 1024,
    maxBufferedBytes: 1024 * 1024,
  };
}

export interface ServerLog {
  info(text: string): void;
  warn(text: string): void;
}

interface CatchUp {
  after: MessageCursor;
  /** Newer messages reach the socket live. */
  upToId: number;
}

interface Connection {
  socket: WebSocket;
  user: UserRow;
  sessionHash: string;
  /** When the session runs out, in microseconds. */
  expiresAt: number;
  alive: boolean;
  /** Frames it may still send now, refilled with time. */
  allowance: number;
  /** When `allowance` was last brought up to date (performance.now() milliseconds). */
  allowanceAt: number;
  catchUp: CatchUp | undefined;
  /** A catch-up batch has been handed to the socket and has not left the server yet. */
  batchInFlight: boolean;
  /** The server has closed it or is closing it: nothing more goes in or out. */
  ending: boolean;
}

const STATUS_TITLES: Record<number, string> = {
  400: 'Bad Request',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not Found',
  410: 'Gone',
  421: 'Misdirected Request',
};

/** Writes a plain HTTP refusal on a socket that asked for an upgrade, and closes it. */
export function refuseUpgrade(socket: Duplex, status: number, reason: string, json?: Json): void {
  const body = JSON.stringify(json ?? { detail: reason });
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_TITLES[status] ?? 'Error'}\r\nConnection: close\r\n` +
      `Content-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
  socket.destroy();
}

/** The only subprotocol a server socket ever selects: the one that names the protocol, holding nothing secret. */
export function selectProtocol(protocols: Set<string>): string | false {
  return protocols.has('glimpse') ? 'glimpse' : false;
}

function fromBase64Url(text: string): string | undefined {
  if (!/^[A-Za-z0-9_-]*$/.test(text)) return undefined;
  return Buffer.from(text, 'base64url').toString('utf8');
}

/** The key and app version a client opened with, from its headers or its subprotocols. */
export function socketIdentity(request: IncomingMessage): { key?: string; appVersion?: string } {
  const header = (name: string) => {
    const value = request.headers[name];
    return Array.isArray(value) ? value[0] : value;
  };
  const authorization = header('authorization');
  if (authorization !== undefined) {
    return { key: keyFromAuthorization(authorization), appVersion: header('appversion') };
  }
  const offered = (header('sec-websocket-protocol') ?? '').split(',').map((p) => p.trim());
  if (!offered.includes('glimpse')) return {};
  const value = (prefix: string) => {
    const entry = offered.find((p) => p.startsWith(prefix));
    return entry === undefined ? undefined : fromBase64Url(entry.slice(prefix.length));
  };
  return { key: value('auth.'), appVersion: value('appversion.') };
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function integerField(frame: Record<string, unknown>, key: string): number {
  const value = frame[key];
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw new FrameError(`${key} must be an integer`);
  return value;
}

function textField(frame: Record<string, unknown>, key: string): string {
  const value = frame[key];
  if (typeof value !== 'string') throw new FrameError(`${key} must be a text`);
  return value;
}

export class SocketHub implements SocketDelivery {
  private readonly server = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_FRAME_BYTES,
    handleProtocols: selectProtocol,
  });
  private readonly byUser = new Map<number, Set<Connection>>();
  private readonly pinger: NodeJS.Timeout;
  chat: Chat | undefined;

  constructor(
    private readonly store: Store,
    private readonly minAppVersion: string | undefined,
    private readonly log: ServerLog,
    pingIntervalMs: number,
    private readonly limits: SocketLimits = socketLimits(),
  ) {
    this.pinger = setInterval(() => this.ping(), pingIntervalMs);
    this.pinger.unref();
  }

  /** Open sockets, for tests and the load figures. */
  get openCount(): number {
    let count = 0;
    for (const connections of this.byUser.values()) count += connections.size;
    return count;
  }

  /** Bytes handed to the open sockets and not sent yet, for tests. */
  get bufferedBytes(): number {
    let bytes = 0;
    for (const connections of this.byUser.values()) {
      for (const connection of connections) bytes += connection.socket.bufferedAmount;
    }
    return bytes;
  }

  private versionTooOld(version: string | undefined): boolean {
    if (this.minAppVersion === undefined) return false;
    const parsed = version === undefined ? undefined : parseVersion(version.trim());
    return !parsed || compareVersions(parsed, parseVersion(this.minAppVersion)!) < 0;
  }

  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    const identity = socketIdentity(request);
    const caller = findSession(this.store, identity.key);
    if (!caller) return refuseUpgrade(socket, 401, 'A valid session key is required');
    if (this.versionTooOld(identity.appVersion)) {
      return refuseUpgrade(socket, 410, 'This version of the app is no longer supported');
    }
    const ban = this.store.activeBan(caller.user.id, 'account', this.store.nowMicros());
    if (ban) return refuseUpgrade(socket, 403, 'Account banned', banRefusal(ban).body);
    this.server.handleUpgrade(request, socket, head, (ws) => {
      const connection: Connection = {
        socket: ws,
        user: caller.user,
        sessionHash: caller.session.key_hash,
        expiresAt: caller.session.expires_at,
        alive: true,
        allowance: this.limits.frameBurst,
        allowanceAt: performance.now(),
        catchUp: undefined,
        batchInFlight: false,
        ending: false,
      };
      this.add(connection);
      ws.on('pong', () => (connection.alive = true));
      ws.on('message', (data, isBinary) => this.receive(connection, data, isBinary));
      ws.on('error', (error) => this.log.warn(`socket of user ${connection.user.id}: ${printable(error.message)}`));
      ws.on('close', () => this.remove(connection));
    });
  }

  private add(connection: Connection): void {
    let connections = this.byUser.get(connection.user.id);
    if (!connections) this.byUser.set(connection.user.id, (connections = new Set()));
    connections.add(connection);
  }

  private remove(connection: Connection): void {
    connection.ending = true;
    connection.catchUp = undefined;
    const connections = this.byUser.get(connection.user.id);
    connections?.delete(connection);
    if (connections?.size === 0) this.byUser.delete(connection.user.id);
  }

  /** Closes a socket with a code the client acts on; nothing more is read from it or sent to it. */
  private end(connection: Connection, code: number, reason: string): void {
    if (connection.ending) return;
    connection.ending = true;
    connection.catchUp = undefined;
    // A close frame would wait behind everything the peer has not taken.
    if (connection.socket.bufferedAmount > this.limits.maxBufferedBytes) connection.socket.terminate();
    else connection.socket.close(code, reason);
  }

  /** Drops a socket that does not take what is sent to it. */
  private drop(connection: Connection, why: string): void {
    if (connection.ending) return;
    this.log.warn(`dropped a socket of user ${connection.user.id}: ${why}`);
    connection.ending = true;
    connection.catchUp = undefined;
    connection.socket.terminate();
  }

  /** Whether the socket's session is still running; a socket whose session ran out is closed. */
  private current(connection: Connection, now: number): boolean {
    if (connection.ending) return false;
    if (connection.expiresAt > now) return true;
    this.end(connection, SESSION_ENDED, 'Session ended');
    return false;
  }

  /**
   * Hands a frame to the socket; `sent` runs once it has left the server. A socket that has let
   * more than its allowance pile up is dropped instead: its peer stopped reading.
   */
  private send(connection: Connection, text: string, sent?: (error?: Error) => void): boolean {
    const ws = connection.socket;
    if (connection.ending || ws.readyState !== WebSocket.OPEN) return false;
    if (ws.bufferedAmount > this.limits.maxBufferedBytes) {
      this.drop(connection, `over ${this.limits.maxBufferedBytes} bytes waiting to be sent`);
      return false;
    }
    ws.send(text, sent);
    return true;
  }

  private ping(): void {
    const now = this.store.nowMicros();
    for (const connections of this.byUser.values()) {
      for (const connection of connections) {
        if (!connection.alive) {
          connection.socket.terminate();
          continue;
        }
        if (!this.current(connection, now)) continue;
        if (connection.socket.bufferedAmount > this.limits.maxBufferedBytes) {
          this.drop(connection, `over ${this.limits.maxBufferedBytes} bytes waiting to be sent`);
          continue;
        }
        connection.alive = false;
        connection.socket.ping();
      }
    }
  }

  sendToUser(userId: number, frame: Json): void {
    const connections = this.byUser.get(userId);
    if (!connections) return;
    const text = JSON.stringify(frame);
    const now = this.store.nowMicros();
    for (const connection of connections) {
      if (this.current(connection, now)) this.send(connection, text);
    }
  }

  /** Closes the sockets opened with these sessions (after a sign-out). */
  closeSessions(hashes: readonly string[]): void {
    if (hashes.length === 0) return;
    const ended = new Set(hashes);
    for (const connections of this.byUser.values()) {
      for (const connection of connections) {
        if (ended.has(connection.sessionHash)) this.end(connection, SESSION_ENDED, 'Session ended');
      }
    }
  }

  /** Closes every socket of a user (whose account was just banned). */
  closeUser(userId: number): void {
    for (const connection of this.byUser.get(userId) ?? []) this.end(connection, SESSION_ENDED, 'Account banned');
  }

  /** Drops every open socket; the hub goes on accepting new ones. */
  disconnectAll(): void {
    for (const connections of this.byUser.values()) {
      for (const connection of connections) {
        connection.ending = true;
        connection.socket.terminate();
      }
    }
    this.byUser.clear();
  }

  /** For the server's shutdown. */
  closeAll(): void {
    clearInterval(this.pinger);
    this.disconnectAll();
    this.server.close();
  }

  /** Takes one frame from the socket's allowance; false when it has none left. */
  private allowed(connection: Connection): boolean {
    const now = performance.now();
    const { framesPerSecond, frameBurst } = this.limits;
    connection.allowance = Math.min(
      frameBurst,
      connection.allowance + ((now - connection.allowanceAt) * framesPerSecond) / 1000,
    );
    connection.allowanceAt = now;
    if (connection.allowance < 1) return false;
    connection.allowance -= 1;
    return true;
  }

  private receive(connection: Connection, data: RawData, isBinary: boolean): void {
    if (connection.ending) return;
    const user = connection.user;
    if (!this.allowed(connection)) {
      this.log.warn(`closed a socket of user ${user.id}: more than ${this.limits.framesPerSecond} frames a second`);
      this.end(connection, POLICY_VIOLATION, 'Too many frames');
      return;
    }
    // A signed-out session has had its sockets closed already; one that ran out is closed here.
    const now = this.store.nowMicros();
    if (!this.current(connection, now)) return;
    try {
      // Bans are checked at the upgrade, and setting one closes the account's sockets: a frame
      // needs no query of its own for it.
      if (isBinary) throw new FrameError('binary frame');
      const text = Buffer.isBuffer(data) ? data.toString('utf8') : Buffer.concat(data as Buffer[]).toString('utf8');
      let frame: unknown;
      try {
        frame = JSON.parse(text);
      } catch {
        throw new FrameError('not JSON');
      }
      if (!isObject(frame)) throw new FrameError('not a JSON object');
      this.handle(user, connection, frame);
    } catch (error) {
      // What a frame's refusal says may quote the frame: it goes to the console escaped.
      if (error instanceof FrameError) {
        this.log.warn(`ignored a frame from user ${user.id}: ${printable(error.message)}`);
      } else {
        const text = error instanceof Error ? (error.stack ?? error.message) : String(error);
        this.log.warn(`frame from user ${user.id} failed: ${printable(text)}`);
      }
    }
  }

  private handle(user: UserRow, connection: Connection, frame: Record<string, unknown>): void {
    const chat = this.chat;
    if (!chat) throw new Error('the socket hub has no chat');
    switch (frame.action) {
      case 'new_message':
        chat.send(user, integerField(frame, 'conversation_id'), textField(frame, 'type'), textField(frame, 'text'));
        return;
      case 'message_seen':
        chat.seen(user, integerField(frame, 'conversation_id'), integerField(frame, 'message_id'));
        return;
      case 'reveal_conversation':
        if (frame.reveal !== true) throw new FrameError('reveal must be true');
        chat.reveal(user, integerField(frame, 'conversation_id'));
        return;
      case 'get_all_messages_since':
        // A new request replaces the one in progress, from its own point.
        connection.catchUp = {
          after: chat.catchUpStart(integerField(frame, 'from_date')),
          upToId: this.store.lastMessageId(),
        };
        this.pump(connection);
        return;
      case 'update_conversation_color':
        chat.color(user, integerField(frame, 'conversation_id'), integerField(frame, 'color'));
        return;
      case 'update_conversation_name':
        chat.rename(user, integerField(frame, 'conversation_id'), textField(frame, 'name'));
        return;
      default:
        throw new FrameError(`unknown action ${JSON.stringify(frame.action)?.slice(0, 40)}`);
    }
  }

  /** Sends the next batch of the socket's catch-up, unless one is still on its way out. */
  private pump(connection: Connection): void {
    const run = connection.catchUp;
    if (!run || connection.batchInFlight || connection.ending) return;
    const { frames, last } = this.chat!.catchUpBatch(
      connection.user,
      run.after,
      run.upToId,
      this.limits.catchUpBatch,
      this.limits.catchUpBatchBytes,
    );
    if (!last) {
      connection.catchUp = undefined;
      return;
    }
    run.after = last;
    connection.batchInFlight = true;
    const onSent = (error?: Error) => {
      connection.batchInFlight = false;
      if (!error) this.pump(connection);
    };
    frames.forEach((text, index) => this.send(connection, text, index === frames.length - 1 ? onSent : undefined));
  }
}
