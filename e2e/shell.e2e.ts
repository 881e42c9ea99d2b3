/**
 * The app's shell in a phone-sized Chromium: the licence, the drawer and signing in, the settings
 * (night mode, the hidden debug page), and how the app meets a ban and a server it cannot reach.
 * Each test has its own server (some change its data or stop it) and its own browser context, so
 * it starts like a first launch.
 */
import type { Browser, Page } from 'playwright-core';

import {
  acceptLicence,
  type AppPage,
  backgroundAt,
  backgroundBehind,
  drawerEntry,
  isDark,
  isLight,
  openApp,
  openDrawer,
  saveScreenshot,
  signIn,
  submitDevelopmentSignIn,
  submitFromOpenDrawer,
  viewport,
  waitForMainScreen,
  waitOffScreen,
  waitOnScreen,
} from './support/app';
import { launchBrowser } from './support/browser';
import { banAccount } from './support/dev_tools';
import { type Served, serveWebApp } from './support/serve';

/** The app bar's colour in night mode (#0d47a1). */
const NIGHT_PRIMARY = 'rgb(13, 71, 161)';

/** A point in the lower half of the screen that no card, row or control covers, on the pages used here. */
// At the left edge, in the lists' margin beside the cards.
const EMPTY_SPOT = { x: 3, y: viewport.height - 100 };

let browser: Browser;
let served: Served;
let app: AppPage;
let serverStopped: boolean;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

beforeEach(async () => {
  served = await serveWebApp();
  serverStopped = false;
  app = await openApp(browser, served.url);
});

afterEach(async () => {
  await app?.context.close();
  if (!serverStopped) await served?.close();
});

async function stopServer(): Promise<void> {
  serverStopped = true;
  await served.close();
}

async function openSettings(page: Page): Promise<void> {
  await openDrawer(page);
  await page.getByRole('button', { name: 'Paramètres' }).click();
  await page.getByRole('heading', { name: 'Paramètres' }).waitFor();
}

function nightModeSwitch(page: Page) {
  return page.getByRole('switch', { name: 'Mode nuit' });
}

test('the first start asks to accept the server licence, once', async () => {
  const { page, errors } = app;
  await page.getByText("Conditions générales d'utilisation", { exact: true }).waitFor();
  // A text, not a function: Babel would rewrite an async function with helpers the page lacks.
  const { eula } = (await page.evaluate("fetch('/eula').then((answer) => answer.json())")) as { eula: string };
  expect(eula.length).toBeGreaterThan(0);
  expect(await page.getByText(eula, { exact: true }).isVisible()).toBe(true);
  expect(await page.getByRole('button', { name: 'Ouvrir le menu' }).count()).toBe(0);

  await acceptLicence(page);
  expect(await page.getByRole('button', { name: "J'accepte" }).count()).toBe(0);

  await page.reload();
  await waitForMainScreen(page);
  expect(await page.getByRole('button', { name: "J'accepte" }).count()).toBe(0);
  expect(await page.getByText(eula, { exact: true }).count()).toBe(0);
  expect(errors).toEqual([]);
});

/** The label or text of each control that Tab reaches, in order, over `presses` presses. */
async function tabStops(page: Page, presses: number): Promise<string[]> {
  const stops: string[] = [];
  for (let i = 0; i < presses; i++) {
    await page.keyboard.press('Tab');
    // A text, not a function: Babel would rewrite it with helpers the page lacks.
    const stop = (await page.evaluate(
      "(document.activeElement?.getAttribute('aria-label') || document.activeElement?.textContent || '').trim()",
    )) as string;
    // Icons are glyphs of a private-use range of the icon font: keep the words only.
    stops.push(stop.replace(/\p{Co}/gu, '').trim());
  }
  return stops;
}

test('the keyboard reaches the open drawer and not the screen behind it; once the drawer is closed, the reverse', async () => {
  const { page, errors } = app;
  await acceptLicence(page);
  await openDrawer(page);
  const open = await tabStops(page, 8);
  expect(open).toEqual(expect.arrayContaining(['Connexion', 'Paramètres', 'Les Glimpses']));
  // The screen behind the open drawer is out of reach too.
  expect(open).not.toContain('Ouvrir le menu');

  // The backdrop, beside the drawer.
  await page.mouse.click(viewport.width - 10, viewport.height / 2);
  await waitOffScreen(page.getByText('Les Glimpses', { exact: true }), 'the drawer');
  const closed = await tabStops(page, 8);
  // The feed's controls are reached again.
  expect(closed).toEqual(expect.arrayContaining(['Actualiser', 'Signaler']));
  for (const hidden of ['Connexion', 'Paramètres', 'Les Glimpses', 'Poster']) expect(closed).not.toContain(hidden);
  expect(errors).toEqual([]);
});

test('signing in through the development dialog shows the account in the drawer and the messages', async () => {
  const { page, errors } = app;
  await acceptLicence(page);
  expect(await page.getByRole('button', { name: 'Messages' }).count()).toBe(0);

  await signIn(page, 'alice');
  // Signing in closes the drawer.
  await waitOffScreen(drawerEntry(page), 'the drawer');
  expect(await page.getByRole('button', { name: 'Messages' }).isVisible()).toBe(true);

  await openDrawer(page);
  await waitOnScreen(page.getByRole('button', { name: 'Déconnexion' }), 'Déconnexion');
  await waitOnScreen(page.getByText('Alice', { exact: true }), 'the first name');
  await waitOnScreen(page.getByRole('button', { name: 'Mes Glimpses' }), 'Mes Glimpses');
  await waitOnScreen(page.getByRole('button', { name: 'Paramètres' }), 'the settings button');
  expect(await page.getByRole('button', { name: 'Connexion', exact: true }).count()).toBe(0);
  // Alice is no administrator.
  expect(await page.getByText('Modération').count()).toBe(0);
  expect(await page.getByText('Debug', { exact: true }).count()).toBe(0);
  await saveScreenshot(page, 'drawer.png');
  expect(errors).toEqual([]);
});

test('an administrator finds the moderation views and the debug page in the drawer', async () => {
  const { page, errors } = app;
  await acceptLicence(page);
  await signIn(page, 'admin');
  await openDrawer(page);
  for (const entry of ['Modération', 'Glimpses refusés', 'Glimpses de côté', 'Debug']) {
    await waitOnScreen(page.getByRole('button', { name: entry }), entry);
  }
  await waitOnScreen(page.getByRole('button', { name: 'Déconnexion' }), 'Déconnexion');
  expect(errors).toEqual([]);
});

test('night mode darkens the app at once and is kept after a reload', async () => {
  const { page, errors } = app;
  await acceptLicence(page);
  const menu = page.getByRole('button', { name: 'Ouvrir le menu' });
  const dayPrimary = await backgroundBehind(menu);
  expect(dayPrimary).not.toBe(NIGHT_PRIMARY);
  expect(isLight(await backgroundAt(page, EMPTY_SPOT))).toBe(true);
  await saveScreenshot(page, 'main-day.png');

  await openSettings(page);
  const toggle = nightModeSwitch(page);
  await toggle.waitFor();
  expect(await toggle.isChecked()).toBe(false);
  const settingsDay = await backgroundAt(page, EMPTY_SPOT);
  expect(isLight(settingsDay)).toBe(true);
  await saveScreenshot(page, 'settings.png');

  // A switch announced as unavailable is one a screen reader user would not try.
  expect(await toggle.isEnabled()).toBe(true);
  await toggle.check();
  expect(await toggle.isChecked()).toBe(true);
  const settingsNight = await backgroundAt(page, EMPTY_SPOT);
  expect(settingsNight).not.toBe(settingsDay);
  expect(isDark(settingsNight)).toBe(true);

  // A reload keeps the page (its address); back then leads to the main screen.
  await page.reload();
  expect(await nightModeSwitch(page).isChecked()).toBe(true);
  await page.goBack();
  await waitForMainScreen(page);
  expect(await backgroundBehind(menu)).toBe(NIGHT_PRIMARY);
  expect(isDark(await backgroundAt(page, EMPTY_SPOT))).toBe(true);
  await saveScreenshot(page, 'main-night.png');

  await openSettings(page);
  await toggle.waitFor();
  expect(await toggle.isChecked()).toBe(true);
  expect(errors).toEqual([]);
});

test('ten taps on the version open the debug page, where the server address can be changed', async () => {
  const { page, errors } = app;
  await acceptLicence(page);
  await openSettings(page);
  const version = page.getByText('Version', { exact: true });
  for (let tap = 1; tap <= 9; tap++) await version.click();
  expect(await page.getByRole('heading', { name: 'Debug' }).count()).toBe(0);
  expect(await page.getByLabel('Adresse du serveur').count()).toBe(0);
  expect(await page.getByRole('heading', { name: 'Paramètres' }).isVisible()).toBe(true);

  await version.click();
  const address = page.getByLabel('Adresse du serveur');
  await address.waitFor();
  // The page's own host: the app keeps talking to this server afterwards.
  const host = new URL(served.url).host;
  expect(await address.inputValue()).toBe(host);
  await address.fill('');
  await address.fill(host);
  await page.getByRole('button', { name: "Changer l'adresse" }).click();

  const popup = page.getByText(`L'adresse du serveur est maintenant ${host}`, { exact: true });
  await popup.waitFor();
  const box = await popup.boundingBox();
  expect(box).not.toBeNull();
  expect(box!.y).toBeGreaterThan(viewport.height / 2);

  // The app still reaches its server once the change is done.
  await page.getByRole('button', { name: 'Retour' }).click();
  await page.getByRole('heading', { name: 'Paramètres' }).waitFor();
  await page.getByRole('button', { name: 'Retour' }).click();
  // Back on the drawer the settings were opened from.
  await waitOnScreen(drawerEntry(page), 'the drawer');
  await submitFromOpenDrawer(page, 'bob');
  await page.getByRole('button', { name: 'Messages' }).waitFor();
  expect(errors).toEqual([]);
});

test('a banned user is told why after a reload and finds themselves signed out', async () => {
  const { page, errors } = app;
  await acceptLicence(page);
  await signIn(page, 'alice');

  // Noon UTC, so that the day is the same in the browser's time zone.
  await banAccount(served, 'alice', new Date(Date.UTC(2031, 2, 15, 12)), 'Propos injurieux envers un autre membre');
  await page.reload();

  await page.getByRole('heading', { name: 'Erreur' }).waitFor();
  const message = page.getByText(
    "On dirait malheureusement que ton compte a été banni jusqu'au 15/3/2031 pour la raison suivante",
  );
  expect(await message.isVisible()).toBe(true);
  expect(await message.textContent()).toContain('Propos injurieux envers un autre membre');
  await page.getByRole('button', { name: 'Ok', exact: true }).click();

  await waitForMainScreen(page);
  expect(await page.getByRole('heading', { name: 'Erreur' }).count()).toBe(0);
  expect(await page.getByRole('button', { name: 'Messages' }).count()).toBe(0);
  await openDrawer(page);
  await waitOnScreen(page.getByRole('button', { name: 'Connexion' }), 'Connexion');
  expect(await page.getByRole('button', { name: 'Déconnexion' }).count()).toBe(0);
  expect(errors).toEqual([]);
});

test('signing in while the server cannot be reached says so', async () => {
  const { page, errors } = app;
  await acceptLicence(page);
  expect(errors).toEqual([]);

  // The page stays loaded; only its server goes away.
  await stopServer();
  await submitDevelopmentSignIn(page, 'bob');

  const popup = page.getByText('Impossible de contacter le serveur', { exact: true });
  await popup.waitFor();
  const box = await popup.boundingBox();
  expect(box).not.toBeNull();
  expect(box!.y).toBeGreaterThan(viewport.height / 2);
  expect(await page.getByRole('button', { name: 'Messages' }).count()).toBe(0);
});
