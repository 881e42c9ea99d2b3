/**
 * The app configuration's deployment settings: the public site's links, and Firebase Cloud
 * Messaging set up (and its native code linked) only for the platforms whose file is named; the
 * Android project's permissions, launch screen and notification icon, and our config plugins.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(__dirname, '../..');
const appJson = JSON.parse(fs.readFileSync(path.join(root, 'app.json'), 'utf8')).expo;

type Config = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
type Settings = Record<string, string>;

const SETTINGS = [
  'EXPO_PUBLIC_SITE_URL',
  'GOOGLE_SERVICES_JSON',
  'GOOGLE_SERVICE_INFO_PLIST',
  'IOS_APS_ENVIRONMENT',
  'EXPO_PUBLIC_FACEBOOK_APP_ID',
];
const saved = Object.fromEntries(SETTINGS.map((name) => [name, process.env[name]]));
afterEach(() => {
  for (const name of SETTINGS) {
    if (saved[name] === undefined) delete process.env[name];
    else process.env[name] = saved[name];
  }
});

function withSettings<T>(settings: Settings, read: () => T): T {
  for (const name of SETTINGS) delete process.env[name];
  Object.assign(process.env, settings);
  let result: T | undefined;
  jest.isolateModules(() => {
    result = read();
  });
  return result as T;
}

const appConfig = (settings: Settings): Config =>
  withSettings(settings, () => require('../../app.config')({ config: structuredClone(appJson) }));
const linking = (settings: Settings): Config =>
  withSettings(settings, () => require('../../react-native.config').dependencies);

let files: string;
let googleServices: string;
let serviceInfo: string;
beforeAll(() => {
  files = fs.mkdtempSync(path.join(os.tmpdir(), 'glimpse-firebase-'));
  googleServices = path.join(files, 'google-services.json');
  serviceInfo = path.join(files, 'GoogleService-Info.plist');
  fs.writeFileSync(googleServices, '{}');
  fs.writeFileSync(serviceInfo, '<plist/>');
});
afterAll(() => fs.rmSync(files, { recursive: true, force: true }));

/** What one plugin entry is: a plugin's name, or the name of one limited to some platforms. */
const pluginName = (entry: unknown) => (Array.isArray(entry) ? entry[0] : entry);
const names = (entry: unknown) => {
  const plugin = pluginName(entry);
  return typeof plugin === 'function' ? plugin.name : plugin;
};
const addedPlugins = (config: Config) => config.plugins.slice(appJson.plugins.length).map(names);

describe('links to the public site', () => {
  test.each<[string, Settings, string]>([
    ['the example site by default', {}, 'glimpse.example.org'],
    ['the host of the setting', { EXPO_PUBLIC_SITE_URL: 'https://Glimpse.Example.NET/' }, 'glimpse.example.net'],
    ['blanks are no setting', { EXPO_PUBLIC_SITE_URL: '  ' }, 'glimpse.example.org'],
  ])('open the app: %s', (_case, settings, host) => {
    const config = appConfig(settings);
    expect(config.android.intentFilters).toEqual([
      {
        action: 'VIEW',
        autoVerify: true,
        data: [{ scheme: 'https', host }],
        category: ['BROWSABLE', 'DEFAULT'],
      },
    ]);
    expect(config.ios.associatedDomains).toEqual([`applinks:${host}`]);
    expect(config.scheme).toBe('glimpse');
  });

  test.each<[string, RegExp]>([
    ['http://glimpse.example.org', /not an https address/],
    ['glimpse.example.org', /not an address/],
    ['https://glimpse.example.org:8443', /names a port/],
    ['https://glimpse.example.org/board', /not the root of a site/],
    ['https://user:secret@glimpse.example.org', /user name or password/],
  ])('an address such as %s is refused', (address, why) => {
    expect(() => appConfig({ EXPO_PUBLIC_SITE_URL: address })).toThrow(why);
    expect(() => appConfig({ EXPO_PUBLIC_SITE_URL: address })).toThrow(/^EXPO_PUBLIC_SITE_URL /);
  });
});

describe('Firebase', () => {
  const cases: [string, () => Settings, ('android' | 'ios')[], string[]][] = [
    ['no setting: nothing', () => ({}), [], []],
    [
      'the Android file',
      () => ({ GOOGLE_SERVICES_JSON: googleServices }),
      ['android'],
      ['@react-native-firebase/app (android)', './plugins/notification-icon', '@react-native-firebase/messaging'],
    ],
    [
      'the iOS file, named relative to the project',
      () => ({ GOOGLE_SERVICE_INFO_PLIST: path.relative(root, serviceInfo) }),
      ['ios'],
      ['@react-native-firebase/app (ios)', 'expo-build-properties'],
    ],
    [
      'both files',
      () => ({ GOOGLE_SERVICES_JSON: googleServices, GOOGLE_SERVICE_INFO_PLIST: serviceInfo }),
      ['android', 'ios'],
      [
        '@react-native-firebase/app',
        './plugins/notification-icon',
        '@react-native-firebase/messaging',
        'expo-build-properties',
      ],
    ],
  ];

  test.each(cases)('%s', (_case, settings, platforms, plugins) => {
    const given = settings();
    const config = appConfig(given);
    const android = platforms.includes('android');
    const ios = platforms.includes('ios');
    expect(addedPlugins(config)).toEqual(plugins);
    expect(config.extra?.nativeFirebase).toEqual(
      platforms.length ? Object.fromEntries(platforms.map((p) => [p, true])) : undefined,
    );
    expect(config.android.googleServicesFile).toBe(android ? given.GOOGLE_SERVICES_JSON : undefined);
    expect(config.android.permissions).toEqual(android ? ['android.permission.POST_NOTIFICATIONS'] : undefined);
    expect(config.ios.googleServicesFile).toBe(ios ? given.GOOGLE_SERVICE_INFO_PLIST : undefined);
    expect(config.ios.entitlements?.['aps-environment']).toBe(ios ? 'development' : undefined);
    expect(config.ios.infoPlist?.UIBackgroundModes).toEqual(ios ? ['remote-notification'] : undefined);
    if (ios) {
      const buildProperties = config.plugins.find((entry: unknown) => pluginName(entry) === 'expo-build-properties');
      // Firebase's Swift packages are refused with static frameworks.
      expect(buildProperties[1]).toEqual({ ios: { useFrameworks: 'dynamic' } });
    }
    // The native code is linked exactly where it is configured.
    const unlinked = Object.fromEntries(
      ['android', 'ios'].filter((p) => !platforms.includes(p as never)).map((p) => [p, null]),
    );
    const dependencies = linking(given);
    expect(dependencies).toEqual({
      '@react-native-firebase/app': { platforms: unlinked },
      '@react-native-firebase/messaging': { platforms: unlinked },
    });
  });

  test.each<['android' | 'ios', 'android' | 'ios']>([
    ['android', 'ios'],
    ['ios', 'android'],
  ])('with only the %s file, the app plugin changes no %s project', (platform, other) => {
    const config = appConfig(
      platform === 'android' ? { GOOGLE_SERVICES_JSON: googleServices } : { GOOGLE_SERVICE_INFO_PLIST: serviceInfo },
    );
    const limited = config.plugins.find(
      (entry: unknown) => names(entry) === `@react-native-firebase/app (${platform})`,
    );
    const applied = limited({ ...structuredClone(appJson), _internal: { projectRoot: root } });
    expect(Object.keys(applied.mods[platform]).length).toBeGreaterThan(0);
    expect(applied.mods[other]).toBeUndefined();
  });

  test('the iOS push environment is a setting of two values', () => {
    const config = appConfig({ GOOGLE_SERVICE_INFO_PLIST: serviceInfo, IOS_APS_ENVIRONMENT: 'production' });
    expect(config.ios.entitlements['aps-environment']).toBe('production');
    expect(() => appConfig({ GOOGLE_SERVICE_INFO_PLIST: serviceInfo, IOS_APS_ENVIRONMENT: 'prod' })).toThrow(
      /IOS_APS_ENVIRONMENT must be one of development, production/,
    );
  });

  test.each([
    ['GOOGLE_SERVICES_JSON', 'google-services.json'],
    ['GOOGLE_SERVICE_INFO_PLIST', 'GoogleService-Info.plist'],
  ])('%s naming no file is refused, by the app configuration and the native linking alike', (name, file) => {
    for (const missing of [path.join(files, 'missing', file), files]) {
      const expected = new RegExp(`^${name} must be the path of the app's ${file.replace('.', '\\.')}`);
      expect(() => appConfig({ [name]: missing })).toThrow(expected);
      expect(() => linking({ [name]: missing })).toThrow(expected);
    }
  });

  test('the Facebook set-up is kept next to Firebase', () => {
    const config = appConfig({ EXPO_PUBLIC_FACEBOOK_APP_ID: '1234', GOOGLE_SERVICES_JSON: googleServices });
    expect(addedPlugins(config)).toEqual([
      'react-native-fbsdk-next',
      '@react-native-firebase/app (android)',
      './plugins/notification-icon',
      '@react-native-firebase/messaging',
    ]);
  });
});

describe('Android project', () => {
  const manifestFiles = (config: Config) =>
    config.plugins.filter((entry: unknown) => typeof pluginName(entry) === 'string').map(pluginName);

  test("the template's permissions that the app never uses are kept out of the manifest", () => {
    for (const settings of [{}, { GOOGLE_SERVICES_JSON: googleServices }] as Settings[]) {
      const config = appConfig(settings);
      expect(config.android.blockedPermissions).toEqual([
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
      ]);
      for (const permission of config.android.permissions ?? []) {
        expect(config.android.blockedPermissions).not.toContain(permission);
      }
    }
  });

  test('the system bars follow the day or night setting, which needs expo-system-ui', () => {
    const config = appConfig({});
    expect(config.userInterfaceStyle).toBe('automatic');
    const manifest = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'));
    expect(manifest.dependencies).toHaveProperty('expo-system-ui');
  });

  test('notifications come with their small icon and colour, as Firebase Cloud Messaging names them', () => {
    const config = appConfig({ GOOGLE_SERVICES_JSON: googleServices });
    const icon = config.plugins.find((entry: unknown) => pluginName(entry) === './plugins/notification-icon');
    const messaging = config.plugins.find((entry: unknown) => pluginName(entry) === '@react-native-firebase/messaging');
    expect(icon[1]).toEqual({ icon: expect.stringMatching(/\.xml$/), color: '#1976D2' });
    expect(messaging[1]).toEqual({ android: { notificationIcon: icon[1].icon, notificationColor: icon[1].color } });
    expect(fs.readFileSync(path.join(root, icon[1].icon), 'utf8')).toMatch(/^<vector /);
    // Without Firebase no notification reaches the system.
    expect(manifestFiles(appConfig({}))).not.toContain('./plugins/notification-icon');
  });
});

describe('config plugins of ours', () => {
  type Mod = (config: Config) => Promise<Config>;
  let project: string;
  let res: string;
  beforeEach(() => {
    project = fs.mkdtempSync(path.join(os.tmpdir(), 'glimpse-prebuild-'));
    res = path.join(project, 'android/app/src/main/res');
    // The native template's placeholder launch picture, one per density.
    for (const density of ['mdpi', 'xxhdpi']) {
      fs.mkdirSync(path.join(res, `drawable-${density}`), { recursive: true });
      fs.writeFileSync(path.join(res, `drawable-${density}`, 'splashscreen_logo.png'), 'png');
    }
    fs.writeFileSync(path.join(res, 'drawable-xxhdpi', 'other.png'), 'png');
  });
  afterEach(() => fs.rmSync(project, { recursive: true, force: true }));

  /** Runs the plugin's Android modifications on empty resource files and the scratch project. */
  async function apply(plugin: string, options: object) {
    const configured = require(path.join(root, plugin))({ name: 'Glimpse', slug: 'glimpse' }, options);
    const mods = configured.mods.android as Record<string, Mod>;
    const modRequest = { projectRoot: root, platformProjectRoot: path.join(project, 'android'), platform: 'android' };
    const run = async (name: string, modResults: object) =>
      mods[name]
        ? (await mods[name]({ ...configured, modRequest: { ...modRequest, modName: name }, modResults })).modResults
        : undefined;
    const colors = await run('colors', { resources: {} });
    const styles = await run('styles', {
      resources: { style: [{ $: { name: 'Theme.App.SplashScreen', parent: 'AppTheme' }, item: [] }] },
    });
    await run('dangerous', {});
    return { colors, styles };
  }

  const colour = (colors: Config, name: string) =>
    colors.resources.color.find((entry: Config) => entry.$.name === name)?._;

  test('the launch screen: the mark on the app colour, the template placeholder gone', async () => {
    const splash = appConfig({}).plugins.find((entry: unknown) => pluginName(entry) === './plugins/splash-screen');
    expect(splash[1]).toEqual({ image: './assets/android-splash-icon.xml', backgroundColor: '#1976D2' });
    const { colors, styles } = await apply('plugins/splash-screen', splash[1]);
    expect(colour(colors, 'splashscreen_background')).toBe('#1976D2');
    const theme = styles.resources.style.find((entry: Config) => entry.$.name === 'Theme.App.SplashScreen');
    const items = Object.fromEntries(theme.item.map((item: Config) => [item.$.name, item._]));
    expect(items).toEqual({
      'android:windowBackground': '@drawable/splashscreen',
      'android:windowSplashScreenBackground': '@color/splashscreen_background',
      'android:windowSplashScreenAnimatedIcon': '@drawable/splashscreen_logo',
    });
    expect(fs.readFileSync(path.join(res, 'drawable/splashscreen_logo.xml'), 'utf8')).toBe(
      fs.readFileSync(path.join(root, 'assets/android-splash-icon.xml'), 'utf8'),
    );
    expect(fs.readFileSync(path.join(res, 'drawable/splashscreen.xml'), 'utf8')).toContain(
      '@drawable/splashscreen_logo',
    );
    expect(fs.existsSync(path.join(res, 'drawable-mdpi'))).toBe(false);
    expect(fs.readdirSync(path.join(res, 'drawable-xxhdpi'))).toEqual(['other.png']);
  });

  test('the notification icon: the drawable and the colour the manifest names', async () => {
    const { colors } = await apply('plugins/notification-icon', {
      icon: './assets/android-notification-icon.xml',
      color: '#1976D2',
    });
    expect(colour(colors, 'notification_icon_color')).toBe('#1976D2');
    expect(fs.readFileSync(path.join(res, 'drawable/notification_icon.xml'), 'utf8')).toBe(
      fs.readFileSync(path.join(root, 'assets/android-notification-icon.xml'), 'utf8'),
    );
  });

  test.each([
    ['plugins/splash-screen', { image: './assets/android-splash-icon.xml' }],
    ['plugins/notification-icon', { color: '#1976D2' }],
  ])('%s refuses options that are missing', (plugin, options) => {
    expect(() => require(path.join(root, plugin))({ name: 'Glimpse', slug: 'glimpse' }, options)).toThrow(/are needed/);
  });
});
