/**
 * The platform services that the layers below the screens use. The app's entry configures the real
 * implementations once; tests configure fakes the same way, so nothing is patched.
 */
import type { AppInfo } from './app_info/types';
import type { FacebookSignIn } from './facebook/types';
import type { IncomingLinks } from './links/types';
import type { OutboxStorage } from './outbox/types';
import type { KeyValueStorage, SecureStorage } from './preferences/types';
import type { PushService } from './push/types';
import type { WebSocketFactory } from './websocket/types';

export interface PlatformServices {
  /** Plain device preferences. */
  storage: KeyValueStorage;
  /** Where secrets (the session key) are kept. */
  secureStorage: SecureStorage;
  /** Where each account's unsent messages are kept. */
  outbox: OutboxStorage;
  appInfo: AppInfo;
  webSocket: WebSocketFactory;
  facebook: FacebookSignIn;
  /** The push-messaging service. */
  push: PushService;
  /** The links the app is opened with. */
  links: IncomingLinks;
}

let services: Partial<PlatformServices> = {};
const listeners = new Set<() => void>();

/** Sets the given services, keeping the others; `replace` forgets every service set before. */
export function configurePlatform(changes: Partial<PlatformServices>, { replace = false } = {}): void {
  services = replace ? { ...changes } : { ...services, ...changes };
  for (const listener of listeners) listener();
}

/** The configured service; an error that names it when nothing has been configured for it. */
export function platform<K extends keyof PlatformServices>(name: K): PlatformServices[K] {
  const service = services[name];
  if (service === undefined) throw new Error(`No platform service configured for "${name}"`);
  return service as PlatformServices[K];
}

/** Runs `listener` after every configuration change (holders of state built on a service reset). */
export function onPlatformConfigured(listener: () => void): void {
  listeners.add(listener);
}
