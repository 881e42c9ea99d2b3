/**
 * The chat in Chromium: two browser contexts, alice and bob, against one development server with
 * its demo data (their anonymous conversation, and their revealed one "Glimpse #12").
 */
import type { Browser, Page } from 'playwright-core';

import {
  acceptLicence,
  type AppPage,
  drawerEntry,
  openApp,
  saveScreenshot,
  signIn,
  waitOffScreen,
  waitUntil,
} from './support/app';
import { launchBrowser } from './support/browser';
import { type Served, serveWebApp } from './support/serve';

/** The anonymous conversation is "Glimpse #16" for alice; bob gave it a name of his own. */
const BOB_NAME = 'Manteau jaune';

let browser: Browser;
let served: Served;
let alice: AppPage;
let bob: AppPage;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

beforeEach(async () => {
  served = await serveWebApp();
  [alice, bob] = await Promise.all([openApp(browser, served.url), openApp(browser, served.url)]);
  await Promise.all([start(alice.page, 'alice'), start(bob.page, 'bob')]);
});

afterEach(async () => {
  await Promise.all([alice?.context.close(), bob?.context.close()]);
  await served?.close();
});

async function start(page: Page, name: string): Promise<void> {
  await acceptLicence(page);
  await signIn(page, name);
  await waitOffScreen(drawerEntry(page), 'the drawer');
}

/** The messages button, whatever its count of unread conversations. */
function messagesButton(page: Page) {
  return page.getByRole('button', { name: /^Messages/ });
}

async function openConversation(page: Page, name: string): Promise<void> {
  await messagesButton(page).click();
  await page.getByRole('heading', { name: 'Messages', exact: true }).waitFor();
  await page
    .getByRole('button', { name: new RegExp(`^${name},`) })
    .first()
    .click({ timeout: 10_000 })
    .catch(async (error: unknown) => {
      await saveScreenshot(page, 'chat-failure.png');
      console.log(await page.getByRole('button').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label'))));
      throw error;
    });
  await page.getByPlaceholder('Ton message...').waitFor();
}

/** A message's text in the open conversation (the list under the page holds previews of it too). */
function inConversation(page: Page, text: string) {
  return page.getByTestId('conversation-messages').getByText(text, { exact: true });
}

async function send(page: Page, text: string): Promise<void> {
  await page.getByPlaceholder('Ton message...').fill(text);
  await page.getByRole('button', { name: 'Envoyer', exact: true }).click();
}

test('a text sent by alice shows once on both sides, in real time', async () => {
  await Promise.all([openConversation(alice.page, 'Glimpse #16'), openConversation(bob.page, BOB_NAME)]);
  const text = `Bonjour Bob, il est ${Date.now()} !`;
  await send(alice.page, text);
  await inConversation(bob.page, text).waitFor();
  await inConversation(alice.page, text).waitFor();
  // No copy left behind on either side: the message shows once, and not as unsent.
  await alice.page.waitForTimeout(500);
  expect(await inConversation(bob.page, text).count()).toBe(1);
  expect(await inConversation(alice.page, text).count()).toBe(1);
  await saveScreenshot(alice.page, 'chat-conversation-day-412.png');
  expect(alice.errors).toEqual([]);
  expect(bob.errors).toEqual([]);
});

test("alice's message raises bob's badge; opening the conversation clears it", async () => {
  const unread = async () => {
    const name = (await messagesButton(bob.page).getAttribute('aria-label')) ?? '';
    return Number(/(\d+) non lue/.exec(name)?.[1] ?? 0);
  };
  // bob reads the conversation first, so that alice's message makes it unread.
  await openConversation(bob.page, BOB_NAME);
  await bob.page.getByRole('button', { name: 'Retour' }).click();
  await bob.page.getByRole('button', { name: 'Retour' }).click();
  await messagesButton(bob.page).waitFor();
  const before = await unread();
  await openConversation(alice.page, 'Glimpse #16');
  await send(alice.page, 'Tu es là ?');
  await waitUntil(async () => (await unread()) === before + 1, "bob's badge counts the conversation");

  await messagesButton(bob.page).click();
  await bob.page.getByRole('heading', { name: 'Messages', exact: true }).waitFor();
  await saveScreenshot(bob.page, 'chat-list-day-412.png');
  await bob.page
    .getByRole('button', { name: new RegExp(`^${BOB_NAME},`) })
    .first()
    .click();
  await inConversation(bob.page, 'Tu es là ?').waitFor();
  await bob.page.getByRole('button', { name: 'Retour' }).click();
  await bob.page.getByRole('button', { name: 'Retour' }).click();
  await waitUntil(async () => (await unread()) === before, "bob's badge no longer counts it");
  expect(bob.errors).toEqual([]);
});
