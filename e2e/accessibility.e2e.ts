/**
 * axe-core on every screen of the shell, by day and by night: the licence, the main screen signed
 * out and signed in, the open drawer, the settings, a profile and the debug page. No serious or
 * critical violation is allowed, except the contrast of the few colour pairs the app's palette
 * itself fixes (listed below, each with its measured contrast).
 */
import type { Page } from 'playwright-core';

import {
  acceptLicence,
  chooseInDrawer,
  drawerEntry,
  freshAppEachTest,
  nextFrames,
  openDrawer,
  saveScreenshot,
  signIn,
  viewport,
  waitOffScreen,
} from './support/app';
import { contrastNodes, seriousViolations, type Violation } from './support/axe';
import { conversationRow } from './support/chat';

/**
 * Texts whose colours the palette fixes and that fall short of 4.5:1 while reaching 3:1 (under 3:1
 * the app draws them in a readable tone instead): each entry is one colour pair
 * exactly as axe-core reports it (foreground on background) and the texts drawn in it. Any other
 * pair, or another text in one of these pairs, fails.
 */
const CARD_DATE = /^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/;

const PALETTE_PAIRS: readonly { fg: string; bg: string; texts: readonly (string | RegExp)[] }[] = [
  // 3.32:1, day and night: white button text on the button colour 0xFF448AFF.
  { fg: '#ffffff', bg: '#448aff', texts: ["J'accepte", "Changer l'adresse", 'Envoyer'] },
  // 3.62:1: the first subtitle on the primary colour, 0xD0FFFFFF on 0xFF1976D2 (the drawer header by
  // day; a card's date on the night accent).
  { fg: '#d6e6f7', bg: '#1976d2', texts: ['Connexion', 'Alice', 'Déconnexion', CARD_DATE] },
  // 4.4:1, by day: the text-button colour 0xFF1976D2 on the page background 0xFFFAFAFA.
  { fg: '#1976d2', bg: '#fafafa', texts: ['politique de confidentialité', 'Actualiser'] },
  // 3.08:1, day and night: the it's-me button, white on orange 0xFFEF6C00.
  { fg: '#ffffff', bg: '#ef6c00', texts: ["C'EST MOI"] },
  // 3.12:1, day and night: the user's own bubbles, white on the default conversation blue
  // 0xFF2196F3, whatever they say.
  { fg: '#ffffff', bg: '#2196f3', texts: [/^[\s\S]*$/] },
  // 3.12:1 on the day dialog, 4.22:1 on the night one: "Changer" in the conversation colour.
  { fg: '#2196f3', bg: '#ffffff', texts: ['Changer'] },
  { fg: '#2196f3', bg: '#303030', texts: ['Changer'] },
];

function matches(text: string, wanted: string | RegExp): boolean {
  return typeof wanted === 'string' ? text === wanted : wanted.test(text);
}

/** The serious and critical violations of the screen shown, less the palette's own pairs. */
async function audit(page: Page, screen: string): Promise<string[]> {
  const violations: Violation[] = await seriousViolations(page);
  const found: string[] = [];
  for (const violation of violations) {
    if (violation.id !== 'color-contrast') {
      found.push(`${screen}: ${violation.id} (${violation.impact}) at ${violation.targets.join(', ')}`);
      continue;
    }
    for (const node of await contrastNodes(page)) {
      const allowed = PALETTE_PAIRS.some(
        (pair) =>
          pair.fg === node.fg && pair.bg === node.bg && pair.texts.some((text) => matches(node.text.trim(), text)),
      );
      if (!allowed) {
        found.push(
          `${screen}: color-contrast ${node.fg} on ${node.bg} (${node.ratio}) "${node.text}" at ${node.target}`,
        );
      }
    }
  }
  return found;
}

/** The landmarks of the page, counted by role. */
async function landmarks(page: Page, includeHidden: boolean): Promise<Record<string, number>> {
  const found: Record<string, number> = {};
  for (const role of ['banner', 'main', 'navigation'] as const) {
    found[role] = await page.getByRole(role, { includeHidden }).count();
  }
  return found;
}

/** On a page, the first Tab stop from the top of the document is its back button. */
async function expectBackFirst(page: Page): Promise<void> {
  await page.evaluate('document.activeElement && document.activeElement.blur && document.activeElement.blur()');
  await page.keyboard.press('Tab');
  expect(await page.evaluate("document.activeElement && document.activeElement.getAttribute('aria-label')")).toBe(
    'Retour',
  );
}

const SIZES = [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
] as const;

const fresh = freshAppEachTest();

async function openSettings(page: Page): Promise<void> {
  await openDrawer(page);
  await page.getByRole('button', { name: 'Paramètres' }).click();
  await page.getByRole('heading', { name: 'Paramètres' }).waitFor();
}

/** Night mode from the settings, then back on the main screen with the drawer closed. */
async function turnNightOn(page: Page): Promise<void> {
  await openSettings(page);
  await page.getByRole('switch', { name: 'Mode nuit' }).check();
  await back(page);
  await closeDrawer(page);
}

async function back(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Retour' }).click();
}

async function closeDrawer(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await waitOffScreen(drawerEntry(page), 'the drawer');
}

/** Audits the screen shown at a phone's width and at a desktop's, then comes back to the size the steps expect. */
function checker(page: Page, theme: string, found: string[]): (screen: string) => Promise<void> {
  return async (screen) => {
    for (const size of SIZES) {
      await page.setViewportSize(size);
      await nextFrames(page);
      found.push(...(await audit(page, `${screen} (${theme}, ${size.width} px)`)));
      await saveScreenshot(page, `a11y-${screen}-${theme}-${size.width}.png`);
    }
    await page.setViewportSize(viewport);
    await nextFrames(page);
  };
}

test.each([
  ['day', false],
  ['night', true],
])('no serious or critical violation on any screen of the shell by %s', async (theme, night) => {
  const { page, errors } = fresh.app;
  const found: string[] = [];
  const check = checker(page, theme, found);

  await page.getByRole('button', { name: "J'accepte" }).waitFor();
  if (!night) await check('licence');
  await acceptLicence(page);
  if (night) await turnNightOn(page);
  await check('main-signed-out');
  await openDrawer(page);
  await check('drawer-signed-out');
  await page.getByRole('button', { name: 'Paramètres' }).click();
  await page.getByRole('heading', { name: 'Paramètres' }).waitFor();
  // The page itself, not the spinner shown while its script loads.
  await page.getByRole('switch', { name: 'Mode nuit' }).waitFor();
  await check('settings');
  await expectBackFirst(page);
  // The main screen lies under the page, hidden: the page's own banner and main region are left.
  expect(await landmarks(page, false)).toEqual({ banner: 1, main: 1, navigation: 0 });

  const version = page.getByText('Version', { exact: true });
  for (let tap = 1; tap <= 10; tap++) await version.click();
  await page.getByLabel('Adresse du serveur').waitFor();
  await check('debug');
  await back(page);
  await page.getByRole('heading', { name: 'Paramètres' }).waitFor();
  await back(page);
  await closeDrawer(page);

  await signIn(page, 'alice');
  await waitOffScreen(drawerEntry(page), 'the drawer');
  await check('main-signed-in');
  // The closed drawer is hidden from assistive technologies, but it is the navigation still.
  expect(await landmarks(page, true)).toEqual({ banner: 1, main: 1, navigation: 1 });
  await openDrawer(page);
  await check('drawer-signed-in');
  await page.getByRole('button', { name: 'Profil de Alice' }).click();
  await page.getByRole('heading', { name: 'Profil' }).waitFor();
  // The page itself, not the spinner shown while its script loads.
  await page
    .getByRole('main')
    .getByText(/^Alice\b/)
    .waitFor();
  await check('profile');

  if (night) {
    await page.goto(new URL('licence', fresh.served.url).href);
    await page.getByRole('heading', { name: "Conditions générales d'utilisation" }).waitFor();
    await page.getByText('Fin du texte de démonstration.').waitFor();
    await check('licence');
  }
  expect(found).toEqual([]);
  expect(errors).toEqual([]);
});

test.each([
  ['day', false],
  ['night', true],
])('no serious or critical violation on the board by %s', async (theme, night) => {
  const { page, errors } = fresh.app;
  const found: string[] = [];
  const check = checker(page, theme, found);
  await acceptLicence(page);
  if (night) await turnNightOn(page);
  await signIn(page, 'bob');
  await waitOffScreen(drawerEntry(page), 'the drawer');
  await page.getByText('80', { exact: true }).waitFor();

  await page.getByRole('button', { name: 'Signaler' }).first().click();
  await page.getByText('Signaler ce glimpse pour la raison suivante :').waitFor();
  await check('report-reasons');
  await page.getByRole('button', { name: 'Autre' }).click();
  await page.getByLabel('Informations supplémentaires').waitFor();
  await check('report-text');
  await page.keyboard.press('Escape');

  await page.getByRole('button', { name: "C'EST MOI" }).nth(1).click();
  await page.getByLabel('Ton Message').waitFor();
  await check('its-me');
  await back(page);

  await chooseInDrawer(page, 'Poster');
  await page.getByRole('button', { name: /Critères de publication/ }).click();
  await page.getByText('Les glimpses visant des personnes de moins de 18 ans', { exact: false }).waitFor();
  await check('new-glimpse');

  await chooseInDrawer(page, 'Mes Glimpses');
  await page.getByText('Publié', { exact: true }).first().waitFor();
  await check('my-glimpses');

  await openDrawer(page);
  await page.getByRole('button', { name: 'Déconnexion' }).click();
  await waitOffScreen(drawerEntry(page), 'the drawer');
  await signIn(page, 'admin');
  await waitOffScreen(drawerEntry(page), 'the drawer');
  await chooseInDrawer(page, 'Modération');
  await page.getByRole('button', { name: 'Publier' }).first().waitFor();
  await check('moderation');

  await page.goto(new URL('72', fresh.served.url).href);
  await page.getByRole('heading', { name: 'Glimpse #72' }).waitFor();
  await check('glimpse-page');
  expect(found).toEqual([]);
  expect(errors).toEqual([]);
});

test.each([
  ['day', false],
  ['night', true],
])('no serious or critical violation in the chat by %s', async (theme, night) => {
  const { page, errors } = fresh.app;
  const found: string[] = [];
  const check = checker(page, theme, found);
  await acceptLicence(page);
  if (night) await turnNightOn(page);
  await signIn(page, 'alice');
  await waitOffScreen(drawerEntry(page), 'the drawer');
  await page.getByRole('button', { name: /^Messages/ }).click();
  const row = conversationRow(page, 'Glimpse #16');
  await row.waitFor();
  await check('conversations');
  await row.click();
  await page.getByPlaceholder('Ton message...').waitFor();
  await check('conversation');
  await page.getByRole('button', { name: 'Changer la couleur' }).click();
  await page.getByRole('radio').first().waitFor();
  await check('colour-dialog');
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: 'Envoyer un gif' }).click();
  await page.getByTestId('gif-grid').getByRole('button').first().waitFor();
  await check('gif-page');
  expect(found).toEqual([]);
  expect(errors).toEqual([]);
});
