/**
 * What the app's tests, end-to-end tests and benchmarks use of the development server: one in
 * their own process, with settings read as `npm start` reads them. The web build's helpers are
 * `glimpse-dev-server/web-build`, which loads neither the server nor its database.
 */
export { createDevServer, type DevServer } from './app';
export type { DB } from './db';
export { readSettings, type Settings, SettingsError } from './settings';
