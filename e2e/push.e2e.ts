/**
 * Notifications and links in Chromium, against the development server and its push channel: bob
 * gets alice's messages as banners while he looks at the app, as browser notifications while his
 * page is hidden; and addresses of the public site open their pages.
 */
import type { Page } from 'playwright-core';

import { saveScreenshot, switchToNight, waitForMainScreen, waitUntil } from './support/app';
import { seriousViolations } from './support/axe';
import { aliceAndBobEachTest, BOB_NAME, inConversation, openConversation, sendText } from './support/chat';

/**
 * Keeps each browser notification the page makes, so that the test can read and click it. Given as
 * text: the test's own compiled code would bring helpers the page does not have.
 */
const recordNotifications = `
  const Real = window.Notification;
  const shown = [];
  window.shownNotifications = shown;
  window.Notification = class extends Real {
    constructor(title, options) {
      super(title, options);
      shown.push({ title, body: options && options.body, notification: this });
    }
  };
`;

/**
 * Hides the page as another tab in front would. Headless Chromium keeps every tab visible, so the
 * page's visibility is set as the browser would set it, with the event it would send.
 */
async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((value) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (value ? 'hidden' : 'visible'),
    });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => value });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

const two = aliceAndBobEachTest(async (app, name, served) => {
  if (name !== 'bob') return;
  await app.context.grantPermissions(['notifications'], { origin: new URL(served.url).origin });
  await app.context.addInitScript({ content: recordNotifications });
  await app.page.reload();
});

test("alice's message shows on bob's main screen as a banner, whose tap opens the conversation", async () => {
  await openConversation(two.alice.page, 'Glimpse #16');
  const text = `Tu es libre ce soir ? ${Date.now()}`;
  await sendText(two.alice.page, text);

  const banner = two.bob.page.getByRole('button', { name: `${BOB_NAME} ${text}` });
  await banner.waitFor();
  const box = (await banner.boundingBox())!;
  // At the top, centred.
  expect(box.y).toBeLessThan(40);
  expect(Math.abs(box.x + box.width / 2 - 412 / 2)).toBeLessThan(2);
  await saveScreenshot(two.bob.page, 'push-banner-412.png');
  await banner.click();
  await inConversation(two.bob.page, text).waitFor();
  expect(await banner.count()).toBe(0);

  // Back leads to the main screen the banner lay over.
  await two.bob.page.goBack();
  await waitForMainScreen(two.bob.page);
  expect(two.alice.errors).toEqual([]);
  expect(two.bob.errors).toEqual([]);
});

test("with bob's page hidden, alice's message is a browser notification whose click opens the conversation", async () => {
  await openConversation(two.alice.page, 'Glimpse #16');
  const other = await two.bob.context.newPage();
  await other.goto('about:blank');
  await setHidden(two.bob.page, true);

  const text = `Regarde ton téléphone ${Date.now()}`;
  await sendText(two.alice.page, text);
  await two.bob.page.waitForFunction(
    (expected) =>
      (window as unknown as { shownNotifications: { body?: string }[] }).shownNotifications.some(
        (shown) => shown.body === expected,
      ),
    text,
  );
  const shown = await two.bob.page.evaluate(() =>
    (window as unknown as { shownNotifications: { title: string; body?: string }[] }).shownNotifications.map(
      ({ title, body }) => ({ title, body }),
    ),
  );
  expect(shown).toEqual([{ title: BOB_NAME, body: text }]);
  // No banner was drawn for it in the hidden page.
  expect(await two.bob.page.getByTestId('notification-banner').count()).toBe(0);

  await two.bob.page.evaluate(() =>
    (
      window as unknown as { shownNotifications: { notification: Notification }[] }
    ).shownNotifications[0]!.notification.dispatchEvent(new Event('click')),
  );
  await two.bob.page.bringToFront();
  await setHidden(two.bob.page, false);
  await inConversation(two.bob.page, text).waitFor();
  expect(two.bob.errors).toEqual([]);
});

/** Sends bob a push through the development server's tool, as an administrator. */
async function pushToBob(title: string, body: string): Promise<void> {
  const signIn = await fetch(new URL('/accounts/facebook', two.served.url), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ access_token: 'dev:admin', device_token: null, version: '1.0.0' }),
  });
  const { key } = (await signIn.json()) as { key: string };
  const sent = await fetch(new URL('/dev/push', two.served.url), {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Token ${key}` },
    body: JSON.stringify({ username: 'bob', title, body, conversation_id: 2 }),
  });
  expect(await sent.json()).toEqual({ devices: 1, delivered: 1 });
}

test('by night and on a wide screen, banners stack at the top in the page column and read well', async () => {
  await switchToNight(two.bob.page, two.served.url);
  await two.bob.page.setViewportSize({ width: 1280, height: 800 });
  await waitForMainScreen(two.bob.page);
  await pushToBob(BOB_NAME, 'Premier message');
  await pushToBob(BOB_NAME, 'Second message, un peu plus long pour voir comment il passe à la ligne');
  const banners = two.bob.page.getByTestId('notification-banner');
  await waitUntil(async () => (await banners.count()) === 2, 'two banners');
  const [first, second] = [(await banners.nth(0).boundingBox())!, (await banners.nth(1).boundingBox())!];
  expect(first.width).toBeLessThanOrEqual(600);
  expect(Math.abs(first.x + first.width / 2 - 640)).toBeLessThan(2);
  expect(second.y).toBeGreaterThan(first.y + first.height);
  await saveScreenshot(two.bob.page, 'push-banners-night-1280.png');
  expect(await seriousViolations(two.bob.page)).toEqual([]);
  // Each goes 3 s after it came.
  await waitUntil(async () => (await banners.count()) === 0, 'the banners gone', 6000);
});

test('addresses of the public site open their pages in a new tab', async () => {
  const tab = await two.bob.context.newPage();
  await tab.goto(new URL('/5', two.served.url).href);
  await tab.getByRole('heading', { name: 'Glimpse #5' }).waitFor();
  await tab.goto(new URL('/confidentialite', two.served.url).href);
  await tab.getByRole('heading', { name: 'Politique de confidentialité' }).waitFor();
  for (const path of ['/1234/', '/abc', '/']) {
    await tab.goto(new URL(path, two.served.url).href);
    await waitForMainScreen(tab);
    expect(await tab.getByRole('button', { name: 'Retour' }).count()).toBe(0);
  }
});
