/**
 * The app configuration: app.json, plus what depends on deployment settings.
 *
 * - Links to the public site (EXPO_PUBLIC_SITE_URL) open the app: Android App Links and iOS
 *   universal links for its host, next to the `glimpse` scheme of app.json.
 * - The Facebook SDK's native set-up needs the app id, so it is only added when one is configured;
 *   without it the app uses the development sign-in.
 * - Firebase Cloud Messaging is set up for a platform only when its configuration file is named
 *   (GOOGLE_SERVICES_JSON for Android, GOOGLE_SERVICE_INFO_PLIST for iOS). React Native Firebase's
 *   native code cannot start without that file, so react-native.config.js leaves it unlinked
 *   elsewhere, and the app then uses the development push channel (`extra.nativeFirebase` tells
 *   the app which platforms have Firebase).
 */
const fs = require('node:fs');
const path = require('node:path');

const DEFAULT_SITE_URL = 'https://glimpse.example.org';

/** The Firebase configuration file of each platform, and the setting that names it. */
const FIREBASE_FILES = {
  android: { setting: 'GOOGLE_SERVICES_JSON', file: 'google-services.json' },
  ios: { setting: 'GOOGLE_SERVICE_INFO_PLIST', file: 'GoogleService-Info.plist' },
};
const PLATFORMS = Object.keys(FIREBASE_FILES);

const APS_ENVIRONMENTS = ['development', 'production'];

/** The small icon of Android notifications (one colour, tinted by the system) and their accent colour. */
const NOTIFICATION_ICON = { icon: './assets/android-notification-icon.xml', color: '#1976D2' };

function setting(name) {
  const value = process.env[name]?.trim();
  return value ? value : undefined;
}

/** The public site's host name, from its address; only an https address at the root is taken. */
function siteHost() {
  const address = setting('EXPO_PUBLIC_SITE_URL') ?? DEFAULT_SITE_URL;
  const refuse = (why) => {
    throw new Error(
      `EXPO_PUBLIC_SITE_URL "${address}" ${why}: it must be the https address of the public site's root ` +
        `(such as ${DEFAULT_SITE_URL}), whose links open the app`,
    );
  };
  let url;
  try {
    url = new URL(address);
  } catch {
    refuse('is not an address');
  }
  if (url.protocol !== 'https:') refuse('is not an https address');
  if (!url.hostname) refuse('has no host');
  if (url.username || url.password) refuse('holds a user name or password');
  // App Links and universal links are verified on the standard port, and the app reads a link's
  // whole path: the site must be served from its root.
  if (url.port) refuse('names a port');
  if (!/^\/*$/.test(url.pathname) || url.search || url.hash) refuse('is not the root of a site');
  return url.hostname;
}

/**
 * The platforms whose builds set up Firebase, each with the path of its configuration file as
 * the setting gives it (relative to this folder, or absolute). A setting naming no file is refused.
 */
function firebaseFiles() {
  const files = {};
  for (const platform of PLATFORMS) {
    const { setting: name, file } = FIREBASE_FILES[platform];
    const given = setting(name);
    if (!given) continue;
    const resolved = path.resolve(__dirname, given);
    if (!fs.statSync(resolved, { throwIfNoEntry: false })?.isFile()) {
      throw new Error(`${name} must be the path of the app's ${file}, but there is no file at ${resolved}`);
    }
    files[platform] = given;
  }
  return files;
}

/**
 * The APNs environment of the iOS push entitlement: development, as Xcode's Push Notifications
 * capability writes it, unless the setting says production.
 */
function apsEnvironment() {
  const value = setting('IOS_APS_ENVIRONMENT') ?? 'development';
  if (!APS_ENVIRONMENTS.includes(value)) {
    throw new Error(`IOS_APS_ENVIRONMENT must be one of ${APS_ENVIRONMENTS.join(', ')}, not "${value}"`);
  }
  return value;
}

function withSiteLinks(config) {
  const host = siteHost();
  return {
    ...config,
    android: {
      ...config.android,
      intentFilters: [
        ...(config.android?.intentFilters ?? []),
        {
          action: 'VIEW',
          autoVerify: true,
          data: [{ scheme: 'https', host }],
          category: ['BROWSABLE', 'DEFAULT'],
        },
      ],
    },
    ios: {
      ...config.ios,
      associatedDomains: [...(config.ios?.associatedDomains ?? []), `applinks:${host}`],
    },
  };
}

function withFacebook(config) {
  const appID = process.env.EXPO_PUBLIC_FACEBOOK_APP_ID?.trim();
  if (!appID) return config;
  return {
    ...config,
    plugins: [
      ...(config.plugins ?? []),
      [
        'react-native-fbsdk-next',
        {
          appID,
          clientToken: process.env.FACEBOOK_CLIENT_TOKEN ?? '',
          displayName: config.name,
          scheme: `fb${appID}`,
        },
      ],
    ],
  };
}

/**
 * The config plugin `pluginName`, kept to the native projects of `platforms`: the modifications it
 * registers for any other platform are dropped. React Native Firebase's app plugin sets up both
 * platforms and refuses to run for one whose configuration file is not set.
 */
function onlyOn(platforms, pluginName) {
  const limited = (config) => {
    const { withPlugins } = require('expo/config-plugins');
    const kept = Object.fromEntries(
      PLATFORMS.filter((platform) => !platforms.includes(platform)).map((platform) => [
        platform,
        config.mods?.[platform] ? { ...config.mods[platform] } : undefined,
      ]),
    );
    const result = withPlugins(config, [pluginName]);
    for (const [platform, mods] of Object.entries(kept)) {
      if (mods) result.mods[platform] = mods;
      else if (result.mods) delete result.mods[platform];
    }
    return result;
  };
  Object.defineProperty(limited, 'name', { value: `${pluginName} (${platforms.join(', ')})` });
  return limited;
}

function firebasePlugin(platforms, pluginName) {
  return PLATFORMS.every((platform) => platforms.includes(platform)) ? pluginName : onlyOn(platforms, pluginName);
}

function withFirebase(config) {
  const files = firebaseFiles();
  const platforms = Object.keys(files);
  if (platforms.length === 0) return config;
  const android = files.android !== undefined;
  const ios = files.ios !== undefined;
  const plugins = [firebasePlugin(platforms, '@react-native-firebase/app')];
  // Its only work is Android's: the manifest names the default notification icon and colour, whose
  // resources our own plugin adds.
  if (android) {
    plugins.push(
      ['./plugins/notification-icon', NOTIFICATION_ICON],
      [
        '@react-native-firebase/messaging',
        { android: { notificationIcon: NOTIFICATION_ICON.icon, notificationColor: NOTIFICATION_ICON.color } },
      ],
    );
  }
  // React Native Firebase takes the Firebase Apple SDK as Swift packages, which need the pods
  // built as dynamic frameworks (static ones are refused at `pod install`).
  if (ios) plugins.push(['expo-build-properties', { ios: { useFrameworks: 'dynamic' } }]);
  return {
    ...config,
    android: android
      ? {
          ...config.android,
          googleServicesFile: files.android,
          // Asked for at run time from Android 13 on.
          permissions: [...(config.android?.permissions ?? []), 'android.permission.POST_NOTIFICATIONS'],
        }
      : config.android,
    ios: ios
      ? {
          ...config.ios,
          googleServicesFile: files.ios,
          entitlements: { ...config.ios?.entitlements, 'aps-environment': apsEnvironment() },
          infoPlist: {
            ...config.ios?.infoPlist,
            UIBackgroundModes: [
              ...new Set([...(config.ios?.infoPlist?.UIBackgroundModes ?? []), 'remote-notification']),
            ],
          },
        }
      : config.ios,
    plugins: [...(config.plugins ?? []), ...plugins],
    extra: { ...config.extra, nativeFirebase: Object.fromEntries(platforms.map((platform) => [platform, true])) },
  };
}

module.exports = ({ config }) => withFirebase(withFacebook(withSiteLinks(config)));

/** Read by react-native.config.js, so that native code is linked exactly where it is configured. */
module.exports.firebasePlatforms = () => Object.keys(firebaseFiles());
