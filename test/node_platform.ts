/**
 * Platform services for tests that run in Node: memory storage, fixed version and system, a
 * WebSocket from the `ws` package (which, like React Native's, sends opening headers, and can
 * also offer the browser's subprotocol form), and a scriptable Facebook sign-in.
 */
import { WebSocket } from 'ws';

import type { AppInfo } from '../src/platform/app_info/types';
import type { FacebookLoginOutcome, FacebookSignIn, FacebookSignInRequest } from '../src/platform/facebook/types';
import { MemoryOutboxStorage } from '../src/platform/outbox/memory';
import type { OutboxStorage } from '../src/platform/outbox/types';
import { MemoryStorage } from '../src/platform/preferences/store';
import { configurePlatform, type PlatformServices } from '../src/platform/registry';
import { identityHeaders, identitySubprotocols } from '../src/platform/websocket/identity';
import { ScriptedLinks } from './fake_links';
import { ScriptedPush } from './fake_push';
import type { RawWebSocket, WebSocketFactory } from '../src/platform/websocket/types';

export const TEST_VERSION = '2.3.1';

export const testAppInfo: AppInfo = {
  versionName: async () => TEST_VERSION,
  operatingSystem: () => ({ name: 'android', version: '14' }),
};

/** Opens sockets with `ws`; `form` picks headers (native) or subprotocols (browser). */
export class NodeWebSocketFactory implements WebSocketFactory {
  readonly opened: WebSocket[] = [];

  constructor(public form: 'headers' | 'subprotocols' = 'headers') {}

  open(
    url: string,
    identity: Parameters<WebSocketFactory['open']>[1],
    options: { pingIntervalMs: number },
  ): RawWebSocket {
    const socket =
      this.form === 'headers'
        ? new WebSocket(url, { headers: identityHeaders(identity) })
        : new WebSocket(url, identitySubprotocols(identity));
    this.opened.push(socket);
    keepAlive(socket, options.pingIntervalMs);
    return socket as unknown as RawWebSocket;
  }
}

/** Pings every interval and drops a socket whose previous ping went unanswered. */
function keepAlive(socket: WebSocket, intervalMs: number): void {
  let answered = true;
  const timer = setInterval(() => {
    if (socket.readyState !== WebSocket.OPEN) return;
    if (!answered) {
      socket.terminate();
      return;
    }
    answered = false;
    socket.ping();
  }, intervalMs);
  timer.unref();
  socket.on('pong', () => (answered = true));
  socket.on('close', () => clearInterval(timer));
}

/** Answers each sign-in with the next scripted outcome (logged in with "fb-token" by default). */
export class FakeFacebook implements FacebookSignIn {
  readonly calls: string[] = [];
  readonly requests: FacebookSignInRequest[] = [];
  readonly outcomes: FacebookLoginOutcome[] = [];
  fallback: FacebookLoginOutcome = { status: 'loggedIn', accessToken: 'fb-token' };

  async signOut(): Promise<void> {
    this.calls.push('signOut');
  }

  async signIn(request: FacebookSignInRequest): Promise<FacebookLoginOutcome> {
    this.calls.push('signIn');
    this.requests.push(request);
    return this.outcomes.shift() ?? this.fallback;
  }
}

export interface TestPlatform extends PlatformServices {
  storage: MemoryStorage;
  secureStorage: MemoryStorage;
  outbox: OutboxStorage;
  webSocket: NodeWebSocketFactory;
  facebook: FakeFacebook;
  push: ScriptedPush;
  links: ScriptedLinks;
}

/**
 * Configures fresh test services (and forgets every earlier one); returns them. `outboxes` stands
 * for the browser whose tabs share their outbox: each copy of the client gets a page of its own.
 */
export function configureTestPlatform(outboxes = new MemoryOutboxStorage()): TestPlatform {
  const services: TestPlatform = {
    storage: new MemoryStorage(),
    secureStorage: new MemoryStorage(),
    outbox: outboxes.handle(),
    appInfo: testAppInfo,
    webSocket: new NodeWebSocketFactory(),
    facebook: new FakeFacebook(),
    push: new ScriptedPush(),
    links: new ScriptedLinks(),
  };
  configurePlatform(services, { replace: true });
  return services;
}
