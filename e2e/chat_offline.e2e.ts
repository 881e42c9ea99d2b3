/**
 * Messages typed while the development server is down: each turns into the red unsent copy with
 * its hint, and once the server is back (on the same port and the same data) a tap resends it,
 * and it shows once on both sides. The copy outlives a reload of the page, and the tab being
 * closed and opened again, even when it was typed a moment before.
 */
import type { Page } from 'playwright-core';

import { saveScreenshot, waitUntil } from './support/app';
import { aliceAndBobOn, BOB_NAME, inConversation, openConversation, sendText } from './support/chat';
import { serveStoppable } from './support/serve';

const HINT = "Le message n'a pas pu être envoyé, cliquez dessus pour réessayer";

// On data kept in a folder, so that the server can be stopped and started again.
const two = aliceAndBobOn(serveStoppable);

beforeEach(async () => {
  await openConversation(two.alice.page, 'Glimpse #16');
  await openConversation(two.bob.page, BOB_NAME);
});

function unsentCopy(page: Page) {
  return page.getByRole('button', { name: HINT });
}

/** The messages of `text` that the server holds, in any conversation. */
function heldByServer(text: string): number {
  return two.served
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
  await two.served.stop();
  const text = 'Envoyé pendant la panne';
  await sendText(two.alice.page, text);
  // The delivery check gives up after 5 s: the copy turns red and says what to do.
  const unsent = unsentCopy(two.alice.page);
  await unsent.first().waitFor({ timeout: 15_000 });
  await saveScreenshot(two.alice.page, 'chat-unsent-412.png');

  await two.served.start();
  // One tap: until a socket that can send it has caught up, the copy waits, then goes once.
  await unsent.first().click({ timeout: 120_000 });
  const waiting = two.alice.page.getByText('Envoi dès que la connexion le permet…');
  if (await waiting.isVisible()) await saveScreenshot(two.alice.page, 'chat-waiting-412.png');
  await inConversation(two.bob.page, text).waitFor({ timeout: 120_000 });
  await two.alice.page.waitForTimeout(6000);
  expect(await inConversation(two.alice.page, text).count()).toBe(1);
  expect(await unsentCopy(two.alice.page).count()).toBe(0);
  expect(await inConversation(two.bob.page, text).count()).toBe(1);
  expect(heldByServer(text)).toBe(1);
  expect(two.alice.errors).toEqual([]);
  expect(two.bob.errors).toEqual([]);
}, 180_000);

test.each([
  ['reloaded', 'Tapé juste avant de recharger'],
  ['closed and opened again', "Tapé juste avant de fermer l'onglet"],
])(
  'typed a moment before the page is %s while the server is down: the copy comes back, and one tap sends it once',
  async (how, text) => {
    await workerReady(two.alice.page);
    await two.served.stop();
    await sendText(two.alice.page, text);
    // Well before its delivery check: it is not even an unsent copy yet.
    await two.alice.page.waitForTimeout(1000);
    expect(await unsentCopy(two.alice.page).count()).toBe(0);

    let page = two.alice.page;
    if (how === 'reloaded') {
      await page.reload();
    } else {
      const address = page.url();
      await page.close();
      page = await two.alice.context.newPage();
      page.on('pageerror', (error) => two.alice.errors.push(error.message));
      two.alice.page = page;
      await page.goto(address);
    }
    await two.served.start();
    await backInConversation(page);
    const unsent = unsentCopy(page);
    await unsent.first().waitFor({ timeout: 15_000 });
    expect(await unsent.count()).toBe(1);
    await saveScreenshot(page, `chat-unsent-${how === 'reloaded' ? 'reload' : 'reopen'}-412.png`);

    await unsent.first().click();
    await inConversation(two.bob.page, text).waitFor({ timeout: 60_000 });
    await page.waitForTimeout(6000);
    expect(await inConversation(page, text).count()).toBe(1);
    expect(await unsentCopy(page).count()).toBe(0);
    expect(await inConversation(two.bob.page, text).count()).toBe(1);
    expect(heldByServer(text)).toBe(1);
    expect(two.alice.errors).toEqual([]);
  },
  180_000,
);

test('a second tab of the same account shows the copy once its check is due; taps in both tabs send it once', async () => {
  const second = await two.alice.context.newPage();
  second.on('pageerror', (error) => two.alice.errors.push(error.message));
  await second.goto(two.alice.page.url());
  await second.getByPlaceholder('Ton message...').waitFor();

  await two.served.stop();
  const text = 'Vu dans les deux onglets';
  await sendText(two.alice.page, text);
  await two.alice.page.waitForTimeout(2000);
  expect(await unsentCopy(second).count()).toBe(0);
  await unsentCopy(second).first().waitFor({ timeout: 10_000 });
  await unsentCopy(two.alice.page).first().waitFor({ timeout: 10_000 });

  await two.served.start();
  // Whichever tab claims it first sends it, and its copy goes from the other at once: the later
  // tap may find no copy left to press.
  const tap = (page: Page) =>
    unsentCopy(page)
      .first()
      .click({ timeout: 5_000 })
      .catch(() => undefined);
  await Promise.all([tap(two.alice.page), tap(second)]);
  await inConversation(two.bob.page, text).waitFor({ timeout: 60_000 });
  await waitUntil(async () => (await unsentCopy(second).count()) === 0, "the second tab's copy goes");
  await two.alice.page.waitForTimeout(6000);
  expect(heldByServer(text)).toBe(1);
  for (const page of [two.alice.page, second]) {
    expect(await inConversation(page, text).count()).toBe(1);
    expect(await unsentCopy(page).count()).toBe(0);
  }
  expect(two.alice.errors).toEqual([]);
}, 180_000);
