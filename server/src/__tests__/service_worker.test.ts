/**
 * The push service worker at the site's root, as the web export holds it (the export copies
 * public/ as it is). Requests are injected.
 */
import { copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { createDevServer, type DevServer } from '../app';
import { readSettings } from '../settings';
import { projectRoot } from '../web_build';

const quiet = { info: () => undefined, warn: () => undefined };
const WORKER = 'firebase-messaging-sw.js';
const workerSource = readFileSync(path.join(projectRoot, 'public', WORKER), 'utf8');

const folders: string[] = [];
const servers: Record<string, DevServer> = {};

/** A web export holding its index page and, when asked, the worker. */
function webExport(withWorker: boolean): string {
  const root = mkdtempSync(path.join(tmpdir(), 'glimpse-web-'));
  folders.push(root);
  writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>App</title>');
  if (withWorker) copyFileSync(path.join(projectRoot, 'public', WORKER), path.join(root, WORKER));
  return root;
}

beforeAll(async () => {
  const settings = { ...readSettings({}, { memory: true }), port: 0 };
  const start = (webRoot: string) => createDevServer({ settings, demoData: false, log: quiet, webRoot });
  servers['with the worker'] = await start(webExport(true));
  servers['without the worker'] = await start(webExport(false));
});

afterAll(async () => {
  for (const server of Object.values(servers)) await server.close();
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

test('the web app serves its service worker at the root, as a script that no cache keeps', async () => {
  const server = servers['with the worker'] as DevServer;
  const answer = await server.app.inject({ url: `/${WORKER}` });
  expect(answer.statusCode).toBe(200);
  expect(answer.headers['content-type']).toMatch(/^(application|text)\/javascript\b/);
  expect(answer.headers['cache-control']).toBe('no-cache');
  expect(answer.body).toBe(workerSource);
});

test('a web export without the worker answers for it with a 404, never with the page', async () => {
  const answer = await (servers['without the worker'] as DevServer).app.inject({ url: `/${WORKER}` });
  expect(answer.statusCode).toBe(404);
  expect(answer.headers['content-type']).toMatch(/^application\/json/);
});
