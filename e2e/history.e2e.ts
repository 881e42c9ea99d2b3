/**
 * The browser's history is the app's navigation: back and forward through the drawer, the main
 * screen's sub-screens and the pages, each page at its own address (a reload keeps it), the tab's
 * title per page, and the drawer held by the keyboard like a dialog.
 */
import type { Page } from 'playwright-core';

import {
  acceptLicence,
  drawerEntry,
  freshAppEachTest,
  openDrawer,
  saveScreenshot,
  signIn,
  waitForMainScreen,
  waitOffScreen,
  waitOnScreen,
  waitUntil,
} from './support/app';

const fresh = freshAppEachTest();

beforeEach(async () => {
  await acceptLicence(fresh.app.page);
});

/** The path of the page's address. */
function pathOf(page: Page): string {
  return new URL(page.url()).pathname;
}

async function waitForPath(page: Page, path: string): Promise<void> {
  await waitUntil(async () => pathOf(page) === path, `the address is ${path} (it is ${page.url()})`);
}

async function waitForTitle(page: Page, title: string): Promise<void> {
  await waitUntil(async () => (await page.title()) === title, `the tab's title is "${title}"`);
}

/** The app bar's title of the main screen. */
function mainTitle(page: Page, title: string) {
  return page.getByRole('heading', { name: title, exact: true });
}

async function waitForPage(page: Page, title: string, path: string): Promise<void> {
  await page.getByRole('heading', { name: title, exact: true }).waitFor();
  await waitForPath(page, path);
  await waitForTitle(page, `${title} – Glimpse`);
}

async function back(page: Page): Promise<void> {
  await page.goBack({ waitUntil: 'commit' });
}

async function forward(page: Page): Promise<void> {
  await page.goForward({ waitUntil: 'commit' });
}

/** The accessible name (or, failing one, the text without icon glyphs) of the focused element. */
function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    const text = active?.innerText.replace(/[\u{E000}-\u{F8FF}\u{F0000}-\u{FFFFD}]/gu, '').trim() ?? '';
    return active?.getAttribute('aria-label') ?? text;
  });
}

/** Whether focus is in the drawer's panel: the part of the page that holds its entries but not the app bar. */
function focusInDrawer(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const active = document.activeElement;
    const menu = document.querySelector('[aria-label="Ouvrir le menu"]');
    if (active === null || active === document.body || menu === null) return false;
    for (let node: Element | null = active; node !== null; node = node.parentElement) {
      if (node.contains(menu)) return false;
      const text = (node as HTMLElement).innerText ?? '';
      if (text.includes('Les Glimpses') && text.includes('Poster')) return true;
    }
    return false;
  });
}

test('back closes the drawer, then returns from a sub-screen to the feed, then leaves; forward goes again', async () => {
  const { page, errors } = fresh.app;
  await waitForTitle(page, 'Glimpses – Glimpse');
  expect(pathOf(page)).toBe('/');

  await openDrawer(page);
  await back(page);
  await waitOffScreen(drawerEntry(page), 'the drawer');
  await mainTitle(page, 'Glimpses').waitFor();
  expect(pathOf(page)).toBe('/');

  await openDrawer(page);
  await page.getByRole('button', { name: 'Poster' }).click();
  await waitOffScreen(drawerEntry(page), 'the drawer');
  await mainTitle(page, 'Nouveau Glimpse').waitFor();
  await waitForTitle(page, 'Nouveau Glimpse – Glimpse');

  // The drawer open above the sub-screen: back closes it and keeps the sub-screen.
  await openDrawer(page);
  await back(page);
  await waitOffScreen(drawerEntry(page), 'the drawer');
  await mainTitle(page, 'Nouveau Glimpse').waitFor();

  await back(page);
  await mainTitle(page, 'Glimpses').waitFor();
  await waitForTitle(page, 'Glimpses – Glimpse');
  await forward(page);
  await mainTitle(page, 'Nouveau Glimpse').waitFor();
  await back(page);
  await mainTitle(page, 'Glimpses').waitFor();

  // On the feed with the drawer closed, back leaves the app.
  await back(page);
  await waitUntil(async () => page.url() === 'about:blank', `the browser left the app (at ${page.url()})`);
  expect(errors).toEqual([]);
});

test('pages have addresses and titles; back and forward move between them; a reload keeps the page', async () => {
  const { page, errors } = fresh.app;
  await openDrawer(page);
  await page.getByRole('button', { name: 'Paramètres' }).click();
  await waitForPage(page, 'Paramètres', '/parametres');
  // Back to the main screen as it was left, the drawer open; back again closes it.
  await back(page);
  await waitForPath(page, '/');
  await waitOnScreen(drawerEntry(page), 'the drawer');
  await waitForTitle(page, 'Glimpses – Glimpse');
  await forward(page);
  await waitForPage(page, 'Paramètres', '/parametres');
  await saveScreenshot(page, 'history-settings.png');

  await page.getByText("Conditions générales d'utilisation", { exact: true }).click();
  await waitForPage(page, "Conditions générales d'utilisation", '/licence');
  await page.reload();
  await waitForPage(page, "Conditions générales d'utilisation", '/licence');

  await back(page);
  await waitForPage(page, 'Paramètres', '/parametres');
  await forward(page);
  await waitForPage(page, "Conditions générales d'utilisation", '/licence');
  await back(page);
  await waitForPage(page, 'Paramètres', '/parametres');

  await page.getByText('Politique de confidentialité', { exact: true }).click();
  await waitForPage(page, 'Politique de confidentialité', '/confidentialite');
  await back(page);
  await waitForPage(page, 'Paramètres', '/parametres');

  // Back to the main screen. (The drawer was left open when the settings opened, but the reload
  // started the app afresh from the licence page's address.)
  await back(page);
  await waitForPath(page, '/');
  await waitForMainScreen(page);
  await waitForTitle(page, 'Glimpses – Glimpse');
  expect(errors).toEqual([]);
});

test('the debug page, the messages and a profile open from their addresses and survive a reload', async () => {
  const { page, errors } = fresh.app;
  await page.goto(new URL('/debug', fresh.served.url).href);
  await waitForPage(page, 'Debug', '/debug');
  await page.reload();
  await waitForPage(page, 'Debug', '/debug');
  // An address of no page opens the main screen.
  await page.goto(new URL('/nulle-part', fresh.served.url).href);
  await waitForMainScreen(page);

  await signIn(page, 'alice');
  await page.getByRole('button', { name: /^Messages/ }).click();
  await waitForPage(page, 'Messages', '/messages');
  await page.reload();
  await waitForPage(page, 'Messages', '/messages');
  await back(page);
  await waitForMainScreen(page);

  await openDrawer(page);
  await page.getByRole('button', { name: /Alice/ }).click();
  await page.getByRole('heading', { name: 'Profil', exact: true }).waitFor();
  await waitUntil(async () => /^\/profil\/\d+$/.test(pathOf(page)), `a profile's address (${page.url()})`);
  await waitForTitle(page, 'Profil – Glimpse');
  const name = page.getByText(/^Alice /);
  await name.waitFor();
  await page.reload();
  await page.getByRole('heading', { name: 'Profil', exact: true }).waitFor();
  await name.waitFor();
  expect(errors).toEqual([]);
});

test('the keyboard: the drawer takes focus, keeps Tab inside, closes on Escape and gives focus back', async () => {
  const { page, errors } = fresh.app;
  const menu = page.getByRole('button', { name: 'Ouvrir le menu' });
  await menu.focus();
  await page.keyboard.press('Enter');
  await waitOnScreen(drawerEntry(page), 'the drawer');
  await waitUntil(() => focusInDrawer(page), 'focus is in the drawer');

  // Round the drawer both ways: focus never leaves it, never lands on the backdrop.
  const seen = new Set<string>();
  for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
    await page.keyboard.press(key);
    expect(await focusInDrawer(page)).toBe(true);
    const focused = await focusedName(page);
    expect(focused).not.toBe('Fermer le menu');
    seen.add(focused);
  }
  expect([...seen]).toEqual(expect.arrayContaining(['Connexion', 'Paramètres', 'Les Glimpses', 'Poster']));
  await saveScreenshot(page, 'history-drawer-keyboard.png');

  await page.keyboard.press('Escape');
  await waitOffScreen(drawerEntry(page), 'the drawer');
  await waitUntil(async () => (await focusedName(page)) === 'Ouvrir le menu', 'focus is back on the menu button');
  // Escape closed it through the history: a back now leaves the app, no drawer entry is left over.
  expect(pathOf(page)).toBe('/');

  // Choosing an entry by keyboard closes the drawer and opens its body, whose heading takes the
  // focus as a page's does; the next Tab reaches the menu button.
  await page.keyboard.press('Enter');
  await waitUntil(() => focusInDrawer(page), 'focus is in the drawer');
  for (let i = 0; i < 6 && (await focusedName(page)) !== 'Poster'; i++) await page.keyboard.press('Tab');
  expect(await focusedName(page)).toBe('Poster');
  await page.keyboard.press('Enter');
  await mainTitle(page, 'Nouveau Glimpse').waitFor();
  await waitOffScreen(drawerEntry(page), 'the drawer');
  await waitUntil(async () => (await focusedName(page)) === 'Nouveau Glimpse', 'focus is on the new heading');
  await page.keyboard.press('Tab');
  expect(await focusedName(page)).toBe('Ouvrir le menu');

  // Neither drawer closed by the keyboard left an entry in the history: back returns to the feed,
  // then leaves the app.
  await back(page);
  await mainTitle(page, 'Glimpses').waitFor();
  await back(page);
  await waitUntil(async () => page.url() === 'about:blank', `the browser left the app (at ${page.url()})`);
  expect(errors).toEqual([]);
});
