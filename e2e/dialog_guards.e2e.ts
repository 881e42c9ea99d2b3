/**
 * Dialogs opened by a press, in Chromium: a double click on the button opens one dialog, which
 * stays; sharing where the clipboard is refused hands over the link selected in a dialog; focus
 * goes back to what opened a dialog, or to the page's heading when that is gone; a page that opens
 * gives its heading the focus, and Tab then reaches its first control.
 */
import type { Locator, Page } from 'playwright-core';

import {
  acceptLicence,
  drawerEntry,
  freshAppEachTest,
  modesAndSizes,
  openApp,
  openDrawer,
  saveScreenshot,
  signIn,
  switchToNight,
  waitOffScreen,
  waitUntil,
} from './support/app';
import { seriousViolations } from './support/axe';
import { serveWebApp } from './support/serve';

const fresh = freshAppEachTest();

// Run in the page as source text: plain syntax only (no helpers Babel would add).

/** The names of the dialogs open, bottom first. */
function openDialogs(page: Page): Promise<(string | null)[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('[role="dialog"]')).map((dialog) => dialog.getAttribute('aria-label')),
  );
}

/** The focused element's name (its label or its text, without icon glyphs), and its role. */
function focused(page: Page): Promise<{ name: string; role: string | null }> {
  return page.evaluate(() => {
    const element = document.activeElement;
    if (!element || element === document.body) return { name: '', role: null };
    const name = (element.getAttribute('aria-label') || element.textContent || '')
      .replace(/[\uE000-\uF8FF\uDB80-\uDBFF\uDC00-\uDFFF]/g, '')
      .trim();
    return { name: name, role: element.getAttribute('role') };
  });
}

function waitForFocus(page: Page, name: string, role?: string): Promise<void> {
  return waitUntil(async () => {
    const now = await focused(page);
    return now.name === name && (role === undefined || now.role === role);
  }, `"${name}" has the focus`);
}

/**
 * Two clicks at the middle of `target`, one right after the other, as a double click does. The
 * button is brought to the top of its list first, away from the dialog's card in the middle, so
 * that the second click meets the dialog's backdrop.
 */
async function clickTwice(page: Page, target: Locator): Promise<void> {
  await target.evaluate((element) => element.scrollIntoView({ block: 'start' }));
  const box = await target.boundingBox();
  if (box === null) throw new Error('the button has no box');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.click(x, y);
  await page.mouse.click(x, y);
}

/** Exactly one dialog, named `name`, and still so once it has long finished appearing. */
async function expectOneDialogThatStays(page: Page, name: string): Promise<void> {
  await page.getByRole('dialog', { name }).waitFor();
  expect(await openDialogs(page)).toEqual([name]);
  await page.waitForTimeout(800);
  expect(await openDialogs(page)).toEqual([name]);
}

/** The browser has no share sheet, and its clipboard refuses writing (or there is none at all). */
async function refuseClipboard(page: Page, how: 'refused' | 'missing'): Promise<void> {
  await page.context().addInitScript(`
    delete Navigator.prototype.share;
    ${
      how === 'missing'
        ? "Object.defineProperty(Navigator.prototype, 'clipboard', { get: function () { return undefined; }, configurable: true });"
        : "Clipboard.prototype.writeText = function () { return Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError')); };"
    }
    document.addEventListener('copy', function () {
      var field = document.activeElement;
      window.copiedText = field && typeof field.value === 'string'
        ? field.value.slice(field.selectionStart, field.selectionEnd)
        : String(document.getSelection());
    });
  `);
  await page.reload();
}

const COPY_LINK = 'Copie ce lien :';

async function feedShown(page: Page): Promise<void> {
  await page.getByText('80', { exact: true }).waitFor();
}

describe('a double click on the button opens one dialog, which stays open', () => {
  test.each([
    ['Signaler', 'Signaler ce glimpse pour la raison suivante :'],
    ['Partager', COPY_LINK],
    ["C'EST MOI", 'Non connecté'],
  ])('"%s", signed out: one "%s"', async (button, dialog) => {
    const { page, errors } = fresh.app;
    await refuseClipboard(page, 'refused');
    await acceptLicence(page);
    await feedShown(page);
    const opener = page.getByRole('button', { name: button, exact: true }).first();
    await clickTwice(page, opener);
    await expectOneDialogThatStays(page, dialog);
    // Closed, it gives the focus back to the button.
    await page.keyboard.press('Escape');
    await waitUntil(async () => (await openDialogs(page)).length === 0, 'the dialog is closed');
    await waitForFocus(page, button);
    expect(errors).toEqual([]);
  });

  test('"C\'EST MOI", signed in with the day\'s allowance used up: one "Limite atteinte"', async () => {
    // Its own server, where nobody has any it's-me request left.
    const served = await serveWebApp({ ITS_ME_PER_DAY: '0' });
    const { context, page, errors } = await openApp(fresh.browser, served.url);
    try {
      await acceptLicence(page);
      await signIn(page, 'bob');
      await waitOffScreen(drawerEntry(page), 'the drawer');
      await feedShown(page);
      // 80 is bob's own glimpse; 76 is alice's.
      await clickTwice(page, page.getByRole('button', { name: "C'EST MOI" }).nth(1));
      await expectOneDialogThatStays(page, 'Limite atteinte');
      await page.getByRole('button', { name: 'Ok', exact: true }).click();
      await waitUntil(async () => (await openDialogs(page)).length === 0, 'the dialog is closed');
      await waitForFocus(page, "C'EST MOI");
      expect(errors).toEqual([]);
    } finally {
      await context.close();
      await served.close();
    }
  });
});

describe('sharing where the clipboard is out of reach', () => {
  test.each(['refused', 'missing'] as const)(
    'clipboard %s: the link is selected in a dialog, Ctrl+C copies it, "Ok" gives the focus back to "Partager"',
    async (how) => {
      const { page, errors } = fresh.app;
      await refuseClipboard(page, how);
      await acceptLicence(page);
      await feedShown(page);
      await page.getByRole('button', { name: 'Partager' }).first().click();
      const dialog = page.getByRole('dialog', { name: COPY_LINK });
      await dialog.waitFor();
      await dialog.getByText(COPY_LINK, { exact: true }).waitFor();
      expect(await page.getByText('Lien copié').count()).toBe(0);

      const field = dialog.getByLabel(COPY_LINK);
      const link = await field.inputValue();
      // The newest card is glimpse 80: its page on the public site.
      expect(link).toMatch(/^https:\/\/[^/]+\/80$/);
      expect(await field.evaluate((input: HTMLInputElement) => input.readOnly)).toBe(true);
      await waitUntil(
        () =>
          field.evaluate(
            (input: HTMLInputElement) =>
              document.activeElement === input &&
              input.selectionStart === 0 &&
              input.selectionEnd === input.value.length,
          ),
        'the whole link is selected in the focused field',
      );
      await page.keyboard.press('ControlOrMeta+C');
      expect(await page.evaluate('window.copiedText')).toBe(link);

      await dialog.getByRole('button', { name: 'Ok', exact: true }).click();
      await dialog.waitFor({ state: 'detached' });
      await waitForFocus(page, 'Partager');
      expect(errors).toEqual([]);
    },
  );

  test.each(modesAndSizes)('the dialog by %s at %o: no serious accessibility violation', async (mode, size) => {
    const { page } = fresh.app;
    await page.setViewportSize(size);
    await acceptLicence(page);
    if (mode === 'night') await switchToNight(page, fresh.served.url);
    await refuseClipboard(page, 'refused');
    await feedShown(page);
    await page.getByRole('button', { name: 'Partager' }).first().click();
    await page.getByRole('dialog', { name: COPY_LINK }).waitFor();
    // Past the fade-in, as it is read.
    await page.waitForTimeout(600);
    expect(await seriousViolations(page)).toEqual([]);
    if (size.width === 390) await saveScreenshot(page, `dialog-copy-link-${mode}-${size.width}.png`);
  });
});

describe('focus', () => {
  test('a dialog whose opener is gone (the sent form of "C\'est moi") gives the focus to the heading of the page shown', async () => {
    const { page, errors } = fresh.app;
    await acceptLicence(page);
    await signIn(page, 'bob');
    await waitOffScreen(drawerEntry(page), 'the drawer');
    await feedShown(page);
    await page.getByRole('button', { name: "C'EST MOI" }).nth(1).click();
    await page.getByRole('heading', { name: 'Glimpse #76' }).waitFor();
    await page.getByLabel('Ton Message').fill("C'est moi !");
    await page.getByRole('button', { name: 'Envoyer' }).click();
    await page.getByText('Le message a bien été envoyé.').waitFor();
    await page.getByRole('button', { name: 'Ok', exact: true }).click();
    await waitUntil(async () => (await openDialogs(page)).length === 0, 'the dialog is closed');
    await waitForFocus(page, 'Glimpses', 'heading');
    expect(errors).toEqual([]);
  });

  test('a page that opens, or comes back, gives its heading the focus; Tab reaches its first control; back still works', async () => {
    const { page, errors } = fresh.app;
    await acceptLicence(page);
    await openDrawer(page);
    await page.getByRole('button', { name: 'Paramètres' }).click();
    await waitForFocus(page, 'Paramètres', 'heading');
    // A heading is no Tab stop of its own.
    expect(await page.getByRole('heading', { name: 'Paramètres' }).getAttribute('tabindex')).toBe('-1');
    await page.keyboard.press('Tab');
    await waitForFocus(page, 'Retour');

    await page.getByRole('button', { name: 'Politique de confidentialité' }).click();
    await waitForFocus(page, 'Politique de confidentialité', 'heading');
    await page.goBack();
    await waitForFocus(page, 'Paramètres', 'heading');
    await page.goBack();
    await waitUntil(async () => new URL(page.url()).pathname === '/', 'back on the main screen');

    // A body of the main screen chosen in the drawer is a page too.
    await page.keyboard.press('Escape');
    await waitOffScreen(drawerEntry(page), 'the drawer');
    await openDrawer(page);
    await page.getByRole('button', { name: 'Poster', exact: true }).click();
    await waitOffScreen(drawerEntry(page), 'the drawer');
    await waitForFocus(page, 'Nouveau Glimpse', 'heading');
    await page.keyboard.press('Tab');
    await waitForFocus(page, 'Ouvrir le menu');
    expect(errors).toEqual([]);
  });
});
