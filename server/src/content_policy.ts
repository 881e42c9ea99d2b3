/**
 * The web app's content security policy, built from the same deployment settings as the app
 * (`EXPO_PUBLIC_*`), so that the page may reach exactly what the build reaches and nothing more:
 * pictures from the hosts that serve GIFs and profile pictures, calls to the API, error-report,
 * GIF and push services, and frames from the privacy page only. Plain `http` is never listed: the
 * only plain-http origin a page may use is its own ('self'), the development server.
 *
 * Pure (no server, no file): the web build writes the same policy into its index page as meta tags.
 */

/** What the policy lets the page reach; hosts are "name" or "name:port", "*.name" for subdomains. */
export interface ContentPolicyOptions {
  /** Hosts GIF messages and the GIF picker's images load from (over https). */
  gifMediaHosts: readonly string[];
  /** Hosts profile pictures may come from (over https), such as the sign-in service's. */
  pictureHosts: readonly string[];
  /** The API server's host; unset (the page's own host) or a loopback host adds nothing to 'self'. */
  apiHost?: string;
  /** Host of the error-report endpoint, when it is not the API server. */
  errorReportHost?: string;
  /** Base address of the GIF service's API, such as "https://api.giphy.com/v1". */
  gifApiBase?: string;
  /** Whether the page registers for pushes with Firebase Cloud Messaging. */
  firebasePush?: boolean;
  /** Address of the privacy page, the only page the app shows in a frame. */
  privacyPolicyUrl?: string;
}

export class ContentPolicyError extends Error {}

/** Where profile pictures of Facebook accounts are served from (the app signs in with Facebook). */
export const DEFAULT_PICTURE_HOSTS = ['graph.facebook.com', 'platform-lookaside.fbsbx.com', '*.fbcdn.net'] as const;

/** The GIF service's media hosts, as the app's own default has them. */
export const DEFAULT_GIF_MEDIA_HOSTS = ['media.giphy.com', 'i.giphy.com'] as const;

/** The hosts the Firebase JS SDK calls to register a browser for pushes. */
export const FIREBASE_PUSH_HOSTS = ['firebaseinstallations.googleapis.com', 'fcmregistrations.googleapis.com'] as const;

const LABEL = '[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?';
const HOST_ENTRY = new RegExp(
  `^(?:\\*\\.)?(?:${LABEL}(?:\\.${LABEL})*|\\[[0-9a-f:.]+\\])(?::(?:[1-9]\\d{0,4}))?$`,
  'i',
);

function isLoopback(host: string): boolean {
  const name = host.replace(/:\d+$/, '').replace(/^\[(.*)\]$/, '$1');
  return name === 'localhost' || name === '::1' || /^127(?:\.\d{1,3}){3}$/.test(name);
}

/**
 * A host entry checked as a CSP source: a name (or "*." and a name), an IPv4 address or a bracketed
 * IPv6 address, and an optional port. Anything else (a scheme, a path, a space, a ";" that would
 * start a directive of its own) is refused.
 */
function checkedHost(entry: string, what: string): string {
  const host = entry.trim().toLowerCase();
  if (!HOST_ENTRY.test(host) || Number(host.match(/:(\d+)$/)?.[1] ?? 1) > 65535) {
    throw new ContentPolicyError(`${what}: "${entry}" is not a host name with an optional port`);
  }
  return host;
}

/** `scheme://host` for each host that is not this machine (those are reached as 'self'). */
function sources(hosts: readonly string[], schemes: readonly string[], what: string): string[] {
  return hosts
    .map((entry) => checkedHost(entry, what))
    .filter((host) => !isLoopback(host))
    .flatMap((host) => schemes.map((scheme) => `${scheme}://${host}`));
}

/** The origin of an https address; an address on this machine adds nothing, anything else is refused. */
function originOf(address: string, what: string): string[] {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new ContentPolicyError(`${what}: "${address}" is not an address`);
  }
  if ((url.protocol === 'http:' || url.protocol === 'https:') && isLoopback(url.host)) return [];
  if (url.protocol !== 'https:') throw new ContentPolicyError(`${what}: "${address}" is not an https address`);
  return [url.origin];
}

function unique(values: string[]): string[] {
  return [...new Set(values)];
}

function directives(options: ContentPolicyOptions): string[] {
  const apiHost = options.apiHost === undefined ? [] : [options.apiHost];
  // Profile pictures are paths on the API server; checked first, as the GIF hosts' default holds it.
  const api = sources(apiHost, ['https'], 'API host (EXPO_PUBLIC_API_HOST)');
  const images = unique([
    ...api,
    ...sources(options.gifMediaHosts, ['https'], 'GIF media hosts (EXPO_PUBLIC_GIF_MEDIA_HOSTS)'),
    ...sources(options.pictureHosts, ['https'], 'picture hosts (EXPO_PUBLIC_PICTURE_HOSTS)'),
  ]);
  const privacy =
    options.privacyPolicyUrl === undefined
      ? []
      : originOf(options.privacyPolicyUrl, 'privacy page (EXPO_PUBLIC_PRIVACY_POLICY_URL)');
  const calls = unique([
    ...sources(apiHost, ['https', 'wss'], 'API host (EXPO_PUBLIC_API_HOST)'),
    ...sources(
      options.errorReportHost === undefined ? [] : [options.errorReportHost],
      ['https'],
      'error-report host (EXPO_PUBLIC_ERROR_REPORT_HOST)',
    ),
    ...(options.gifApiBase === undefined
      ? []
      : originOf(options.gifApiBase, 'GIF API base (EXPO_PUBLIC_GIF_API_BASE)')),
    ...(options.firebasePush ? sources(FIREBASE_PUSH_HOSTS, ['https'], 'push hosts') : []),
    // The privacy page is asked for first, to tell an unreachable page from a blank frame.
    ...privacy,
  ]);
  const frames = options.privacyPolicyUrl !== undefined && privacy.length === 0 ? ["'self'"] : privacy;
  return [
    "default-src 'self'",
    "script-src 'self'",
    // react-native-web writes its styles into the page.
    "style-src 'self' 'unsafe-inline'",
    ["img-src 'self' data: blob:", ...images].join(' '),
    [
      "media-src 'self' blob:",
      ...sources(options.gifMediaHosts, ['https'], 'GIF media hosts (EXPO_PUBLIC_GIF_MEDIA_HOSTS)'),
    ].join(' '),
    "font-src 'self' data:",
    ["connect-src 'self'", ...calls].join(' '),
    `frame-src ${frames.length > 0 ? frames.join(' ') : "'none'"}`,
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ];
}

/** The policy as the `Content-Security-Policy` header carries it. */
export function contentSecurityPolicy(options: ContentPolicyOptions): string {
  return directives(options).join('; ');
}

function attribute(text: string): string {
  return text.replace(/[&<>"]/g, (character) => `&#${character.charCodeAt(0)};`);
}

/**
 * The policy as a meta tag for the head of a page. A meta policy cannot carry `frame-ancestors`
 * (browsers ignore it there), so that directive is left to the header.
 */
export function policyMetaTag(options: ContentPolicyOptions): string {
  const policy = directives(options)
    .filter((directive) => !directive.startsWith('frame-ancestors '))
    .join('; ');
  return `<meta http-equiv="Content-Security-Policy" content="${attribute(policy)}">`;
}

type Env = Record<string, string | undefined>;

function value(env: Env, name: string): string | undefined {
  const text = env[name]?.trim();
  return text ? text : undefined;
}

function list(env: Env, name: string): string[] | undefined {
  const items = value(env, name)
    ?.split(',')
    .map((item) => item.trim())
    .filter((item) => item.length > 0);
  return items && items.length > 0 ? items : undefined;
}

/**
 * The options from the build's environment, with the app's own defaults (src/config.ts): the
 * policy then allows what that build reaches. Entries are checked when the policy is built.
 */
export function policyOptionsFromEnv(env: Env = process.env): ContentPolicyOptions {
  const apiHost = value(env, 'EXPO_PUBLIC_API_HOST');
  return {
    gifMediaHosts: list(env, 'EXPO_PUBLIC_GIF_MEDIA_HOSTS') ?? [
      ...DEFAULT_GIF_MEDIA_HOSTS,
      ...(apiHost ? [apiHost] : []),
    ],
    pictureHosts: list(env, 'EXPO_PUBLIC_PICTURE_HOSTS') ?? [...DEFAULT_PICTURE_HOSTS],
    apiHost,
    errorReportHost: value(env, 'EXPO_PUBLIC_ERROR_REPORT_HOST'),
    gifApiBase: value(env, 'EXPO_PUBLIC_GIF_API_BASE'),
    firebasePush: value(env, 'EXPO_PUBLIC_FIREBASE_WEB_CONFIG') !== undefined,
    privacyPolicyUrl: value(env, 'EXPO_PUBLIC_PRIVACY_POLICY_URL') ?? 'https://glimpse.example.org/privacy',
  };
}
