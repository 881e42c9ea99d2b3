/**
 * The licence comes first whatever the address a first visit opens: the address stays in the bar
 * while it shows, its privacy link works, and once it is accepted the page of that address opens
 * above the feed. And a sign-out leaves nothing of the account's profiles in the tab.
 */
import type { Browser, Page } from 'playwright-core';

import {
  acceptLicence,
  type AppPage,
  drawerEntry,
  openApp,
  openDrawer,
  saveScreenshot,
  signIn,
  viewport,
  waitForMainScreen,
  waitOffScreen,
  waitUntil,
} from './support/app';
import { launchBrowser } from './support/browser';
import { openConversation } from './support/chat';
import { type Served, serveWebApp } from './support/serve';

/**
 * One browser serves the whole file, while the server and the page are new for each test. `app`
 * holds what the running test opened, so that `afterEach` can close it and a test can read its
 * errors; it is undefined until then.
 */
let browser: Browser;
let served: Served;
let app: AppPage | undefined;

beforeAll(async () => {
  browser = await launchBrowser();
});

// The `?.` covers a launch that failed: the hook still runs then, with `browser` unset.
afterAll(async () => {
  await browser?.close();
});

beforeEach(async () => {
  served = await serveWebApp();
});

// The page goes before the server, so it is not left asking one that has closed. Resetting `app`
// keeps a test that fails before opening anything from closing the previous test's context again.
afterEach(async () => {
  await app?.context.close();
  app = undefined;
  await served?.close();
});

/** A fresh browser context (nothing accepted, nobody signed in) opened at `path`. */
async function visit(path: string): Promise<Page> {
  // The path is resolved against the test's own server: '/20' replaces whatever path `served.url`
  // ends with. Storing the result in `app` is what gets the context closed afterwards.
  app = await openApp(browser, new URL(path, served.url).href);
  return app.page;
}

function pathOf(page: Page): string {
  return new URL(page.url()).pathname;
}

async function waitForPath(page: Page, path: string): Promise<void> {
  // Polled, since the address may change a moment after the content does. It passes at once when
  // the address is already right, so callers first wait for the screen they expect.
  await waitUntil(async () => pathOf(page) === path, `the address is ${path} (it is ${page.url()})`);
}

/**
 * Both are needed: the button shows that accepting is possible, the closing line that the text is
 * there to its end.
 */
async function waitForLicence(page: Page): Promise<void> {
  await page.getByRole('button', { name: "J'accepte" }).waitFor();
  await page.getByText('Fin du texte de démonstration.').waitFor();
}

/** The heading of the page in front (pages under it are hidden from the accessibility tree). */
function heading(page: Page, name: string | RegExp) {
  // Without `exact`, Playwright takes a string as a case-insensitive part of the name, and
  // 'Profil' would also match 'Profil introuvable'. A pattern brings its own anchors.
  return page.getByRole('heading', { name, exact: typeof name === 'string' });
}

/** Keys of the tab's session storage. */
function sessionKeys(page: Page): Promise<string[]> {
  return page.evaluate(() => Object.keys(sessionStorage));
}

describe('a first visit at a deep address', () => {
  // Each row gives a label, an address and the heading expected there. The glimpse's is a pattern,
  // so the number shown may differ from the 20 in its address.
  test.each([
    ['a glimpse', '/20', /^Glimpse #\d+$/],
    // Signed out, the conversation's page asks to sign in.
    ['a conversation', '/messages/2', 'Messages'],
    ['the settings', '/parametres', 'Paramètres'],
    ['a profile', '/profil/3', 'Profil'],
  ])('%s (%s): the licence first, then that page, and back leads to the feed', async (_what, path, title) => {
    const page = await visit(path);
    await waitForLicence(page);
    await waitForPath(page, path);
    // `count()` looks once and does not wait, so these zeros mean something only because the
    // licence is already on screen.
    expect(await page.getByRole('button', { name: 'Retour' }).count()).toBe(0);
    expect(await heading(page, title).count()).toBe(0);
    // Nothing asks to sign in before the licence is accepted.
    expect(await page.getByRole('heading', { name: 'Connexion de développement' }).count()).toBe(0);

    await page.getByRole('button', { name: "J'accepte" }).click();
    await heading(page, title).waitFor();
    await waitForPath(page, path);

    // 'commit' returns as soon as the history has moved, without waiting for a load; the waits
    // below check what is shown.
    await page.goBack({ waitUntil: 'commit' });
    // The visit opened only the deep address, so finding the feed one step back shows that the app
    // put an entry for it underneath.
    await waitForMainScreen(page);
    await waitForPath(page, '/');
    // Forward opens the page again.
    await page.goForward({ waitUntil: 'commit' });
    await heading(page, title).waitFor();
    await waitForPath(page, path);
    expect(app?.errors).toEqual([]);
  });

  test("a glimpse's it's-me page (/20/cest-moi): the licence first, then the glimpse, where signed out is said", async () => {
    const page = await visit('/20/cest-moi');
    await waitForLicence(page);
    await waitForPath(page, '/20/cest-moi');
    expect(await page.getByRole('heading', { name: 'Connexion de développement' }).count()).toBe(0);

    await page.getByRole('button', { name: "J'accepte" }).click();
    // Signed out, the address of the answer opens the glimpse with what its button says.
    await page.getByRole('dialog', { name: 'Non connecté' }).waitFor();
    await heading(page, /^Glimpse #\d+$/).waitFor();
    // The address has lost its last part: '/20/cest-moi' leads in, and the glimpse's own '/20' is
    // what stays.
    await waitForPath(page, '/20');
    expect(app?.errors).toEqual([]);
  });

  test('a licence text the server refuses: the screen says so after 15 s, and "Réessayer" brings it', async () => {
    // Both variables are read or changed at each request, so flipping `refusing` later changes the
    // answer without touching the route.
    let refusing = true;
    let asked = 0;
    // The route goes in through the callback instead of `visit`, because it has to be there before
    // the page first asks for the text.
    app = await openApp(browser, new URL('/20', served.url).href, (context) =>
      context.route(/\/eula\/?$/, (route) => {
        asked++;
        return refusing ? route.fulfill({ status: 500, body: '' }) : route.fallback();
      }),
    );
    const { page } = app;
    // The 20 s leave a margin of 5 over the 15 the screen takes to say so.
    await page.getByText('Le serveur ne répond pas').waitFor({ timeout: 20_000 });
    await waitForPath(page, '/20');
    expect(await page.getByRole('button', { name: "J'accepte" }).count()).toBe(0);
    await saveScreenshot(page, 'licence-server-silent-day.png');

    // Flipped before the click, or the new request could still be refused.
    refusing = false;
    await page.getByRole('button', { name: 'Réessayer' }).click();
    await waitForLicence(page);
    // One refused request and one from "Réessayer": the app did not ask again by itself in
    // between.
    expect(asked).toBe(2);
    await page.getByRole('button', { name: "J'accepte" }).click();
    await heading(page, /^Glimpse #\d+$/).waitFor();
    await waitForPath(page, '/20');
  });

  test("the licence's privacy link opens the privacy page, and back returns to the licence", async () => {
    const page = await visit('/20');
    await page.setViewportSize({ width: 390, height: 844 });
    await waitForLicence(page);
    await saveScreenshot(page, 'licence-from-glimpse-390-day.png');

    await page.getByText('politique de confidentialité', { exact: true }).click();
    await heading(page, 'Politique de confidentialité').waitFor();
    await waitForPath(page, '/confidentialite');
    await page.goBack({ waitUntil: 'commit' });
    // The licence is still there on return: reading the privacy page does not count as accepting.
    await waitForLicence(page);
    await waitForPath(page, '/20');

    // Again with the page's own back button.
    await page.getByText('politique de confidentialité', { exact: true }).click();
    await heading(page, 'Politique de confidentialité').waitFor();
    await page.getByRole('button', { name: 'Retour' }).click();
    await waitForLicence(page);
    await waitForPath(page, '/20');

    await page.getByRole('button', { name: "J'accepte" }).click();
    await heading(page, /^Glimpse #\d+$/).waitFor();
    await waitForPath(page, '/20');
    expect(app?.errors).toEqual([]);
  });

  test('an address of no page shows the licence there, then the feed at its own address', async () => {
    const page = await visit('/nulle-part');
    await waitForLicence(page);
    await waitForPath(page, '/nulle-part');
    await page.getByRole('button', { name: "J'accepte" }).click();
    await waitForMainScreen(page);
    // Unlike a known address, which is kept after acceptance, this one gives way to the feed's.
    await waitForPath(page, '/');
    expect(app?.errors).toEqual([]);
  });
});

test('a session to renew asks nobody to sign in before the licence is accepted, then opens the page given', async () => {
  const context = await browser.newContext({ viewport, locale: 'fr-FR', timezoneId: 'Europe/Paris' });
  // What a sign-in left on a device whose licence acceptance is gone: a session whose key expired.
  await context.addInitScript(() => {
    localStorage.setItem('signedIn', 'true');
    localStorage.setItem('tokenExpiry', '1');
  });
  const page = await context.newPage();
  const errors: string[] = [];
  // Attached before `goto`, so that errors of the first load are caught too.
  page.on('pageerror', (error) => errors.push(error.message));
  app = { context, page, errors };
  await page.goto(new URL('/parametres', served.url).href);
  await waitForLicence(page);
  const dialog = page.getByRole('heading', { name: 'Connexion de développement' });
  expect(await dialog.count()).toBe(0);

  await page.getByRole('button', { name: "J'accepte" }).click();
  // The locator is looked up afresh at each use: absent above, present here once the licence is
  // accepted.
  await dialog.waitFor();
  await page.getByLabel("Nom d'utilisateur").fill('alice');
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await dialog.waitFor({ state: 'detached' });
  await heading(page, 'Paramètres').waitFor();
  await waitForPath(page, '/parametres');
  await page.goBack({ waitUntil: 'commit' });
  await page.getByRole('button', { name: /^Messages/ }).waitFor();
  expect(errors).toEqual([]);
});

test("a sign-out leaves nothing of the account's profiles: the tab forgets them, the address finds none", async () => {
  const page = await visit('/');
  await acceptLicence(page);
  await signIn(page, 'alice');
  // The conversation in which bob and alice revealed who they are.
  await openConversation(page, 'Bob');
  await page.getByRole('button', { name: 'Profil de Bob' }).first().click();
  await heading(page, 'Profil').waitFor();
  await page.getByRole('main').getByText('Bob Démo', { exact: true }).waitFor();
  const profilePath = pathOf(page);
  expect(profilePath).toMatch(/^\/profil\/\d+$/);
  // Exactly one entry now gives the empty list after the sign-out its meaning: something was
  // stored, then removed.
  expect((await sessionKeys(page)).filter((key) => key.startsWith('profil:'))).toHaveLength(1);
  // No user's fields in the page's history entry either.
  expect(JSON.stringify(await page.evaluate(() => history.state))).not.toContain('Bob');

  // Back to the main screen, then out.
  await page.goBack({ waitUntil: 'commit' });
  await page.goBack({ waitUntil: 'commit' });
  await page.goBack({ waitUntil: 'commit' });
  await waitForMainScreen(page);
  await openDrawer(page);
  await page.getByRole('button', { name: 'Déconnexion' }).click();
  // The storage is read only once, so both waits come first and let the sign-out finish.
  await waitOffScreen(drawerEntry(page), 'the drawer');
  await page.getByRole('button', { name: /^Messages/ }).waitFor({ state: 'detached' });
  expect((await sessionKeys(page)).filter((key) => key.startsWith('profil:'))).toEqual([]);

  // A full load in the same tab keeps its session storage, so a profile left behind could still be
  // shown here.
  await page.goto(new URL(profilePath, served.url).href);
  await heading(page, 'Profil').waitFor();
  await page.getByText('Profil introuvable').waitFor();
  expect(await page.getByText(/Bob/).count()).toBe(0);
  expect(app?.errors).toEqual([]);
});
