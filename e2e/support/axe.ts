/**
 * axe-core in the page under test: the serious and critical violations of what the page shows now,
 * one line each (rule, impact, and the first elements concerned).
 */
import { readFileSync } from 'node:fs';

import type { Page } from 'playwright-core';

import { nextFrames } from './app';

const source = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

export interface Violation {
  id: string;
  impact: string;
  targets: string[];
}

/**
 * The serious and critical violations once the page is steady. axe measures colours as drawn, so
 * something caught while it fades or slides (a note, a dialog, the drawer's shade on a busy
 * machine) can read as too faint: a pass that finds anything is repeated a moment later, until
 * two passes agree (a real fault stays). `within`, a CSS selector, limits the check to one part of
 * the page.
 */
export async function seriousViolations(page: Page, within?: string): Promise<Violation[]> {
  let found = await violationsNow(page, within);
  for (let pass = 0; pass < 4 && found.length > 0; pass++) {
    await new Promise((resolve) => setTimeout(resolve, 400));
    const again = await violationsNow(page, within);
    if (JSON.stringify(again) === JSON.stringify(found)) break;
    found = again;
  }
  return found;
}

async function violationsNow(page: Page, within?: string): Promise<Violation[]> {
  // Evaluated through the debugging protocol, which the page's content security policy allows.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(source);
  // A text, not a function: Babel would rewrite an async function with helpers the page lacks.
  const context = within === undefined ? 'document' : JSON.stringify({ include: [within] });
  const results = (await page.evaluate(`window.axe.run(${context})`)) as {
    violations: { id: string; impact: string | null; nodes: { target: string[] }[] }[];
  };
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => ({
      id: violation.id,
      impact: violation.impact ?? '',
      targets: violation.nodes.slice(0, 3).map((node) => node.target.join(' ')),
    }));
}

export interface ContrastNode {
  target: string;
  fg: string;
  bg: string;
  ratio: number;
  text: string;
}

/** The nodes axe-core finds short of contrast, with their colours (axe is already in the page). */
export async function contrastNodes(page: Page): Promise<ContrastNode[]> {
  // A text, not a function: Babel would rewrite an async function with helpers the page lacks.
  return (await page.evaluate(`
    window.axe.run(document, { runOnly: ['color-contrast'] }).then(function (results) {
      var found = [];
      results.violations.forEach(function (violation) {
        violation.nodes.forEach(function (node) {
          var data = (node.any[0] && node.any[0].data) || {};
          found.push({
            target: node.target.join(' '),
            fg: String(data.fgColor),
            bg: String(data.bgColor),
            ratio: Number(data.contrastRatio),
            text: (document.querySelector(node.target[0]) || {}).textContent || '',
          });
        });
      });
      return found;
    })
  `)) as ContrastNode[];
}

/** A card's date as it is written ("31/12/2020 24:30"). */
export const CARD_DATE = /^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/;

/**
 * Texts of the palette that axe-core reports under 4.5:1 and that are kept, since they reach 3:1:
 * each is one colour pair exactly as axe reports it, and the texts drawn in it.
 */
export const KEPT_PAIRS: readonly { fg: string; bg: string; texts: readonly (string | RegExp)[] }[] = [
  // 3.08:1: the it's-me button, white on orange 0xFFEF6C00.
  { fg: '#ffffff', bg: '#ef6c00', texts: ["C'EST MOI"] },
  // 3.32:1: "Envoyer", white on the button colour 0xFF448AFF.
  { fg: '#ffffff', bg: '#448aff', texts: ['Envoyer'] },
  // 4.4:1, by day: the feed's "Actualiser", in the primary colour 0xFF1976D2 on the page 0xFFFAFAFA.
  { fg: '#1976d2', bg: '#fafafa', texts: ['Actualiser'] },
  // 3.6:1, by night: a card's date, white at 82 % on the night accent 0xFF1976D2.
  { fg: '#d6e6f7', bg: '#1976d2', texts: [CARD_DATE] },
  // 3.12:1: the user's own bubbles, white on the default conversation blue 0xFF2196F3, whatever they say.
  { fg: '#ffffff', bg: '#2196f3', texts: [/^[\s\S]*$/] },
  // 4.39:1: the user's own bubbles in the bright yellow 0xFFFFEB3B, black at 54 % on it.
  { fg: '#756c1b', bg: '#ffeb3b', texts: [/^[\s\S]*$/] },
  // 3.68:1: an unsent copy, white on its red 0xFFF44336, whatever it says.
  { fg: '#ffffff', bg: '#f44336', texts: [/^[\s\S]*$/] },
  // 3.12:1 on the day dialog, 4.22:1 on the night one: "Changer" in the conversation's blue.
  { fg: '#2196f3', bg: '#ffffff', texts: ['Changer'] },
  { fg: '#2196f3', bg: '#303030', texts: ['Changer'] },
];

/** The serious and critical violations, less the kept pairs: each line says what and where. */
export async function unkeptViolations(page: Page, screen: string): Promise<string[]> {
  const found: string[] = [];
  for (const violation of await seriousViolations(page)) {
    if (violation.id !== 'color-contrast') {
      found.push(`${screen}: ${violation.id} (${violation.impact}) at ${violation.targets.join(', ')}`);
      continue;
    }
    for (const node of await contrastNodes(page)) {
      const text = node.text.trim();
      const kept = KEPT_PAIRS.some(
        (pair) =>
          pair.fg === node.fg &&
          pair.bg === node.bg &&
          pair.texts.some((wanted) => (typeof wanted === 'string' ? text === wanted : wanted.test(text))),
      );
      if (!kept || node.ratio < 3) {
        found.push(`${screen}: color-contrast ${node.fg} on ${node.bg} (${node.ratio}) "${text}" at ${node.target}`);
      }
    }
  }
  return found;
}

/**
 * Audits the screen shown at each of `sizes` in turn (the last is left on), adding what it finds to
 * `found`; `after` runs at each size once audited (a screenshot).
 */
export function widthsAuditor(
  page: Page,
  mode: string,
  found: string[],
  sizes: readonly { width: number; height: number }[],
  after?: (screen: string, width: number) => Promise<void>,
): (screen: string) => Promise<void> {
  return async (screen) => {
    for (const size of sizes) {
      await page.setViewportSize(size);
      await nextFrames(page);
      found.push(...(await unkeptViolations(page, `${screen} (${mode}, ${size.width} px)`)));
      await after?.(screen, size.width);
    }
  };
}
