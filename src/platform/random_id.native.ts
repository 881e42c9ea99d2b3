/** Android and iOS: random identifiers from the system's cryptographic source. */
import { getRandomBytes } from 'expo-crypto';

import { base64UrlBytes } from './websocket/identity';

/** `bytes` random bytes as base64url text without padding. */
export function randomId(bytes = 16): string {
  return base64UrlBytes(getRandomBytes(bytes));
}
