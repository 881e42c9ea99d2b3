/**
 * The web app's one service worker, at the site's root so that its scope covers every page: the
 * offline app shell of the build, which also runs the push handlers (public/firebase-messaging-sw.js).
 * A scope holds one worker, so the push registration names this same script.
 */
export const SERVICE_WORKER_URL = '/service-worker.js';
export const SERVICE_WORKER_SCOPE = '/';
