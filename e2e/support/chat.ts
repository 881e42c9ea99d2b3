/** The chat's pieces as its users find them: the messages button, a conversation's row, its messages. */
import type { Locator, Page } from 'playwright-core';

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
