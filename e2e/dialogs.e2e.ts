/**
 * Dialogs with the keyboard only, in Chromium: the development sign-in opened from the drawer holds
 * the focus while it is open, Escape closes it and the focus goes back to "Connexion"; a user name
 * the server would refuse is explained under its field. Also the dialog's size on a wide screen.
 */
import type { Page } from 'playwright-core';

import { acceptLicence, freshAppEachTest, saveScreenshot, waitUntil } from './support/app';

const TITLE = 'Connexion de développement';

const fresh = freshAppEachTest();

// Run in the page as source text: plain syntax only (no helpers Babel would add).

/** The accessible name of the focused element (its label, or its text), and whether a dialog holds it. */
function focusedElement(page: Page): Promise<{ name: string; inDialog: boolean; dialog: string | null }> {
  return page.evaluate(() => {
    const element = document.activeElement;
    if (!element || element === document.body) return { name: '', inDialog: false, dialog: null };
    const dialog = element.closest('[role="dialog"]');
    // Without icon-font glyphs (private-use characters), which are no part of a name.
    const name = (element.getAttribute('aria-label') || element.textContent || '')
      .replace(/[\uE000-\uF8FF\uDB80-\uDBFF\uDC00-\uDFFF]/g, '')
      .trim();
    return { name: name, inDialog: dialog !== null, dialog: dialog ? dialog.getAttribute('aria-label') : null };
  });
}

/** Presses Tab until the control named `name` has the focus. */
async function tabTo(page: Page, name: string, limit = 40): Promise<void> {
  const passed: string[] = [];
  for (let step = 0; step < limit; step++) {
    await page.keyboard.press('Tab');
    const focused = (await focusedElement(page)).name;
    if (focused === name) return;
    passed.push(focused);
  }
  throw new Error(`Tab never reached "${name}", only ${JSON.stringify(passed)}`);
}

/** From the main screen, by keyboard: the drawer, then "Connexion", then the sign-in dialog. */
async function openSignInByKeyboard(page: Page): Promise<void> {
  await tabTo(page, 'Ouvrir le menu');
  await page.keyboard.press('Enter');
  // The closed drawer is laid out beside the screen: wait until it has slid in.
  const connexion = page.getByRole('button', { name: 'Connexion' });
  await waitUntil(async () => {
    const box = await connexion.boundingBox();
    const size = page.viewportSize();
    return box !== null && size !== null && box.x >= 0 && box.x + box.width <= size.width;
  }, 'the drawer shows "Connexion"');
  await tabTo(page, 'Connexion');
  await page.keyboard.press('Enter');
  await page.getByRole('dialog', { name: TITLE }).waitFor();
}

test('keyboard only: the sign-in dialog keeps Tab inside, and Escape gives the focus back to "Connexion"', async () => {
  const { page, errors } = fresh.app;
  await acceptLicence(page);
  await openSignInByKeyboard(page);

  const dialog = page.getByRole('dialog', { name: TITLE });
  expect(await dialog.getAttribute('aria-modal')).toBe('true');
  await waitUntil(
    async () => (await focusedElement(page)).name === "Nom d'utilisateur",
    'the name field has the focus',
  );

  // Twice round the dialog's stops each way: the focus never leaves it.
  const seen = new Set<string>();
  for (const key of ['Tab', 'Shift+Tab']) {
    for (let step = 0; step < 10; step++) {
      await page.keyboard.press(key);
      const focused = await focusedElement(page);
      expect(focused).toMatchObject({ inDialog: true, dialog: TITLE });
      seen.add(focused.name);
    }
  }
  expect([...seen].sort()).toEqual(["Nom d'utilisateur", 'Annuler', 'Secret (facultatif)'].sort());

  await page.keyboard.press('Escape');
  await dialog.waitFor({ state: 'detached' });
  await waitUntil(async () => (await focusedElement(page)).name === 'Connexion', 'the focus is back on "Connexion"');
  // Cancelled: still signed out.
  expect(await page.getByRole('button', { name: 'Messages' }).count()).toBe(0);
  expect(errors).toEqual([]);
});

test('a user name the server would refuse is explained under the field, and nothing is sent', async () => {
  const { page, errors } = fresh.app;
  await acceptLicence(page);
  await openSignInByKeyboard(page);
  const signIns: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/accounts/facebook')) signIns.push(request.url());
  });
  await page.keyboard.type('jean dupont');
  await page.keyboard.press('Enter');
  await page.getByText("Nom d'utilisateur invalide", { exact: true }).waitFor();
  expect(await page.getByRole('dialog', { name: TITLE }).count()).toBe(1);

  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.type('jean.dupont');
  expect(await page.getByLabel("Nom d'utilisateur").inputValue()).toBe('jean.dupont');
  await page.getByText("Nom d'utilisateur invalide", { exact: true }).waitFor({ state: 'hidden' });
  expect(signIns).toEqual([]);
  await page.keyboard.press('Enter');
  await page.getByRole('button', { name: 'Messages' }).waitFor();
  expect(errors).toEqual([]);
});

test.each([
  [390, 844],
  [1280, 800],
])('at %i×%i the dialog is at most 560 wide, with corners of radius 10', async (width, height) => {
  const { page } = fresh.app;
  await page.setViewportSize({ width, height });
  await acceptLicence(page);
  await openSignInByKeyboard(page);
  const frame = await page.getByRole('dialog', { name: TITLE }).evaluate((element) => {
    // The card is the nearest ancestor that rounds its corners.
    let node: Element | null = element;
    while (node && getComputedStyle(node).borderTopLeftRadius === '0px') node = node.parentElement;
    const box = (node || element).getBoundingClientRect();
    return { width: box.width, radius: node ? getComputedStyle(node).borderTopLeftRadius : '0px' };
  });
  expect(frame.radius).toBe('10px');
  expect(frame.width).toBeLessThanOrEqual(560);
  expect(frame.width).toBeGreaterThan(Math.min(560, width - 2 * 26) - 1);
  await saveScreenshot(page, `dialog-sign-in-${width}.png`);
});

async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Ouvrir le menu' }).click();
  await page.getByRole('button', { name: 'Paramètres' }).click();
  await page.getByRole('heading', { name: 'Paramètres' }).waitFor();
}

test('two warnings at once are stacked upwards, never drawn over each other', async () => {
  const { page, errors } = fresh.app;
  await acceptLicence(page);
  await openSettings(page);
  const version = page.getByText('Version', { exact: true });
  for (let tap = 1; tap <= 10; tap++) await version.click();
  const address = page.getByLabel('Adresse du serveur');
  await address.waitFor();
  const host = new URL(fresh.served.url).host;
  const change = page.getByRole('button', { name: "Changer l'adresse" });
  await change.click();
  await change.click();

  const popups = page.getByText(`L'adresse du serveur est maintenant ${host}`, { exact: true });
  await popups.nth(1).waitFor();
  // Both faded in, for the picture.
  await page.waitForTimeout(600);
  const [first, second] = await Promise.all([popups.nth(0).boundingBox(), popups.nth(1).boundingBox()]);
  if (first === null || second === null) throw new Error('a popup has no box');
  // The first at the bottom, the second wholly above it.
  expect(second.y + second.height).toBeLessThanOrEqual(first.y);
  await saveScreenshot(page, 'popups-stacked.png');
  expect(errors).toEqual([]);
});

test.each([
  ['day', 390, 844],
  ['day', 1280, 800],
  ['night', 390, 844],
  ['night', 1280, 800],
])('the refused name, by %s at %i×%i', async (mode, width, height) => {
  const { page } = fresh.app;
  await page.setViewportSize({ width, height });
  await acceptLicence(page);
  if (mode === 'night') {
    await openSettings(page);
    await page.getByRole('switch', { name: 'Mode nuit' }).check();
    // Kept over a fresh start on the main screen.
    await page.goto(fresh.served.url);
    await page.getByRole('button', { name: 'Ouvrir le menu' }).waitFor();
  }
  await openSignInByKeyboard(page);
  await page.keyboard.type('jean dupont');
  await page.keyboard.press('Enter');
  await page.getByText("Nom d'utilisateur invalide", { exact: true }).waitFor();
  // The picture after the field's and the message's own animations.
  await page.waitForTimeout(600);
  await saveScreenshot(page, `dialog-refused-${mode}-${width}.png`);
});
