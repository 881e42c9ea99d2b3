/**
 * Web: the page's own address is the navigation (the navigator's linking reads it), so the app
 * receives no links of its own here.
 */
import type { IncomingLinks } from './types';

export const incomingLinks: IncomingLinks = {
  launchLink: async () => null,
  onLink: () => () => undefined,
};
