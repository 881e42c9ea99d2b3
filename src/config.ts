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

/** A whole number above zero; anything else is ignored (the default then applies). */
function count(value: string | undefined): number | undefined {
  const text = setting(value);
  if (text === undefined || !/^\d+$/.test(text)) return undefined;
  const number = Number(text);
  return Number.isSafeInteger(number) && number > 0 ? number : undefined;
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

/** A server address as the app accepts it: a host name or IP literal, and an optional port. */
export interface HostAddress {
  /** A DNS name in lower case, an IPv4 address, or an IPv6 address without its brackets. */
  host: string;
  port: number | undefined;
}

const ADDRESS = /^(?:\[([^\]]*)\]|([^:[\]]*))(?::(\d{1,5}))?$/;
const DNS_LABEL = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/;
const IPV4_OCTET = /^(?:0|[1-9]\d{0,2})$/;
const IPV6_GROUP = /^[0-9a-f]{1,4}$/;

/** The four octets of a dotted IPv4 address written the one plain way (no leading zeros). */
function ipv4Octets(text: string): number[] | null {
  const parts = text.split('.');
  if (parts.length !== 4 || !parts.every((part) => IPV4_OCTET.test(part))) return null;
  const octets = parts.map(Number);
  return octets.every((octet) => octet <= 255) ? octets : null;
}

/** The eight 16-bit groups of an IPv6 address (with "::" and a trailing IPv4 part allowed). */
function ipv6Groups(text: string): number[] | null {
  const halves = text.split('::');
  if (halves.length > 2) return null;
  const groupsOf = (half: string, last: boolean): number[] | null => {
    if (half === '') return [];
    const parts = half.split(':');
    const groups: number[] = [];
    for (const [index, part] of parts.entries()) {
      if (last && index === parts.length - 1 && part.includes('.')) {
        const octets = ipv4Octets(part);
        if (octets === null) return null;
        groups.push((octets[0]! << 8) | octets[1]!, (octets[2]! << 8) | octets[3]!);
      } else if (IPV6_GROUP.test(part)) {
        groups.push(parseInt(part, 16));
      } else {
        return null;
      }
    }
    return groups;
  };
  const head = groupsOf(halves[0]!, halves.length === 1);
  const tail = halves.length === 2 ? groupsOf(halves[1]!, true) : [];
  if (head === null || tail === null) return null;
  if (halves.length === 1) return head.length === 8 ? head : null;
  const missing = 8 - head.length - tail.length;
  return missing >= 1 ? [...head, ...new Array<number>(missing).fill(0), ...tail] : null;
}

function isDnsName(name: string): boolean {
  if (name.length > 253) return false;
  const labels = name.split('.');
  // A numeric last label would be read as an IPv4 number by URL parsers ("0x7f.1", "2130706433").
  const last = labels[labels.length - 1]!;
  if (/^(?:\d+|0x[0-9a-f]*)$/.test(last)) return false;
  return labels.every((label) => DNS_LABEL.test(label));
}

/**
 * Reads `text` as `host[:port]`: a DNS name, a dotted IPv4 address or a bracketed IPv6 address,
 * and a port from 1 to 65535. Anything else (a scheme, a path, user information, spaces, a zone)
 * is refused with null, so that an address cannot name one host and reach another.
 */
export function parseHost(text: string): HostAddress | null {
  const match = ADDRESS.exec(text);
  if (match === null) return null;
  const [, bracketed, plain, portText] = match;
  let port: number | undefined;
  if (portText !== undefined) {
    port = Number(portText);
    if (port < 1 || port > 65535) return null;
  }
  if (bracketed !== undefined) {
    const address = bracketed.toLowerCase();
    return ipv6Groups(address) === null ? null : { host: address, port };
  }
  const name = plain!.toLowerCase();
  if (name === '') return null;
  if (/^[\d.]+$/.test(name)) return ipv4Octets(name) === null ? null : { host: name, port };
  return isDnsName(name) ? { host: name, port } : null;
}

/**
 * Whether `text` is a valid address of this machine (localhost, 127.0.0.0/8 or ::1, with or
 * without a port), reached without TLS in development. An address that does not parse is not.
 */
export function isLoopbackHost(text: string): boolean {
  const address = parseHost(text);
  if (address === null) return false;
  const { host } = address;
  if (host === 'localhost') return true;
  const octets = ipv4Octets(host);
  if (octets !== null) return octets[0] === 127;
  const groups = host.includes(':') ? ipv6Groups(host) : null;
  return groups !== null && groups.slice(0, 7).every((group) => group === 0) && groups[7] === 1;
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
  /**
   * Hosts profile pictures may come from besides the API server (which may send a picture on to
   * the sign-in service's): Facebook's by default. The web page's content policy lists them.
   */
  pictureHosts: list(process.env.EXPO_PUBLIC_PICTURE_HOSTS) ?? [
    'graph.facebook.com',
    'platform-lookaside.fbsbx.com',
    '*.fbcdn.net',
  ],
  contactEmail: setting(process.env.EXPO_PUBLIC_CONTACT_EMAIL) ?? 'contact@example.org',
  siteUrl: setting(process.env.EXPO_PUBLIC_SITE_URL) ?? 'https://glimpse.example.org',
  pagePostsUrl: setting(process.env.EXPO_PUBLIC_PAGE_POSTS_URL) ?? 'https://www.facebook.com/glimpse.example/posts/',
  privacyPolicyUrl: setting(process.env.EXPO_PUBLIC_PRIVACY_POLICY_URL) ?? 'https://glimpse.example.org/privacy',
  /** Unset in development builds, which then use the development sign-in. */
  facebookAppId: setting(process.env.EXPO_PUBLIC_FACEBOOK_APP_ID),
  /** Firebase web configuration (JSON) and VAPID key; unset means the development push channel. */
  firebaseWebConfig: setting(process.env.EXPO_PUBLIC_FIREBASE_WEB_CONFIG),
  firebaseVapidKey: setting(process.env.EXPO_PUBLIC_FIREBASE_VAPID_KEY),
  /**
   * The development server's sign-in secret, for a server that listens beyond loopback; the
   * development sign-in dialog can also take it. Unset: development tokens carry no secret.
   */
  devSignInSecret: setting(process.env.EXPO_PUBLIC_DEV_SIGNIN_SECRET),
  /**
   * The longest text (a glimpse, a first message, a report) the server takes, in UTF-16 code
   * units as JavaScript counts them; the development server's own limit by default.
   */
  maxTextLength: count(process.env.EXPO_PUBLIC_MAX_TEXT_LENGTH) ?? 5000,
  /**
   * The longest conversation name the server keeps. A name goes over the socket, which never
   * answers a refusal: a longer one would silently stay unsaved, so it is refused before sending.
   */
  maxNameLength: count(process.env.EXPO_PUBLIC_MAX_NAME_LENGTH) ?? 100,
} as const;
