/**
 * Where a link to the public site leads. Only the link's path counts; its scheme, host, query and
 * fragment do not.
 */

export type LinkTarget =
  /** The main screen's "Nouveau Glimpse" body. */
  { page: 'NewGlimpse' } | { page: 'PrivacyPolicy' } | { page: 'Glimpse'; id: number };

const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;

/** The path of the URI `uri`: what follows the scheme and the authority, up to a query or fragment. */
export function linkPath(uri: string): string {
  let rest = uri.replace(SCHEME, '');
  if (rest.startsWith('//')) {
    const end = rest.slice(2).search(/[/?#]/);
    rest = end === -1 ? '' : rest.slice(2 + end);
  }
  const stop = rest.search(/[?#]/);
  return stop === -1 ? rest : rest.slice(0, stop);
}

const PRIVACY_PATHS: ReadonlySet<string> = new Set([
  'confidentialite',
  'confidentialite/',
  '/confidentialite',
  '/confidentialite/',
]);

/**
 * The target of a link, by its path: the site's root is the page for posting, the privacy page's
 * address is the privacy policy, and a slash followed by a number is that glimpse. Anything else,
 * a trailing slash after the number included, leads nowhere (none).
 */
export function linkTarget(uri: string | null | undefined): LinkTarget | null {
  if (uri === null || uri === undefined) return null;
  const path = linkPath(uri);
  if (path === '' || path === '/') return { page: 'NewGlimpse' };
  if (PRIVACY_PATHS.has(path)) return { page: 'PrivacyPolicy' };
  if (!/^\/\d+$/.test(path)) return null;
  const id = Number(path.slice(1));
  return Number.isSafeInteger(id) ? { page: 'Glimpse', id } : null;
}
