/**
 * Lighthouse's scores of the web app as the development server serves it: the home page ("/") and
 * a glimpse's page ("/1"), with Lighthouse's mobile and desktop presets, in the categories
 * performance, accessibility, best practices and SEO, next to their targets. For each page and
 * preset it prints the four scores and the audits that fail (a score under 0.9, or a pass/fail
 * audit that fails), and it exits with code 1 when a target is missed or a run fails.
 *
 * Each page is audited twice: as a first visitor sees it (the licence shows, whatever the address)
 * and with the licence accepted (the feed, the glimpse). `LIGHTHOUSE_LICENCE=shown` or `accepted`
 * keeps one of the two.
 *
 * `LIGHTHOUSE_RUNS` (default 1) audits each of them that many times and keeps the median score of
 * each category. `BENCH_URL` audits a server that is already running (its `/` and `/1`) instead of
 * starting one: otherwise the web app is built when `dist/` is missing or stale, as `npm start`
 * does, and served with the demo data by a development server in this process, on a free loopback
 * port.
 *
 * Every audit gets a Chromium of its own (the one on PATH, or `CHROME_PATH`), headless, with a
 * fresh profile. `LIGHTHOUSE_REPORT_DIR` keeps each audit's HTML report in that folder.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import * as chromeLauncher from 'chrome-launcher';
import { ensureWebBuild, webBuildIsFresh } from 'glimpse-dev-server/web-build';
import type * as LH from 'lighthouse';
import { chromium } from 'playwright-core';

import { findChromium } from '../e2e/support/chromium';
import { serveWebApp, type Served } from '../e2e/support/serve';
import { printTable, runCount } from './support/report';

type Result = LH.Result;

const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
type Category = (typeof CATEGORIES)[number];
const CATEGORY_NAMES: Record<Category, string> = {
  performance: 'performance',
  accessibility: 'accessibility',
  'best-practices': 'best practices',
  seo: 'SEO',
};

type Preset = 'mobile' | 'desktop';
const PRESETS: readonly Preset[] = ['mobile', 'desktop'];

/** Lowest score (0–100, as the report shows it) that meets each target. */
const TARGETS: Record<Preset, Record<Category, number>> = {
  mobile: { performance: 90, accessibility: 95, 'best-practices': 100, seo: 95 },
  desktop: { performance: 98, accessibility: 95, 'best-practices': 100, seo: 95 },
};

/** An audit scored from 0 to 1 fails under this; a pass/fail audit fails unless it passes. */
const AUDIT_PASS = 0.9;

const PAGES = ['/', '/1'] as const;

type Licence = 'shown' | 'accepted';
const LICENCE_NAMES: Record<Licence, string> = { shown: 'first visit', accepted: 'licence accepted' };

function licences(): Licence[] {
  const text = process.env.LIGHTHOUSE_LICENCE?.trim();
  if (!text || text === 'both') return ['shown', 'accepted'];
  if (text === 'shown' || text === 'accepted') return [text];
  throw new Error(`LIGHTHOUSE_LICENCE must be shown, accepted or both (got "${text}")`);
}

/** The server to audit: `BENCH_URL`, or one started here. */
async function server(): Promise<{ base: string; served?: Served }> {
  const given = process.env.BENCH_URL?.trim();
  if (given) {
    const base = new URL(given);
    if (base.protocol !== 'http:' && base.protocol !== 'https:')
      throw new Error(`BENCH_URL must be an http(s) address (got "${given}")`);
    return { base: base.href };
  }
  if (!webBuildIsFresh()) {
    console.log('Building the web app (dist/ is missing or older than its sources)…');
    await ensureWebBuild(true);
  }
  const served = await serveWebApp();
  return { base: served.url, served };
}

/**
 * Lighthouse is an ES module loaded through `import()`, which leaves it as it is published. A static
 * import would have tsx compile it along with this file, and the compiled functions that Lighthouse
 * sends to the page to run there refer to a naming helper the page does not have.
 */
function loadLighthouse(): Promise<typeof LH> {
  return import('lighthouse');
}

/**
 * Gives the page's origin the stored licence acceptance, in the browser's own profile, which
 * Lighthouse keeps (it clears caches, service workers and a few other stores, not localStorage).
 * The page that stores it is made up on the spot, so nothing of the app runs or is cached.
 */
async function acceptLicence(port: number, origin: string): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const context = browser.contexts()[0];
    if (!context) throw new Error('Chromium has no browser context to store the licence in');
    const page = await context.newPage();
    await page.route(`${origin}/**`, (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>-</title>' }),
    );
    await page.goto(`${origin}/`);
    // The app's preferences live in localStorage under their own names, each value in its JSON form.
    await page.evaluate("localStorage.setItem('eulaAccepted', 'true')");
    await page.close();
  } finally {
    // Only the connection ends: the browser was started by chrome-launcher and stays for Lighthouse.
    await browser.close();
  }
}

interface Target {
  page: string;
  url: string;
  licence: Licence;
  preset: Preset;
  results: Result[];
  failures: string[];
}

async function audit(lighthouse: typeof LH, chromePath: string, target: Target): Promise<Result> {
  const chromeFlags = ['--headless=new'];
  // Chromium's sandbox cannot start as root, which is how CI and the development machines run.
  if (process.getuid?.() === 0) chromeFlags.push('--no-sandbox');
  const chrome = await chromeLauncher.launch({ chromePath, chromeFlags, logLevel: 'silent' });
  try {
    if (target.licence === 'accepted') await acceptLicence(chrome.port, new URL(target.url).origin);
    const flags: LH.Flags = {
      port: chrome.port,
      logLevel: 'error',
      output: 'json',
      onlyCategories: [...CATEGORIES],
    };
    const config = target.preset === 'desktop' ? lighthouse.desktopConfig : undefined;
    const result: LH.RunnerResult | undefined = await lighthouse.default(target.url, flags, config);
    if (!result) throw new Error('Lighthouse returned no result');
    return result.lhr;
  } finally {
    chrome.kill();
  }
}

/** The category's score as the report shows it (0–100), or undefined when it could not be scored. */
function score(result: Result, category: Category): number | undefined {
  const value = result.categories[category]?.score;
  return typeof value === 'number' ? Math.round(value * 100) : undefined;
}

function median(values: number[]): number | undefined {
  if (values.length === 0) return undefined;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

interface Failing {
  id: string;
  category: Category;
  title: string;
  /** The displayed value, or what Lighthouse says went wrong. */
  detail: string;
  /** Lighthouse could not run it: a fault of the tool or the browser, not necessarily of the page. */
  error: boolean;
}

const NODE_LIMIT = 3;
const clip = (text: string, length = 90) =>
  text.replace(/\s+/g, ' ').trim().slice(0, length) + (text.length > length ? '…' : '');

/** The elements an audit points at (accessibility's failures, mostly), a few of them. */
function nodes(details: unknown): string[] {
  const items = (details as { items?: unknown[] } | undefined)?.items;
  if (!Array.isArray(items)) return [];
  const labels: string[] = [];
  for (const item of items) {
    const node = (item as { node?: { type?: string; nodeLabel?: string; snippet?: string } }).node;
    if (node?.type !== 'node') continue;
    const label = node.nodeLabel || node.snippet;
    if (label) labels.push(clip(label, 60));
  }
  if (labels.length <= NODE_LIMIT) return labels;
  return [...labels.slice(0, NODE_LIMIT), `${labels.length - NODE_LIMIT} more`];
}

/** The audits of the four categories that fail, in the categories' order. */
function failingAudits(result: Result): Failing[] {
  const failing: Failing[] = [];
  const seen = new Set<string>();
  for (const category of CATEGORIES) {
    for (const ref of result.categories[category]?.auditRefs ?? []) {
      const entry = result.audits[ref.id];
      if (!entry || seen.has(ref.id)) continue;
      const mode = entry.scoreDisplayMode;
      let detail: string | undefined;
      if (mode === 'error') {
        detail = entry.errorMessage ?? 'no message';
      } else if (mode === 'binary') {
        if (entry.score !== 1) detail = entry.displayValue ?? 'failed';
      } else if (mode === 'numeric' || mode === 'metricSavings') {
        if (entry.score !== null && entry.score < AUDIT_PASS)
          detail = `${entry.displayValue ? `${entry.displayValue}, ` : ''}score ${entry.score.toFixed(2)}`;
      }
      if (detail === undefined) continue;
      seen.add(ref.id);
      const elements = nodes(entry.details);
      if (elements.length) detail += ` — ${elements.join('; ')}`;
      if (entry.explanation) detail += ` (${clip(entry.explanation)})`;
      failing.push({ id: ref.id, category, title: entry.title, detail, error: mode === 'error' });
    }
  }
  return failing;
}

const label = (target: Target) => `${target.page}, ${LICENCE_NAMES[target.licence]}, ${target.preset}`;

/** Prints one page and preset: its scores against the targets and its failing audits; the targets missed. */
function report(target: Target, runs: number): number {
  console.log(`\n${label(target)} (${target.results.length} of ${runs} run${runs === 1 ? '' : 's'})`);
  for (const failure of target.failures) console.log(`  run FAILED: ${failure}`);
  let missed = 0;
  const rows = [['category', 'score', 'target', '']];
  for (const category of CATEGORIES) {
    const value = median(
      target.results.map((result) => score(result, category)).filter((x): x is number => x !== undefined),
    );
    const goal = TARGETS[target.preset][category];
    const met = value !== undefined && value >= goal;
    if (!met) missed++;
    rows.push([
      CATEGORY_NAMES[category],
      value === undefined ? '–' : String(value),
      goal === 100 ? '100' : `≥ ${goal}`,
      met ? 'met' : 'NOT MET',
    ]);
  }
  printTable(rows.map((row) => row.map((cell, column) => (column === 0 ? `  ${cell}` : cell))));

  // Every audit that failed in any run, with what the latest run that failed it showed.
  const failing = new Map<string, { audit: Failing; runs: number }>();
  for (const result of target.results) {
    for (const found of failingAudits(result)) {
      const known = failing.get(found.id);
      failing.set(found.id, { audit: found, runs: (known?.runs ?? 0) + 1 });
    }
  }
  const found = [...failing.values()];
  const groups = [
    { heading: 'failing audits', entries: found.filter(({ audit }) => !audit.error) },
    { heading: 'audits Lighthouse could not run', entries: found.filter(({ audit }) => audit.error) },
  ];
  if (found.length === 0 && target.results.length) console.log('  no failing audit');
  for (const { heading, entries } of groups) {
    if (entries.length === 0) continue;
    console.log(`  ${heading}:`);
    for (const { audit, runs: count } of entries) {
      const often = target.results.length > 1 ? ` [${count} of ${target.results.length} runs]` : '';
      console.log(`    ${CATEGORY_NAMES[audit.category]}: ${audit.id} "${audit.title}": ${audit.detail}${often}`);
    }
  }
  for (const warning of new Set(target.results.flatMap((result) => result.runWarnings))) {
    console.log(`  Lighthouse warns: ${clip(warning, 200)}`);
  }
  return missed;
}

async function main(): Promise<void> {
  const started = performance.now();
  const runs = runCount('LIGHTHOUSE_RUNS', 1);
  const chromePath = findChromium();
  if (!chromePath) throw new Error('No Chromium found: set CHROME_PATH or put chromium on PATH');
  const lighthouse = await loadLighthouse();
  const reportDir = process.env.LIGHTHOUSE_REPORT_DIR?.trim() || undefined;
  if (reportDir) mkdirSync(reportDir, { recursive: true });
  const { base, served } = await server();
  try {
    const targets: Target[] = [];
    for (const page of PAGES) {
      for (const licence of licences()) {
        for (const preset of PRESETS) {
          targets.push({ page, url: new URL(page, base).href, licence, preset, results: [], failures: [] });
        }
      }
    }
    console.log(`Lighthouse on ${base}: ` + `${targets.length} audits × ${runs} run${runs === 1 ? '' : 's'}…`);
    // Run by run over every page, so that a slow spell of the machine does not weigh on one alone.
    for (let run = 1; run <= runs; run++) {
      for (const target of targets) {
        const auditStarted = performance.now();
        try {
          const result = await audit(lighthouse, chromePath, target);
          if (reportDir) {
            const name = `${target.page.replace(/\W+/g, '') || 'home'}-${target.licence}-${target.preset}-${run}.html`;
            writeFileSync(path.join(reportDir, name), lighthouse.generateReport(result, 'html'));
          }
          if (result.runtimeError) {
            target.failures.push(`run ${run}: ${result.runtimeError.code}: ${result.runtimeError.message}`);
          } else {
            target.results.push(result);
          }
        } catch (error) {
          target.failures.push(`run ${run}: ${error instanceof Error ? error.message : String(error)}`);
        }
        const seconds = ((performance.now() - auditStarted) / 1000).toFixed(1);
        const scores = target.results.length
          ? CATEGORIES.map((category) => score(target.results.at(-1)!, category) ?? '–').join(' / ')
          : 'failed';
        console.log(`  run ${run}: ${label(target)}: ${scores} (${seconds} s)`);
      }
    }

    let missed = 0;
    for (const target of targets) missed += report(target, runs);

    console.log();
    printTable([
      ['page', 'visit', 'preset', ...CATEGORIES.map((category) => CATEGORY_NAMES[category])],
      ...targets.map((target) => [
        target.page,
        LICENCE_NAMES[target.licence],
        target.preset,
        ...CATEGORIES.map((category) => {
          const value = median(
            target.results.map((result) => score(result, category)).filter((x): x is number => x !== undefined),
          );
          if (value === undefined) return '–';
          return value >= TARGETS[target.preset][category]
            ? String(value)
            : `${value} (target ${TARGETS[target.preset][category]})`;
        }),
      ]),
    ]);
    const failed = targets.filter((target) => target.failures.length > 0).length;
    const seconds = ((performance.now() - started) / 1000).toFixed(0);
    const version = targets.find((target) => target.results.length)?.results[0]?.lighthouseVersion ?? '?';
    console.log(
      `\n(Lighthouse ${version}, median of ${runs} run${runs === 1 ? '' : 's'}; targets: performance ≥ ${TARGETS.mobile.performance} mobile ` +
        `and ≥ ${TARGETS.desktop.performance} desktop, accessibility ≥ ${TARGETS.mobile.accessibility}, ` +
        `best practices ${TARGETS.mobile['best-practices']}, SEO ≥ ${TARGETS.mobile.seo}; took ${seconds} s)`,
    );
    if (missed > 0 || failed > 0) {
      const parts = [];
      if (missed > 0) parts.push(`${missed} target${missed === 1 ? '' : 's'} missed`);
      if (failed > 0) parts.push(`${failed} audit${failed === 1 ? '' : 's'} with a failed run`);
      console.log(parts.join('; '));
      process.exitCode = 1;
    }
  } finally {
    await served?.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
