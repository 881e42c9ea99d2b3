/**
 * The web app's service worker (`service-worker.js` at the root, made with Workbox). It keeps the
 * app shell for use without a network: the index page, the scripts, fonts and icons, the manifest,
 * all from one build. Every page address is answered with the kept index page, which routes
 * itself, so a reload without network shows the app and its own message that the server cannot be
 * reached rather than the browser's error page.
 *
 * Nothing else is kept nor even looked at: API answers, sockets, pictures of people (under /media/
 * or on other hosts) and every other request go to the network as if there were no worker, so no
 * answer for a session, no key and no picture is ever stored.
 *
 * It also runs the push handlers (public/firebase-messaging-sw.js), as a scope holds one worker.
 * Those install at once and take over the open pages: a new build's worker does the same, and its
 * index page and scripts are kept together, so the next load runs the new build whole. A page that
 * was open keeps the scripts it runs; its own scripts' names carry their content's hash, so it
 * never asks for another build's.
 */
import path from 'node:path';

import { MANIFEST_FILE } from './manifest';

export const SERVICE_WORKER_FILE = 'service-worker.js';
const PUSH_WORKER_FILE = 'firebase-messaging-sw.js';

/** What the worker keeps, relative to the build's root. */
export const SHELL_PATTERNS = [
  'index.html',
  '_expo/static/**/*.{js,css}',
  'assets/**/*.{woff2,ttf,otf,png,svg}',
  'icons/*.png',
  'favicon.ico',
  MANIFEST_FILE,
];

/** Paths of the API and tools, never answered with the index page. */
export const NOT_PAGES =
  /^\/(?:api|accounts|glimpses|conversations|eula|media|dev|ws|_expo|icons|assets)(?:[/?#]|$)|\.(?:js|json|webmanifest|txt|png|ico|br|gz)$/;

export interface ServiceWorkerResult {
  files: number;
  bytes: number;
}

export async function writeServiceWorker(outDir: string): Promise<ServiceWorkerResult> {
  // Loaded for a build only: the server and the freshness check do without it.
  const { generateSW } = await import('workbox-build');
  const { count, size, warnings } = await generateSW({
    swDest: path.join(outDir, SERVICE_WORKER_FILE),
    globDirectory: outDir,
    globPatterns: SHELL_PATTERNS,
    globIgnores: ['**/*.br', '**/*.gz', SERVICE_WORKER_FILE, PUSH_WORKER_FILE],
    // The scripts' and assets' names carry a hash of their content: no revision is needed for them.
    dontCacheBustURLsMatching: /(?:-[0-9a-f]{16,}\.js|\.[0-9a-f]{32}\.\w+)$/,
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [NOT_PAGES],
    importScripts: [`/${PUSH_WORKER_FILE}`],
    skipWaiting: true,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    inlineWorkboxRuntime: true,
    mode: 'production',
    sourcemap: false,
  });
  if (warnings.length > 0) throw new Error(`The service worker could not be made:\n${warnings.join('\n')}`);
  return { files: count, bytes: size };
}
