/** Android and iOS: the installed package's version name and the system's own figures. */
import * as Application from 'expo-application';
import { Platform } from 'react-native';

import type { AppInfo } from './types';
import { configuredVersion } from './version';

export const appInfo: AppInfo = {
  async versionName() {
    return Application.nativeApplicationVersion ?? configuredVersion();
  },
  operatingSystem() {
    return { name: Platform.OS, version: String(Platform.Version) };
  },
};
