/**
 * The conversation page's script is fetched while the conversations list is shown. In a real
 * browser against the development server: a fetch ahead that fails leaves no trace, the opening
 * of a conversation fetches the script again, and one that still fails says so with "Réessayer".
 */
import type { Page } from 'playwright-core';

import { freshAppEachTest } from './support/app';
import { conversationRow, messagesButton, startAs } from './support/chat';

// page.route never sees what the service worker answers: the worker is kept out.
const fresh = freshAppEachTest({ serviceWorkers: 'block' });

const conversationScript = (url: URL) =>
  /^\/_expo\/static\/js\/web\/conversation_screen-[0-9a-f]+\.js$/.test(url.pathname);

/** Opens the list with the conversation page's script refused; resolves once the list has asked for it. */
async function listWithScriptRefused(page: Page): Promise<void> {
  let asked!: () => void;
  const fetchedAhead = new Promise<void>((resolve) => (asked = resolve));
  await page.route(conversationScript, async (route) => {
    asked();
    await route.abort('internetdisconnected');
  });
  await messagesButton(page).click();
  await page.getByRole('heading', { name: 'Messages', exact: true }).waitFor();
  // Before any row is tapped: the list alone asks for the page.
  await fetchedAhead;
}

test('the list fetches the page ahead; when that fails, the tap on a row fetches it again and opens it', async () => {
  const { page, errors } = fresh.app;
  await startAs(page, 'alice');
  await listWithScriptRefused(page);
  await page.unroute(conversationScript);

  await conversationRow(page, 'Glimpse #16').click();
  await page.getByPlaceholder('Ton message...').waitFor();
  expect(await page.getByText('Impossible de charger la page').count()).toBe(0);
  expect(errors).toEqual([]);
});

test('a conversation whose script still cannot be fetched says so; "Réessayer" opens it once the script comes', async () => {
  const { page, errors } = fresh.app;
  await startAs(page, 'alice');
  await listWithScriptRefused(page);

  await conversationRow(page, 'Glimpse #16').click();
  await page.getByText('Impossible de charger la page', { exact: true }).waitFor();
  await page.unroute(conversationScript);
  await page.getByRole('button', { name: 'Réessayer' }).click();
  await page.getByPlaceholder('Ton message...').waitFor();
  expect(errors).toEqual([]);
});
