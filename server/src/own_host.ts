/**
 * The names this server answers under, and the pages it takes changes from. A page of another
 * site can make the browser send requests here under a name of its own that it points at this
 * machine (DNS rebinding), or from another local port: the `Host` header must be one of the
 * server's own names, and a request that changes something (or opens a socket) from a page must
 * come from the server's own origin or from a loopback page (the Expo development server).
 */
import { networkInterfaces } from 'node:os';

/** A `Host` header or an `ALLOWED_HOSTS` entry: a lower-case name (IPv6 in brackets) and a port. */
export interface Authority {
  name: string;
  port: number | undefined;
}

const AUTHORITY = /^(?:(\[[0-9a-f:.]+\])|([a-z0-9](?:[a-z0-9.-]*[a-z0-9])?))(?::(\d{1,5}))?$/i;

/** Reads "name[:port]"; anything else (a path, user information, spaces, a port past 65535) is none. */
export function parseAuthority(text: string): Authority | undefined {
  const match = AUTHORITY.exec(text.trim());
  if (!match) return undefined;
  const port = match[3] === undefined ? undefined : Number(match[3]);
  if (port !== undefined && (port < 1 || port > 65535)) return undefined;
  return { name: (match[1] ?? match[2]!).toLowerCase(), port };
}

/** localhost, 127.0.0.0/8 and ::1, as a Host header writes them. */
export function isLoopbackName(name: string): boolean {
  if (name === 'localhost' || name === '[::1]') return true;
  const octets = /^127\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(name);
  return octets !== null && octets.slice(1).every((octet) => Number(octet) <= 255);
}

/** An address as a Host header writes it: IPv6 in brackets, lower case. */
function hostForm(address: string): string {
  const name = address.trim().toLowerCase();
  return name.includes(':') && !name.startsWith('[') ? `[${name}]` : name;
}

/**
 * The addresses a server bound to `host` is reached at: that address, or every address of this
 * machine for a server bound to all of them (0.0.0.0, ::), as a phone on the network would use.
 */
export function listeningNames(host: string): string[] {
  const name = hostForm(host);
  if (name !== '0.0.0.0' && name !== '[::]') return [name];
  return Object.values(networkInterfaces())
    .flat()
    .filter((entry) => entry !== undefined && (name === '[::]' || entry.family === 'IPv4'))
    .map((entry) => hostForm(entry!.address));
}

export interface OwnNames {
  /** The port the server listens on; none while it does not listen (requests are then injected). */
  port(): number | undefined;
  /** The addresses it listens at (see `listeningNames`). */
  addresses: readonly string[];
  /** `ALLOWED_HOSTS`: names reached through a proxy or a DNS name of this machine. */
  allowed: readonly Authority[];
}

/**
 * Whether `host` (a `Host` header) names this server: a loopback name or a listening address on
 * the listening port (no port is port 80), or an allowed name (on any port unless the entry
 * gives one).
 */
export function isOwnHost(host: string | undefined, names: OwnNames): boolean {
  if (host === undefined) return false;
  const authority = parseAuthority(host);
  if (!authority) return false;
  const { name, port } = authority;
  if (names.allowed.some((entry) => entry.name === name && (entry.port === undefined || entry.port === port))) {
    return true;
  }
  if (!isLoopbackName(name) && !names.addresses.includes(name)) return false;
  const listening = names.port();
  return listening === undefined || (port ?? 80) === listening;
}

/** Only pages served from this machine (the Expo development server) may call across origins. */
export function isLoopbackOrigin(origin: string): boolean {
  try {
    const url = new URL(origin);
    return (
      (url.protocol === 'http:' || url.protocol === 'https:') &&
      ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname)
    );
  } catch {
    return false;
  }
}

/** Whether a page of that origin was served by this server, reached under the address `host`. */
export function isOwnOrigin(origin: string, host: string | undefined): boolean {
  try {
    const url = new URL(origin);
    return (
      (url.protocol === 'http:' || url.protocol === 'https:') && host !== undefined && url.host === host.toLowerCase()
    );
  } catch {
    return false;
  }
}

/**
 * Whether a request that changes something may come from the page that sent it: no page (a phone,
 * a script), the server's own pages, or a loopback page.
 */
export function isTrustedOrigin(origin: string | undefined, host: string | undefined): boolean {
  return origin === undefined || isOwnOrigin(origin, host) || isLoopbackOrigin(origin);
}

/** Methods that change something: their requests are refused from another site's page. */
export const CHANGING_METHODS: ReadonlySet<string> = new Set(['POST', 'PUT', 'DELETE', 'PATCH']);
