/** The real platform services; Metro picks each one's native file on Android and iOS. */
import { appInfo } from './app_info';
import { facebook } from './facebook';
import { secureStorage, storage } from './preferences';
import type { PlatformServices } from './registry';
import { webSocket } from './websocket';

export const defaultPlatform: Partial<PlatformServices> = { storage, secureStorage, appInfo, webSocket, facebook };
