/**
 * The conversation socket at /ws/conversations/. A client proves its session key when it opens:
 * native clients with the `Authorization` and `AppVersion` headers, browsers (which cannot set
 * headers) with the subprotocols `glimpse`, `auth.<key>` and `appversion.<version>`, values in
 * base64url; the server then selects `glimpse`. Peers are pinged and dropped when they stop
 * answering. A frame the server cannot act on is logged and ignored: the socket stays open.
 */
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

import { type RawData, WebSocket, WebSocketServer } from 'ws';

import { findSession, keyFromAuthorization } from './auth';
import { type Chat, FrameError, type SocketDelivery } from './chat';
import { compareVersions, parseVersion } from './settings';
import type { Store, UserRow } from './store';
import type { Json } from './wire';

export const MAX_FRAME_BYTES = 64 * 1024;

export interface ServerLog {
  info(text: string): void;
  warn(text: string): void;
}

interface Connection {
  socket: WebSocket;
  userId: number;
  sessionHash: string;
  alive: boolean;
}

/** Writes a plain HTTP refusal on a socket that asked for an upgrade, and closes it. */
export function refuseUpgrade(socket: Duplex, status: number, reason: string): void {
  const body = JSON.stringify({ detail: reason });
  const title = { 400: 'Bad Request', 401: 'Unauthorized', 404: 'Not Found', 410: 'Gone' }[status] ?? 'Error';
  socket.end(
    `HTTP/1.1 ${status} ${title}\r\nConnection: close\r\nContent-Type: application/json\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
  socket.destroy();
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
    handleProtocols: (protocols) => (protocols.has('glimpse') ? 'glimpse' : false),
  });
  private readonly byUser = new Map<number, Set<Connection>>();
  private readonly pinger: NodeJS.Timeout;
  chat: Chat | undefined;

  constructor(
    private readonly store: Store,
    private readonly minAppVersion: string | undefined,
    private readonly log: ServerLog,
    pingIntervalMs: number,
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
    this.server.handleUpgrade(request, socket, head, (ws) => {
      const connection: Connection = {
        socket: ws,
        userId: caller.user.id,
        sessionHash: caller.session.key_hash,
        alive: true,
      };
      this.add(connection);
      ws.on('pong', () => (connection.alive = true));
      ws.on('message', (data, isBinary) => this.receive(connection, data, isBinary));
      ws.on('error', (error) => this.log.warn(`socket of user ${connection.userId}: ${error.message}`));
      ws.on('close', () => this.remove(connection));
    });
  }

  private add(connection: Connection): void {
    let connections = this.byUser.get(connection.userId);
    if (!connections) this.byUser.set(connection.userId, (connections = new Set()));
    connections.add(connection);
  }

  private remove(connection: Connection): void {
    const connections = this.byUser.get(connection.userId);
    connections?.delete(connection);
    if (connections?.size === 0) this.byUser.delete(connection.userId);
  }

  private ping(): void {
    for (const connections of this.byUser.values()) {
      for (const connection of connections) {
        if (!connection.alive) {
          connection.socket.terminate();
          continue;
        }
        connection.alive = false;
        connection.socket.ping();
      }
    }
  }

  sendToUser(userId: number, frame: Json): void {
    const text = JSON.stringify(frame);
    for (const connection of this.byUser.get(userId) ?? []) {
      if (connection.socket.readyState === WebSocket.OPEN) connection.socket.send(text);
    }
  }

  /** Closes the sockets opened with these sessions (after a sign-out). */
  closeSessions(hashes: readonly string[]): void {
    const ended = new Set(hashes);
    for (const connections of this.byUser.values()) {
      for (const connection of connections) {
        if (ended.has(connection.sessionHash)) connection.socket.close(4001, 'Session ended');
      }
    }
  }

  /** Drops every open socket; the hub goes on accepting new ones. */
  disconnectAll(): void {
    for (const connections of this.byUser.values()) {
      for (const connection of connections) connection.socket.terminate();
    }
    this.byUser.clear();
  }

  /** For the server's shutdown. */
  closeAll(): void {
    clearInterval(this.pinger);
    this.disconnectAll();
    this.server.close();
  }

  private receive(connection: Connection, data: RawData, isBinary: boolean): void {
    const session = this.store.session(connection.sessionHash);
    const user = session && session.expires_at > this.store.nowMicros() ? this.store.user(session.user_id) : undefined;
    if (!user) {
      connection.socket.close(4001, 'Session ended');
      return;
    }
    try {
      // A banned account keeps its socket (its next request tells the client why), but the
      // socket does nothing for it.
      if (this.store.activeBan(user.id, 'account', this.store.nowMicros())) throw new FrameError('account banned');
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
      if (error instanceof FrameError) {
        this.log.warn(`ignored a frame from user ${user.id}: ${error.message}`);
      } else {
        this.log.warn(`frame from user ${user.id} failed: ${error instanceof Error ? error.stack : String(error)}`);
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
        for (const reply of chat.since(user, integerField(frame, 'from_date'))) {
          if (connection.socket.readyState === WebSocket.OPEN) connection.socket.send(JSON.stringify(reply));
        }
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
}
