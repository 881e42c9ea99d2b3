/** The web manifest and its icons, which let a browser install the app. Requests are injected. */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { PNG } from 'pngjs';

import { createDevServer, type DevServer } from '../app';
import { readSettings } from '../settings';

const quiet = { info: () => undefined, warn: () => undefined };

interface Manifest {
  name: string;
  short_name: string;
  lang: string;
  start_url: string;
  display: string;
  theme_color: string;
  background_color: string;
  icons: { src: string; sizes: string; type: string }[];
}

let webRoot: string;
const servers: Record<string, DevServer> = {};

beforeAll(async () => {
  webRoot = mkdtempSync(path.join(tmpdir(), 'glimpse-web-'));
  writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>App</title>');
  const settings = { ...readSettings({}, { memory: true }), port: 0 };
  servers['with the web app'] = await createDevServer({ settings, demoData: false, log: quiet, webRoot });
  servers['with the API only'] = await createDevServer({ settings, demoData: false, log: quiet });
});

afterAll(async () => {
  for (const server of Object.values(servers)) await server.close();
  rmSync(webRoot, { recursive: true, force: true });
});

describe.each(['with the web app', 'with the API only'])('a server %s', (which) => {
  const server = () => servers[which] as DevServer;

  test('serves /manifest.json as a web manifest naming the app, in French, in its colours', async () => {
    const answer = await server().app.inject({ url: '/manifest.json' });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toBe('application/manifest+json; charset=utf-8');
    const manifest = JSON.parse(answer.body) as Manifest;
    expect(manifest).toMatchObject({
      name: 'Glimpse',
      short_name: 'Glimpse',
      lang: 'fr',
      start_url: '/',
      display: 'standalone',
      theme_color: '#1976D2',
      background_color: '#FAFAFA',
    });
    // An installable app needs a 192 and a 512 pixel icon.
    expect(manifest.icons.map((icon) => icon.sizes).sort()).toEqual(['192x192', '512x512', '512x512']);
  });

  test('serves every icon the manifest names, as a PNG of the size it declares', async () => {
    const manifest = (await server().app.inject({ url: '/manifest.json' })).json<Manifest>();
    for (const icon of manifest.icons) {
      const answer = await server().app.inject({ url: icon.src });
      expect([icon.src, answer.statusCode, answer.headers['content-type']]).toEqual([icon.src, 200, 'image/png']);
      expect(icon.type).toBe('image/png');
      const png = PNG.sync.read(answer.rawPayload);
      expect(`${png.width}x${png.height}`).toBe(icon.sizes);
    }
  });

  test('answers an unknown icon with a 404, not with the page', async () => {
    const answer = await server().app.inject({ url: '/icons/web-icon-1024.png' });
    expect(answer.statusCode).toBe(404);
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
  });
});
