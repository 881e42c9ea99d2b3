/**
 * The palette in the library's own pieces, in Chromium: the development sign-in dialog reads in
 * both themes (its buttons, its field and its label against the dialog's surface), and the night
 * background is one colour on the main screen and on pages. Screenshots at a phone's width and a
 * desktop's, day and night.
 */
import type { Locator } from 'playwright-core';

import {
  acceptLicence,
  backgroundAt,
  backgroundBehind,
  modesAndSizes,
  oneServerForTheFile,
  openDrawer,
  parseColour,
  saveScreenshot,
  switchToNight,
} from './support/app';

const shared = oneServerForTheFile();

/** WCAG 2 contrast of two computed colours; a translucent foreground is laid over the background. */
function contrast(foreground: string, background: string): number {
  const back = parseColour(background);
  const front = parseColour(foreground);
  const mix = (c: number, u: number) => c * front.a + u * (1 - front.a);
  const luminance = (r: number, g: number, b: number) => {
    const channel = (c: number) => {
      const s = c / 255;
      return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
  };
  const one = luminance(mix(front.r, back.r), mix(front.g, back.g), mix(front.b, back.b));
  const other = luminance(back.r, back.g, back.b);
  return (Math.max(one, other) + 0.05) / (Math.min(one, other) + 0.05);
}

function colourOf(locator: Locator): Promise<string> {
  return locator.first().evaluate((element) => getComputedStyle(element).color);
}

test.each(modesAndSizes)('%s at %o: the sign-in dialog reads, one background everywhere', async (mode, size) => {
  const context = await shared.browser.newContext({ viewport: size, locale: 'fr-FR' });
  try {
    const page = await context.newPage();
    await page.goto(shared.served.url);
    const name = `theme-${mode}-${size.width}`;
    if (mode === 'day') {
      // The licence comes before the settings, so it is only seen by day. Raised buttons take the
      // button colour, 0xFF448AFF.
      const accept = page.getByText("J'accepte", { exact: true });
      await accept.waitFor();
      expect(await backgroundBehind(accept)).toBe('rgb(68, 138, 255)');
      await saveScreenshot(page, `${name}-licence.png`);
    }
    await acceptLicence(page);
    if (mode === 'night') await switchToNight(page, shared.served.url);

    // At the left edge, in the lists' margin beside the cards.
    const emptySpot = { x: 3, y: size.height - 40 };
    const mainBackground = await backgroundAt(page, emptySpot);
    await saveScreenshot(page, `${name}-main.png`);

    await openDrawer(page);
    await page.getByRole('button', { name: 'Connexion' }).click();
    const title = page.getByText('Connexion de développement', { exact: true });
    await title.waitFor();
    await saveScreenshot(page, `${name}-sign-in.png`);

    const surface = await backgroundBehind(title);
    const texts: [string, Locator][] = [
      ['title', title],
      ['Annuler', page.getByText('Annuler', { exact: true })],
      ['field label', page.getByText("Nom d'utilisateur", { exact: true })],
    ];
    for (const [what, locator] of texts) {
      const ratio = contrast(await colourOf(locator), surface);
      expect({ what, readable: ratio >= 4.5, ratio }).toEqual({ what, readable: true, ratio });
    }
    // What the user types.
    const field = page.getByLabel("Nom d'utilisateur").first();
    await field.fill('jean');
    const typed = contrast(await colourOf(field), await backgroundBehind(field));
    expect(typed).toBeGreaterThanOrEqual(4.5);
    const confirm = page.getByText('Se connecter', { exact: true });
    expect(contrast(await colourOf(confirm), surface)).toBeGreaterThanOrEqual(4.5);
    await saveScreenshot(page, `${name}-sign-in-typed.png`);

    await page.getByText('Annuler', { exact: true }).click();
    await title.waitFor({ state: 'detached' });

    // A page shows the same background as the main screen (a cancelled sign-in leaves the drawer open).
    await page.getByRole('button', { name: 'Paramètres' }).click();
    await page.getByRole('heading', { name: 'Paramètres' }).waitFor();
    await page.getByRole('switch', { name: 'Mode nuit' }).waitFor();
    expect(await backgroundAt(page, emptySpot)).toBe(mainBackground);
    await saveScreenshot(page, `${name}-settings.png`);
  } finally {
    await context.close();
  }
});
