/**
 * The chat in Chromium: two browser contexts, alice and bob, against one development server with
 * its demo data (their anonymous conversation, and their revealed one "Glimpse #12").
 */
import type { Page } from 'playwright-core';

import { saveScreenshot, switchToNight, waitUntil } from './support/app';
import {
  aliceAndBobEachTest,
  BOB_NAME,
  conversationRow,
  inConversation,
  messagesButton,
  openConversation,
  sendText,
} from './support/chat';

const two = aliceAndBobEachTest();

test('a text sent by alice shows once on both sides, in real time', async () => {
  await Promise.all([openConversation(two.alice.page, 'Glimpse #16'), openConversation(two.bob.page, BOB_NAME)]);
  const text = `Bonjour Bob, il est ${Date.now()} !`;
  await sendText(two.alice.page, text);
  await inConversation(two.bob.page, text).waitFor();
  await inConversation(two.alice.page, text).waitFor();
  // No copy left behind on either side: the message shows once, and not as unsent.
  await two.alice.page.waitForTimeout(500);
  expect(await inConversation(two.bob.page, text).count()).toBe(1);
  expect(await inConversation(two.alice.page, text).count()).toBe(1);
  await saveScreenshot(two.alice.page, 'chat-conversation-day-412.png');
  expect(two.alice.errors).toEqual([]);
  expect(two.bob.errors).toEqual([]);
});

test("alice's message raises bob's badge; opening the conversation clears it", async () => {
  const unread = async () => {
    const name = (await messagesButton(two.bob.page).getAttribute('aria-label')) ?? '';
    return Number(/(\d+) non lue/.exec(name)?.[1] ?? 0);
  };
  // bob reads the conversation first, so that alice's message makes it unread.
  await openConversation(two.bob.page, BOB_NAME);
  await two.bob.page.getByRole('button', { name: 'Retour' }).click();
  await two.bob.page.getByRole('button', { name: 'Retour' }).click();
  await messagesButton(two.bob.page).waitFor();
  const before = await unread();
  await openConversation(two.alice.page, 'Glimpse #16');
  await sendText(two.alice.page, 'Tu es là ?');
  await waitUntil(async () => (await unread()) === before + 1, "bob's badge counts the conversation");

  await messagesButton(two.bob.page).click();
  await two.bob.page.getByRole('heading', { name: 'Messages', exact: true }).waitFor();
  await saveScreenshot(two.bob.page, 'chat-list-day-412.png');
  // The conversation's row is in the unread weight.
  const title = conversationRow(two.bob.page, BOB_NAME).getByText(BOB_NAME, { exact: true });
  expect(await title.evaluate((element) => getComputedStyle(element).fontFamily)).toContain('Raleway_600SemiBold');
  await conversationRow(two.bob.page, BOB_NAME).click();
  await inConversation(two.bob.page, 'Tu es là ?').waitFor();
  // The browser's back button leaves the conversation, then the list.
  await two.bob.page.goBack();
  await two.bob.page.getByRole('heading', { name: 'Messages', exact: true }).waitFor();
  await two.bob.page.goBack();
  await waitUntil(async () => (await unread()) === before, "bob's badge no longer counts it");
  // Leaving by the browser's back button let the conversation go: a new message is unread again.
  await sendText(two.alice.page, 'Encore moi');
  await waitUntil(async () => (await unread()) === before + 1, "bob's badge counts the new message");
  expect(two.bob.errors).toEqual([]);
});

/** The background colours of the bubbles shown in the open conversation. */
function bubbleColours(page: Page): Promise<string[]> {
  return page
    .locator('[data-testid="conversation-messages"] [data-testid="message-bubble"]')
    .evaluateAll((bubbles) => bubbles.map((bubble) => getComputedStyle(bubble).backgroundColor));
}

test('a rename shows in the list at once, a colour change on both sides, and both reveal who they are', async () => {
  await Promise.all([openConversation(two.alice.page, 'Glimpse #16'), openConversation(two.bob.page, BOB_NAME)]);

  await two.alice.page.getByRole('button', { name: 'Renommer' }).click();
  await two.alice.page.getByLabel('Nom de la conversation').fill('Le métro de 8 h 15');
  await two.alice.page.getByRole('button', { name: 'Confirmer' }).click();
  await two.alice.page.getByRole('button', { name: 'Renommer' }).waitFor();
  await two.alice.page.getByRole('button', { name: 'Retour' }).click();
  const row = conversationRow(two.alice.page, 'Le métro de 8 h 15');
  await row.waitFor();
  await row.click();
  await two.alice.page.getByPlaceholder('Ton message...').waitFor();

  // A pink chosen by alice: her own bubbles and bob's own ones take it.
  await two.alice.page.getByRole('button', { name: 'Changer la couleur' }).click();
  await two.alice.page.getByRole('radio', { name: 'Rose' }).click();
  await saveScreenshot(two.alice.page, 'chat-colour-dialog-412.png');
  await two.alice.page.getByRole('button', { name: 'Changer', exact: true }).click();
  const pink = 'rgb(233, 30, 99)';
  await waitUntil(async () => (await bubbleColours(two.alice.page)).includes(pink), "alice's bubbles are pink");
  await waitUntil(async () => (await bubbleColours(two.bob.page)).includes(pink), "bob's bubbles are pink");

  // alice asked to reveal in the demo; bob answers, and each then sees the other.
  await two.bob.page.getByRole('button', { name: 'Révéler mon identité' }).first().click();
  await two.bob.page.getByText('Je souhaite révéler mon identité').waitFor();
  await two.bob.page.getByRole('button', { name: 'Envoyer', exact: true }).last().click();
  await two.alice.page.getByRole('button', { name: 'Profil de Bob' }).first().waitFor();
  await two.bob.page.getByRole('button', { name: 'Profil de Alice' }).first().waitFor();
  // The other's messages are now signed with their first name rather than "Anonyme".
  await inConversation(two.alice.page, 'Bob').first().waitFor();
  await inConversation(two.bob.page, 'Alice').first().waitFor();
  await saveScreenshot(two.alice.page, 'chat-revealed-412.png');
  expect(two.alice.errors).toEqual([]);
  expect(two.bob.errors).toEqual([]);
});

test('alice searches a GIF, previews it and sends it; both sides show it with the attribution mark', async () => {
  await Promise.all([openConversation(two.alice.page, 'Glimpse #16'), openConversation(two.bob.page, BOB_NAME)]);
  await two.alice.page.getByRole('button', { name: 'Envoyer un gif' }).click();
  await two.alice.page.getByRole('heading', { name: 'Choisir un gif' }).waitFor();
  // The trending GIFs, once drawn.
  await two.alice.page.getByTestId('gif-grid').getByRole('button').first().waitFor();
  await two.alice.page.waitForTimeout(500);
  await saveScreenshot(two.alice.page, 'chat-gif-page-412.png');
  await two.alice.page.getByPlaceholder('Rechercher un gif').fill('soleil');
  const result = two.alice.page.getByRole('button', { name: 'Soleil' }).first();
  await result.waitFor();
  await result.click();
  const preview = two.alice.page.getByTestId('gif-preview');
  await preview.waitFor();
  const address = await preview.locator('img').first().getAttribute('src');
  expect(address).toBeTruthy();
  await two.alice.page.getByRole('button', { name: 'Envoyer', exact: true }).click();
  const field = two.alice.page.getByPlaceholder('Ton message...');
  await field.waitFor();
  // Back in the conversation, the next words go into the box.
  await waitUntil(
    () => field.evaluate((element) => element === document.activeElement),
    'the message box has the focus after the GIF',
  );
  await two.alice.page.keyboard.type('et voilà');
  expect(await field.inputValue()).toBe('et voilà');

  for (const page of [two.alice.page, two.bob.page]) {
    const gif = page.locator(`[data-testid="conversation-messages"] img[src="${address}"]`);
    await waitUntil(async () => (await gif.count()) > 0, 'the GIF shows in the conversation');
    expect(await page.getByRole('img', { name: 'Propulsé par GIPHY' }).count()).toBeGreaterThan(0);
  }
  expect(two.alice.errors).toEqual([]);
  expect(two.bob.errors).toEqual([]);
});

test('screenshots of the conversation by night and in a bright colour', async () => {
  await switchToNight(two.alice.page, two.served.url);
  await openConversation(two.alice.page, 'Glimpse #16');
  await saveScreenshot(two.alice.page, 'chat-conversation-night-412.png');
  await two.alice.page.getByRole('button', { name: 'Retour' }).click();
  await saveScreenshot(two.alice.page, 'chat-list-night-412.png');
  await conversationRow(two.alice.page, 'Glimpse #16').click();
  await two.alice.page.getByRole('button', { name: 'Changer la couleur' }).click();
  await two.alice.page.getByRole('radio', { name: 'Jaune' }).click();
  await two.alice.page.getByRole('button', { name: 'Changer', exact: true }).click();
  await waitUntil(
    async () => (await bubbleColours(two.alice.page)).includes('rgb(255, 235, 59)'),
    'the bubbles are yellow',
  );
  await saveScreenshot(two.alice.page, 'chat-conversation-bright-night-412.png');
  expect(two.alice.errors).toEqual([]);
});
