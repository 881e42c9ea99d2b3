/**
 * Wide screens: page bodies stay in one centred column of at most 600 px (the licence, its
 * "J'accepte", the settings rows, the debug page), while the app bar keeps the window's width. Also
 * the drawer's header band as high as the app bar, a keyboard focus ring that round icon buttons do
 * not clip, hover feedback on drawer entries, and one Tab stop for "Mode nuit". Screenshots at a
 * phone's width and a desktop's, day and night.
 */
import type { Locator, Page } from 'playwright-core';

import {
  acceptLicence,
  backgroundBehind,
  modesAndSizes,
  oneServerForTheFile,
  openDrawer,
  saveScreenshot,
  signIn,
  switchToNight,
  waitUntil,
} from './support/app';

const shared = oneServerForTheFile();

const COLUMN = 600;

async function box(locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  const found = await locator.first().boundingBox();
  if (!found) throw new Error('Not laid out');
  return found;
}

/** At most the column's width and centred in the window (on a phone: inside the window). */
async function expectInColumn(page: Page, locator: Locator): Promise<void> {
  const viewport = page.viewportSize()!;
  const { x, width } = await box(locator);
  expect(width).toBeLessThanOrEqual(COLUMN);
  expect(x).toBeGreaterThanOrEqual(0);
  expect(x + width).toBeLessThanOrEqual(viewport.width);
  if (viewport.width > COLUMN + 32) {
    // Centred: as far from the left edge as from the right, to a pixel or two.
    expect(Math.abs(x + width / 2 - viewport.width / 2)).toBeLessThanOrEqual(2);
  }
}

/** The right edge of an element's text itself. */
function inkRight(locator: Locator): Promise<number> {
  return locator.first().evaluate((element) => {
    const range = document.createRange();
    range.selectNodeContents(element);
    return range.getBoundingClientRect().right;
  });
}

/** Presses Tab until `target` has the focus; the number of presses is bounded. */
async function tabTo(page: Page, target: Locator): Promise<void> {
  for (let presses = 0; presses < 30; presses++) {
    await page.keyboard.press('Tab');
    if (await target.evaluate((element) => element === document.activeElement)) return;
  }
  throw new Error('Tab never reached the element');
}

test.each(modesAndSizes)('%s at %o: bodies in the column, app bar full width', async (mode, size) => {
  const context = await shared.browser.newContext({ viewport: size, locale: 'fr-FR' });
  try {
    const page = await context.newPage();
    const name = `wide-${mode}-${size.width}`;
    await page.goto(shared.served.url);

    if (mode === 'day') {
      // The licence to accept comes before the settings, so it is only seen by day.
      const accept = page.getByRole('button', { name: "J'accepte" });
      await accept.waitFor();
      await expectInColumn(page, accept);
      await expectInColumn(page, page.getByText("En utilisant l'application", { exact: false }));
      await saveScreenshot(page, `${name}-licence-accept.png`);
    }
    await acceptLicence(page);
    if (mode === 'night') await switchToNight(page, shared.served.url);

    // The main screen's app bar spans the window; its body is a column.
    const menu = page.getByRole('button', { name: 'Ouvrir le menu' });
    const bar = page.getByRole('heading', { name: 'Glimpses', exact: true });
    if (size.width > COLUMN) expect((await box(menu)).x).toBeLessThan(size.width / 2 - COLUMN / 2);
    await bar.waitFor();
    await expectInColumn(page, page.getByRole('button', { name: 'Actualiser' }));

    // Keyboard focus on a round icon button draws a solid ring that nothing clips.
    await tabTo(page, menu);
    const ring = await menu.evaluate((element) => {
      const style = getComputedStyle(element);
      return { style: style.outlineStyle, width: style.outlineWidth, offset: style.outlineOffset };
    });
    expect(ring).toEqual({ style: 'solid', width: '2px', offset: '-2px' });
    await saveScreenshot(page, `${name}-main-focus.png`);

    // The drawer's header band is as high as the app bar (64 px), and entries answer a hovering pointer.
    await openDrawer(page);
    expect((await box(page.getByRole('button', { name: 'Connexion' }))).height).toBe(64);
    const entry = page.getByRole('button', { name: 'Poster' });
    const resting = await backgroundBehind(entry);
    await entry.hover();
    await waitUntil(async () => (await backgroundBehind(entry)) !== resting, 'the hovered entry is highlighted');
    await saveScreenshot(page, `${name}-drawer.png`);

    // Settings: every row in the column, the night switch next to its label, one Tab stop for it.
    await page.getByRole('button', { name: 'Paramètres' }).click();
    await page.getByRole('heading', { name: 'Paramètres' }).waitFor();
    for (const row of ['Contact', "Conditions générales d'utilisation", 'Politique de confidentialité', 'Version']) {
      await expectInColumn(page, page.getByRole('button', { name: new RegExp(`^${row}`) }));
    }
    const toggle = page.getByRole('switch', { name: 'Mode nuit' });
    const label = page.getByText('Mode nuit', { exact: true });
    // From the end of the label's letters (its element spans the row's free width) to the switch.
    const gap = (await box(toggle)).x - (await inkRight(label));
    expect(gap).toBeGreaterThan(0);
    expect(gap).toBeLessThan(COLUMN);
    await tabTo(page, toggle);
    // The stop before the switch is not the row around it, and the one after is the next row.
    await page.keyboard.press('Shift+Tab');
    expect(await toggle.evaluate((element) => document.activeElement?.contains(element) ?? false)).toBe(false);
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.textContent ?? '')).toMatch(/^Contact/);
    await saveScreenshot(page, `${name}-settings.png`);

    // The licence, read again: its lines keep to the column.
    await page.getByRole('button', { name: /^Conditions générales d'utilisation/ }).click();
    const text = page.getByText('Conditions', { exact: false }).last();
    await page.getByRole('heading', { name: "Conditions générales d'utilisation" }).waitFor();
    await waitUntil(async () => (await page.getByRole('progressbar').count()) === 0, 'the licence is shown');
    await expectInColumn(page, text);
    await saveScreenshot(page, `${name}-licence.png`);

    // The debug page: its field and button keep to the column.
    await page.goto(shared.served.url + 'debug');
    const change = page.getByRole('button', { name: "Changer l'adresse" });
    await change.waitFor();
    await expectInColumn(page, change);
    await saveScreenshot(page, `${name}-debug.png`);

    // A profile: the picture clears the app bar and the name clears the picture.
    await page.goto(shared.served.url);
    await signIn(page, `large${mode}${size.width}`);
    await openDrawer(page);
    await page.getByRole('button', { name: /^Profil de / }).click();
    await page.getByRole('heading', { name: 'Profil' }).waitFor();
    const appBar = await box(page.getByRole('heading', { name: 'Profil' }));
    const picture = await box(page.getByTestId('profile-picture'));
    const fullName = await box(page.getByText(`Large${mode}${size.width} Démo`, { exact: true }));
    // Clear gaps, not a touch: below the whole bar (its title is centred in 64 px), then under the picture.
    expect(picture.y).toBeGreaterThanOrEqual(appBar.y + appBar.height + 8);
    expect(fullName.y).toBeGreaterThanOrEqual(picture.y + picture.height + 8);
    expect(picture.width).toBe(200);
    await saveScreenshot(page, `${name}-profile.png`);
  } finally {
    await context.close();
  }
});
