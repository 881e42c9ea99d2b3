/**
 * The two ways a connection carries its identity: opening headers where the platform can set
 * them, and subprotocols in a browser, which cannot. Neither puts anything in the address.
 */
import type { SocketIdentity } from './types';

/** The opening headers, in the order they are sent. */
export function identityHeaders(identity: SocketIdentity): Record<string, string> {
  return {
    Authorization: 'Token ' + identity.token,
    AppVersion: identity.appVersion,
    OperatingSystem: identity.os,
    OperatingSystemVersion: identity.osVersion,
  };
}

/** The protocol the server selects. */
export const SUBPROTOCOL = 'glimpse';

/** The subprotocols offered by a browser: the protocol, then each value in base64url form. */
export function identitySubprotocols(identity: SocketIdentity): string[] {
  return [
    SUBPROTOCOL,
    'auth.' + base64Url(identity.token),
    'appversion.' + base64Url(identity.appVersion),
    'os.' + base64Url(identity.os),
    'osversion.' + base64Url(identity.osVersion),
  ];
}

/** The UTF-8 bytes of `text` in base64url, without padding. */
export function base64Url(text: string): string {
  return base64UrlBytes(new TextEncoder().encode(text));
}

/** `bytes` in base64url, without padding. */
export function base64UrlBytes(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}
