/**
 * The message area of a conversation in Chromium, with alice and bob: the box that grows with its
 * text and keeps the focus, the list that shows the newest message or keeps the reader's place,
 * the "Nouveaux messages" button, and the keyboard through the app bar, the list and its bubbles.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import type { Locator, Page } from 'playwright-core';

import { switchToNight, waitUntil } from './support/app';
import { seriousViolations } from './support/axe';
import { aliceAndBobEachTest, BOB_NAME, inConversation, openConversation } from './support/chat';
import type { Served } from './support/serve';

const two = aliceAndBobEachTest();

const ALICE_NAME = 'Glimpse #16';
const shotsDir = '/tmp/shots-box';

const field = (page: Page) => page.getByPlaceholder('Ton message...');
const messages = (page: Page) => page.getByTestId('conversation-messages');
const unseenButton = (page: Page) => page.getByRole('button', { name: 'Nouveaux messages', exact: true });

/** bob sends `count` messages to alice through the server, as his own socket would. */
function bobSends(served: Served, texts: string[]): void {
  const { store, chat } = served.server.context;
  const bob = store.userByName('bob')!;
  const shared = store
    .conversationsOf(bob.id)
    .find((conversation) =>
      store.participants(conversation.id).some((p) => p.user_id === bob.id && p.name === BOB_NAME),
    )!;
  for (const text of texts) chat.send(bob, shared.id, 'message', text);
}

const numbered = (prefix: string, count: number) => Array.from({ length: count }, (_, i) => `${prefix} ${i + 1}`);

async function fieldHeight(page: Page): Promise<number> {
  return (await field(page).boundingBox())!.height;
}

async function focusedIsField(page: Page): Promise<boolean> {
  return field(page).evaluate((element) => element === document.activeElement);
}

/** The distance of the list from its newest end (the list is drawn upside down). */
function offsetFromNewest(page: Page): Promise<number> {
  return messages(page).evaluate((element) => element.scrollTop);
}

/** Scrolls the list `distance` pixels towards older messages. */
async function scrollUp(page: Page, distance: number): Promise<void> {
  // Older pages come as the top nears: the list may be too short at first.
  await waitUntil(
    () =>
      messages(page).evaluate((element, to) => {
        element.scrollTop = to;
        return element.scrollTop >= to - 1;
      }, distance),
    'the list is scrolled up',
  );
  // The list hears of the scroll in its own time.
  await page.waitForTimeout(300);
}

/** Whether the element shows wholly inside the list's box. */
async function inView(page: Page, locator: Locator): Promise<boolean> {
  if ((await locator.count()) === 0) return false;
  const box = await messages(page).boundingBox();
  const own = await locator.first().boundingBox();
  if (box === null || own === null) return false;
  return own.y >= box.y - 1 && own.y + own.height <= box.y + box.height + 1;
}

/** The name and height on screen of the newest row in view. */
function newestRowInView(page: Page): Promise<{ name: string; top: number }> {
  return messages(page).evaluate((list) => {
    const box = list.getBoundingClientRect();
    const rows = Array.prototype.slice.call(list.querySelectorAll('[data-message-row]')) as HTMLElement[];
    for (let i = 0; i < rows.length; i++) {
      const rect = rows[i]!.getBoundingClientRect();
      if (rect.bottom > box.top && rect.top < box.bottom) {
        return { name: rows[i]!.getAttribute('aria-label') ?? '', top: rect.top };
      }
    }
    return { name: '', top: 0 };
  });
}

/** What has the keyboard focus: its role and name. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const element = document.activeElement;
    if (element === null) return 'nothing';
    const role = element.getAttribute('role') ?? element.tagName.toLowerCase();
    return `${role}: ${element.getAttribute('aria-label') ?? element.getAttribute('placeholder') ?? ''}`;
  });
}

/** bob has sent 30 more messages; alice opens the conversation. */
async function openWithHistory(page: Page): Promise<void> {
  bobSends(two.served, numbered('Ancien', 30));
  await openConversation(page, ALICE_NAME);
  await inConversation(page, 'Ancien 30').waitFor();
}

/** The app bar's last action: "Signaler" when every action fits, else the menu of those that do not. */
function lastHeaderAction(page: Page): Locator {
  return page.getByRole('banner').getByRole('button').last();
}

async function tabsToField(page: Page, from: string): Promise<number> {
  const start = from === 'last' ? lastHeaderAction(page) : page.getByRole('button', { name: from, exact: true });
  await start.focus();
  for (let presses = 1; presses <= 20; presses++) {
    await page.keyboard.press('Tab');
    if (await focusedIsField(page)) return presses;
  }
  throw new Error(`Tab from "${from}" never reached the message field; last: ${await focused(page)}`);
}

test('the box grows from one line to five, then scrolls inside; sent or cleared it is one line again, and keeps the focus', async () => {
  const { page } = two.alice;
  await openConversation(page, ALICE_NAME);
  // Opening the conversation put the focus in the box.
  await waitUntil(() => focusedIsField(page), 'the field has the focus');

  await field(page).fill('Salut');
  const one = await fieldHeight(page);
  await field(page).press('Shift+Enter');
  await page.keyboard.type('deux');
  await page.keyboard.press('Shift+Enter');
  await page.keyboard.type('trois');
  const three = await fieldHeight(page);
  expect(three - one).toBeCloseTo(2 * 20, 0);

  await field(page).fill(numbered('Ligne', 8).join('\n'));
  const eight = await fieldHeight(page);
  expect(eight - one).toBeCloseTo(4 * 20, 0);
  // Capped at five lines: the rest scrolls inside the field.
  const inside = await field(page).evaluate((element) => element.scrollHeight - element.clientHeight);
  expect(inside).toBeGreaterThan(2 * 20);

  await field(page).fill('');
  expect(await fieldHeight(page)).toBeCloseTo(one, 0);

  // Enter sends: the field is empty, one line high again, and still has the focus.
  await field(page).fill(numbered('Envoi', 3).join('\n'));
  await field(page).press('Enter');
  await inConversation(page, numbered('Envoi', 3).join('\n')).waitFor();
  expect(await field(page).inputValue()).toBe('');
  expect(await fieldHeight(page)).toBeCloseTo(one, 0);
  expect(await focusedIsField(page)).toBe(true);

  // So does the send button, which gives the focus back to the field.
  await field(page).fill('Par le bouton');
  await page.getByRole('button', { name: 'Envoyer', exact: true }).click();
  await inConversation(page, 'Par le bouton').waitFor();
  expect(await focusedIsField(page)).toBe(true);
  expect(two.alice.errors).toEqual([]);
});

test('sending while reading older messages brings the newest into view', async () => {
  const { page } = two.alice;
  await openWithHistory(page);
  await scrollUp(page, 1500);
  expect(await inView(page, inConversation(page, 'Ancien 30'))).toBe(false);

  await field(page).fill('Me revoilà');
  await field(page).press('Enter');
  await inConversation(page, 'Me revoilà').waitFor();
  await waitUntil(() => inView(page, inConversation(page, 'Me revoilà')), 'the sent message is in view');
  expect(await offsetFromNewest(page)).toBeLessThan(5);
  // One's own message is no news.
  expect(await unseenButton(page).count()).toBe(0);
  expect(two.alice.errors).toEqual([]);
});

test('messages that arrive while older ones are read keep them in place and are announced; the button or a scroll brings them', async () => {
  const { page } = two.alice;
  await openWithHistory(page);
  await scrollUp(page, 1200);
  const before = await newestRowInView(page);
  expect(before.name).not.toBe('');

  bobSends(two.served, numbered('Nouveau', 3));
  await unseenButton(page).waitFor();
  // Once the three have come, the row read is where it was.
  await waitUntil(
    () => page.evaluate(() => document.body.innerText.includes('Nouveau 3')) as Promise<boolean>,
    'the third message is drawn',
  ).catch(() => undefined);
  await page.waitForTimeout(500);
  const after = await newestRowInView(page);
  expect(after.name).toBe(before.name);
  expect(Math.abs(after.top - before.top)).toBeLessThanOrEqual(1);
  expect(await inView(page, inConversation(page, 'Nouveau 3'))).toBe(false);
  mkdirSync(shotsDir, { recursive: true });
  await page.screenshot({ path: path.join(shotsDir, 'unseen-day-412.png') });

  // The button brings the newest into view, and goes.
  await unseenButton(page).click();
  await waitUntil(() => inView(page, inConversation(page, 'Nouveau 3')), 'the newest message is in view');
  await waitUntil(async () => (await unseenButton(page).count()) === 0, 'the button is gone');

  // Scrolled up again, a new message brings the button back; scrolling down by hand takes it away.
  await scrollUp(page, 1200);
  bobSends(two.served, ['Encore un']);
  await unseenButton(page).waitFor();
  const list = (await messages(page).boundingBox())!;
  await page.mouse.move(list.x + list.width / 2, list.y + list.height / 2);
  for (let turn = 0; turn < 10 && (await unseenButton(page).count()) > 0; turn++) {
    await page.mouse.wheel(0, 600);
    await page.waitForTimeout(150);
  }
  await waitUntil(async () => (await unseenButton(page).count()) === 0, 'the button is gone after the scroll');
  expect(two.alice.errors).toEqual([]);
});

test('Tab from the app bar reaches the message field in a few presses, at 390 px and at 1280 px', async () => {
  const { page } = two.alice;
  await openConversation(page, ALICE_NAME);
  const counts: string[] = [];
  for (const width of [390, 1280]) {
    await page.setViewportSize({ width, height: 844 });
    await page.waitForTimeout(300);
    const last = (await lastHeaderAction(page).getAttribute('aria-label')) ?? '';
    const fromLast = await tabsToField(page, 'last');
    const fromBack = await tabsToField(page, 'Retour');
    counts.push(`${width} px: ${fromBack} from "Retour", ${fromLast} from "${last}"`);
    expect(fromLast).toBeLessThanOrEqual(5);
  }
  console.log(`Tab presses to the message field: ${counts.join('; ')}`);
});

test('by keyboard: the list is one Tab stop, the arrows move between bubbles, Enter opens "Copier", Escape returns to the bubble', async () => {
  const { page } = two.alice;
  bobSends(two.served, ['Premier', 'Deuxième', 'Troisième']);
  await openConversation(page, ALICE_NAME);
  await inConversation(page, 'Troisième').waitFor();
  await lastHeaderAction(page).focus();
  await page.keyboard.press('Tab');
  expect(await focused(page)).toBe('group: Messages');

  const bubbleName = /^Anonyme, (.+), \d{2}:\d{2}$/;
  await page.keyboard.press('ArrowUp');
  expect(await focused(page)).toMatch(/^article: Anonyme, Troisième, \d{2}:\d{2}$/);
  await page.keyboard.press('ArrowUp');
  expect(await focused(page)).toMatch(/^article: Anonyme, Deuxième, /);
  await page.keyboard.press('ArrowUp');
  await page.keyboard.press('ArrowDown');
  expect(await focused(page)).toMatch(/^article: Anonyme, Deuxième, /);
  await page.keyboard.press('End');
  expect(await focused(page)).toMatch(/^article: Anonyme, Troisième, /);
  // The focus ring shows on the bubble.
  const ring = await page.evaluate(() => getComputedStyle(document.activeElement!).outlineStyle);
  expect(ring).toBe('solid');
  expect((await focused(page)).replace('article: ', '')).toMatch(bubbleName);

  for (const key of ['Enter', 'ContextMenu', 'Shift+F10']) {
    await page.keyboard.press(key);
    const copy = page.getByRole('button', { name: 'Copier', exact: true });
    await copy.waitFor();
    // Only an unsent copy offers more.
    expect(await page.getByRole('button', { name: 'Supprimer' }).count()).toBe(0);
    await page.waitForTimeout(350);
    await page.keyboard.press('Escape');
    await copy.waitFor({ state: 'detached' });
    await waitUntil(async () => /Troisième/.test(await focused(page)), `the focus is back on the bubble after ${key}`);
  }

  // Colours are checked with the other pages'; here what the keyboard and screen readers meet.
  const violations = await seriousViolations(page);
  expect(violations.filter((violation) => violation.id !== 'color-contrast')).toEqual([]);
  expect(two.alice.errors).toEqual([]);
});

test('screenshots: a long message in the box, and the "Nouveaux messages" button, day and night, 390 and 1280 px', async () => {
  const { page } = two.alice;
  mkdirSync(shotsDir, { recursive: true });
  bobSends(two.served, numbered('Ancien', 30));
  for (const mode of ['day', 'night'] as const) {
    if (mode === 'night') await switchToNight(page, two.served.url);
    await openConversation(page, ALICE_NAME);
    await inConversation(page, 'Ancien 30').waitFor();
    for (const width of [390, 1280]) {
      await page.setViewportSize({ width, height: width === 390 ? 844 : 800 });
      await field(page).fill(numbered('Une longue ligne de mon message qui en compte plusieurs,', 7).join('\n'));
      await scrollUp(page, 900);
      bobSends(two.served, [`Arrivé en ${mode} à ${width} px`]);
      await unseenButton(page).waitFor();
      await page.waitForTimeout(300);
      await page.screenshot({ path: path.join(shotsDir, `box-${mode}-${width}.png`) });
      await unseenButton(page).click();
      await waitUntil(async () => (await unseenButton(page).count()) === 0, 'the button is gone');
    }
    await field(page).fill('');
    await page.getByRole('button', { name: 'Retour' }).click();
    await page.getByRole('button', { name: 'Retour' }).click();
  }
  expect(two.alice.errors).toEqual([]);
});
