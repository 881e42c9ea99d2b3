/**
 * Which GIF addresses a conversation may load. A GIF message's address is chosen by the other
 * participant, who is anonymous: loading it from any host of theirs would tell them the user's
 * network address. So images come only over TLS from the GIF service's own media hosts, or, in
 * development, from this machine.
 */
import { config, isLoopbackHost, parseHost } from '../config';

/** "scheme://authority" and what follows the authority (path, query or fragment), if anything. */
const ADDRESS = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]*)([/?#].*)?$/i;

/**
 * Whether the GIF at `address` may be loaded: `https` on one of `hosts` (the host exactly; a port
 * only on a loopback host), or `http` on a loopback host. Anything else (another scheme, another
 * host, user information, a relative or malformed address) is refused before any request.
 */
export function gifAddressAllowed(address: string, hosts: readonly string[] = config.gifMediaHosts): boolean {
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
  if (scheme === 'http') return loopback;
  if (scheme !== 'https') return false;
  if (target.port !== undefined && !loopback) return false;
  return hosts.some((entry) => parseHost(entry)?.host === target.host);
}
