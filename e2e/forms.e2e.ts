/**
 * The forms that send a text, in Chromium against the development server, with the failures made
 * real by routing the browser's requests: a text the server refuses (400) stays in its field with
 * the reason under it, a request held past the overlay's time limit keeps its form busy and then
 * shows its own outcome, two clicks at once send once, and "C'est moi" opened from its address
 * follows the button's rules. Each time, what the server holds is checked too.
 */
import type { Page, Route } from 'playwright-core';

import {
  acceptLicence,
  chooseInDrawer,
  drawerEntry,
  freshAppEachTest,
  modesAndSizes,
  saveScreenshot,
  signIn,
  switchToNight,
  viewport,
  waitOffScreen,
  waitUntil,
} from './support/app';
import { unkeptViolations } from './support/axe';
import type { Served } from './support/serve';

/**
 * Looked up with `getByText`, which matches a plain string as a part of an element's text,
 * whatever its case: words around it on screen do no harm, but a change of the app's wording must
 * be made here too.
 */
const REFUSED = 'Le serveur a refusé ce texte : il est peut-être trop long.';
const TIMEOUT = 'Une erreur est survenue : timeout';
/** Longer than the overlay's 10 seconds. */
const HELD_MS = 12_000;

/**
 * The tests read `fresh.app` and `fresh.served` in their own bodies, never while the file loads.
 */
const fresh = freshAppEachTest();

/** How many rows of the server's store `sql` counts. */
function count(served: Served, sql: string, ...values: unknown[]): number {
  // Asks the database itself, so a count does not depend on what the page claims. `pluck()` makes
  // `get` return the first column instead of a row object, and `COUNT(*)` yields a row even when
  // nothing matches, so the result is a number, 0 included.
  return served.server.context.store.db
    .prepare(sql)
    .pluck()
    .get(...values) as number;
}

/**
 * The whole message must be equal: a text stored trimmed or cut would count as 0, not 1.
 */
const glimpsesWith = (served: Served, text: string) =>
  count(served, 'SELECT COUNT(*) FROM glimpses WHERE message = ?', text);
const reportsWith = (served: Served, text: string) =>
  count(served, 'SELECT COUNT(*) FROM glimpse_reports WHERE message = ?', text);
/**
 * Stands in for a count of conversations: the opening text is stored as a message, so 1 means it
 * was taken once.
 */
const messagesWith = (served: Served, text: string) =>
  count(served, 'SELECT COUNT(*) FROM messages WHERE message = ?', text);

/** Answers the app's POSTs to `path` with a 400, as the server does for a text it will not take. */
async function refuse(page: Page, path: string): Promise<void> {
  // Fulfilled in the browser, the request never reaches the server, which is why the counts after
  // a refusal must be 0. Other methods on the same path go on to the next handler or the network.
  // The predicate compares the path alone, so a query string makes no difference.
  await page.route(
    (url) => url.pathname === path,
    (route: Route) =>
      route.request().method() === 'POST'
        ? route.fulfill({ status: 400, contentType: 'application/json', body: '{"error":"Bad Request"}' })
        : route.fallback(),
  );
}

/** Holds the app's POSTs to `path` for `HELD_MS`, then lets them reach the server. */
async function hold(page: Page, path: string): Promise<void> {
  // The wait runs in the test's process; to the page, the request is simply pending. A send then
  // goes: 0 s click, 10 s time-out dialog, 12 s request released, then the real answer. Bringing
  // `HELD_MS` close to 10 s would close the gap in which the tests look at a form that is still
  // busy.
  await page.route(
    (url) => url.pathname === path,
    async (route: Route) => {
      if (route.request().method() !== 'POST') return route.fallback();
      await new Promise((resolve) => setTimeout(resolve, HELD_MS));
      // `continue` rejects if the page has closed during the wait; unhandled, that rejection would
      // surface outside the test that caused it.
      await route.continue().catch(() => undefined);
    },
  );
}

/**
 * A locator is resolved anew at each use, so it still finds the button after the form is drawn
 * again.
 */
const sendButton = (page: Page) => page.getByRole('button', { name: 'Envoyer' });

/**
 * Waits until `text` has faded in completely: axe measures the colours as drawn, and a note or a
 * dialog caught halfway through its fade reads as too faint.
 */
async function waitFullyShown(page: Page, text: string, timeout?: number): Promise<void> {
  // Playwright counts an element of opacity 0 as visible, so `waitFor` alone would return during
  // the fade. `timeout` bounds this first wait; the fade has `waitUntil`'s own limit.
  const shown = page.getByText(text);
  await shown.waitFor({ timeout });
  await waitUntil(
    () =>
      shown.evaluate((element) => {
        // Opacity is not inherited but multiplies down the tree: a text at 1 inside a dialog at
        // 0.4 is drawn at 0.4, though its own computed value still says 1. Hence the walk through
        // every ancestor.
        for (let node: Element | null = element; node !== null; node = node.parentElement) {
          if (Number(getComputedStyle(node).opacity) < 1) return false;
        }
        return true;
      }),
    `"${text}" is fully shown`,
  );
}

/**
 * Call it once the text to measure has fully faded in. It leaves the mouse in the bottom left
 * corner, at y = 799 for a height of 800.
 */
async function expectNoSeriousViolation(page: Page, what: string): Promise<void> {
  // The colours at rest: the mouse left on the button just clicked would have axe measure its
  // hover layer (white on #4F91FF, 3.07:1) rather than the button colour itself.
  await page.mouse.move(0, (page.viewportSize()?.height ?? 800) - 1);
  // The palette's pairs at 3:1 or more (white on the button colour, 3.32:1) are kept.
  expect(await unkeptViolations(page, what)).toEqual([]);
}

describe('posting', () => {
  test.each(modesAndSizes)(
    'by %s at %o: a refused text stays with the reason; a request held 12 s posts once, then says so',
    async (mode, size) => {
      const { page, errors } = fresh.app;
      await page.setViewportSize(size);
      await acceptLicence(page);
      if (mode === 'night') await switchToNight(page, fresh.served.url);
      await chooseInDrawer(page, 'Poster');
      const field = page.getByPlaceholder('Ton glimpse');
      // Mode and width make the text differ from case to case, as in "Toi au marché, night 390.",
      // so the exact-match counts concern this case's post.
      const text = `Toi au marché, ${mode} ${size.width}.`;

      await refuse(page, '/glimpses/');
      await field.fill(text);
      await sendButton(page).click();
      await waitFullyShown(page, REFUSED);
      expect(await field.inputValue()).toBe(text);
      expect(await field.getAttribute('aria-invalid')).toBe('true');
      // `count()` does not wait, so this means something only after the reason has appeared: the
      // refusal is told under the field, not in a dialog.
      expect(await page.getByRole('dialog').count()).toBe(0);
      expect(glimpsesWith(fresh.served, text)).toBe(0);
      await expectNoSeriousViolation(page, `refused text, ${mode} ${size.width}`);
      if (size.width === 390) await saveScreenshot(page, `forms-refused-${mode}-390.png`);

      await page.unrouteAll();
      await hold(page, '/glimpses/');
      // Two clicks within a few milliseconds: one post.
      await sendButton(page).click({ clickCount: 2 });
      // From here until the request is released there are about two seconds, in which the form
      // must still hold its text and be busy.
      await waitFullyShown(page, TIMEOUT, 15_000);
      expect(await field.inputValue()).toBe(text);
      // The time-out ends the overlay, not the request. The later click is forced because an
      // ordinary one would wait for the button to be enabled.
      expect(await sendButton(page).getAttribute('aria-disabled')).toBe('true');
      await expectNoSeriousViolation(page, `time-out dialog, ${mode} ${size.width}`);
      if (size.width === 390) await saveScreenshot(page, `forms-slow-${mode}-390.png`);
      await page.getByRole('button', { name: 'Ok', exact: true }).click();
      if (size.width === 390) await saveScreenshot(page, `forms-slow-busy-${mode}-390.png`);
      // Pressed again while the first is on its way: nothing more goes out.
      await sendButton(page).click({ force: true });

      // The outcome of the held request itself, which comes after the time-out dialog was
      // dismissed; only now is the field emptied.
      await page.getByText('Le glimpse a bien été envoyé').waitFor({ timeout: 15_000 });
      expect(await field.inputValue()).toBe('');
      expect(glimpsesWith(fresh.served, text)).toBe(1);
      await page.getByRole('button', { name: 'Ok', exact: true }).click();
      // Leaves a second dialog or a late post time to turn up, since the checks below look once
      // and do not wait.
      await page.waitForTimeout(500);
      expect(await page.getByText('Le glimpse a bien été envoyé').count()).toBe(0);
      expect(glimpsesWith(fresh.served, text)).toBe(1);
      await page.setViewportSize(viewport);
      expect(errors).toEqual([]);
    },
  );

  test('the field grows with its text and shrinks again when it gets shorter; past the limit nothing is sent', async () => {
    const { page, errors } = fresh.app;
    await acceptLicence(page);
    await chooseInDrawer(page, 'Poster');
    const field = page.getByPlaceholder('Ton glimpse');
    const height = async () => (await field.boundingBox())!.height;
    // Measured while the field is empty; the last wait wants exactly this height again, not just a
    // smaller one.
    const rest = await height();
    // Sixteen lines, "ligne 0" to "ligne 15", enough to need more than 100 pixels beyond the
    // height at rest.
    await field.fill(Array.from({ length: 16 }, (_, i) => `ligne ${i}`).join('\n'));
    await waitUntil(async () => (await height()) > rest + 100, 'the field grew');
    await field.fill('une ligne');
    await waitUntil(async () => (await height()) === rest, 'the field is back to its height');

    // Filled by the listener below as requests leave the page, so an attempt counts even if the
    // server were to turn it down.
    const posts: string[] = [];
    page.on('request', (request) => {
      if (request.method() === 'POST' && new URL(request.url()).pathname === '/glimpses/') posts.push(request.url());
    });
    await field.fill('a'.repeat(4501));
    await page.getByText('4501 / 5000', { exact: true }).waitFor();
    // One character over the limit. The message awaited below shows that the click was handled
    // before `posts` is read, and the field must keep all 5001 characters rather than cut them.
    await field.fill('a'.repeat(5001));
    await sendButton(page).click();
    await page.getByText('Ce texte dépasse 5000 caractères.').waitFor();
    expect(await field.inputValue()).toHaveLength(5001);
    expect(posts).toEqual([]);
    expect(errors).toEqual([]);
  });
});

/** Signed in as bob, the "C'est moi" page of alice's glimpse #76, opened from its card. */
async function openItsMe(page: Page): Promise<void> {
  await acceptLicence(page);
  await signIn(page, 'bob');
  // The drawer must be gone before the click below can land on a card.
  await waitOffScreen(drawerEntry(page), 'the drawer');
  await page.getByText('80', { exact: true }).waitFor();
  // `nth` counts from 0, so this is the second such button in the feed. It depends on the order of
  // the seeded glimpses; the heading awaited next confirms that it was #76's.
  await page.getByRole('button', { name: "C'EST MOI" }).nth(1).click();
  await page.getByRole('heading', { name: 'Glimpse #76' }).waitFor();
}

describe('"C\'est moi"', () => {
  test('a refused text stays with the reason; two clicks at once then open one conversation', async () => {
    const { page, errors } = fresh.app;
    await openItsMe(page);
    const field = page.getByLabel('Ton Message');
    const text = "C'est moi, au marché !";
    await refuse(page, '/conversations/startAnonymousConversation');
    await field.fill(text);
    await sendButton(page).click();
    await waitFullyShown(page, REFUSED);
    expect(await field.inputValue()).toBe(text);
    expect(messagesWith(fresh.served, text)).toBe(0);

    // Without this the 400 handler would also answer the next send.
    await page.unrouteAll();
    await sendButton(page).click({ clickCount: 2 });
    await page.getByText('Le message a bien été envoyé.').waitFor();
    await page.waitForTimeout(500);
    expect(messagesWith(fresh.served, text)).toBe(1);
    // This note would betray a second send that reached the server after the first had opened the
    // conversation.
    expect(await page.getByText('Tu as déjà envoyé un message pour ce glimpse.').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  test('a request held 12 s shows "Envoi en cours", then the time-out, and opens one conversation', async () => {
    const { page, errors } = fresh.app;
    await openItsMe(page);
    const text = "C'est moi, devant la gare !";
    await page.getByLabel('Ton Message').fill(text);
    await hold(page, '/conversations/startAnonymousConversation');
    await sendButton(page).click();
    await page.getByText('Envoi en cours').waitFor();
    await waitFullyShown(page, TIMEOUT, 15_000);
    await page.getByRole('button', { name: 'Ok', exact: true }).click();
    expect(await sendButton(page).getAttribute('aria-disabled')).toBe('true');
    await sendButton(page).click({ force: true });
    await page.getByText('Le message a bien été envoyé.').waitFor({ timeout: 15_000 });
    // Success also leaves the form and returns to the main screen.
    await page.getByRole('heading', { name: 'Glimpses', exact: true }).waitFor();
    expect(messagesWith(fresh.served, text)).toBe(1);
    expect(errors).toEqual([]);
  });

  describe('opened from its address', () => {
    test('signed out: "Non connecté" over the glimpse page', async () => {
      const { page, errors } = fresh.app;
      await acceptLicence(page);
      await page.goto(new URL('/76/cest-moi', fresh.served.url).href);
      await page.getByText('Pour contacter la personne qui a envoyé ce glimpse, connecte-toi.').waitFor();
      // The address loses its last part, from `/76/cest-moi` to `/76`, so a reload would open the
      // glimpse rather than the form.
      await waitUntil(async () => new URL(page.url()).pathname === '/76', 'the glimpse page has the address');
      expect(await page.getByLabel('Ton Message').count()).toBe(0);
      await page.getByRole('button', { name: 'Ok', exact: true }).click();
      await page.getByRole('heading', { name: 'Glimpse #76' }).waitFor();
      expect(errors).toEqual([]);
    });

    test.each([
      ['an anonymous glimpse', 79],
      ['an unknown glimpse', 99_999],
    ])('signed in, for %s: the glimpse page, with no form', async (_, id) => {
      const { page, errors } = fresh.app;
      await acceptLicence(page);
      await signIn(page, 'bob');
      await page.goto(new URL(`/${id}/cest-moi`, fresh.served.url).href);
      await waitUntil(async () => new URL(page.url()).pathname === `/${id}`, 'the glimpse page has the address');
      // No message is expected here, so there is nothing to wait for: the pause gives a form or a
      // dialog the time to appear wrongly.
      await page.waitForTimeout(500);
      expect(await page.getByLabel('Ton Message').count()).toBe(0);
      expect(await page.getByText('Non connecté').count()).toBe(0);
      expect(errors).toEqual([]);
    });

    test('signed in, once the session is restored: the form', async () => {
      const { page, errors } = fresh.app;
      await acceptLicence(page);
      await signIn(page, 'bob');
      await page.goto(new URL('/76/cest-moi', fresh.served.url).href);
      // Loading the address starts the app afresh, so the form has to wait for bob's session; an
      // early decision would show "Non connecté" and change the address to `/76`.
      await page.getByLabel('Ton Message').waitFor();
      expect(new URL(page.url()).pathname).toBe('/76/cest-moi');
      expect(await page.getByText('Non connecté').count()).toBe(0);
      expect(errors).toEqual([]);
    });
  });
});

/** The report dialog of glimpse #80's card, at its second step. */
async function openReport(page: Page): Promise<void> {
  await acceptLicence(page);
  await page.getByText('80', { exact: true }).waitFor();
  // The first "Signaler" button belongs to the top card, which must be #80: the tests route
  // `/glimpses/80/reports/`, and a report on another glimpse would slip past them.
  await page.getByRole('button', { name: 'Signaler' }).first().click();
  await page.getByRole('button', { name: 'La personne visée est mineure' }).click();
  await page.getByText('As-tu quelque chose à ajouter ?').waitFor();
}

describe('reporting', () => {
  test('a refused text keeps the dialog and its text; two clicks at once then send one report', async () => {
    const { page, errors } = fresh.app;
    await openReport(page);
    const field = page.getByLabel('Informations supplémentaires');
    const text = 'Le texte donne un nom.';
    await refuse(page, '/glimpses/80/reports/');
    await field.fill(text);
    await sendButton(page).click();
    await waitFullyShown(page, REFUSED);
    expect(await field.inputValue()).toBe(text);
    // The question belongs to the second step, so finding it shows that the dialog neither closed
    // nor went back a step.
    expect(await page.getByText('As-tu quelque chose à ajouter ?').count()).toBe(1);
    expect(reportsWith(fresh.served, text)).toBe(0);
    await expectNoSeriousViolation(page, 'refused report text');
    await saveScreenshot(page, 'forms-report-refused.png');

    await page.unrouteAll();
    await sendButton(page).click({ clickCount: 2 });
    await page.getByText('Glimpse signalé').waitFor();
    await page.waitForTimeout(500);
    expect(reportsWith(fresh.served, text)).toBe(1);
    expect(errors).toEqual([]);
  });

  test('a request held 12 s keeps the dialog until the server took it, then thanks once', async () => {
    const { page, errors } = fresh.app;
    await openReport(page);
    const text = 'Il donne une adresse.';
    await page.getByLabel('Informations supplémentaires').fill(text);
    await hold(page, '/glimpses/80/reports/');
    await sendButton(page).click();
    await waitFullyShown(page, TIMEOUT, 15_000);
    // Dismisses the time-out dialog alone; the report dialog beneath it stays, its request still
    // held.
    await page.getByRole('button', { name: 'Ok', exact: true }).click();
    // Neither Escape nor a second press loses or doubles the report on its way.
    await page.keyboard.press('Escape');
    expect(await page.getByText('As-tu quelque chose à ajouter ?').count()).toBe(1);
    expect(await page.getByLabel('Informations supplémentaires').inputValue()).toBe(text);
    await sendButton(page).click({ force: true });
    await page.getByText('Glimpse signalé').waitFor({ timeout: 15_000 });
    // The dialog closes once the server has answered, not when the time-out is dismissed.
    expect(await page.getByText('As-tu quelque chose à ajouter ?').count()).toBe(0);
    expect(reportsWith(fresh.served, text)).toBe(1);
    expect(errors).toEqual([]);
  });
});
