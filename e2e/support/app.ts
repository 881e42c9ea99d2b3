/**
 * Driving the web app like a phone user: a fresh browser context (so fresh localStorage) with a
 * phone-sized viewport, the page errors it raises, and the steps most tests share (accepting the
 * licence, the drawer, the development sign-in).
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { projectRoot } from 'glimpse-dev-server/web-build';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';

import { launchBrowser } from './browser';
import { type Served, serveWebApp } from './serve';

export const viewport = { width: 412, height: 860 };

const screenshotDir = path.join(projectRoot, 'test-results');

export interface AppPage {
  context: BrowserContext;
  page: Page;
  /** Messages of the uncaught errors the page raised. */
  errors: string[];
}

export interface OpenOptions {
  /**
   * 'block' keeps the app's service worker from running. Requests that it answers from the offline
   * shell (the scripts, fonts, the page itself) never reach `page.route`, so the tests that fail
   * those requests on purpose run without it.
   */
  serviceWorkers?: 'allow' | 'block';
}

export async function openApp(
  browser: Browser,
  url: string,
  /** Set up before the first load, such as routes that fail some requests. */
  prepare?: (context: BrowserContext) => Promise<unknown>,
  { serviceWorkers = 'allow' }: OpenOptions = {},
): Promise<AppPage> {
  // French users: the dates the app writes (such as the end of a ban) are in their time zone.
  const context = await browser.newContext({ viewport, locale: 'fr-FR', timezoneId: 'Europe/Paris', serviceWorkers });
  await prepare?.(context);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(url);
  return { context, page, errors };
}

export interface SharedServer {
  browser: Browser;
  served: Served;
}

/**
 * Jest hooks for a file whose tests share one browser and one development server (the demo data
 * as it starts); each test opens its own contexts.
 */
export function oneServerForTheFile(): Readonly<SharedServer> {
  const shared = {} as SharedServer;
  beforeAll(async () => {
    shared.browser = await launchBrowser();
    shared.served = await serveWebApp();
  });
  afterAll(async () => {
    await shared.served?.close();
    await shared.browser?.close();
  });
  return shared;
}

export interface FreshApp {
  browser: Browser;
  served: Served;
  app: AppPage;
}

/**
 * Jest hooks for a file whose tests each start from nothing: one browser for the file, and for
 * each test a development server of its own (fresh data) and a fresh tab on it.
 */
export function freshAppEachTest(options: OpenOptions = {}): Readonly<FreshApp> {
  const fresh = {} as FreshApp;
  beforeAll(async () => {
    fresh.browser = await launchBrowser();
  });
  afterAll(async () => {
    await fresh.browser?.close();
  });
  beforeEach(async () => {
    fresh.served = await serveWebApp();
    fresh.app = await openApp(fresh.browser, fresh.served.url, undefined, options);
  });
  afterEach(async () => {
    await closeWithin('the browser context', () => fresh.app?.context.close());
    await closeWithin('the development server', () => fresh.served?.close());
  });
  return fresh;
}

const CLOSE_LIMIT_MS = 15_000;

/**
 * Ends a test's context or server, giving up after a while with a warning that names it: a close
 * that hangs (a browser context very rarely does under load) must not fail a test that passed.
 * What is left is ended with the browser or the worker.
 */
export async function closeWithin(what: string, close: () => Promise<void> | undefined): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<'late'>((resolve) => (timer = setTimeout(() => resolve('late'), CLOSE_LIMIT_MS)));
  try {
    const outcome = await Promise.race([Promise.resolve(close()).then(() => 'closed' as const), late]);
    if (outcome === 'late') console.warn(`${what} did not close within ${CLOSE_LIMIT_MS / 1000} s`);
  } finally {
    clearTimeout(timer);
  }
}

/** Turns night mode on from the settings page, then reloads the app's first page at `url`. */
export async function switchToNight(page: Page, url: string): Promise<void> {
  await openDrawer(page);
  await page.getByRole('button', { name: 'Paramètres' }).click();
  await page.getByRole('heading', { name: 'Paramètres' }).waitFor();
  await page.getByRole('switch', { name: 'Mode nuit' }).click();
  // The choice is kept: the main screen comes back in the night theme.
  await page.goto(url);
  await page.getByRole('button', { name: 'Ouvrir le menu' }).waitFor();
}

/** Day and night, each at a phone's width and at 1280 px. */
export const modesAndSizes = (['day', 'night'] as const).flatMap((mode) =>
  [
    { width: 390, height: 844 },
    { width: 1280, height: 800 },
  ].map((size) => [mode, size] as const),
);

export async function saveScreenshot(page: Page, name: string): Promise<void> {
  mkdirSync(screenshotDir, { recursive: true });
  await page.screenshot({ path: path.join(screenshotDir, name) });
}

/** Polls `check` until it holds; throws `what` when it never does. */
export async function waitUntil(check: () => Promise<boolean>, what: string, timeout = 10_000): Promise<void> {
  const end = Date.now() + timeout;
  for (;;) {
    if (await check()) return;
    if (Date.now() > end) throw new Error(`Still not the case: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Whether the element lies wholly inside the viewport (the closed drawer is laid out beside it). */
async function isOnScreen(locator: Locator): Promise<boolean> {
  if ((await locator.count()) === 0) return false;
  const box = await locator.first().boundingBox();
  if (!box || box.width === 0 || box.height === 0) return false;
  return box.x >= 0 && box.y >= 0 && box.x + box.width <= viewport.width && box.y + box.height <= viewport.height;
}

export function waitOnScreen(locator: Locator, what: string): Promise<void> {
  return waitUntil(() => isOnScreen(locator), `${what} is on screen`);
}

/** Whether no part of the element shows in the viewport (a closing drawer still shows until it is shut). */
async function isOffScreen(locator: Locator): Promise<boolean> {
  if ((await locator.count()) === 0) return true;
  const box = await locator.first().boundingBox();
  if (!box || box.width === 0 || box.height === 0) return true;
  return box.x + box.width <= 0 || box.y + box.height <= 0 || box.x >= viewport.width || box.y >= viewport.height;
}

export function waitOffScreen(locator: Locator, what: string): Promise<void> {
  return waitUntil(() => isOffScreen(locator), `${what} is off screen`);
}

/** The drawer's first entry, which every state of the drawer shows. */
export function drawerEntry(page: Page): Locator {
  // Hidden ones too: a closing drawer is hidden from assistive technologies before it is off screen.
  return page.getByRole('button', { name: 'Les Glimpses', includeHidden: true });
}

export async function acceptLicence(page: Page): Promise<void> {
  await page.getByRole('button', { name: "J'accepte" }).click();
  await waitForMainScreen(page);
}

export async function waitForMainScreen(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Ouvrir le menu' }).waitFor();
  await page.getByRole('heading', { name: 'Glimpses', exact: true }).waitFor();
}

export async function openDrawer(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Ouvrir le menu' }).click();
  await waitOnScreen(drawerEntry(page), 'the drawer');
}

/** Opens the development sign-in from the drawer and types `name`; the caller checks the outcome. */
/** The app bar's title of each drawer entry's body, where it is not the entry's own words. */
const bodyTitles: Record<string, string> = { Poster: 'Nouveau Glimpse', 'Les Glimpses': 'Glimpses' };

/** Chooses a drawer entry and waits until its body is shown, the drawer shut. */
export async function chooseInDrawer(page: Page, entry: string): Promise<void> {
  await openDrawer(page);
  await page.getByRole('button', { name: entry, exact: true }).click();
  await waitOffScreen(drawerEntry(page), 'the drawer');
  await page.getByRole('heading', { name: bodyTitles[entry] ?? entry, exact: true }).waitFor();
}

export async function submitDevelopmentSignIn(page: Page, name: string): Promise<void> {
  await openDrawer(page);
  await submitFromOpenDrawer(page, name);
}

export async function submitFromOpenDrawer(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: 'Connexion' }).click();
  await page.getByRole('heading', { name: 'Connexion de développement' }).waitFor();
  await page.getByLabel("Nom d'utilisateur").fill(name);
  await page.getByRole('button', { name: 'Se connecter' }).click();
}

export async function signIn(page: Page, name: string): Promise<void> {
  await submitDevelopmentSignIn(page, name);
  await page.getByRole('button', { name: 'Messages' }).waitFor();
}

export interface Rgba {
  r: number;
  g: number;
  b: number;
  a: number;
}

export function parseColour(css: string): Rgba {
  const match = /^rgba?\((\d+), (\d+), (\d+)(?:, ([\d.]+))?\)$/.exec(css);
  if (!match) throw new Error(`Not a computed colour: ${css}`);
  return { r: Number(match[1]), g: Number(match[2]), b: Number(match[3]), a: match[4] ? Number(match[4]) : 1 };
}

/** A computed CSS colour as a 32-bit ARGB value. */
export function argbOf(css: string): number {
  const { r, g, b, a } = parseColour(css);
  return ((Math.round(a * 255) << 24) | (r << 16) | (g << 8) | b) >>> 0;
}

/** Waits until the page has drawn two frames (a change of size is then laid out). */
export async function nextFrames(page: Page): Promise<void> {
  await page.evaluate(
    'new Promise(function (done) { requestAnimationFrame(function () { requestAnimationFrame(done); }); })',
  );
}

/** Dark enough to read light text on: every channel low, and not see-through. */
export function isDark(css: string): boolean {
  const { r, g, b, a } = parseColour(css);
  return a > 0.5 && Math.max(r, g, b) < 64;
}

export function isLight(css: string): boolean {
  const { r, g, b, a } = parseColour(css);
  return a > 0.5 && Math.min(r, g, b) > 200;
}

// Plain loops and no destructuring in the functions below: they run in the page as their source
// text, where the helpers Babel would add for newer syntax do not exist.

/** The background colour painted behind the element: its own, or that of its nearest painted ancestor. */
export function backgroundBehind(locator: Locator): Promise<string> {
  return locator.first().evaluate((element) => {
    let node: Element | null = element;
    while (node) {
      const colour = getComputedStyle(node).backgroundColor;
      if (colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour;
      node = node.parentElement;
    }
    return 'rgba(0, 0, 0, 0)';
  });
}

/** The background colour painted at a point of the viewport (an empty area of a page shows the page's own). */
export function backgroundAt(page: Page, point: { x: number; y: number }): Promise<string> {
  return page.evaluate((at) => {
    let node: Element | null = document.elementFromPoint(at.x, at.y);
    while (node) {
      const colour = getComputedStyle(node).backgroundColor;
      if (colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour;
      node = node.parentElement;
    }
    return 'rgba(0, 0, 0, 0)';
  }, point);
}
