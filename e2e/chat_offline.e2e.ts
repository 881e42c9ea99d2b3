/**
 * Messages typed while the development server is down: each turns into the red unsent copy with
 * its hint, and once the server is back (on the same port and the same data) a tap resends it,
 * and it shows once on both sides. The copy outlives a reload of the page, and the tab being
 * closed and opened again, even when it was typed a moment before.
 */
import type { Browser, Page } from 'playwright-core';

import { type AppPage, closeWithin, openApp, saveScreenshot, waitUntil } from './support/app';
import { launchBrowser } from './support/browser';
import { BOB_NAME, inConversation, openConversation, sendText, startAs } from './support/chat';
import { serveStoppable, type StoppableServed } from './support/serve';

const HINT = "Le message n'a pas pu être envoyé, cliquez dessus pour réessayer";

let browser: Browser;
let served: StoppableServed | undefined;
let alice: AppPage;
let bob: AppPage;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

beforeEach(async () => {
  served = await serveStoppable();
  const url = served.url;
  [alice, bob] = await Promise.all([openApp(browser, url), openApp(browser, url)]);
  await startAs(alice.page, 'alice');
  await startAs(bob.page, 'bob');
  await openConversation(alice.page, 'Glimpse #16');
  await openConversation(bob.page, BOB_NAME);
});

afterEach(async () => {
  await Promise.all([
    closeWithin("alice's context", () => alice?.context.close()),
    closeWithin("bob's context", () => bob?.context.close()),
  ]);
  await closeWithin('the development server', () => served?.close());
  served = undefined;
});

function unsentCopy(page: Page) {
  return page.getByRole('button', { name: HINT });
}

/** The messages of `text` that the server holds, in any conversation. */
function heldByServer(text: string): number {
  return served!
    .server!.context.store.db.prepare('SELECT COUNT(*) FROM messages WHERE message = ?')
    .pluck()
    .get(text) as number;
}

/** The service worker controls the page, so that a reload while the server is down still opens the app. */
async function workerReady(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await waitUntil(
    () => page.evaluate(() => navigator.serviceWorker.controller !== null),
    'the worker controls the page',
  );
}

/**
 * The server is back: a page that could not sign in meanwhile is asked to try again, as a person
 * would press "Réessayer"; then the conversation shows.
 */
async function backInConversation(page: Page): Promise<void> {
  const field = page.getByPlaceholder('Ton message...');
  await waitUntil(async () => {
    if (await field.isVisible()) return true;
    const retry = page.getByRole('button', { name: 'Réessayer' });
    if (await retry.isVisible()) await retry.click();
    return false;
  }, 'the conversation after the server came back');
}

test('sent while the server is down, the message becomes the unsent copy; a tap resends it once the server is back', async () => {
  await served!.stop();
  const text = 'Envoyé pendant la panne';
  await sendText(alice.page, text);
  // The delivery check gives up after 5 s: the copy turns red and says what to do.
  const unsent = unsentCopy(alice.page);
  await unsent.first().waitFor({ timeout: 15_000 });
  await saveScreenshot(alice.page, 'chat-unsent-412.png');

  await served!.start();
  // One tap: until a socket that can send it has caught up, the copy waits, then goes once.
  await unsent.first().click({ timeout: 120_000 });
  const waiting = alice.page.getByText('Envoi dès que la connexion le permet…');
  if (await waiting.isVisible()) await saveScreenshot(alice.page, 'chat-waiting-412.png');
  await inConversation(bob.page, text).waitFor({ timeout: 120_000 });
  await alice.page.waitForTimeout(6000);
  expect(await inConversation(alice.page, text).count()).toBe(1);
  expect(await unsentCopy(alice.page).count()).toBe(0);
  expect(await inConversation(bob.page, text).count()).toBe(1);
  expect(heldByServer(text)).toBe(1);
  expect(alice.errors).toEqual([]);
  expect(bob.errors).toEqual([]);
}, 180_000);

test.each([
  ['reloaded', 'Tapé juste avant de recharger'],
  ['closed and opened again', "Tapé juste avant de fermer l'onglet"],
])(
  'typed a moment before the page is %s while the server is down: the copy comes back, and one tap sends it once',
  async (how, text) => {
    await workerReady(alice.page);
    await served!.stop();
    await sendText(alice.page, text);
    // Well before its delivery check: it is not even an unsent copy yet.
    await alice.page.waitForTimeout(1000);
    expect(await unsentCopy(alice.page).count()).toBe(0);

    let page = alice.page;
    if (how === 'reloaded') {
      await page.reload();
    } else {
      const address = page.url();
      await page.close();
      page = await alice.context.newPage();
      page.on('pageerror', (error) => alice.errors.push(error.message));
      alice.page = page;
      await page.goto(address);
    }
    await served!.start();
    await backInConversation(page);
    const unsent = unsentCopy(page);
    await unsent.first().waitFor({ timeout: 15_000 });
    expect(await unsent.count()).toBe(1);
    await saveScreenshot(page, `chat-unsent-${how === 'reloaded' ? 'reload' : 'reopen'}-412.png`);

    await unsent.first().click();
    await inConversation(bob.page, text).waitFor({ timeout: 60_000 });
    await page.waitForTimeout(6000);
    expect(await inConversation(page, text).count()).toBe(1);
    expect(await unsentCopy(page).count()).toBe(0);
    expect(await inConversation(bob.page, text).count()).toBe(1);
    expect(heldByServer(text)).toBe(1);
    expect(alice.errors).toEqual([]);
  },
  180_000,
);

test('a second tab of the same account shows the copy once its check is due; taps in both tabs send it once', async () => {
  const second = await alice.context.newPage();
  second.on('pageerror', (error) => alice.errors.push(error.message));
  await second.goto(alice.page.url());
  await second.getByPlaceholder('Ton message...').waitFor();

  await served!.stop();
  const text = 'Vu dans les deux onglets';
  await sendText(alice.page, text);
  await alice.page.waitForTimeout(2000);
  expect(await unsentCopy(second).count()).toBe(0);
  await unsentCopy(second).first().waitFor({ timeout: 10_000 });
  await unsentCopy(alice.page).first().waitFor({ timeout: 10_000 });

  await served!.start();
  // Whichever tab claims it first sends it, and its copy goes from the other at once: the later
  // tap may find no copy left to press.
  const tap = (page: Page) =>
    unsentCopy(page)
      .first()
      .click({ timeout: 5_000 })
      .catch(() => undefined);
  await Promise.all([tap(alice.page), tap(second)]);
  await inConversation(bob.page, text).waitFor({ timeout: 60_000 });
  await waitUntil(async () => (await unsentCopy(second).count()) === 0, "the second tab's copy goes");
  await alice.page.waitForTimeout(6000);
  expect(heldByServer(text)).toBe(1);
  for (const page of [alice.page, second]) {
    expect(await inConversation(page, text).count()).toBe(1);
    expect(await unsentCopy(page).count()).toBe(0);
  }
  expect(alice.errors).toEqual([]);
}, 180_000);
