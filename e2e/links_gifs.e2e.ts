/**
 * Links in messages and the GIF page in Chromium: a link whose text hides its real host asks
 * before it opens, the pages' headings take the focus, the GIF page carries the service's mark and
 * ends each failure of the service in a message with a way on.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import type { BrowserContext, Page } from 'playwright-core';

import { switchToNight, waitUntil } from './support/app';
import { seriousViolations, unkeptViolations } from './support/axe';
import { aliceAndBobEachTest, BOB_NAME, messagesButton, openConversation, sendText } from './support/chat';

/**
 * Called while the file loads; tests take `alice`, `bob` and `served` from it only once they run.
 */
const two = aliceAndBobEachTest();

const SHOTS = process.env.SHOTS_DIR ?? '/tmp/shots-links';
/**
 * The width goes into the pictures' names, so two sizes of the same width would overwrite each
 * other's.
 */
const sizes = [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
] as const;

async function shoot(page: Page, name: string): Promise<void> {
  // With `recursive`, a folder that already exists is no error, so each picture can ask for it.
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS, name) });
}

/**
 * In an address, what stands before the '@' is user information: the host here is evil.example,
 * and banque.example is only a user name.
 */
const TRICK = 'https://banque.example@evil.example/';
const QUESTION = "Ce lien mène à evil.example. L'ouvrir ?";

/** Pages the context opens besides the app's; their requests to the trick's host are answered here. */
async function watchPopups(context: BrowserContext): Promise<string[]> {
  // Returned at once and filled later by the listeners, so the caller's array grows as pages open.
  const opened: string[] = [];
  // Set on the context, not on one page, so that it also answers tabs opened later. It compares
  // the parsed host, which the user information cannot blur.
  await context.route(
    (url) => url.hostname === 'evil.example',
    (route) => route.fulfill({ status: 200, contentType: 'text/plain', body: 'evil' }),
  );
  context.on('page', (popup) => {
    // A new tab may still be at about:blank when it is announced, so its later addresses are noted
    // too, those of its main frame only.
    opened.push(popup.url());
    popup.on('framenavigated', (frame) => {
      if (frame === popup.mainFrame()) opened.push(frame.url());
    });
  });
  return opened;
}

function trickLink(page: Page) {
  // The last one, since the conversation may hold the same link from an earlier message.
  return page.getByTestId('conversation-messages').getByRole('link', { name: TRICK }).last();
}

/** The focused element's text and role, or nothing. */
function focused(page: Page): Promise<{ text: string; role: string | null } | null> {
  return page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    // The body is the active element when nothing has the focus, so it counts as none.
    if (active === null || active === document.body) return null;
    return { text: active.innerText.trim(), role: active.getAttribute('role') };
  });
}

async function expectHeadingFocused(page: Page, heading: string): Promise<void> {
  await page.getByRole('heading', { name: heading, exact: true }).waitFor();
  // Objects are compared as text, so the keys must come in the same order as in `focused`: text,
  // then role. No focus gives "null", which matches no heading.
  await waitUntil(
    async () => JSON.stringify(await focused(page)) === JSON.stringify({ text: heading, role: 'heading' }),
    `the heading "${heading}" has the focus (it is on ${JSON.stringify(await focused(page))})`,
  );
}

test('a link to a host hidden behind user information asks first: "Annuler" opens nothing, "Ouvrir" opens it', async () => {
  const { alice, bob } = two;
  // Watching starts before the link exists, so no tab can open unnoticed.
  const opened = await watchPopups(alice.context);
  // The same conversation has a different name on each side: what bob sends below arrives in the
  // one alice opens as 'Glimpse #16'.
  await Promise.all([openConversation(alice.page, 'Glimpse #16'), openConversation(bob.page, BOB_NAME)]);
  await sendText(bob.page, `Ta banque : ${TRICK}`);
  await trickLink(alice.page).waitFor();

  await trickLink(alice.page).click();
  // The locator is resolved at each use, so this one constant serves every reopening of the
  // dialog.
  const dialog = alice.page.getByRole('dialog', { name: QUESTION });
  await dialog.waitFor();
  for (const size of sizes) {
    await alice.page.setViewportSize(size);
    await alice.page.waitForTimeout(300);
    await shoot(alice.page, `link-dialog-day-${size.width}.png`);
  }
  await dialog.getByRole('button', { name: 'Annuler' }).click();
  await dialog.waitFor({ state: 'detached' });

  // Escape is "Annuler" too.
  await trickLink(alice.page).click();
  await dialog.waitFor();
  await alice.page.keyboard.press('Escape');
  await dialog.waitFor({ state: 'detached' });

  // A middle click, which would open a new tab, asks too.
  await trickLink(alice.page).click({ button: 'middle' });
  await dialog.waitFor();
  // A tab that should not open cannot be waited for: the pause gives a wrong one time to appear
  // before the count. The one page is alice's app.
  await alice.page.waitForTimeout(300);
  expect(alice.context.pages()).toHaveLength(1);
  await dialog.getByRole('button', { name: 'Annuler' }).click();
  await dialog.waitFor({ state: 'detached' });

  // Now it is opened: had an earlier answer opened it too, there would be more pages.
  await trickLink(alice.page).click();
  await dialog.getByRole('button', { name: 'Ouvrir' }).click();
  // about:blank parses to an empty host, so only the real address ends the wait.
  await waitUntil(async () => opened.some((url) => new URL(url).hostname === 'evil.example'), 'the link opened');
  await alice.page.waitForTimeout(300);
  // The app and the one tab from "Ouvrir"; a tab from one of the three refusals would make it
  // more.
  expect(alice.context.pages()).toHaveLength(2);
  expect(new URL(alice.context.pages()[1]!.url()).hostname).toBe('evil.example');

  // A plain link opens at once.
  await sendText(bob.page, 'https://example.org/page');
  const plain = alice.page.getByTestId('conversation-messages').getByRole('link', { name: 'https://example.org/page' });
  // In place before the click, so the request is answered here and does not go out to the network.
  await alice.context.route('https://example.org/**', (route) => route.fulfill({ status: 200, body: 'ok' }));
  await plain.click();
  await waitUntil(async () => alice.context.pages().length === 3, 'the plain link opened');
  expect(await dialog.count()).toBe(0);
  expect(alice.errors).toEqual([]);
});

test('the link dialog by night', async () => {
  const { alice, bob } = two;
  await watchPopups(alice.context);
  await switchToNight(alice.page, two.served.url);
  await Promise.all([openConversation(alice.page, 'Glimpse #16'), openConversation(bob.page, BOB_NAME)]);
  await sendText(bob.page, TRICK);
  await trickLink(alice.page).click();
  await alice.page.getByRole('dialog', { name: QUESTION }).waitFor();
  for (const size of sizes) {
    await alice.page.setViewportSize(size);
    await alice.page.waitForTimeout(300);
    await shoot(alice.page, `link-dialog-night-${size.width}.png`);
  }
  expect(await seriousViolations(alice.page)).toEqual([]);
  expect(alice.errors).toEqual([]);
});

async function openGifPage(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Envoyer un gif' }).click();
  // Waiting for the focus, not just the heading, lets a caller press Tab from a known place.
  await expectHeadingFocused(page, 'Choisir un gif');
}

test('the Messages page and the GIF page put the focus on their heading; the GIF page shows the mark, day and night', async () => {
  const { alice } = two;
  // Both modes run in the same page, so the day's round has to end where the night's begins, with
  // the Messages button in reach.
  for (const mode of ['day', 'night'] as const) {
    if (mode === 'night') await switchToNight(alice.page, two.served.url);
    await alice.page.setViewportSize({ width: 412, height: 860 });
    await messagesButton(alice.page).click();
    await expectHeadingFocused(alice.page, 'Messages');
    const row = alice.page.getByRole('button', { name: /Glimpse #16/ }).first();
    await row.click();
    await alice.page.getByPlaceholder('Ton message...').waitFor();
    // Shown again by going back, the page's heading takes the focus again.
    await alice.page.goBack();
    await expectHeadingFocused(alice.page, 'Messages');
    await row.click();
    await alice.page.getByPlaceholder('Ton message...').waitFor();
    await openGifPage(alice.page);
    // From the heading, Tab goes on to the page's controls: the way back, then the search field.
    await alice.page.getByTestId('gif-grid').getByRole('button').first().waitFor();
    await alice.page.keyboard.press('Tab');
    expect(await alice.page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Retour');
    await alice.page.keyboard.press('Tab');
    expect(await alice.page.evaluate(() => document.activeElement?.getAttribute('placeholder'))).toBe(
      'Rechercher un gif',
    );
    const mark = alice.page
      .getByTestId('gif-search')
      .getByTestId(`attribution-mark-${mode === 'day' ? 'light' : 'dark'}`);
    await mark.waitFor();
    expect(await mark.getAttribute('aria-label')).toBe('Propulsé par GIPHY');
    // Browsers give a computed colour as rgb(...), whatever the style's own notation, hence the
    // exact strings below: black by day, white by night.
    const ink = await mark.getByText('POWERED BY GIPHY').evaluate((node) => getComputedStyle(node).color);
    expect(ink).toBe(mode === 'day' ? 'rgb(0, 0, 0)' : 'rgb(255, 255, 255)');
    expect(await seriousViolations(alice.page)).toEqual([]);
    // The loop leaves the page at 1280 by 800, the size at which the preview is then checked; the
    // next round sets 412 by 860 again.
    for (const size of sizes) {
      await alice.page.setViewportSize(size);
      await alice.page.waitForTimeout(400);
      await shoot(alice.page, `gif-page-${mode}-${size.width}.png`);
    }

    // The preview's picture is named by the GIF's title.
    const first = alice.page.getByTestId('gif-grid').getByRole('button').first();
    // Read from the button, so the test does not depend on which GIF comes first.
    const title = (await first.getAttribute('aria-label')) ?? '';
    await first.click();
    const preview = alice.page.getByTestId('gif-preview');
    await preview.getByRole('img', { name: title, exact: true }).first().waitFor();
    expect(await preview.locator('img').first().getAttribute('alt')).toBe(title);
    // "Envoyer" is the palette's white on the button blue, at 3.3:1, kept as everywhere else.
    expect(await unkeptViolations(alice.page, `the GIF preview by ${mode}`)).toEqual([]);
    // Undoes the day's steps one by one: Escape closes the preview, then "Retour" leaves the GIF
    // page, the conversation and the Messages page. After the night the test is over, so nothing
    // needs undoing.
    if (mode === 'day') {
      await alice.page.keyboard.press('Escape');
      await alice.page.getByRole('button', { name: 'Retour' }).click();
      await alice.page.getByPlaceholder('Ton message...').waitFor();
      await alice.page.getByRole('button', { name: 'Retour' }).click();
      await alice.page.getByRole('heading', { name: 'Messages', exact: true }).waitFor();
      await alice.page.getByRole('button', { name: 'Retour' }).click();
    }
  }
  expect(alice.errors).toEqual([]);
});

/**
 * Only the service's API paths are matched, on any host; other requests pass untouched.
 */
const GIF_API = (url: URL) => url.pathname.startsWith('/dev/gifs/v1/gifs/');

test('the GIF service unreachable, refusing the request or too slow: a message and "Réessayer", which then works', async () => {
  const { alice } = two;
  // Read at each request, so assigning it between steps changes the next answer while the route
  // stays the same.
  let behaviour: 'unreachable' | 'refused' | 'silent' | 'normal' = 'unreachable';
  let asked = 0;
  await alice.page.route(GIF_API, async (route) => {
    // Counted before any answer, so a request left pending counts too.
    asked++;
    // A failure of the connection itself, with no HTTP status, unlike the 400 below.
    if (behaviour === 'unreachable') await route.abort('connectionrefused');
    else if (behaviour === 'refused') {
      await route.fulfill({ status: 400, contentType: 'application/json', body: '{"message":"Bad Request"}' });
    } else if (behaviour === 'silent') {
      // Never answered: the page gives up on its own.
    } else await route.continue();
  });
  await openConversation(alice.page, 'Glimpse #16');
  await openGifPage(alice.page);
  const failure = alice.page.getByRole('alert').getByText('Impossible de charger les gifs');
  const retry = alice.page.getByRole('button', { name: 'Réessayer' });
  await failure.waitFor();
  await shoot(alice.page, 'gif-page-unreachable-412.png');
  expect(await seriousViolations(alice.page)).toEqual([]);

  behaviour = 'refused';
  // The failure is already on screen, so waiting for it would prove nothing; a higher count shows
  // that the button really asked again.
  const before = asked;
  await retry.click();
  await waitUntil(async () => asked > before, '"Réessayer" asked again');
  await failure.waitFor();

  // A search refused in the same way says so too.
  await alice.page.getByPlaceholder('Rechercher un gif').fill('soleil');
  await failure.waitFor();

  behaviour = 'silent';
  await retry.click();
  // The loading sign has to be seen first, or the message left from the refusal could satisfy the
  // next wait at once.
  await alice.page.getByLabel('Chargement', { exact: true }).waitFor();
  // Long enough for the page's own limit to run out, yet within the 60 s that Jest gives the whole
  // test.
  await failure.waitFor({ timeout: 25_000 });

  behaviour = 'normal';
  await retry.click();
  // The field still holds 'soleil', so the retry repeats that search and not the first list.
  await alice.page.getByTestId('gif-grid').getByRole('button', { name: 'Soleil' }).first().waitFor();
  expect(await failure.count()).toBe(0);
  expect(alice.errors).toEqual([]);
});
