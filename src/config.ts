/**
 * Deployment settings, fixed at build time from EXPO_PUBLIC_* variables (Expo inlines them into
 * the bundle), with development defaults that point at the local development server.
 *
 * Each variable is read by its full name: Expo only inlines `process.env.EXPO_PUBLIC_…` written
 * out literally.
 */

function setting(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

function list(value: string | undefined): string[] | undefined {
  const items = setting(value)
    ?.split(',')
    .map((item) => item.trim())
    .filter((item) => item.length > 0);
  return items && items.length > 0 ? items : undefined;
}

/** The host the page was loaded from, on the web; none elsewhere. */
function pageHost(): string | undefined {
  const location = (globalThis as { location?: { host?: string } }).location;
  return setting(location?.host);
}

const apiHost = setting(process.env.EXPO_PUBLIC_API_HOST) ?? pageHost() ?? 'localhost:8080';

/** Whether `host` (with or without a port) is this machine, reached without TLS in development. */
export function isLoopbackHost(host: string): boolean {
  const name = host.startsWith('[') ? host.slice(0, host.indexOf(']') + 1) : host.split(':')[0];
  return name === 'localhost' || name === '127.0.0.1' || name === '[::1]';
}

/** "https" / "wss", except for a loopback host, which uses "http" / "ws". */
export function schemeFor(host: string, socket = false): string {
  const secure = !isLoopbackHost(host);
  return socket ? (secure ? 'wss' : 'ws') : secure ? 'https' : 'http';
}

/** The address of `path` on the development server's default host. */
function onApiHost(path: string): string {
  return `${schemeFor(apiHost)}://${apiHost}${path}`;
}

export const config = {
  /** The API server host at start (`API.domain`); the debug screen may change it at run time. */
  apiHost,
  /** Host of the error-report endpoint (it accepts `POST /`). */
  errorReportHost: setting(process.env.EXPO_PUBLIC_ERROR_REPORT_HOST) ?? apiHost,
  /** The GIF service's API key and base address. */
  gifApiKey: setting(process.env.EXPO_PUBLIC_GIF_API_KEY) ?? 'development',
  gifApiBase: setting(process.env.EXPO_PUBLIC_GIF_API_BASE) ?? onApiHost('/dev/gifs/v1'),
  /** Hosts GIF messages may be loaded from. */
  gifMediaHosts: list(process.env.EXPO_PUBLIC_GIF_MEDIA_HOSTS) ?? ['media.giphy.com', 'i.giphy.com', apiHost],
  contactEmail: setting(process.env.EXPO_PUBLIC_CONTACT_EMAIL) ?? 'contact@example.org',
  siteUrl: setting(process.env.EXPO_PUBLIC_SITE_URL) ?? 'https://glimpse.example.org',
  pagePostsUrl: setting(process.env.EXPO_PUBLIC_PAGE_POSTS_URL) ?? 'https://www.facebook.com/glimpse.example/posts/',
  privacyPolicyUrl: setting(process.env.EXPO_PUBLIC_PRIVACY_POLICY_URL) ?? 'https://glimpse.example.org/privacy',
  /** Unset in development builds, which then use the development sign-in. */
  facebookAppId: setting(process.env.EXPO_PUBLIC_FACEBOOK_APP_ID),
  /** Firebase web configuration (JSON) and VAPID key; unset means the development push channel. */
  firebaseWebConfig: setting(process.env.EXPO_PUBLIC_FIREBASE_WEB_CONFIG),
  firebaseVapidKey: setting(process.env.EXPO_PUBLIC_FIREBASE_VAPID_KEY),
} as const;
