/**
 * The palette's colours read where they are drawn, in Chromium, by day and by night, at a phone's
 * width and at a desktop's: the feed's card headers, the it's-me page and its limit dialog. axe-core
 * finds no serious violation there, and no text under 4.5:1 but the few pairs of the palette that
 * reach 3:1 (listed below); icons and the quoted glimpse's edge reach 3:1. Counting figures are
 * lining. Screenshots of each screen at 390 px.
 */
import type { Locator, Page } from 'playwright-core';

import { contrastRatio } from '../src/contrast';
import {
  acceptLicence,
  argbOf,
  backgroundAt,
  backgroundBehind,
  drawerEntry,
  freshAppEachTest,
  saveScreenshot,
  signIn,
  switchToNight,
  waitOffScreen,
} from './support/app';
import { CARD_DATE, widthsAuditor } from './support/axe';

const SIZES = [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
] as const;

/** Each screen is checked at both widths; the phone's is the one screenshotted and left on. */
function checker(page: Page, mode: string, found: string[]): (screen: string) => Promise<void> {
  return widthsAuditor(page, mode, found, [SIZES[1], SIZES[0]], async (screen, width) => {
    if (width === SIZES[0].width) await saveScreenshot(page, `colours-${screen}-${mode}-390.png`);
  });
}

function computed(locator: Locator, property: string): Promise<string> {
  return locator.first().evaluate((element, name) => getComputedStyle(element).getPropertyValue(name), property);
}

/** The glyph of an icon button: the element that draws the icon's character. */
function glyphOf(button: Locator): Locator {
  return button.locator('div[aria-hidden="true"], span[aria-hidden="true"]').first();
}

async function expectLiningFigures(locator: Locator, what: string): Promise<void> {
  const variant = await computed(locator, 'font-variant-numeric');
  expect({ what, variant }).toEqual({ what, variant: 'lining-nums tabular-nums' });
}

const fresh = freshAppEachTest();

test.each([
  ['day', false],
  ['night', true],
])("by %s, the card headers, the it's-me page and its limit dialog read", async (mode, night) => {
  const { page, errors } = fresh.app;
  const found: string[] = [];
  const check = checker(page, mode, found);
  await page.setViewportSize(SIZES[0]);
  await acceptLicence(page);
  if (night) await switchToNight(page, fresh.served.url);
  await signIn(page, 'bob');
  await waitOffScreen(drawerEntry(page), 'the drawer');
  const header = page.getByTestId('glimpse-header').first();
  await header.getByText('80', { exact: true }).waitFor();

  await check('feed');
  // The header's texts at 4.5:1 and icons at 3:1 (the date by night is kept at 3.6:1), with lining figures.
  const band = argbOf(await backgroundBehind(header));
  const date = header.getByText(CARD_DATE);
  const number = header.getByText('80', { exact: true });
  const ratios = {
    number: contrastRatio(argbOf(await computed(number, 'color')), band),
    date: contrastRatio(argbOf(await computed(date, 'color')), band),
    share: contrastRatio(
      argbOf(await computed(glyphOf(header.getByRole('button', { name: 'Partager' })), 'color')),
      band,
    ),
    report: contrastRatio(
      argbOf(await computed(glyphOf(header.getByRole('button', { name: 'Signaler' })), 'color')),
      band,
    ),
  };
  const reach = { number: 4.5, date: night ? 3 : 4.5, share: 3, report: 3 };
  for (const [what, ratio] of Object.entries(ratios)) {
    expect({ what, reaches: ratio >= reach[what as keyof typeof reach], ratio }).toEqual({
      what,
      reaches: true,
      ratio,
    });
  }
  await expectLiningFigures(number, "a card's number");
  await expectLiningFigures(date, "a card's date");

  // Three requests a day: the first three cards bob may answer, then the limit.
  const itsMe = page.getByRole('button', { name: "C'EST MOI" });
  for (const [index, glimpse] of [76, 72, 68].entries()) {
    await itsMe.nth(index + 1).click();
    await page.getByRole('heading', { name: `Glimpse #${glimpse}` }).waitFor();
    if (index === 0) {
      await check('its-me');
      // The quoted glimpse stands out from the page by its edge.
      const quote = page.getByTestId('its-me-glimpse');
      const pageColour = argbOf(await backgroundAt(page, { x: 3, y: 600 }));
      const edge = contrastRatio(argbOf(await computed(quote, 'border-top-color')), pageColour);
      expect(edge).toBeGreaterThanOrEqual(3);
      expect(await computed(quote, 'border-top-width')).toBe('1px');
    }
    await page.getByLabel('Ton Message').fill(`C'est moi, pour le ${glimpse} !`);
    await page.getByRole('button', { name: 'Envoyer' }).click();
    await page.getByText('Le message a bien été envoyé.').waitFor();
    await page.getByRole('button', { name: 'Ok', exact: true }).click();
  }
  await itsMe.first().click();
  await page.getByText('Limite atteinte').waitFor();
  const countdown = page.getByText(/^\d{2,}:\d{2}:\d{2}$/);
  await countdown.waitFor();
  await check('limit');
  await expectLiningFigures(countdown, 'the countdown');

  expect(found).toEqual([]);
  expect(errors).toEqual([]);
});
