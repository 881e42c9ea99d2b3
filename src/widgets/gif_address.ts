/**
 * Which GIF addresses a conversation may load. A GIF message's address is chosen by the other
 * participant, who is anonymous: loading it from any host of theirs would tell them the user's
 * network address. So images come only over TLS from the GIF service's own media hosts, or, in
 * development, from the development server this build talks to: plain http to exactly the build's
 * own loopback API host and port, never to another service of the user's machine.
 */
import { config, type HostAddress, isLoopbackHost, parseHost } from '../config';

/** "scheme://authority" and what follows the authority (path, query or fragment), if anything. */
const ADDRESS = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]*)([/?#].*)?$/i;

/** Whether two addresses name the same host and port; no port is http's port 80. */
function sameHttpAuthority(a: HostAddress, b: HostAddress): boolean {
  return a.host === b.host && (a.port ?? 80) === (b.port ?? 80);
}

/**
 * Whether the GIF at `address` may be loaded: `https` on one of `hosts` (the host exactly; a port
 * only on a loopback host), or `http` on the loopback host and port that is `apiHost` (the
 * build's own API host) when that is a loopback host. Anything else (another scheme, another host
 * or port, user information, a relative or malformed address) is refused before any request.
 */
export function gifAddressAllowed(
  address: string,
  hosts: readonly string[] = config.gifMediaHosts,
  apiHost: string = config.apiHost,
): boolean {
  const match = ADDRESS.exec(address);
  if (match === null) return false;
  const scheme = match[1]!.toLowerCase();
  // The authority must be a bare host and port: user information, spaces, tabs, backslashes
  // (which browsers read as slashes) and escapes are refused, so that our reading of the host is
  // the image loader's.
  const target = parseHost(match[2]!);
  if (target === null) return false;
  const authority = target.host.includes(':') ? `[${target.host}]` : target.host;
  const loopback = isLoopbackHost(authority);
  if (scheme === 'http') {
    const api = parseHost(apiHost);
    return loopback && api !== null && isLoopbackHost(apiHost) && sameHttpAuthority(target, api);
  }
  if (scheme !== 'https') return false;
  if (target.port !== undefined && !loopback) return false;
  return hosts.some((entry) => parseHost(entry)?.host === target.host);
}
