/**
 * The feed with a long list, in headless Chromium against the development server holding 2,000
 * published glimpses (pages of 20): how many cards are mounted once all of them are loaded (at the
 * end of the list and half-way up), and how long a page takes to show, the first one against the
 * appended ones. A page's time runs, on the page's own clock, from the moment its request leaves
 * (resource timing) until its first card is in the document; medians over the pages.
 */
import { createDevServer, readSettings } from 'glimpse-dev-server';
import { ensureWebBuild, webBuildDir } from 'glimpse-dev-server/web-build';
import type { Page } from 'playwright-core';

import { launchBrowser } from '../e2e/support/browser';

const GLIMPSES = 2000;
const PAGE = 20;
const MOUNTED_TARGET = 60;
const RATIO_TARGET = 1.5;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** Cards in the document: each published card has one "Signaler" button. */
function mountedCards(page: Page): Promise<number> {
  return page.getByRole('button', { name: 'Signaler' }).count();
}

/** Milliseconds on the page's clock until a card numbered `number` is in the document. */
function cardShownAt(page: Page, number: number): Promise<number> {
  return page.evaluate(
    `new Promise(function (done) {
      var wanted = ${JSON.stringify(String(number))};
      function present() {
        var walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
        for (var node = walker.nextNode(); node; node = walker.nextNode())
          if ((node.textContent || '').trim() === wanted) return true;
        return false;
      }
      var limit = performance.now() + 20000;
      (function look() {
        if (present()) done(performance.now());
        else if (performance.now() > limit) done(-1);
        else requestAnimationFrame(look);
      })();
    })`,
  ) as Promise<number>;
}

/** When the page sent its feed request with this query, on the page's clock (resource timing). */
async function requestStart(page: Page, search: string): Promise<number> {
  const start = (await page.evaluate(
    `(function () {
      var wanted = ${JSON.stringify('/glimpses/' + search)};
      var entries = performance.getEntriesByType('resource').filter(function (entry) {
        var url = new URL(entry.name);
        return url.pathname + url.search === wanted;
      });
      return entries.length ? entries[entries.length - 1].startTime : -1;
    })()`,
  )) as number;
  if (start < 0) throw new Error(`No request for /glimpses/${search}`);
  return start;
}

async function main(): Promise<void> {
  await ensureWebBuild(true);
  const settings = { ...readSettings({}, { memory: true }), port: 0, pageSize: PAGE };
  const quiet = { info: () => undefined, warn: (text: string) => console.warn(text) };
  const server = await createDevServer({ settings, webRoot: webBuildDir, log: quiet, demoData: false });
  const store = server.context.store;
  const now = store.nowMicros();
  store.transaction(() => {
    for (let number = 1; number <= GLIMPSES; number++) {
      store.addGlimpse({
        published_number: number,
        message: `Glimpse numéro ${number} : tu portais un manteau vert au marché du samedi, près des fleurs.`,
        status: 'accepted',
        timestamp: now - (GLIMPSES - number) * 60_000_000,
        is_anonymous: number % 3 === 0 ? 0 : 1,
        fb_id: null,
        author_id: null,
      });
    }
  });
  const host = await server.listen();
  const url = `http://${host}/`;
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
    const page = await context.newPage();
    // Room for the timing of every request of the run (the browser keeps 250 by default).
    await page.addInitScript('performance.setResourceTimingBufferSize(5000)');
    const sent = new Set<string>();
    page.on('request', (request) => {
      const address = new URL(request.url());
      if (address.pathname === '/glimpses/') sent.add(address.search);
    });
    await page.goto(url);
    await page.getByRole('button', { name: "J'accepte" }).click();

    const firstShown = await cardShownAt(page, GLIMPSES);
    const firstTime = firstShown - (await requestStart(page, ''));

    const appendTimes: number[] = [];
    const feed = page.locator('[data-testid="feed"]').first();
    for (let loaded = PAGE; loaded < GLIMPSES; loaded += PAGE) {
      const next = GLIMPSES - loaded;
      const shown = cardShownAt(page, next);
      const asked = () => [...sent].some((search) => new URLSearchParams(search).get('to_id') === String(next + 1));
      // Scrolled to the end until the end entry is drawn and asks for the page.
      for (let tries = 0; !asked() && tries < 200; tries++) {
        await feed.evaluate((element) => (element.scrollTop = element.scrollHeight));
        await page.waitForTimeout(50);
      }
      const at = await shown;
      if (at < 0) throw new Error(`The card ${next} never showed (${loaded} glimpses loaded)`);
      appendTimes.push(at - (await requestStart(page, `?to_id=${next + 1}`)));
    }
    // Wait for the empty page that ends the list.
    await page.waitForTimeout(300);
    const atEnd = await mountedCards(page);
    await feed.evaluate((element) => (element.scrollTop = element.scrollHeight / 2));
    await page.waitForTimeout(500);
    const halfWay = await mountedCards(page);

    const appendMedian = median(appendTimes);
    const ratio = appendMedian / firstTime;
    const mounted = Math.max(atEnd, halfWay);
    console.log(`Feed of ${GLIMPSES} glimpses in pages of ${PAGE} (${appendTimes.length} appended pages timed)`);
    console.log(
      `  mounted cards: ${atEnd} at the end, ${halfWay} half-way (target under ${MOUNTED_TARGET}: ${mounted < MOUNTED_TARGET ? 'met' : 'not met'})`,
    );
    console.log(
      `  first page: ${firstTime.toFixed(0)} ms; appended page, median: ${appendMedian.toFixed(0)} ms ` +
        `(min ${Math.min(...appendTimes).toFixed(0)}, max ${Math.max(...appendTimes).toFixed(0)}); ` +
        `ratio ${ratio.toFixed(2)}× (target ≤ ${RATIO_TARGET}×: ${ratio <= RATIO_TARGET ? 'met' : 'not met'})`,
    );
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
