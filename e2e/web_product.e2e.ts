/**
 * The web page as a product: its icons and web manifest, a console free of the animation driver's
 * warning, page titles read whole on a narrow phone, and the privacy page when its address cannot
 * be reached.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { acceptLicence, saveScreenshot } from './support/app';
import { launchBrowser } from './support/browser';
import { type Served, serveWebApp } from './support/serve';

const LICENCE_TITLE = "Conditions générales d'utilisation";
const PRIVACY_TITLE = 'Politique de confidentialité';

let browser: Browser;
let served: Served;
let context: BrowserContext | undefined;

beforeAll(async () => {
  browser = await launchBrowser();
  served = await serveWebApp();
});

afterAll(async () => {
  await served?.close();
  await browser?.close();
});

afterEach(async () => {
  await context?.close();
  context = undefined;
});

/** A fresh tab of the given width, on the app's first page; `warnings` collects the console's. */
async function openAt(width: number, height = 800): Promise<{ page: Page; warnings: string[] }> {
  context = await browser.newContext({ viewport: { width, height }, locale: 'fr-FR' });
  const page = await context.newPage();
  const warnings: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'warning' || message.type() === 'error') warnings.push(message.text());
  });
  await page.goto(served.url);
  return { page, warnings };
}

async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Ouvrir le menu' }).click();
  await page.getByRole('button', { name: 'Paramètres' }).click();
  await page.getByRole('heading', { name: 'Paramètres' }).waitFor();
}

async function setNightMode(page: Page): Promise<void> {
  await page.getByRole('switch', { name: 'Mode nuit' }).click();
}

describe('the page’s icons and manifest', () => {
  test('the page links a favicon and a web manifest, and the server serves them', async () => {
    const { page } = await openAt(390, 844);
    const links = await page.$$eval('link[rel]', (elements) =>
      elements.map((element) => ({ rel: element.getAttribute('rel') ?? '', href: (element as HTMLLinkElement).href })),
    );
    const icons = links.filter((link) => link.rel.split(' ').includes('icon'));
    const manifests = links.filter((link) => link.rel === 'manifest');
    expect(icons.length).toBeGreaterThan(0);
    expect(manifests).toHaveLength(1);

    for (const icon of icons) {
      const answer = await page.request.get(icon.href);
      expect([icon.href, answer.status()]).toEqual([icon.href, 200]);
      expect(answer.headers()['content-type']).toMatch(/^image\//);
    }

    const answer = await page.request.get(manifests[0]?.href ?? '');
    expect(answer.status()).toBe(200);
    expect(answer.headers()['content-type']).toMatch(/^application\/manifest\+json/);
    const manifest = (await answer.json()) as { name: string; lang: string; icons: { src: string }[] };
    expect(manifest).toMatchObject({ name: 'Glimpse', lang: 'fr' });
    for (const icon of manifest.icons) {
      const picture = await page.request.get(new URL(icon.src, served.url).href);
      expect([icon.src, picture.status(), picture.headers()['content-type']]).toEqual([icon.src, 200, 'image/png']);
    }

    // The page's head is valid HTML: no attribute written the way React spells it.
    expect(await page.locator('meta[http-equiv="X-UA-Compatible"]').count()).toBe(1);
    expect(await page.locator('meta[httpEquiv]').count()).toBe(0);
  });
});

test('loading the app and moving through its first screens logs no animation driver warning', async () => {
  const { page, warnings } = await openAt(390, 844);
  // The licence's spinner, its button, the main screen's feed and the drawer all animate.
  await page.getByRole('button', { name: "J'accepte" }).waitFor();
  await acceptLicence(page);
  await openSettings(page);
  await setNightMode(page);
  expect(warnings.filter((text) => text.includes('useNativeDriver'))).toEqual([]);
});

describe('page titles', () => {
  test.each([
    [360, 780, 'day'],
    [360, 780, 'night'],
    [390, 844, 'day'],
    [390, 844, 'night'],
    [1280, 800, 'day'],
    [1280, 800, 'night'],
  ] as const)('the licence page’s title is shown whole at %i × %i (%s)', async (width, height, mode) => {
    const { page } = await openAt(width, height);
    await acceptLicence(page);
    await openSettings(page);
    if (mode === 'night') await setNightMode(page);
    await page.getByText(LICENCE_TITLE, { exact: true }).click();
    const title = page.getByRole('heading', { name: LICENCE_TITLE });
    await title.waitFor();
    const fit = await title.evaluate((element) => ({
      // A cut text is wider or taller inside than the box that shows it.
      cut: element.scrollWidth > element.clientWidth + 1 || element.scrollHeight > element.clientHeight + 1,
      text: element.textContent,
    }));
    expect(fit).toEqual({ cut: false, text: LICENCE_TITLE });
    const box = await title.boundingBox();
    expect(box && box.x + box.width).toBeLessThanOrEqual(width);
    await saveScreenshot(page, `web_product_licence_${width}_${mode}.png`);
  });
});

describe('the privacy page when its address cannot be reached', () => {
  test.each([
    [390, 844, 'day'],
    [1280, 800, 'night'],
  ] as const)('at %i × %i (%s) it says so, and shows the page once a retry reaches it', async (width, height, mode) => {
    const { page } = await openAt(width, height);
    let reachable = false;
    // The policy's address is another origin: its answers are made up here, never fetched.
    await context?.route(
      (url) => url.origin !== new URL(served.url).origin,
      (route) =>
        reachable
          ? route.fulfill({ status: 200, contentType: 'text/html', body: '<p>Nos engagements</p>' })
          : route.abort('namenotresolved'),
    );
    await acceptLicence(page);
    await openSettings(page);
    if (mode === 'night') await setNightMode(page);
    await page.getByText(PRIVACY_TITLE, { exact: true }).click();
    await page.getByText('Impossible de charger la page').waitFor();
    expect(await page.locator('iframe').count()).toBe(0);
    await saveScreenshot(page, `web_product_privacy_failure_${width}_${mode}.png`);

    reachable = true;
    await page.getByRole('button', { name: 'Réessayer' }).click();
    await page.frameLocator('iframe').getByText('Nos engagements').waitFor();
    expect(await page.getByText('Impossible de charger la page').count()).toBe(0);
  });
});

describe("the app's icon set", () => {
  test('icons are drawn from the small icon font; the whole Material Design Icons font is never fetched', async () => {
    context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'fr-FR' });
    const page = await context.newPage();
    const fonts: { url: string; bytes: number }[] = [];
    page.on('response', (response) => {
      if (!/\.ttf(\?|$)/.test(response.url())) return;
      void response.body().then(
        (body) => fonts.push({ url: response.url(), bytes: body.length }),
        () => undefined,
      );
    });
    await page.goto(served.url);
    await acceptLicence(page);
    // The menu icon: one glyph of the icon font, with a width of its own.
    const glyph = page
      .getByRole('button', { name: 'Ouvrir le menu' })
      .locator('div[dir], div')
      .filter({
        hasText: String.fromCodePoint(0xf035c),
      });
    await glyph.last().waitFor();
    const family = await glyph.last().evaluate((element) => getComputedStyle(element).fontFamily);
    expect(family).toContain('app-icons');
    await page.waitForLoadState('networkidle');
    expect(fonts.some((font) => /app-icons/.test(font.url))).toBe(true);
    expect(fonts.filter((font) => /MaterialCommunityIcons/.test(font.url))).toEqual([]);
    expect(Math.max(...fonts.filter((font) => /app-icons/.test(font.url)).map((font) => font.bytes))).toBeLessThan(
      20_000,
    );
  });
});
