/**
 * The app's service worker while the app is served by the development bundler: the push handlers
 * alone, nothing cached. The web build replaces this file with the worker that also keeps the app
 * shell for offline use (server/src/web_build/service_worker.ts).
 */
'use strict';
/* global importScripts */

importScripts('/firebase-messaging-sw.js');
