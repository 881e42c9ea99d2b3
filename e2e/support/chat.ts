/**
 * The chat's pieces as its users find them: the messages button, a conversation's row, its
 * messages; and alice and bob, each signed in in a browser context of their own.
 */
import type { Browser, Locator, Page } from 'playwright-core';

import { acceptLicence, type AppPage, closeWithin, drawerEntry, openApp, signIn, waitOffScreen } from './app';
import { launchBrowser } from './browser';
import { type Served, serveWebApp } from './serve';

/** The anonymous conversation of the demo data is "Glimpse #16" for alice; bob gave it a name of his own. */
export const BOB_NAME = 'Manteau jaune';

/** Accepts the licence in a fresh tab and signs in as `name`; the drawer is shut afterwards. */
export async function startAs(page: Page, name: string): Promise<void> {
  await acceptLicence(page);
  await signIn(page, name);
  await waitOffScreen(drawerEntry(page), 'the drawer');
}

export interface AliceAndBob<S extends ServedApp = Served> {
  browser: Browser;
  served: S;
  alice: AppPage;
  bob: AppPage;
}

/** What the tests run against: the web app's address, and the way to end it. */
interface ServedApp {
  url: string;
  close(): Promise<void>;
}

/**
 * Jest hooks for a file of two-person tests: one browser for the file, and for each test a
 * development server of its own (fresh demo data, in memory), alice and bob each in a context of
 * their own, signed in. `prepare` runs on each tab before the sign-in.
 */
export function aliceAndBobEachTest(
  prepare?: (app: AppPage, name: 'alice' | 'bob', served: Served) => Promise<void>,
): Readonly<AliceAndBob> {
  return aliceAndBobOn(serveWebApp, prepare);
}

/** The same hooks, for each test a server made by `serve` (one that can be stopped, say). */
export function aliceAndBobOn<S extends ServedApp>(
  serve: () => Promise<S>,
  prepare?: (app: AppPage, name: 'alice' | 'bob', served: S) => Promise<void>,
): Readonly<AliceAndBob<S>> {
  const two = {} as AliceAndBob<S>;
  beforeAll(async () => {
    two.browser = await launchBrowser();
  });
  afterAll(async () => {
    await two.browser?.close();
  });
  beforeEach(async () => {
    two.served = await serve();
    const url = two.served.url;
    [two.alice, two.bob] = await Promise.all([openApp(two.browser, url), openApp(two.browser, url)]);
    await Promise.all(
      (
        [
          [two.alice, 'alice'],
          [two.bob, 'bob'],
        ] as const
      ).map(async ([app, name]) => {
        await prepare?.(app, name, two.served);
        await startAs(app.page, name);
      }),
    );
  });
  afterEach(async () => {
    await Promise.all([
      closeWithin("alice's context", () => two.alice?.context.close()),
      closeWithin("bob's context", () => two.bob?.context.close()),
    ]);
    await closeWithin('the development server', () => two.served?.close());
  });
  return two;
}

/** The messages button, whatever its count of unread conversations. */
export function messagesButton(page: Page): Locator {
  return page.getByRole('button', { name: /^Messages/ });
}

/** A conversation's row in the list, by its name (on the web a row is named by what it shows). */
export function conversationRow(page: Page, name: string): Locator {
  const escaped = name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return page.getByRole('button', { name: new RegExp(`(^| )${escaped} `) }).first();
}

export async function openConversation(page: Page, name: string): Promise<void> {
  await messagesButton(page).click();
  await page.getByRole('heading', { name: 'Messages', exact: true }).waitFor();
  await conversationRow(page, name).click();
  await page.getByPlaceholder('Ton message...').waitFor();
}

/** A message's text in the open conversation (the list under the page holds previews of it too). */
export function inConversation(page: Page, text: string): Locator {
  return page.getByTestId('conversation-messages').getByText(text, { exact: true });
}

export async function sendText(page: Page, text: string): Promise<void> {
  await page.getByPlaceholder('Ton message...').fill(text);
  await page.getByRole('button', { name: 'Envoyer', exact: true }).click();
}
