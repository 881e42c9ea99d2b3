/** Headless Chromium through Playwright, on the browser found by `findChromium`. */
import { type Browser, chromium } from 'playwright-core';

import { findChromium } from './chromium';

export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: set CHROME_PATH or put chromium on PATH');
  return chromium.launch({
    executablePath,
    headless: true,
    // The machines we test on have no outside network: keep Chromium from trying to reach it.
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}
