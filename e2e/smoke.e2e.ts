import type { Browser } from 'playwright-core';

import { launchBrowser } from './support/browser';
import { type Served, serveWebApp } from './support/serve';

let browser: Browser;
let served: Served;

beforeAll(async () => {
  [browser, served] = await Promise.all([launchBrowser(), serveWebApp()]);
});

afterAll(async () => {
  await Promise.all([browser?.close(), served?.close()]);
});

test('the web app starts on the licence page and reaches the API on its own origin', async () => {
  const page = await browser.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(served.url);
  await page.getByText("J'accepte").waitFor();
  expect(await page.title()).toBe('Glimpse');
  expect(errors).toEqual([]);
  // The API answers on the page's own origin, with the demo data.
  // (A text, not a function: Babel would rewrite an async function with helpers the page lacks.)
  const feed = await page.evaluate("fetch('/glimpses/').then((answer) => answer.json())");
  expect(feed).toHaveLength(20);
  if (process.env.E2E_SCREENSHOTS) await page.screenshot({ path: 'test-results/root.png' });
});
