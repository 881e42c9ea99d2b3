/**
 * The chat's menus and choices in Chromium: the colour swatches as one radio group driven by the
 * arrows, the "⋮" menu of a conversation's row, the header's rename that refuses an empty name,
 * and the header of a long name on a phone, whose actions that do not fit go into a "⋮" menu.
 */
import type { Locator, Page } from 'playwright-core';

import { type AppPage, saveScreenshot, switchToNight, waitUntil } from './support/app';
import { unkeptViolations } from './support/axe';
import { aliceAndBobEachTest, conversationRow, messagesButton, openConversation } from './support/chat';

const two = aliceAndBobEachTest();

const PHONE = { width: 390, height: 844 };
const WIDE = { width: 1280, height: 800 };
const LONG_NAME = 'Le café du coin près de la gare du Nord, le mardi';

// Run in the page as source text: plain syntax only (no helpers Babel would add).

/** The accessible name of the focused element, without the icon font's glyphs. */
function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const element = document.activeElement;
    if (!element || element === document.body) return '';
    return (element.getAttribute('aria-label') || element.textContent || '')
      .replace(/[\uE000-\uF8FF\uDB80-\uDBFF\uDC00-\uDFFF]/g, '')
      .trim();
  });
}

/** The names of the checked swatches. */
function checkedSwatches(page: Page): Promise<string[]> {
  return page
    .getByRole('radio', { checked: true })
    .evaluateAll((radios) => radios.map((radio) => radio.getAttribute('aria-label') ?? ''));
}

/** The colour of an icon button's glyph. */
function glyphColour(button: Locator): Promise<string> {
  return button.evaluate((element) => {
    const glyph = element.querySelector('[aria-hidden="true"]') ?? element;
    return getComputedStyle(glyph).color;
  });
}

/** How many characters of `title` show before its ellipsis: those whose box ends inside the element's. */
function visibleCharacters(title: Locator): Promise<{ shown: number; total: number; width: number }> {
  return title.evaluate((element) => {
    const text = element.firstChild;
    const box = element.getBoundingClientRect();
    if (!text || text.nodeType !== 3) return { shown: 0, total: 0, width: box.width };
    const length = (text.textContent || '').length;
    // The ellipsis takes the room of about one character at the end.
    const ellipsis = document.createElement('span');
    ellipsis.textContent = '…';
    element.appendChild(ellipsis);
    const ellipsisWidth = ellipsis.getBoundingClientRect().width;
    element.removeChild(ellipsis);
    const range = document.createRange();
    let shown = 0;
    for (let end = 1; end <= length; end++) {
      range.setStart(text, 0);
      range.setEnd(text, end);
      if (range.getBoundingClientRect().right <= box.right - ellipsisWidth + 0.5) shown = end;
    }
    return { shown: shown, total: length, width: box.width };
  });
}

/** Expects each button named in `names` to lie wholly within the bar, across a viewport `width` wide. */
async function expectInBar(bar: Locator, names: readonly string[], width: number): Promise<void> {
  for (const name of names) {
    const box = await bar.getByRole('button', { name, exact: true }).boundingBox();
    const shown = box !== null && box.width > 0 && box.x >= 0 && box.x + box.width <= width;
    expect({ name, shown }).toEqual({ name, shown: true });
  }
}

function header(page: Page): Locator {
  return page.getByRole('banner').last();
}

/** alice's anonymous conversation, given a long name from its header. */
async function aliceWithLongName(): Promise<Page> {
  const page = two.alice.page;
  await openConversation(page, 'Glimpse #16');
  await page.getByRole('button', { name: 'Renommer' }).click();
  await page.getByLabel('Nom de la conversation').fill(LONG_NAME);
  await page.keyboard.press('Enter');
  await page.getByRole('heading', { name: LONG_NAME }).waitFor();
  return page;
}

async function expectNoSeriousViolation(app: AppPage, where: string): Promise<void> {
  expect({ where, violations: await unkeptViolations(app.page, where) }).toEqual({ where, violations: [] });
}

test('the swatches are one Tab stop; the arrows choose, wrapping, and "Changer" applies the choice', async () => {
  const page = two.alice.page;
  await page.setViewportSize(WIDE);
  await openConversation(page, 'Glimpse #16');
  const pencil = header(page).getByRole('button', { name: 'Renommer' });
  const before = await glyphColour(pencil);
  await page.getByRole('button', { name: 'Changer la couleur' }).click();
  await page.getByRole('radiogroup').waitFor();
  expect(await page.getByRole('radio').count()).toBe(19);
  // Every swatch has a name of its own.
  const names = await page.getByRole('radio').evaluateAll((radios) => radios.map((r) => r.getAttribute('aria-label')));
  expect(new Set(names).size).toBe(19);
  expect(await checkedSwatches(page)).toEqual(['Bleu']);
  await saveScreenshot(page, 'menus-colour-dialog-day-1280.png');
  await expectNoSeriousViolation(two.alice, 'the colour dialog by day');

  // Back from "Annuler", Tab lands on the chosen swatch, and forward again it goes on past the group.
  await page.getByRole('button', { name: 'Annuler' }).focus();
  await page.keyboard.press('Shift+Tab');
  expect(await focusedName(page)).toBe('Bleu');
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  expect(await focusedName(page)).toBe('Rouge');
  expect(await checkedSwatches(page)).toEqual(['Rouge']);
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('ArrowUp');
  await page.keyboard.press('ArrowUp');
  // From the first swatch back to the last.
  expect(await checkedSwatches(page)).toEqual(['Jaune']);
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  expect(await checkedSwatches(page)).toEqual(['Rouge']);
  await page.keyboard.press('Enter');
  expect(await checkedSwatches(page)).toEqual(['Rouge']);
  await saveScreenshot(page, 'menus-colour-dialog-focus-day-1280.png');
  await page.keyboard.press('Tab');
  expect(await focusedName(page)).toBe('Annuler');
  await page.keyboard.press('Tab');
  expect(await focusedName(page)).toBe('Changer');
  await page.keyboard.press('Enter');
  await page.getByRole('radiogroup').waitFor({ state: 'detached' });
  // The header's icons take the new colour.
  await waitUntil(async () => (await glyphColour(pencil)) !== before, 'the header icons change colour');
  expect(await glyphColour(pencil)).toBe('rgb(244, 67, 54)');

  // The same by night, without a serious fault either.
  await page.setViewportSize(PHONE);
  await page.goto(two.served.url);
  await switchToNight(page, two.served.url);
  await page.setViewportSize(WIDE);
  await openConversation(page, 'Glimpse #16');
  await page.getByRole('button', { name: 'Changer la couleur' }).click();
  await page.getByRole('radiogroup').waitFor();
  expect(await checkedSwatches(page)).toEqual(['Rouge']);
  await saveScreenshot(page, 'menus-colour-dialog-night-1280.png');
  await expectNoSeriousViolation(two.alice, 'the colour dialog by night');
  expect(two.alice.errors).toEqual([]);
});

test.each(['day', 'night'] as const)(
  'a row\'s "⋮" shows on hover and from the keyboard, and opens the list\'s dialogs (%s)',
  async (mode) => {
    const page = two.alice.page;
    if (mode === 'night') await switchToNight(page, two.served.url);
    await page.setViewportSize(WIDE);
    await messagesButton(page).click();
    await page.getByRole('heading', { name: 'Messages', exact: true }).waitFor();
    const row = conversationRow(page, 'Glimpse #16');
    const menuButton = page.getByRole('button', { name: 'Actions pour Glimpse #16' });
    const shows = () => menuButton.evaluate((element) => element.checkVisibility({ opacityProperty: true }));
    expect(await shows()).toBe(false);
    await row.hover();
    await waitUntil(shows, 'the row shows its "⋮" on hover');
    await page.mouse.move(0, 0);
    await waitUntil(async () => !(await shows()), 'the "⋮" hides when the mouse leaves');

    // The keyboard: from the row, Tab reaches the "⋮", which shows while it has the focus.
    await row.focus();
    expect(await shows()).toBe(true);
    await page.keyboard.press('Tab');
    expect(await focusedName(page)).toBe('Actions pour Glimpse #16');
    await page.keyboard.press('Enter');
    const menu = page.getByRole('menu', { name: 'Actions pour Glimpse #16' });
    await menu.waitFor();
    expect(await menu.getByRole('menuitem').allTextContents()).toEqual(['Renommer', 'Supprimer']);
    await waitUntil(async () => (await focusedName(page)) === 'Renommer', 'the first entry has the focus');
    await saveScreenshot(page, `menus-row-menu-${mode}-1280.png`);
    await expectNoSeriousViolation(two.alice, `the list with a row's menu open by ${mode}`);
    // Escape closes it and gives the focus back to its button.
    await page.keyboard.press('Escape');
    await menu.waitFor({ state: 'detached' });
    expect(await focusedName(page)).toBe('Actions pour Glimpse #16');

    // The arrows move through the entries; "Renommer" opens the list's rename dialog for this row.
    await page.keyboard.press('Enter');
    await menu.waitFor();
    await page.keyboard.press('ArrowDown');
    expect(await focusedName(page)).toBe('Supprimer');
    await page.keyboard.press('ArrowDown');
    expect(await focusedName(page)).toBe('Renommer');
    await page.keyboard.press('Enter');
    await page.getByRole('dialog', { name: 'Modifier le nom' }).waitFor();
    expect(await page.getByLabel('Nom', { exact: true }).inputValue()).toBe('Glimpse #16');
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    expect(await focusedName(page)).toBe('Actions pour Glimpse #16');

    // With the mouse, "Supprimer" asks first.
    await row.hover();
    await menuButton.click();
    await menu.getByRole('menuitem', { name: 'Supprimer' }).click();
    await page.getByText('Veux-tu vraiment supprimer cette conversation ?').waitFor();
    await page.getByRole('button', { name: 'Annuler' }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await row.waitFor();
    // The row stays a row: a click still opens the conversation.
    await row.click();
    await page.getByPlaceholder('Ton message...').waitFor();
    expect(two.alice.errors).toEqual([]);
  },
);

test("the header refuses an empty name, as the list's dialog does: nothing is sent", async () => {
  const page = two.alice.page;
  await openConversation(page, 'Glimpse #16');
  await page.getByRole('button', { name: 'Renommer' }).click();
  const field = page.getByLabel('Nom de la conversation');
  await field.fill('');
  await page.keyboard.press('Enter');
  await page.getByText('Nouveau nom', { exact: true }).waitFor();
  expect(await field.getAttribute('aria-invalid')).toBe('true');
  await page.getByRole('button', { name: 'Confirmer' }).click();
  expect(await field.isVisible()).toBe(true);
  await page.getByRole('button', { name: 'Annuler' }).click();
  await page.getByRole('heading', { name: 'Glimpse #16' }).waitFor();
  await page.getByRole('button', { name: 'Retour' }).click();
  await conversationRow(page, 'Glimpse #16').waitFor();
  // The server kept the name: a fresh load of the list shows it.
  await page.reload();
  await page.getByRole('heading', { name: 'Messages', exact: true }).waitFor();
  await conversationRow(page, 'Glimpse #16').waitFor();
  expect(two.alice.errors).toEqual([]);
});

describe('the header of a long name', () => {
  test.each(['day', 'night'] as const)(
    'at 390 px keeps 16 characters or more; what does not fit is in its "⋮" menu, and works (%s)',
    async (mode) => {
      const page = two.alice.page;
      if (mode === 'night') await switchToNight(page, two.served.url);
      await page.setViewportSize(PHONE);
      await aliceWithLongName();
      const bar = header(page);
      const title = bar.getByRole('heading', { name: LONG_NAME });
      const { shown, total, width } = await visibleCharacters(title);
      console.log(`390 px, ${mode}: the title shows ${shown} of ${total} characters in ${width.toFixed(0)} px`);
      expect(shown).toBeGreaterThanOrEqual(16);
      expect(shown).toBeLessThan(total);
      await expectInBar(bar, ['Retour', 'Renommer', 'Autres actions'], PHONE.width);
      for (const name of ['Changer la couleur', 'Révéler mon identité', 'Signaler']) {
        expect(await bar.getByRole('button', { name, exact: true }).count()).toBe(0);
      }
      await saveScreenshot(page, `menus-header-long-${mode}-390.png`);

      const more = bar.getByRole('button', { name: 'Autres actions' });
      const menu = page.getByRole('menu', { name: 'Autres actions' });
      const pick = async (entry: string) => {
        await more.click();
        await menu.waitFor();
        await menu.getByRole('menuitem', { name: entry }).click();
        await menu.waitFor({ state: 'detached' });
      };
      await more.click();
      await menu.waitFor();
      expect(await menu.getByRole('menuitem').allTextContents()).toEqual([
        'Changer la couleur',
        'Révéler mon identité',
        'Signaler',
      ]);
      await saveScreenshot(page, `menus-header-menu-${mode}-390.png`);
      await expectNoSeriousViolation(two.alice, `the header's menu at 390 px by ${mode}`);
      await page.keyboard.press('Escape');
      await menu.waitFor({ state: 'detached' });
      expect(await focusedName(page)).toBe('Autres actions');

      await pick('Signaler');
      await page.getByText('Signaler cet utilisateur pour la raison suivante :').waitFor();
      await page.keyboard.press('Escape');
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      // The focus is back on the menu's button.
      expect(await focusedName(page)).toBe('Autres actions');
      await pick('Changer la couleur');
      await page.getByRole('radiogroup').waitFor();
      await page.keyboard.press('Escape');
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      // alice asked to reveal in the demo data: the eye reminds her.
      await pick('Révéler mon identité');
      await page.getByRole('dialog', { name: 'Info' }).waitFor();
      await page.keyboard.press('Escape');
      await page.getByRole('dialog').waitFor({ state: 'detached' });

      // Editing, the name's field keeps a usable width; the field's buttons stay in the bar.
      await bar.getByRole('button', { name: 'Renommer' }).click();
      const field = page.getByLabel('Nom de la conversation');
      const fieldWidth = (await field.boundingBox())?.width ?? 0;
      console.log(`390 px, ${mode}: the name field is ${fieldWidth.toFixed(0)} px wide`);
      expect(fieldWidth).toBeGreaterThanOrEqual(150);
      await expectInBar(bar, ['Annuler', 'Confirmer', 'Autres actions'], PHONE.width);
      await saveScreenshot(page, `menus-header-editing-${mode}-390.png`);
      await page.getByRole('button', { name: 'Annuler' }).click();

      // At 1280 px every action shows, and no menu.
      await page.setViewportSize(WIDE);
      await waitUntil(
        async () => (await bar.getByRole('button', { name: 'Signaler' }).count()) === 1,
        'the actions are back in the bar',
      );
      expect(await bar.getByRole('button', { name: 'Autres actions' }).count()).toBe(0);
      await expectInBar(bar, ['Renommer', 'Changer la couleur', 'Révéler mon identité', 'Signaler'], WIDE.width);
      await saveScreenshot(page, `menus-header-long-${mode}-1280.png`);
      expect(two.alice.errors).toEqual([]);
    },
  );
});
