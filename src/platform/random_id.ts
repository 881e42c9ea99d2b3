/** Web: random identifiers from the browser's cryptographic source. */
import { base64UrlBytes } from './websocket/identity';

/** `bytes` random bytes as base64url text without padding. */
export function randomId(bytes = 16): string {
  return base64UrlBytes(globalThis.crypto.getRandomValues(new Uint8Array(bytes)));
}
