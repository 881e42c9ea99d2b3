/**
 * The web app installed and used without network: its service worker keeps the app shell, so a
 * reload with the network gone still shows the app, which says the server cannot be reached; what
 * the worker keeps is the build's own files, never an API answer nor a picture. A new build's
 * worker takes over, and the next load is that build whole. The page links a web manifest an
 * install can use, and carries its description and referrer policy.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createDevServer, type DevServer, readSettings } from 'glimpse-dev-server';
import { compressFiles, webBuildDir, writeServiceWorker } from 'glimpse-dev-server/web-build';
import type { Page } from 'playwright-core';

import { acceptLicence, freshAppEachTest, openApp, saveScreenshot, waitForMainScreen, waitUntil } from './support/app';

const UNREACHABLE = 'Impossible de contacter le serveur';

const fresh = freshAppEachTest();

/** Waits until the page's service worker is active and controls it; returns its script's address. */
async function controllingWorker(page: Page): Promise<string> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await waitUntil(
    () => page.evaluate(() => navigator.serviceWorker.controller !== null),
    'the worker controls the page',
  );
  return page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? '');
}

/** Whether the element and all that holds it are drawn without transparency. */
function fullyOpaque(element: Element): boolean {
  for (let at: Element | null = element; at; at = at.parentElement) {
    if (Number(getComputedStyle(at).opacity) < 1) return false;
  }
  return true;
}

/**
 * The addresses of everything the page's origin holds in its caches. (Code run in the page is
 * written without `async`: the test's compiler would turn it into calls of its own helpers.)
 */
function cachedAddresses(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    caches
      .keys()
      .then((names) => Promise.all(names.map((name) => caches.open(name).then((cache) => cache.keys()))))
      .then((lists) => lists.flat().map((request) => request.url)),
  );
}

test('after a first load, a reload without network shows the app and its message; so does a page address', async () => {
  const { page, context, errors } = fresh.app;
  await acceptLicence(page);
  expect(await controllingWorker(page)).toBe(new URL('/service-worker.js', fresh.served.url).href);

  // The worker that holds the app shell is also the one that takes pushes: one worker for the scope.
  const registrations = await page.evaluate(() =>
    navigator.serviceWorker.getRegistrations().then((list) => list.map((registration) => registration.scope)),
  );
  expect(registrations).toEqual([fresh.served.url]);

  await context.setOffline(true);
  for (const address of [fresh.served.url, new URL('/1', fresh.served.url).href]) {
    await page.goto(address);
    const popup = page.getByText(UNREACHABLE).first();
    await popup.waitFor();
    // The picture is taken once the popup has faded in.
    await waitUntil(() => popup.evaluate(fullyOpaque), 'the popup is fully shown');
    await saveScreenshot(page, `offline-${new URL(address).pathname === '/' ? 'home' : 'glimpse'}-412.png`);
    expect([address, await page.title()]).toEqual([address, expect.stringContaining('Glimpse')]);
  }
  expect(errors).toEqual([]);
});

test('the worker keeps only the build’s own files: no API answer, socket, avatar nor key', async () => {
  const { page } = fresh.app;
  await acceptLicence(page);
  await controllingWorker(page);
  // The feed has been fetched, with its pictures: nothing of it may be in a cache.
  await page.getByRole('heading', { name: 'Glimpses', exact: true }).waitFor();
  await page.waitForLoadState('networkidle');
  const cached = (await cachedAddresses(page)).map((address) => new URL(address));
  expect(cached.length).toBeGreaterThan(0);
  const shell = /^\/(?:index\.html|_expo\/static\/|assets\/|icons\/|favicon\.ico$|manifest\.webmanifest$)/;
  const foreign = cached.filter((url) => url.origin !== new URL(fresh.served.url).origin || !shell.test(url.pathname));
  expect(foreign.map((url) => url.href)).toEqual([]);
  expect(cached.map((url) => url.pathname)).toEqual(expect.arrayContaining(['/index.html', '/manifest.webmanifest']));
});

test('the page links a web manifest with a maskable icon, and carries its description and referrer policy', async () => {
  const { page } = fresh.app;
  const manifestLink = await page.$eval('link[rel="manifest"]', (link) => (link as HTMLLinkElement).href);
  const answer = await page.request.get(manifestLink);
  expect(answer.status()).toBe(200);
  const manifest = JSON.parse(await answer.text()) as {
    lang: string;
    display: string;
    start_url: string;
    description: string;
    icons: { src: string; sizes: string; purpose?: string }[];
  };
  expect(manifest).toMatchObject({ lang: 'fr', display: 'standalone', start_url: '/' });
  expect(manifest.description.length).toBeGreaterThan(20);
  const maskable = manifest.icons.filter((icon) => icon.purpose?.split(' ').includes('maskable'));
  expect(maskable.map((icon) => icon.sizes)).toContain('512x512');
  for (const icon of manifest.icons) {
    const picture = await page.request.get(new URL(icon.src, manifestLink).href);
    expect([icon.src, picture.status(), picture.headers()['content-type']]).toEqual([icon.src, 200, 'image/png']);
  }

  // As the browser reads it: no error in the manifest, nothing that keeps the app from installing.
  const devtools = await fresh.app.context.newCDPSession(page);
  const read = (await devtools.send('Page.getAppManifest')) as { url: string; errors: unknown[] };
  expect([read.url, read.errors]).toEqual([manifestLink, []]);
  await controllingWorker(page);
  const { installabilityErrors } = (await devtools.send('Page.getInstallabilityErrors')) as {
    installabilityErrors: { errorId: string }[];
  };
  // A test's browser context is a private one, where nothing installs: that is the only reason allowed.
  expect(installabilityErrors.filter((error) => error.errorId !== 'in-incognito')).toEqual([]);

  const meta = (name: string) => page.$eval(`meta[name="${name}"]`, (element) => element.getAttribute('content'));
  expect(await meta('referrer')).toBe('no-referrer');
  expect(await meta('description')).toMatch(/Glimpses.*anonymes/);
});

describe('a new build', () => {
  let root: string;
  let server: DevServer | undefined;

  afterEach(async () => {
    await server?.close();
    server = undefined;
    rmSync(root, { recursive: true, force: true });
  });

  test('takes over from the last one: the open page keeps its own, the next load is the new build whole', async () => {
    root = mkdtempSync(path.join(os.tmpdir(), 'glimpse-builds-'));
    cpSync(webBuildDir, root, { recursive: true });
    const settings = { ...readSettings({}, { memory: true }), port: 0 };
    server = await createDevServer({ settings, webRoot: root, log: { info: () => undefined, warn: console.warn } });
    const url = `http://${await server.listen()}/`;
    const { page, context, errors } = await openApp(fresh.browser, url);
    try {
      await acceptLicence(page);
      await controllingWorker(page);
      const build = () => page.$eval('meta[name="build"]', (meta) => meta.getAttribute('content')).catch(() => null);
      expect(await build()).toBeNull();

      // The next build: another index page, its worker and its compressed copies made again.
      const index = path.join(root, 'index.html');
      writeFileSync(
        index,
        readFileSync(index, 'utf8').replace('</title>', '</title><meta name="build" content="2" />'),
      );
      await writeServiceWorker(root);
      await compressFiles(root);

      const outcome = await page.evaluate(() =>
        navigator.serviceWorker.getRegistration().then((registration) =>
          registration!.update().then(() => {
            const incoming = registration!.installing ?? registration!.waiting;
            if (!incoming) return 'no new worker';
            return new Promise<string>((resolve) => {
              const check = () => {
                if (incoming.state === 'activated' || incoming.state === 'redundant') resolve(incoming.state);
              };
              incoming.addEventListener('statechange', check);
              check();
            });
          }),
        ),
      );
      expect(outcome).toBe('activated');
      // The open page goes on with what it has.
      expect(await build()).toBeNull();
      await page.getByRole('button', { name: 'Ouvrir le menu' }).click();
      await page.getByRole('button', { name: 'Paramètres' }).waitFor();

      await page.reload();
      await waitForMainScreen(page);
      expect(await build()).toBe('2');
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
