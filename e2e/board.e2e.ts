/**
 * The board in Chromium against the development server and its demo data: the feed and its
 * paging, posting (signed out and signed in), the own glimpses, moderation, "C'est moi" with its
 * daily allowance, the report flow and sharing. Each test has its own server and browser context.
 */
import type { Locator, Page, Request } from 'playwright-core';

import {
  acceptLicence,
  chooseInDrawer,
  drawerEntry,
  freshAppEachTest,
  modesAndSizes,
  openDrawer,
  saveScreenshot,
  signIn,
  switchToNight,
  viewport,
  waitOffScreen,
  waitUntil,
} from './support/app';
import { sessionKey } from './support/dev_tools';
import type { Served } from './support/serve';

const fresh = freshAppEachTest();

/** The feed's page requests (`/glimpses/` with its cursor), in order. */
function feedRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    if (url.pathname === '/glimpses/' && request.method() === 'GET') seen.push(url.search);
  });
  return seen;
}

/** The scrolling element of a list, by its test id. */
function list(page: Page, testID: string): Locator {
  return page.locator(`[data-testid="${testID}"]`).first();
}

/** Scrolls the list to its end, again and again, until `done` holds. */
async function scrollUntil(page: Page, testID: string, done: () => Promise<boolean>, what: string): Promise<void> {
  await waitUntil(
    async () => {
      await list(page, testID).evaluate((element) => (element.scrollTop = element.scrollHeight));
      return done();
    },
    what,
    30_000,
  );
}

/** A card's header shows its published number as a text of its own. */
function cardNumbered(page: Page, number: number): Locator {
  return page.getByText(String(number), { exact: true });
}

async function json(served: Served, route: string, name: string): Promise<unknown> {
  const key = await sessionKey(served, name);
  const answer = await fetch(new URL(route, served.url), { headers: { Authorization: `Token ${key}` } });
  if (!answer.ok) throw new Error(`${route} answered ${answer.status}`);
  return answer.json();
}

test('the feed shows the demo glimpses, pages to the end of the 80, stops asking, and "Actualiser" asks again', async () => {
  const { page, errors } = fresh.app;
  const requests = feedRequests(page);
  await acceptLicence(page);
  await cardNumbered(page, 80).waitFor();
  expect(requests).toEqual(['']);

  await scrollUntil(page, 'feed', () => cardNumbered(page, 1).isVisible(), 'the first published glimpse is shown');
  // Four pages of 20, then the empty page that ends the list: nothing more however far one scrolls.
  await waitUntil(async () => requests.length === 5, 'the empty page was asked for');
  for (let i = 0; i < 3; i++) {
    await list(page, 'feed').evaluate((element) => (element.scrollTop = element.scrollHeight));
    await page.waitForTimeout(200);
  }
  expect(requests).toHaveLength(5);
  expect(requests.slice(1).every((search) => search.startsWith('?to_id='))).toBe(true);
  // Only the rows near the viewport are mounted.
  expect(await page.getByRole('button', { name: 'Signaler' }).count()).toBeLessThan(60);

  await list(page, 'feed').evaluate((element) => (element.scrollTop = 0));
  await page.getByRole('button', { name: 'Actualiser' }).click();
  await waitUntil(async () => requests.length === 6, 'the refresh asked for newer glimpses');
  expect(requests[5]).toMatch(/^\?from_id=/);
  expect(errors).toEqual([]);
});

test('posting: signed out with the note, then as alice, moderated by admin and published in the feed', async () => {
  const { page, errors } = fresh.app;
  await acceptLicence(page);
  await chooseInDrawer(page, 'Poster');
  await page.getByText("Tu n'es pas connecté", { exact: false }).waitFor();
  await page.getByRole('button', { name: 'Envoyer' }).click();
  await page.getByText('Texte requis').waitFor();
  await page.getByPlaceholder('Ton glimpse').fill('Glimpse envoyé sans compte, au marché.');
  await page.getByRole('button', { name: 'Envoyer' }).click();
  await page.getByText('Le glimpse a bien été envoyé').waitFor();
  await page.getByRole('button', { name: 'Ok', exact: true }).click();

  await signIn(page, 'alice');
  await waitOffScreen(drawerEntry(page), 'the drawer');
  await chooseInDrawer(page, 'Poster');
  await expect(page.getByText("Tu n'es pas connecté", { exact: false }).count()).resolves.toBe(0);
  const text = 'Toi au vélo rouge devant la gare, ce matin.';
  await page.getByPlaceholder('Ton glimpse').fill(text);
  await page.getByRole('button', { name: 'Envoyer' }).click();
  await page.getByText('Le glimpse a bien été envoyé').waitFor();
  await page.getByRole('button', { name: 'Ok', exact: true }).click();
  expect(await page.getByPlaceholder('Ton glimpse').inputValue()).toBe('');

  // The own list is loaded once per run: the new glimpse shows there after a reload.
  await page.reload();
  await page.getByRole('button', { name: 'Messages' }).waitFor();
  await chooseInDrawer(page, 'Mes Glimpses');
  await page.getByText(text).waitFor();
  await page.getByText('En attente de modération').first().waitFor();

  // admin publishes it.
  await openDrawer(page);
  // Signing out closes the drawer.
  await page.getByRole('button', { name: 'Déconnexion' }).click();
  await waitOffScreen(drawerEntry(page), 'the drawer');
  await page.getByRole('button', { name: 'Messages' }).waitFor({ state: 'detached' });
  await signIn(page, 'admin');
  await waitOffScreen(drawerEntry(page), 'the drawer');
  await chooseInDrawer(page, 'Modération');
  const pending = page.getByText(text);
  await pending.waitFor();
  await saveScreenshot(page, 'board-moderation.png');
  // The decision buttons under that card: the first "Publier" after its text.
  const publish = page.getByRole('button', { name: 'Publier' });
  const boxes = await Promise.all((await publish.all()).map((button) => button.boundingBox()));
  const textBox = (await pending.boundingBox())!;
  const under = boxes.findIndex((b) => b !== null && b.y > textBox.y);
  await publish.nth(under).click();
  await waitUntil(async () => (await page.getByText(text).count()) === 0, 'the published row left the list');

  await chooseInDrawer(page, 'Les Glimpses');
  await page.getByRole('button', { name: 'Actualiser' }).click();
  await page.getByText(text).waitFor();
  expect(errors).toEqual([]);
});

test('"C\'est moi" as bob: three requests succeed, the fourth meets the daily limit with a running countdown', async () => {
  const { page, errors } = fresh.app;
  await acceptLicence(page);
  await signIn(page, 'bob');
  await waitOffScreen(drawerEntry(page), 'the drawer');
  await cardNumbered(page, 80).waitFor();

  const itsMe = page.getByRole('button', { name: "C'EST MOI" });
  // The first cards that bob did not write and may answer: 76 (alice), 72 (hugo), 68 (camille).
  const answered = [76, 72, 68];
  for (const [index, number] of answered.entries()) {
    // Non-anonymous cards, newest first: 80 is bob's own, so 76 is the second button, and so on.
    await itsMe.nth(index + 1).click();
    await page.getByRole('heading', { name: `Glimpse #${number}` }).waitFor();
    // The demo's published glimpses were written first, so their ids are their numbers.
    expect(new URL(page.url()).pathname).toBe(`/${number}/cest-moi`);
    await page.getByLabel('Ton Message').fill(`C'est moi, pour le ${number} !`);
    await page.getByRole('button', { name: 'Envoyer' }).click();
    await page.getByText('Le message a bien été envoyé.').waitFor();
    // Back over the feed.
    await page.getByRole('heading', { name: 'Glimpses', exact: true }).waitFor();
    await page.getByRole('button', { name: 'Ok', exact: true }).click();
  }

  // camille's side holds the conversation opened from her glimpse #68.
  const conversations = JSON.stringify(await json(fresh.served, '/conversations/', 'camille'));
  expect(conversations).toContain('Glimpse #68');
  expect(conversations).toContain("C'est moi, pour le 68 !");

  // The allowance is checked before anything else, so any card's button meets the limit now.
  await itsMe.first().click();
  await page.getByText('Limite atteinte').waitFor();
  const countdown = page.getByText(/^\d{2,}:\d{2}:\d{2}$/);
  await countdown.waitFor();
  const first = await countdown.textContent();
  await waitUntil(async () => (await countdown.textContent()) !== first, 'the countdown runs');
  await saveScreenshot(page, 'board-limit.png');
  await page.keyboard.press('Escape');
  await waitUntil(async () => (await page.getByText('Limite atteinte').count()) === 0, 'Escape closed the dialog');
  expect(errors).toEqual([]);
});

test('the report flow on a feed card ends with "Glimpse signalé"; sharing copies the address', async () => {
  const { page, errors } = fresh.app;
  await fresh.app.context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await acceptLicence(page);
  await cardNumbered(page, 80).waitFor();

  await page.getByRole('button', { name: 'Signaler' }).first().click();
  await page.getByText('Signaler ce glimpse pour la raison suivante :').waitFor();
  await saveScreenshot(page, 'board-report-reasons.png');
  await page.getByRole('button', { name: 'Autre' }).click();
  await page.getByText('Quelle est la raison ?').waitFor();
  await page.getByRole('button', { name: 'Envoyer' }).click();
  await page.getByText("Merci d'indiquer une raison").waitFor();
  await page.getByLabel('Informations supplémentaires').fill('Le texte donne un nom.');
  await page.getByRole('button', { name: 'Envoyer' }).click();
  await page.getByText('Glimpse signalé').waitFor();
  await page.getByRole('button', { name: 'Ok', exact: true }).click();

  await page.getByRole('button', { name: 'Partager' }).first().click();
  await page.getByText('Lien copié').waitFor();
  const copied = (await page.evaluate('navigator.clipboard.readText()')) as string;
  expect(copied).toMatch(/^https:\/\/[^/]+\/\d+$/);
  expect(errors).toEqual([]);
});

test.each(modesAndSizes)('screenshots of the board by %s, %o', async (mode, size) => {
  const { page } = fresh.app;
  await page.setViewportSize(size);
  await acceptLicence(page);
  if (mode === 'night') await switchToNight(page, fresh.served.url);
  await cardNumbered(page, 80).waitFor();
  await saveScreenshot(page, `board-feed-${mode}-${size.width}.png`);

  await page.getByRole('button', { name: 'Signaler' }).first().click();
  await page.getByText('Signaler ce glimpse pour la raison suivante :').waitFor();
  await saveScreenshot(page, `board-report-${mode}-${size.width}.png`);
  await page.keyboard.press('Escape');

  await chooseInDrawer(page, 'Poster');
  await page.getByRole('button', { name: /Critères de publication/ }).click();
  await page.getByText('Les glimpses visant des personnes de moins de 18 ans', { exact: false }).waitFor();
  await saveScreenshot(page, `board-new-${mode}-${size.width}.png`);

  await signIn(page, 'admin');
  await waitOffScreen(drawerEntry(page), 'the drawer');
  await chooseInDrawer(page, 'Modération');
  await page.getByRole('button', { name: 'Publier' }).first().waitFor();
  await saveScreenshot(page, `board-moderation-${mode}-${size.width}.png`);
  await page.setViewportSize(viewport);
});

test('slow older pages: scrolling on while one is on its way asks for each page once, in order', async () => {
  const { page, errors } = fresh.app;
  // Every older page of the feed takes 600 ms.
  await page.route(
    (url) => url.pathname === '/glimpses/' && url.searchParams.has('to_id'),
    async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 600));
      await route.continue();
    },
  );
  const requests = feedRequests(page);
  await acceptLicence(page);
  await cardNumbered(page, 80).waitFor();
  await scrollUntil(page, 'feed', () => cardNumbered(page, 1).isVisible(), 'the first published glimpse is shown');
  await waitUntil(async () => requests.length === 5, 'the empty page was asked for');
  const cursors = requests.slice(1).map((search) => Number(new URLSearchParams(search).get('to_id')));
  expect(cursors).toEqual([61, 41, 21, 1]);
  expect(errors).toEqual([]);
});

test("a slow own list of bob's that answers after alice signed in does not reach alice's list", async () => {
  const { page, errors } = fresh.app;
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  let first = true;
  await page.route(
    (url) => url.pathname === '/glimpses/myglimpses',
    async (route) => {
      // Only bob's first request is held: it is answered once alice's list is on screen.
      if (first) {
        first = false;
        await released;
      }
      await route.continue();
    },
  );
  await acceptLicence(page);
  await signIn(page, 'bob');
  await waitOffScreen(drawerEntry(page), 'the drawer');
  await chooseInDrawer(page, 'Mes Glimpses');
  await openDrawer(page);
  await page.getByRole('button', { name: 'Déconnexion' }).click();
  await waitOffScreen(drawerEntry(page), 'the drawer');
  await signIn(page, 'alice');
  await waitOffScreen(drawerEntry(page), 'the drawer');
  await chooseInDrawer(page, 'Mes Glimpses');
  await cardNumbered(page, 76).waitFor();
  // bob's answer comes now, and must change nothing.
  const answered = page.waitForResponse((response) => new URL(response.url()).pathname === '/glimpses/myglimpses');
  release();
  await answered;
  await page.waitForTimeout(500);
  expect(await cardNumbered(page, 80).count()).toBe(0);
  expect(await cardNumbered(page, 76).count()).toBe(1);
  expect(errors).toEqual([]);
});
