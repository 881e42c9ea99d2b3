/**
 * Development push: a device whose token is "devpush:<id>" receives its notifications, in the
 * push service's payload shape, on a WebSocket at /dev/push/<token>. Notifications sent while
 * nobody listens are kept (a few per token) and handed over when the device connects, as the
 * real service would deliver them later. Other tokens belong to the real push service, which this
 * server does not reach.
 */
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

import { WebSocket, WebSocketServer } from 'ws';

import type { PushPayload, PushSender } from './chat';
import { refuseUpgrade } from './socket';
import type { Store } from './store';

const DEV_PUSH_TOKEN = /^devpush:[A-Za-z0-9_-]{1,64}$/;
const KEPT_PER_TOKEN = 20;

export function isDevPushToken(token: string): boolean {
  return DEV_PUSH_TOKEN.test(token);
}

export class DevPush implements PushSender {
  private readonly server = new WebSocketServer({ noServer: true, maxPayload: 1024 });
  private readonly listeners = new Map<string, Set<WebSocket>>();
  private readonly waiting = new Map<string, PushPayload[]>();

  constructor(private readonly store: Store) {}

  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer, token: string): void {
    if (!isDevPushToken(token)) return refuseUpgrade(socket, 404, 'Not a development push token');
    this.server.handleUpgrade(request, socket, head, (ws) => {
      let listeners = this.listeners.get(token);
      if (!listeners) this.listeners.set(token, (listeners = new Set()));
      listeners.add(ws);
      ws.on('error', () => ws.terminate());
      ws.on('close', () => {
        listeners.delete(ws);
        if (listeners.size === 0) this.listeners.delete(token);
      });
      for (const payload of this.waiting.get(token) ?? []) ws.send(JSON.stringify(payload));
      this.waiting.delete(token);
    });
  }

  /** Sends to one device; returns how many listeners received it now (0: kept for later). */
  sendToToken(token: string, payload: PushPayload): number {
    if (!isDevPushToken(token)) return 0;
    const open = [...(this.listeners.get(token) ?? [])].filter((ws) => ws.readyState === WebSocket.OPEN);
    if (open.length === 0) {
      const kept = [...(this.waiting.get(token) ?? []), payload].slice(-KEPT_PER_TOKEN);
      this.waiting.set(token, kept);
      return 0;
    }
    for (const ws of open) ws.send(JSON.stringify(payload));
    return open.length;
  }

  notifyUser(userId: number, payload: PushPayload): void {
    for (const token of this.store.devicesOf(userId)) this.sendToToken(token, payload);
  }

  /** Drops what a device had not received yet (its token was signed out). */
  forget(token: string): void {
    this.waiting.delete(token);
  }

  closeAll(): void {
    for (const listeners of this.listeners.values()) for (const ws of listeners) ws.terminate();
    this.listeners.clear();
    this.waiting.clear();
    this.server.close();
  }
}
