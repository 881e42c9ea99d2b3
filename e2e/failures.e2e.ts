/**
 * What a person meets when something does not come, in a real browser against the development
 * server: scripts of pages and pieces that cannot be fetched (the request aborted, or answered 404
 * as after a new build), addresses the server does not know, the messages signed out, a server
 * silent past 15 s, and a failed page of the feed. Each ends in a French message with a way on.
 */
import type { Page, Route } from 'playwright-core';

import {
  acceptLicence,
  freshAppEachTest,
  modesAndSizes,
  openDrawer,
  saveScreenshot,
  signIn,
  switchToNight,
  viewport,
  waitForMainScreen,
  waitOnScreen,
  waitUntil,
} from './support/app';
import { seriousViolations } from './support/axe';
import type { Served } from './support/serve';

// Scripts are made to fail with page.route, which never sees what the service worker answers from
// the offline shell: the worker is kept out here (offline.e2e.ts runs the app with it).
const fresh = freshAppEachTest({ serviceWorkers: 'block' });

/**
 * These texts are awaited as whole strings (exact: true). The load failure is one wording for
 * three places: a page under its app bar, the popup of a report, and the inside of the drawer.
 */
const LOAD_FAILURE = 'Impossible de charger la page';
const SERVER_SILENT = 'Le serveur ne répond pas';
const SIGN_IN_FOR_MESSAGES = 'Connecte-toi pour voir tes messages';

/** The script of one module loaded on demand, whatever its build's hash. */
function script(name: string): (url: URL) => boolean {
  // Anchored at both ends, so script('sidebar') accepts /_expo/static/js/web/sidebar-3fa9.js but
  // neither sidebar-3fa9.js.map nor a longer module name ending in "sidebar". The name goes into
  // the pattern unescaped: a character special to regular expressions would act as one.
  const pattern = new RegExp(`^/_expo/static/js/web/${name}-[0-9a-f]+\\.js$`);
  // Each call makes a new function, and page.unroute finds a function matcher by identity. A test
  // therefore keeps the result in a constant and gives the same one to page.route and
  // page.unroute; a second script(name) would lift nothing.
  return (url) => pattern.test(url.pathname);
}

const at = (served: Served, path: string) => new URL(path, served.url).href;

/** Marks the document, so that a test can tell a reload (a new document) from a change in place. */
async function markDocument(page: Page): Promise<void> {
  // A property of window lives as long as its document: navigation inside the app keeps it, a
  // reload or a page.goto drops it. So it is set after the last goto and before the press being
  // judged.
  await page.evaluate('window.__sameDocument = true');
}

async function sameDocument(page: Page): Promise<boolean> {
  // The comparison runs in the page, so a new document answers false rather than undefined, and a
  // test can expect exactly true or false.
  return (await page.evaluate('window.__sameDocument === true')) as boolean;
}

/** The page's frame is there around the message: its app bar with the title and the back button. */
async function expectInFrame(page: Page, title: string, text: string): Promise<void> {
  await page.getByText(text, { exact: true }).waitFor();
  await page.getByRole('banner').getByRole('heading', { name: title }).waitFor();
  // isVisible answers at once without waiting; the two waits above make sure that the frame has
  // been drawn by then.
  expect(await page.getByRole('button', { name: 'Retour', exact: true }).isVisible()).toBe(true);
  // The message lies below the app bar, not over it.
  const bar = await page.getByRole('banner').last().boundingBox();
  // A box is null when its element is not visible; the expression below then yields null, which is
  // not true, and the check fails instead of throwing. With a bar at y 0 and 56 high, a message at
  // y 300 passes and one at y 40 does not.
  const message = await page.getByText(text, { exact: true }).boundingBox();
  expect(bar && message && message.y >= bar.y + bar.height).toBe(true);
}

/** The first glimpse of the feed, as the server sends it. */
async function firstGlimpse(served: Served): Promise<{ id: number; published_number: number }> {
  // Fetched by the test process and not by the page, so no page.route handler holds or counts this
  // request.
  const answer = await fetch(at(served, '/glimpses/'));
  const glimpses = (await answer.json()) as { id: number; published_number: number }[];
  // Needs a server with at least one glimpse. The two numbers serve different ends: id goes into
  // addresses, published_number into the heading "Glimpse #…".
  return glimpses[0]!;
}

describe('a script that cannot be fetched', () => {
  test('a page whose script request is aborted says so under its app bar; "Réessayer" fetches it, without a reload', async () => {
    const { page, errors } = fresh.app;
    await acceptLicence(page);
    const settings = script('settings_screen');
    // Set before the page is opened: a module that has already loaded is not requested again, and
    // there would be nothing left to refuse.
    await page.route(settings, (route) => route.abort('internetdisconnected'));
    await openDrawer(page);
    await page.getByRole('button', { name: 'Paramètres' }).click();
    await expectInFrame(page, 'Paramètres', LOAD_FAILURE);
    await markDocument(page);

    // Lifted before the press, or the new attempt would be refused as well.
    await page.unroute(settings);
    await page.getByRole('button', { name: 'Réessayer' }).click();
    await page.getByRole('switch', { name: 'Mode nuit' }).waitFor();
    expect(await sameDocument(page)).toBe(true);
    expect(errors).toEqual([]);
  });

  test('a page whose script is answered 404 (a newer build is out): "Réessayer" reloads the page, which then shows', async () => {
    const { page, errors } = fresh.app;
    await acceptLicence(page);
    const debug = script('debug_screen');
    // Here the request itself succeeds and carries an error status, unlike an aborted one. The
    // page shows the same message for both, but its "Réessayer" reloads in this case and fetches
    // in place in the other.
    await page.route(debug, (route) => route.fulfill({ status: 404, body: 'Not found' }));
    await page.goto(at(fresh.served, '/debug'));
    await expectInFrame(page, 'Debug', LOAD_FAILURE);
    await markDocument(page);

    await page.unroute(debug);
    // Listening starts before the click and is awaited only after it; a wait begun after the click
    // could miss a quick load event and hang.
    const reloaded = page.waitForEvent('load');
    await page.getByRole('button', { name: 'Réessayer' }).click();
    await reloaded;
    await page.getByLabel('Adresse du serveur').waitFor();
    expect(await sameDocument(page)).toBe(false);
    // The reload stays at the address asked for and does not fall back to the main screen.
    expect(new URL(page.url()).pathname).toBe('/debug');
    expect(errors).toEqual([]);
  });

  test('a report whose flow cannot be fetched says so in a popup and leaves the feed as it was', async () => {
    const { page, errors } = fresh.app;
    await acceptLicence(page);
    const reportFlow = script('report_flow');
    await page.route(reportFlow, (route) => route.abort('connectionrefused'));
    await page.getByRole('button', { name: 'Signaler' }).first().click();
    await page.getByText(LOAD_FAILURE, { exact: true }).waitFor();
    // Counted only once the popup is there, when the attempt has already failed; counted earlier,
    // zero would prove nothing.
    expect(await page.getByRole('dialog').count()).toBe(0);
    await saveScreenshot(page, 'failures-report-popup.png');
    // The popup has no button of its own: the way on is to press "Signaler" again, as the end of
    // this test does.
    expect(await page.getByRole('button', { name: 'Réessayer' }).count()).toBe(0);
    await waitForMainScreen(page);

    // The next press fetches it again.
    await page.unroute(reportFlow);
    await page.getByRole('button', { name: 'Signaler' }).first().click();
    await page.getByText('Signaler ce glimpse pour la raison suivante :').waitFor();
    expect(errors).toEqual([]);
  });

  test('the drawer whose content cannot be fetched says so inside it; "Réessayer" brings its entries', async () => {
    const { page, errors } = fresh.app;
    const sidebar = script('sidebar');
    // Refused before the main screen is reached, so that a request for the drawer's content made
    // ahead of the press on the menu fails too.
    await page.route(sidebar, (route) => route.abort('internetdisconnected'));
    await acceptLicence(page);
    await page.getByRole('button', { name: 'Ouvrir le menu' }).click();
    await page.getByRole('navigation').getByText(LOAD_FAILURE, { exact: true }).waitFor();
    // The closed drawer is laid out beside the screen, where its text already counts as visible.
    // This second wait is for the drawer to have slid in, which the picture needs.
    await waitOnScreen(
      page.getByRole('navigation').getByText(LOAD_FAILURE, { exact: true }),
      'the message in the drawer',
    );
    await saveScreenshot(page, 'failures-drawer.png');

    await page.unroute(sidebar);
    await page.getByRole('navigation').getByRole('button', { name: 'Réessayer' }).click();
    await page.getByRole('button', { name: 'Les Glimpses' }).waitFor();
    expect(errors).toEqual([]);
  });
});

describe('addresses the server does not know', () => {
  test('/999999 says "Glimpse introuvable" and leads back to the feed; /messages/999999 "Conversation introuvable", back to the messages', async () => {
    const { page, errors } = fresh.app;
    await acceptLicence(page);
    await page.goto(at(fresh.served, '/999999'));
    await expectInFrame(page, 'Glimpse', 'Glimpse introuvable');
    await page.getByRole('button', { name: 'Retour aux glimpses' }).click();
    await waitForMainScreen(page);
    expect(new URL(page.url()).pathname).toBe('/');

    // The messages ask a signed-out reader to sign in, so "Conversation introuvable" can only be
    // met with a session.
    await signIn(page, 'alice');
    await page.goto(at(fresh.served, '/messages/999999'));
    await expectInFrame(page, 'Messages', 'Conversation introuvable');
    await page.getByRole('button', { name: 'Retour aux messages' }).click();
    await page.getByRole('heading', { name: 'Messages' }).waitFor();
    await page.getByText('Glimpse #16').first().waitFor();
    expect(new URL(page.url()).pathname).toBe('/messages');
    expect(errors).toEqual([]);
  });
});

describe('the messages signed out', () => {
  // The second column holds functions because the table is built before any test has a page; each
  // makes its locator from the page of its own test.
  test.each([
    // The list's row of the demo conversation; the conversation's own actions.
    ['/messages', (page: Page) => page.getByText('Glimpse #16').first()],
    ['/messages/2', (page: Page) => page.getByRole('button', { name: 'Renommer' })],
  ])('%s in a fresh browser asks to sign in; "Se connecter" signs in and shows the page', async (path, shown) => {
    const { page, errors } = fresh.app;
    await acceptLicence(page);
    await page.goto(at(fresh.served, path));
    await page.getByText(SIGN_IN_FOR_MESSAGES, { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Se connecter' }).click();
    // The page behind has a "Se connecter" button too; searching inside the dialog picks the one
    // that submits the name.
    const dialog = page.getByRole('dialog');
    await dialog.getByLabel("Nom d'utilisateur").fill('alice');
    await dialog.getByRole('button', { name: 'Se connecter' }).click();
    await shown(page).waitFor();
    expect(await page.getByText(SIGN_IN_FOR_MESSAGES).count()).toBe(0);
    expect(new URL(page.url()).pathname).toBe(path);
    expect(errors).toEqual([]);
  });

  test('opened while the stored session is being restored, a conversation waits for it and never asks to sign in', async () => {
    const { page, errors } = fresh.app;
    await acceptLicence(page);
    await signIn(page, 'alice');
    // The promise's executor runs at once, so release is the real resolver by the next line; the
    // empty function only gives the variable a value before that.
    let release: () => void = () => undefined;
    const released = new Promise<void>((resolve) => (release = resolve));
    // The start-up sign-in's first question about the user is held.
    await page.route(
      (url) => url.pathname === '/accounts/me',
      async (route) => {
        await released;
        await route.continue();
      },
    );
    // Registered before the navigation, so the request cannot slip by unseen. Once it is seen, the
    // session is known to be still in question while the checks below run.
    const asked = page.waitForRequest((request) => new URL(request.url()).pathname === '/accounts/me');
    await page.goto(at(fresh.served, '/messages/2'));
    await asked;
    // An absence can only be checked after some time: half a second in which a wrong request to
    // sign in would have shown.
    await page.waitForTimeout(500);
    expect(await page.getByText(SIGN_IN_FOR_MESSAGES).count()).toBe(0);
    release();
    await page.getByRole('button', { name: 'Renommer' }).waitFor();
    expect(await page.getByText(SIGN_IN_FOR_MESSAGES).count()).toBe(0);
    expect(errors).toEqual([]);
  });
});

describe('a server that does not answer', () => {
  // This test sits through the 15 s on the real clock, hence its own limit of 90 s.
  test('a glimpse request held past 15 s: "Le serveur ne répond pas"; "Réessayer" asks again and shows it; the late answer changes nothing', async () => {
    const { page, errors } = fresh.app;
    const glimpse = await firstGlimpse(fresh.served);
    await acceptLicence(page);
    let release: () => void = () => undefined;
    const released = new Promise<void>((resolve) => (release = resolve));
    let held = 0;
    await page.route(
      (url) => url.pathname === `/glimpses/${glimpse.id}`,
      async (route: Route) => {
        // The counter is read before it is raised: the first request sees 0 and waits, the second
        // sees 1 and goes straight through. The final count of 2 shows that "Réessayer" asked
        // exactly once more.
        if (held++ === 0) await released;
        await route.continue();
      },
    );
    await page.goto(at(fresh.served, `/${glimpse.id}`));
    await page.getByLabel('Chargement').first().waitFor();
    await expectInFrame(page, 'Glimpse', SERVER_SILENT);

    await page.getByRole('button', { name: 'Réessayer' }).click();
    await page.getByRole('heading', { name: `Glimpse #${glimpse.published_number}` }).waitFor();
    // The heading above proves that the second answer has already come, so the next response at
    // this address is the held one. Listening must begin before release, or that response could be
    // missed.
    const answered = page.waitForResponse((response) => new URL(response.url()).pathname === `/glimpses/${glimpse.id}`);
    release();
    await answered;
    // Leaves the page time to react to the late answer before looking for traces of it.
    await page.waitForTimeout(300);
    expect(await page.getByText(SERVER_SILENT).count()).toBe(0);
    expect(await page.getByRole('button', { name: "C'est moi" }).count()).toBeLessThanOrEqual(1);
    expect(held).toBe(2);
    expect(errors).toEqual([]);
  }, 90_000);
});

describe('a failed page of the feed', () => {
  test('answered 500 once: the end of the list offers "Réessayer", which loads that page', async () => {
    const { page, errors } = fresh.app;
    // Counts requests for further pages, not only failed ones: the first gets the 500, later ones
    // reach the server. It stays at 1 while the list waits and becomes 2 after the press. The
    // feed's first request has no to_id and is left alone.
    let failures = 0;
    await page.route(
      (url) => url.pathname === '/glimpses/' && url.searchParams.has('to_id'),
      async (route) => {
        if (failures++ === 0) await route.fulfill({ status: 500, body: '{}' });
        else await route.continue();
      },
    );
    await acceptLicence(page);
    const feed = page.locator('[data-testid="feed"]').first();
    const retry = page.getByRole('button', { name: 'Réessayer' });
    await waitUntil(async () => {
      // Repeated on each poll, since the end moves down when the list grows. The browser limits
      // scrollTop to the furthest position, so the full height is simply "the bottom".
      await feed.evaluate((element) => (element.scrollTop = element.scrollHeight));
      return retry.isVisible();
    }, 'the end of the feed offers "Réessayer"');
    // It asks for nothing by itself.
    await page.waitForTimeout(500);
    expect(failures).toBe(1);
    // Once the handler's popup ("Erreur serveur") has gone, the button is in plain view.
    await waitUntil(async () => (await page.getByText('Erreur serveur').count()) === 0, 'the popup went');
    await feed.evaluate((element) => (element.scrollTop = element.scrollHeight));
    await saveScreenshot(page, 'failures-feed-retry.png');
    await retry.click();
    await page.getByText('60', { exact: true }).waitFor();
    expect(failures).toBe(2);
    expect(errors).toEqual([]);
  });
});

describe('the messages pages are readable', () => {
  test.each(['day', 'night'] as const)(
    'by %s, at 390 and 1280 px, with no serious violation',
    async (mode) => {
      const { page, errors } = fresh.app;
      const glimpse = await firstGlimpse(fresh.served);
      await acceptLicence(page);
      // Done before the page's clock is replaced; the mode is kept over the page.goto calls that
      // follow.
      if (mode === 'night') await switchToNight(page, fresh.served.url);
      // The glimpse never answers: the page's wait runs on the page's clock, moved on below.
      await page.route(
        (url) => url.pathname === `/glimpses/${glimpse.id}`,
        () => undefined,
      );
      await page.clock.install();
      // Violations are gathered and compared with an empty list at the very end, so one run names
      // every page and width at fault instead of stopping at the first.
      const found: string[] = [];
      const audit = async (name: string, width: number) => {
        for (const violation of await seriousViolations(page)) {
          found.push(`${name} at ${width}: ${violation.id} (${violation.impact}) ${violation.targets.join(', ')}`);
        }
        if (width === 390) await saveScreenshot(page, `failures-${name}-${mode}-390.png`);
      };
      // Keeps the sizes listed for this mode only. This first round needs a signed-out browser, so
      // the one page that needs a session waits for a second round after signIn.
      for (const [, size] of modesAndSizes.filter(([m]) => m === mode)) {
        await page.setViewportSize(size);
        await page.goto(at(fresh.served, '/messages'));
        await page.getByText(SIGN_IN_FOR_MESSAGES, { exact: true }).waitFor();
        await audit('signed-out', size.width);

        await page.goto(at(fresh.served, '/999999'));
        await page.getByText('Glimpse introuvable', { exact: true }).waitFor();
        await audit('glimpse-not-found', size.width);

        await page.goto(at(fresh.served, `/${glimpse.id}`));
        await page.getByLabel('Chargement').first().waitFor();
        // Moved on only once the loading sign shows, when the wait is running: 16 s takes it past
        // its 15 s without the test spending them.
        await page.clock.fastForward(16_000);
        await page.getByText(SERVER_SILENT, { exact: true }).waitFor();
        await audit('server-silent', size.width);

        const debug = script('debug_screen');
        await page.route(debug, (route) => route.abort('internetdisconnected'));
        await page.goto(at(fresh.served, '/debug'));
        await page.getByText(LOAD_FAILURE, { exact: true }).waitFor();
        await audit('load-failure', size.width);
        // Lifted in each round, because the next one makes a new matcher and could no longer
        // remove this one.
        await page.unroute(debug);
      }
      await page.setViewportSize({ width: 390, height: 844 });
      await page.goto(at(fresh.served, '/'));
      await waitForMainScreen(page);
      await signIn(page, 'alice');
      for (const [, size] of modesAndSizes.filter(([m]) => m === mode)) {
        await page.setViewportSize(size);
        await page.goto(at(fresh.served, '/messages/999999'));
        await page.getByText('Conversation introuvable', { exact: true }).waitFor();
        await audit('conversation-not-found', size.width);
      }
      await page.setViewportSize(viewport);
      expect(found).toEqual([]);
      expect(errors).toEqual([]);
    },
    120_000,
  );
});
