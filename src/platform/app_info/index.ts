/** Web: the version comes from the app configuration, the system from the browser. */
import type { AppInfo } from './types';
import { configuredVersion } from './version';

export const appInfo: AppInfo = {
  async versionName() {
    return configuredVersion();
  },
  operatingSystem() {
    const agent = (globalThis as { navigator?: { userAgent?: string } }).navigator?.userAgent;
    return { name: 'web', version: agent ?? '' };
  },
};
