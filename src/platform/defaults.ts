/** The real platform services; Metro picks each one's native file on Android and iOS. */
import { appInfo } from './app_info';
import { facebook } from './facebook';
import { incomingLinks } from './links';
import { outboxStorage } from './outbox';
import { secureStorage, storage } from './preferences';
import { push } from './push';
import type { PlatformServices } from './registry';
import { webSocket } from './websocket';

export const defaultPlatform: Partial<PlatformServices> = {
  storage,
  secureStorage,
  outbox: outboxStorage,
  appInfo,
  webSocket,
  facebook,
  push,
  links: incomingLinks,
};
