/**
 * Start-up figures of the web app, next to a bare Expo page that only shows a Paper `Text`
 * (built from bench/bare/): the gzip size of the JavaScript the index page loads before anything
 * is drawn, and the time from navigation start until the text "Glimpses" is visible in headless
 * Chromium, median over BENCH_RUNS fresh page loads (default 7).
 *
 * Both pages are exported with `expo export -p web` into a scratch folder and served by the
 * development server (in memory, on loopback), so that they are served the same way.
 */
import { spawn } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { createDevServer, type DevServer, readSettings } from 'glimpse-dev-server';
import type { Browser, BrowserContextOptions } from 'playwright-core';

import { launchBrowser } from '../e2e/support/browser';
import { printTable, runCount } from './support/report';

const root = path.resolve(__dirname, '..');
const TITLE = 'Glimpses';
const TITLE_TIMEOUT_MS = 20_000;
const KB = 1024;
const SIZE_TARGET_KB = 300;
const RATIO_TARGET = 1.15;

/** `expo export -p web` of the project in `projectDir`; its output is shown only if it fails. */
function exportWeb(projectDir: string, outputDir: string): Promise<void> {
  const cli = require.resolve('expo/bin/cli', { paths: [root] });
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [cli, 'export', '-p', 'web', '--output-dir', outputDir], {
      cwd: projectDir,
      env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code === 0) resolve();
      else reject(new Error(`expo export in ${projectDir} failed with code ${code}\n${output}`));
    });
  });
}

/** A scratch Expo project made of bench/bare/, using the app's node_modules through a link. */
function bareProject(dir: string): string {
  mkdirSync(dir);
  cpSync(path.join(__dirname, 'bare'), dir, { recursive: true });
  symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return dir;
}

interface JsSizes {
  initialFiles: number;
  initialGzip: number;
  allFiles: number;
  allGzip: number;
}

function gzipSize(file: string): number {
  return gzipSync(readFileSync(file)).length;
}

function jsFiles(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith('.js'))
    .map((name) => path.join(dir, name));
}

/**
 * The scripts named by the index page's own <script src> tags are what must arrive before the
 * first screen; chunks they load later are only counted in the total.
 */
function measureJs(webRoot: string): JsSizes {
  const html = readFileSync(path.join(webRoot, 'index.html'), 'utf8');
  const sources = [...html.matchAll(/<script\b[^>]*?\bsrc\s*=\s*["']([^"']+)["']/gi)].map((match) => match[1]!);
  const page = new URL('http://page.invalid/');
  const initial = sources.map((source) => {
    const url = new URL(source, page);
    if (url.origin !== page.origin) throw new Error(`index.html loads a script from elsewhere: ${source}`);
    return path.join(webRoot, decodeURIComponent(url.pathname));
  });
  if (initial.length === 0) throw new Error(`No <script src> in ${path.join(webRoot, 'index.html')}`);
  const all = jsFiles(webRoot);
  const sum = (files: string[]) => files.reduce((total, file) => total + gzipSize(file), 0);
  return { initialFiles: initial.length, initialGzip: sum(initial), allFiles: all.length, allGzip: sum(all) };
}

async function serve(webRoot: string): Promise<{ url: string; server: DevServer }> {
  const settings = { ...readSettings({}, { memory: true }), port: 0 };
  const quiet = { info: () => undefined, warn: (text: string) => console.warn(text) };
  const server = await createDevServer({ settings, webRoot, log: quiet });
  const host = await server.listen();
  return { url: `http://${host}/`, server };
}

/**
 * Runs in the page before its own scripts. After each frame in which the document changed, it
 * looks for an element whose whole text is the title and that takes up room on screen, and keeps
 * the page clock (milliseconds since navigation start) of the first frame where there is one.
 * Checking once per frame rather than on every change keeps the cost of watching out of the
 * figure. A text rather than a function, so that nothing the Node side's compiler adds ends up in
 * the page.
 */
const titleWatch = `(() => {
  const title = ${JSON.stringify(TITLE)};
  let pending = false;
  const shown = () => {
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const element = node.parentElement;
      if (!element || (element.textContent || '').trim() !== title) continue;
      const box = element.getBoundingClientRect();
      if (box.width > 0 && box.height > 0 && getComputedStyle(element).visibility !== 'hidden') return true;
    }
    return false;
  };
  const check = () => {
    pending = false;
    if (window.__titleShownAt !== undefined || !document.body) return;
    if (shown()) {
      window.__titleShownAt = performance.now();
      observer.disconnect();
    }
  };
  const observer = new MutationObserver(() => {
    if (pending) return;
    pending = true;
    requestAnimationFrame(check);
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
})();`;

type Run = { ok: true; ms: number } | { ok: false; reason: string };

async function timeToTitle(browser: Browser, url: string, options: BrowserContextOptions): Promise<Run> {
  const context = await browser.newContext(options);
  try {
    await context.addInitScript(titleWatch);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(url);
    try {
      await page.getByText(TITLE, { exact: true }).waitFor({ state: 'visible', timeout: TITLE_TIMEOUT_MS });
      // The watch notes the frame after the change, which may come just after Playwright's look.
      await page.waitForFunction('window.__titleShownAt !== undefined', undefined, { timeout: 5_000 });
    } catch {
      const body = await page.innerText('body').catch((error: Error) => `(page unreadable: ${error.message})`);
      const seen = body.trim() ? body.trim().replace(/\n+/g, ' | ') : '(empty)';
      const thrown = errors.length ? `; page errors: ${errors.join(' | ')}` : '';
      return {
        ok: false,
        reason: `no "${TITLE}" within ${TITLE_TIMEOUT_MS / 1000} s; the page shows: ${seen}${thrown}`,
      };
    }
    return { ok: true, ms: await page.evaluate<number>('window.__titleShownAt') };
  } finally {
    await context.close();
  }
}

interface Timing {
  median: number;
  min: number;
  max: number;
  runs: number;
}

function summarize(values: number[]): Timing | undefined {
  if (values.length === 0) return undefined;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  const median = sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
  return { median, min: sorted[0]!, max: sorted[sorted.length - 1]!, runs: sorted.length };
}

const kb = (bytes: number) => `${(bytes / KB).toFixed(1)} KB`;
const ms = (value: number) => `${value.toFixed(0)} ms`;
const timing = (value: Timing | undefined) =>
  value ? `${ms(value.median)} (${ms(value.min)}–${ms(value.max)})` : 'no successful run';

async function main(): Promise<void> {
  const runs = runCount('BENCH_RUNS', 7);
  const scratch = mkdtempSync(path.join(os.tmpdir(), 'glimpse-startup-'));
  const servers: DevServer[] = [];
  let browser: Browser | undefined;
  try {
    const appWeb = path.join(scratch, 'app-web');
    const bareWeb = path.join(scratch, 'bare-web');
    console.log('Exporting the app and the bare page for the web…');
    // One after the other: two Metro builds at once would only slow each other down.
    await exportWeb(root, appWeb);
    await exportWeb(bareProject(path.join(scratch, 'bare')), bareWeb);
    const appJs = measureJs(appWeb);
    const bareJs = measureJs(bareWeb);

    const [app, bare] = [await serve(appWeb), await serve(bareWeb)];
    servers.push(app.server, bare.server);
    browser = await launchBrowser();
    // The app opens past its licence screen: the acceptance is in its preferences, which the web
    // build keeps in localStorage under their own names, unprefixed, each value in its JSON form.
    const origin = new URL(app.url).origin;
    const appOptions: BrowserContextOptions = {
      storageState: { cookies: [], origins: [{ origin, localStorage: [{ name: 'eulaAccepted', value: 'true' }] }] },
    };
    const targets = [
      { name: 'app', url: app.url, options: appOptions, times: [] as number[], failures: 0 },
      { name: 'bare', url: bare.url, options: {}, times: [] as number[], failures: 0 },
    ];

    console.log(`Timing ${runs} fresh page loads of each (after one unmeasured load each)…`);
    for (const target of targets) {
      const warmUp = await timeToTitle(browser, target.url, target.options);
      if (!warmUp.ok) console.log(`  ${target.name} unmeasured load FAILED: ${warmUp.reason}`);
    }
    // Alternating the two keeps a slow spell of the machine from weighing on one side only.
    for (let run = 1; run <= runs; run++) {
      for (const target of targets) {
        const result = await timeToTitle(browser, target.url, target.options);
        if (result.ok) {
          target.times.push(result.ms);
        } else {
          target.failures++;
          console.log(`  ${target.name} run ${run} FAILED: ${result.reason}`);
        }
      }
    }

    const appTime = summarize(targets[0]!.times);
    const bareTime = summarize(targets[1]!.times);
    const ratio = appTime && bareTime ? appTime.median / bareTime.median : undefined;
    const met = (yes: boolean | undefined) => (yes === undefined ? '' : yes ? ' (met)' : ' (not met)');
    console.log();
    printTable([
      ['', 'app', 'bare', 'app / bare', 'target'],
      [
        `initial JS, gzip (${appJs.initialFiles} / ${bareJs.initialFiles} files)`,
        kb(appJs.initialGzip),
        kb(bareJs.initialGzip),
        `${(appJs.initialGzip / bareJs.initialGzip).toFixed(2)}×`,
        `app < ${SIZE_TARGET_KB} KB${met(appJs.initialGzip < SIZE_TARGET_KB * KB)}`,
      ],
      [
        `all JS, gzip (${appJs.allFiles} / ${bareJs.allFiles} files)`,
        kb(appJs.allGzip),
        kb(bareJs.allGzip),
        `${(appJs.allGzip / bareJs.allGzip).toFixed(2)}×`,
        '',
      ],
      [
        `time to "${TITLE}", median (min–max)`,
        timing(appTime),
        timing(bareTime),
        ratio === undefined ? '–' : `${ratio.toFixed(2)}×`,
        `≤ ${RATIO_TARGET}×${met(ratio === undefined ? undefined : ratio <= RATIO_TARGET)}`,
      ],
    ]);
    console.log(
      `\n(KB = 1024 bytes; times are the page's own clock from navigation start, over ${runs} run${runs === 1 ? '' : 's'} each)`,
    );
    const failed = targets.filter((target) => target.failures > 0);
    if (failed.length > 0) {
      console.log(failed.map((target) => `${target.name}: ${target.failures} of ${runs} runs failed`).join('; '));
      process.exitCode = 1;
    }
  } finally {
    await browser?.close();
    await Promise.all(servers.map((server) => server.close()));
    rmSync(scratch, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
