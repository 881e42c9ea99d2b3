/**
 * Whether the page may not use its storage. A browser that blocks site data (cookies and site data
 * turned off, or the page in a third-party frame under cookie blocking) throws a SecurityError on
 * any use of localStorage, and the preferences, the licence acceptance and the session key all
 * live there. Phones have no localStorage at all: their storage goes through native modules.
 */
export function storageBlocked(): boolean {
  try {
    globalThis.localStorage?.getItem('glimpse.storage-check');
    return false;
  } catch {
    return true;
  }
}
