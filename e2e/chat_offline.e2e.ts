/**
 * A message sent while the development server is down: it turns into the red unsent copy with its
 * hint, and once the server is back (on the same port and the same data) a tap resends it, and it
 * shows once on both sides.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createDevServer, type DevServer, readSettings } from 'glimpse-dev-server';
import { webBuildDir } from 'glimpse-dev-server/web-build';
import type { Browser } from 'playwright-core';

import { type AppPage, openApp, saveScreenshot } from './support/app';
import { launchBrowser } from './support/browser';
import { BOB_NAME, inConversation, openConversation, sendText, startAs } from './support/chat';

const HINT = "Le message n'a pas pu être envoyé, cliquez dessus pour réessayer";

let browser: Browser;
let dataDir: string;
let server: DevServer | undefined;
let alice: AppPage;
let bob: AppPage;

async function startServer(port: number): Promise<string> {
  const settings = { ...readSettings({ DATA_DIR: dataDir }), port };
  const quiet = { info: () => undefined, warn: (text: string) => console.warn(text) };
  server = await createDevServer({ settings, webRoot: webBuildDir, log: quiet });
  return server.listen();
}

beforeAll(async () => {
  browser = await launchBrowser();
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'glimpse-offline-'));
});

afterAll(async () => {
  await Promise.all([alice?.context.close(), bob?.context.close()]);
  await server?.close();
  await browser?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

test('sent while the server is down, the message becomes the unsent copy; a tap resends it once the server is back', async () => {
  const host = await startServer(0);
  const port = Number(host.split(':').at(-1));
  const url = `http://${host}/`;
  [alice, bob] = await Promise.all([openApp(browser, url), openApp(browser, url)]);
  await startAs(alice.page, 'alice');
  await startAs(bob.page, 'bob');
  await openConversation(alice.page, 'Glimpse #16');
  await openConversation(bob.page, BOB_NAME);

  await server!.close();
  server = undefined;
  const text = 'Envoyé pendant la panne';
  await sendText(alice.page, text);
  // The delivery check gives up after 5 s: the copy turns red and says what to do.
  const unsent = alice.page.getByRole('button', { name: HINT });
  await unsent.first().waitFor({ timeout: 15_000 });
  await saveScreenshot(alice.page, 'chat-unsent-412.png');

  await startServer(port);
  // The sockets come back after their back-off (it grew while the server was down); until alice's
  // has, a tap leaves the copy unsent, so she taps again, as a user would.
  const deadline = Date.now() + 120_000;
  while ((await inConversation(bob.page, text).count()) === 0) {
    if (Date.now() > deadline) throw new Error('bob never received the resent message');
    if (await unsent.first().isVisible()) await unsent.first().click();
    await alice.page.waitForTimeout(3000);
  }
  await alice.page.waitForTimeout(1000);
  expect(await inConversation(alice.page, text).count()).toBe(1);
  expect(await alice.page.getByRole('button', { name: HINT }).count()).toBe(0);
  expect(await inConversation(bob.page, text).count()).toBe(1);
  expect(alice.errors).toEqual([]);
  expect(bob.errors).toEqual([]);
}, 180_000);
