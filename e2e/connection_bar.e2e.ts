/**
 * The bar under the app bar while the development server is down: it tells of the lost connection
 * on the conversation and on the list of conversations, goes once the socket is back, and then
 * asks to tap the messages that could not be sent; a tap sends the copy and the hint goes.
 */
import { copyFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';

import { projectRoot } from 'glimpse-dev-server/web-build';
import type { Page } from 'playwright-core';

import { saveScreenshot, switchToNight, viewport, waitUntil } from './support/app';
import { seriousViolations, unkeptViolations } from './support/axe';
import { aliceAndBobOn, BOB_NAME, conversationRow, inConversation, openConversation, sendText } from './support/chat';
import { serveStoppable } from './support/serve';

const LOST = 'Connexion perdue, reconnexion…';
const RESEND = 'Messages non envoyés : touche-les pour les renvoyer';
const COPY_HINT = "Le message n'a pas pu être envoyé, cliquez dessus pour réessayer";

/** Where the screenshots of the bar are gathered, besides the test results, when set. */
const shotsDir = process.env.CONNECTION_SHOTS_DIR;

// On data kept in a folder, so that the server can be stopped and started again.
const two = aliceAndBobOn(serveStoppable);

const BAR = '[data-testid="connection-bar"]';

const bar = (page: Page, text: string) => page.getByRole('status').getByText(text, { exact: true });

/**
 * When the page's next socket that opens was made: the first to send a frame (its catch-up, once
 * open). On the loopback its handshake takes a few milliseconds, so that is when it opened.
 */
function nextSocketOpen(page: Page): Promise<number> {
  return new Promise((resolve) => {
    page.on('websocket', (socket) => {
      const made = Date.now();
      socket.once('framesent', () => resolve(made));
    });
  });
}

async function shoot(page: Page, name: string): Promise<void> {
  await saveScreenshot(page, name);
  if (shotsDir === undefined) return;
  mkdirSync(shotsDir, { recursive: true });
  copyFileSync(path.join(projectRoot, 'test-results', name), path.join(shotsDir, name));
}

test.each(['day', 'night'] as const)(
  '%s: the lost connection is told on both pages and goes once the socket is back; then the unsent copy is asked for, and its tap sends it',
  async (mode) => {
    const page = two.alice.page;
    if (mode === 'night') await switchToNight(page, two.served.url);
    await openConversation(page, 'Glimpse #16');
    await openConversation(two.bob.page, BOB_NAME);

    await two.served.stop();
    const text = `Tapé pendant la panne (${mode})`;
    await sendText(page, text);
    await bar(page, LOST).waitFor({ timeout: 15_000 });
    expect(await seriousViolations(page, BAR)).toEqual([]);
    for (const width of [390, 1280]) {
      await page.setViewportSize({ width, height: width === 390 ? 844 : 800 });
      await shoot(page, `connection-lost-${mode}-${width}.png`);
    }
    await page.setViewportSize(viewport);

    // The list under the page tells it too, and the browser's forward button leads back.
    await page.goBack();
    await bar(page, LOST).waitFor({ timeout: 10_000 });
    await conversationRow(page, 'Glimpse #16').waitFor();
    await page.goForward();
    await page.getByRole('button', { name: COPY_HINT }).first().waitFor({ timeout: 15_000 });

    const opened = nextSocketOpen(page);
    await two.served.start();
    const back = Date.now();
    // The socket reopens with the background reconnection's next tick (every 5 s).
    const reopened = await Promise.race([
      opened,
      new Promise<never>((_, reject) => setTimeout(() => reject(new Error('No socket within 30 s')), 30_000)),
    ]);
    await waitUntil(async () => (await bar(page, LOST).count()) === 0, 'the bar gone', 10_000);
    const gone = Date.now();
    console.log(
      `${mode}: socket back ${reopened - back} ms after the server, bar gone ${gone - reopened} ms after the socket`,
    );

    await bar(page, RESEND).waitFor({ timeout: 10_000 });
    // The whole page this time: the unsent copy the hint speaks of is in it.
    expect(await unkeptViolations(page, `the hint by ${mode}`)).toEqual([]);
    await shoot(page, `connection-resend-${mode}-412.png`);
    await page.getByRole('button', { name: COPY_HINT }).first().click();
    await inConversation(two.bob.page, text).waitFor({ timeout: 60_000 });
    await waitUntil(async () => (await bar(page, RESEND).count()) === 0, 'the hint gone', 15_000);
    expect(await inConversation(page, text).count()).toBe(1);
    expect(two.alice.errors).toEqual([]);
    expect(two.bob.errors).toEqual([]);
  },
  180_000,
);
