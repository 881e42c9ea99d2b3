/**
 * Development push: a device whose token is "devpush:<id>" receives its notifications, in the
 * push service's payload shape, on a WebSocket at /dev/push/<token>. A device token is not a
 * password: the socket opens only with a session key of the account the token belongs to, in
 * the same two forms as the conversation socket (the `Authorization` header, or the `glimpse` and
 * `auth.<key>` subprotocols), and it ends with that session. Notifications sent while nobody
 * listens are kept (a few per token) and handed over when the device connects, as the real
 * service would deliver them later. Other tokens belong to the real push service, which this
 * server does not reach.
 */
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

import { WebSocket, WebSocketServer } from 'ws';

import { banRefusal, findSession } from './auth';
import type { PushPayload, PushSender } from './chat';
import { refuseUpgrade, SESSION_ENDED, selectProtocol, socketIdentity } from './socket';
import type { Store } from './store';

const DEV_PUSH_TOKEN = /^devpush:[A-Za-z0-9_-]{1,64}$/;
const KEPT_PER_TOKEN = 20;
/** Bytes a listener may leave unsent before it is dropped. */
const MAX_BUFFERED_BYTES = 1024 * 1024;

export function isDevPushToken(token: string): boolean {
  return DEV_PUSH_TOKEN.test(token);
}

interface Listener {
  ws: WebSocket;
  token: string;
  userId: number;
  sessionHash: string;
  /** When its session runs out, in microseconds. */
  expiresAt: number;
}

export class DevPush implements PushSender {
  private readonly server = new WebSocketServer({ noServer: true, maxPayload: 1024, handleProtocols: selectProtocol });
  private readonly listeners = new Map<string, Set<Listener>>();
  private readonly waiting = new Map<string, PushPayload[]>();

  constructor(private readonly store: Store) {}

  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer, token: string): void {
    if (!isDevPushToken(token)) return refuseUpgrade(socket, 404, 'Not a development push token');
    const caller = findSession(this.store, socketIdentity(request).key);
    if (!caller) return refuseUpgrade(socket, 401, 'A valid session key is required');
    const ban = this.store.activeBan(caller.user.id, 'account', this.store.nowMicros());
    if (ban) return refuseUpgrade(socket, 403, 'Account banned', banRefusal(ban).body);
    if (this.store.deviceOwner(token) !== caller.user.id) {
      return refuseUpgrade(socket, 403, 'This device token is not one of this account');
    }
    this.server.handleUpgrade(request, socket, head, (ws) => {
      const listener: Listener = {
        ws,
        token,
        userId: caller.user.id,
        sessionHash: caller.session.key_hash,
        expiresAt: caller.session.expires_at,
      };
      let listeners = this.listeners.get(token);
      if (!listeners) this.listeners.set(token, (listeners = new Set()));
      listeners.add(listener);
      ws.on('error', () => ws.terminate());
      ws.on('close', () => {
        listeners.delete(listener);
        if (listeners.size === 0 && this.listeners.get(token) === listeners) this.listeners.delete(token);
      });
      for (const payload of this.waiting.get(token) ?? []) ws.send(JSON.stringify(payload));
      this.waiting.delete(token);
    });
  }

  /** The listeners of a token that may still receive: a listener whose session ran out is closed. */
  private open(token: string): Listener[] {
    const now = this.store.nowMicros();
    const open: Listener[] = [];
    for (const listener of this.listeners.get(token) ?? []) {
      if (listener.ws.readyState !== WebSocket.OPEN) continue;
      if (listener.expiresAt <= now) listener.ws.close(SESSION_ENDED, 'Session ended');
      else if (listener.ws.bufferedAmount > MAX_BUFFERED_BYTES) listener.ws.terminate();
      else open.push(listener);
    }
    return open;
  }

  /** Sends to one device; returns how many listeners received it now (0: kept for later). */
  sendToToken(token: string, payload: PushPayload): number {
    if (!isDevPushToken(token)) return 0;
    const open = this.open(token);
    if (open.length === 0) {
      const kept = [...(this.waiting.get(token) ?? []), payload].slice(-KEPT_PER_TOKEN);
      this.waiting.set(token, kept);
      return 0;
    }
    const text = JSON.stringify(payload);
    for (const listener of open) listener.ws.send(text);
    return open.length;
  }

  notifyUser(userId: number, payload: () => PushPayload): void {
    const tokens = this.store.devicesOf(userId).filter(isDevPushToken);
    if (tokens.length === 0) return;
    const made = payload();
    for (const token of tokens) this.sendToToken(token, made);
  }

  /** Drops what a device had not received yet and closes its listeners (it was signed out or changed hands). */
  forget(token: string): void {
    this.waiting.delete(token);
    for (const listener of this.listeners.get(token) ?? []) listener.ws.close(SESSION_ENDED, 'Device signed out');
  }

  /** Closes the listeners opened with these sessions (after a sign-out). */
  closeSessions(hashes: readonly string[]): void {
    const ended = new Set(hashes);
    for (const listeners of this.listeners.values()) {
      for (const listener of listeners)
        if (ended.has(listener.sessionHash)) listener.ws.close(SESSION_ENDED, 'Session ended');
    }
  }

  /** Closes every listener of a user (whose account was just banned). */
  closeUser(userId: number): void {
    for (const listeners of this.listeners.values()) {
      for (const listener of listeners)
        if (listener.userId === userId) listener.ws.close(SESSION_ENDED, 'Account banned');
    }
  }

  /** Drops every listener and everything kept (the development reset). */
  disconnectAll(): void {
    for (const listeners of this.listeners.values()) for (const listener of listeners) listener.ws.terminate();
    this.listeners.clear();
    this.waiting.clear();
  }

  closeAll(): void {
    this.disconnectAll();
    this.server.close();
  }
}
