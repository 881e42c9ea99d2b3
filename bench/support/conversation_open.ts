/**
 * The time to open a conversation: from just before the tap on its row in the conversations list
 * to the frame where its newest bubble is in the conversation's list, on the page's clock. The
 * first open of a session fetches the conversation page's code (unless it came ahead); the second
 * (back to the list, then the same row again) has it.
 */
import type { Page } from 'playwright-core';

import { conversationRow, messagesButton } from '../../e2e/support/chat';

/**
 * Installed in the page: `__watchBubble(text)` records the page-clock time of the first frame in
 * which `text` is a bubble of an open conversation (not the row's preview of it).
 */
export const bubbleWatcher = `(() => {
  window.__bubbleSeen = undefined;
  window.__watchBubble = (text) => {
    window.__bubble = text;
    window.__bubbleSeen = undefined;
  };
  const look = () => {
    const text = window.__bubble;
    if (text && window.__bubbleSeen === undefined) {
      for (const list of document.querySelectorAll('[data-testid="conversation-messages"]')) {
        if (list.innerText.includes(text)) {
          window.__bubbleSeen = performance.timeOrigin + performance.now();
          break;
        }
      }
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})()`;

async function bubbleSeenAt(page: Page): Promise<number> {
  const end = Date.now() + 20_000;
  for (;;) {
    const at = (await page.evaluate('window.__bubbleSeen')) as number | undefined;
    if (at !== undefined) return at;
    if (Date.now() > end) throw new Error('The newest bubble never showed');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** Taps the row named `row` in the shown list and times it until `newest` is drawn as a bubble. */
async function timedOpen(page: Page, row: string, newest: string): Promise<number> {
  const target = conversationRow(page, row);
  await target.waitFor();
  await page.evaluate(`window.__watchBubble(${JSON.stringify(newest)})`);
  const start = (await page.evaluate('performance.timeOrigin + performance.now()')) as number;
  await target.click();
  return (await bubbleSeenAt(page)) - start;
}

export interface OpenTimes {
  first: number;
  second: number;
}

/**
 * In a page just signed in (with `bubbleWatcher` installed): the messages list is opened, the
 * conversation `row` opened as soon as its row shows, then again after going back.
 */
export async function openTwice(page: Page, row: string, newest: string): Promise<OpenTimes> {
  await messagesButton(page).click();
  await page.getByRole('heading', { name: 'Messages', exact: true }).waitFor();
  const first = await timedOpen(page, row, newest);
  await page.getByRole('button', { name: 'Retour' }).first().click();
  await page.getByTestId('conversation-messages').first().waitFor({ state: 'detached' });
  const second = await timedOpen(page, row, newest);
  return { first, second };
}
