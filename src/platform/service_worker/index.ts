/**
 * The web app's service worker (see worker_url.ts), registered once the page has loaded, so that
 * fetching the app shell for offline use never competes with the first load. A browser that has
 * none, or refuses it, still runs the app, online only.
 *
 * A new build's worker takes over as soon as it is installed; the page that was open keeps the
 * scripts it runs, and the next load gets the new page and scripts together from the new worker.
 */
import { SERVICE_WORKER_SCOPE, SERVICE_WORKER_URL } from './worker_url';

export function registerServiceWorker(): void {
  if (typeof window === 'undefined' || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () => {
    // Not having the offline shell is no failure the person must hear of: the page works online.
    navigator.serviceWorker.register(SERVICE_WORKER_URL, { scope: SERVICE_WORKER_SCOPE }).catch(() => undefined);
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
