/**
 * A conversation's colour reads where it is drawn, in Chromium, by day and by night, at a phone's
 * width and at a desktop's: the conversation in the demo's blue, then in the one bright colour
 * offered (yellow), the revealed conversation in its default orange, the colour dialog and the GIF
 * page. axe-core finds no serious violation there and no text under 4.5:1 but the kept pairs; the
 * icons drawn in the colour reach 3:1 on their bar, and by night the other participant's bubbles
 * stand out from the page. Screenshots of each in /tmp/shots-colours.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import type { Locator, Page } from 'playwright-core';

import { contrastRatio } from '../src/contrast';
import {
  acceptLicence,
  argbOf,
  backgroundBehind,
  drawerEntry,
  freshAppEachTest,
  modesAndSizes,
  signIn,
  switchToNight,
  waitOffScreen,
  waitUntil,
} from './support/app';
import { widthsAuditor } from './support/axe';
import { conversationRow, openConversation } from './support/chat';

const SHOTS = '/tmp/shots-colours';

const SIZES = [...new Map(modesAndSizes.map(([, size]) => [size.width, size])).values()];

/** Audits what is shown at each width, with a screenshot of each. */
function checker(page: Page, mode: string, found: string[]): (screen: string) => Promise<void> {
  return widthsAuditor(page, mode, found, SIZES, async (screen, width) => {
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: path.join(SHOTS, `${screen}-${mode}-${width}.png`) });
  });
}

/** The colour an icon button's glyph is drawn in, against what lies behind the button. */
async function iconContrast(button: Locator): Promise<number> {
  const glyph = button.locator('[aria-hidden="true"]').first();
  const colour = await glyph.evaluate((element) => getComputedStyle(element).color);
  return contrastRatio(argbOf(colour), argbOf(await backgroundBehind(button)));
}

/** The bubble holding `text` in the open conversation. */
function bubbleOf(page: Page, text: string): Locator {
  return page.getByTestId('conversation-messages').getByTestId('message-bubble').filter({ hasText: text }).first();
}

/** The bubble's colour against the page around it: what its nearest painted ancestor shows. */
async function bubbleAgainstPage(bubble: Locator): Promise<{ bubble: string; page: string; ratio: number }> {
  const colours = await bubble.evaluate((element) => {
    let node: Element | null = element.parentElement;
    let around = 'rgba(0, 0, 0, 0)';
    while (node) {
      const colour = getComputedStyle(node).backgroundColor;
      if (colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') {
        around = colour;
        break;
      }
      node = node.parentElement;
    }
    return { bubble: getComputedStyle(element).backgroundColor, page: around };
  });
  return { ...colours, ratio: contrastRatio(argbOf(colours.bubble), argbOf(colours.page)) };
}

/** The icons drawn in the conversation's colour: the top bar's and the message box's. */
async function expectIconsShow(page: Page, where: string): Promise<void> {
  for (const name of ['Retour', 'Changer la couleur', 'Envoyer un gif', 'Envoyer']) {
    const ratio = await iconContrast(page.getByRole('button', { name, exact: true }).first());
    expect({ where, name, reaches: ratio >= 3, ratio }).toEqual({ where, name, reaches: true, ratio });
  }
}

const fresh = freshAppEachTest();

test.each([
  ['day', false],
  ['night', true],
])('by %s, a conversation in each kind of colour, its colour dialog and the GIF page read', async (mode, night) => {
  const { page, errors } = fresh.app;
  const found: string[] = [];
  const check = checker(page, mode, found);
  await page.setViewportSize(SIZES[0]!);
  await acceptLicence(page);
  if (night) await switchToNight(page, fresh.served.url);
  await signIn(page, 'alice');
  await waitOffScreen(drawerEntry(page), 'the drawer');
  await openConversation(page, 'Glimpse #16');
  const theirs = bubbleOf(page, 'Je réfléchis');
  const mine = bubbleOf(page, 'Prends ton temps');
  await theirs.waitFor();
  await mine.waitFor();

  await check('conversation-blue');
  await expectIconsShow(page, 'blue');
  if (night) {
    // Measured as drawn: the other participant's grey against the page it sits on.
    const measured = await bubbleAgainstPage(theirs);
    expect({ ...measured, reaches: measured.ratio >= 3 }).toEqual({ ...measured, reaches: true });
  }

  await page.getByRole('button', { name: 'Changer la couleur' }).click();
  await page.getByRole('radio', { name: 'Jaune' }).waitFor();
  await check('colour-dialog-blue');
  await page.getByRole('radio', { name: 'Jaune' }).click();
  await page.getByRole('button', { name: 'Changer', exact: true }).click();
  const yellow = 'rgb(255, 235, 59)';
  const mineColour = () => mine.evaluate((element) => getComputedStyle(element).backgroundColor);
  await waitUntil(async () => (await mineColour()) === yellow, 'her own bubbles are yellow');

  await check('conversation-yellow');
  await expectIconsShow(page, 'yellow');
  // "Changer" in a yellow that reads on the dialog.
  await page.getByRole('button', { name: 'Changer la couleur' }).click();
  await page.getByRole('radio', { name: 'Jaune' }).waitFor();
  await check('colour-dialog-yellow');
  await page.getByRole('button', { name: 'Annuler' }).click();
  await page.getByRole('radio', { name: 'Jaune' }).waitFor({ state: 'detached' });

  await page.getByRole('button', { name: 'Envoyer un gif' }).click();
  await page.getByRole('heading', { name: 'Choisir un gif' }).waitFor();
  await page.getByTestId('gif-grid').getByRole('button').first().waitFor();
  await check('gif-page');
  await page.getByRole('button', { name: 'Retour' }).click();
  await page.getByPlaceholder('Ton message...').waitFor();

  // The revealed conversation has no colour of its own: orange.
  await page.getByRole('button', { name: 'Retour' }).click();
  await page.getByRole('heading', { name: 'Messages', exact: true }).waitFor();
  await conversationRow(page, 'Glimpse #12').click();
  await bubbleOf(page, 'Enchantée, Bob').waitFor();
  await check('conversation-orange');
  await expectIconsShow(page, 'orange');

  expect(found).toEqual([]);
  expect(errors).toEqual([]);
});
