/**
 * Raleway on the web: its four faces come as WOFF2 files (never the phones' TTF ones), fetched when
 * text uses them and shown with a stand-in until they arrive (`font-display: swap`), and the app's
 * text is drawn with them, day and night, on a phone and a desktop. The screenshots are kept to be looked at.
 */

import {
  acceptLicence,
  modesAndSizes,
  oneServerForTheFile,
  saveScreenshot,
  switchToNight,
  waitUntil,
} from './support/app';

const FACES = ['Raleway_400Regular', 'Raleway_500Medium', 'Raleway_600SemiBold', 'Raleway_700Bold'];

const shared = oneServerForTheFile();

interface Face {
  family: string;
  status: string;
  display: string;
}

test.each(modesAndSizes)('%s at %o: the text is drawn in Raleway, from WOFF2 faces', async (mode, size) => {
  const context = await shared.browser.newContext({ viewport: size, locale: 'fr-FR' });
  try {
    const page = await context.newPage();
    await page.goto(shared.served.url);
    await acceptLicence(page);
    if (mode === 'night') await switchToNight(page, shared.served.url);

    const faces = (): Promise<Face[]> =>
      page.evaluate(() =>
        document.fonts.ready.then(() =>
          [...document.fonts].map((face) => ({
            family: face.family.replace(/"/g, ''),
            status: face.status,
            display: face.display,
          })),
        ),
      );
    // A face is fetched once text uses it: those the main screen's text uses load, the others
    // wait, none fails.
    const used = await page.evaluate(() => {
      const families = new Set<string>();
      for (const element of document.querySelectorAll('#root *')) {
        if (![...element.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && node.textContent?.trim()))
          continue;
        const first = getComputedStyle(element).fontFamily.split(',')[0]!.replace(/"/g, '').trim();
        if (first.startsWith('Raleway')) families.add(first);
      }
      return [...families];
    });
    expect(used.length).toBeGreaterThan(0);
    await waitUntil(async () => {
      const now = await faces();
      return used.every((family) => now.some((face) => face.family === family && face.status === 'loaded'));
    }, 'the main screen’s Raleway faces have loaded');
    const raleway = (await faces()).filter((face) => face.family.startsWith('Raleway'));
    expect(raleway.map((face) => face.family).sort()).toEqual(FACES);
    expect(raleway.filter((face) => face.display !== 'swap' || face.status === 'error')).toEqual([]);

    const fontFiles = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((entry) => new URL(entry.name).pathname)
        .filter((path) => /\.(?:woff2|ttf|otf)$/.test(path) && /raleway/i.test(path)),
    );
    expect(fontFiles.length).toBeGreaterThan(0);
    expect(fontFiles.filter((path) => !path.endsWith('.woff2'))).toEqual([]);

    // The app bar's title is in one of the faces, which the browser has for its characters.
    const title = page.getByRole('heading', { name: 'Glimpses', exact: true });
    const family = await title.evaluate((element) => getComputedStyle(element).fontFamily.replace(/"/g, ''));
    expect(FACES).toContain(family.split(',')[0]?.trim());
    expect(
      await page.evaluate((font) => document.fonts.check(font, 'Glimpses « élève » œuvre — 12 €'), `20px ${family}`),
    ).toBe(true);

    await saveScreenshot(page, `fonts-${mode}-${size.width}.png`);
  } finally {
    await context.close();
  }
});
