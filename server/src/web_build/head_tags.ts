/** Tags added to the head of the build's index page. */
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

function escapeAttribute(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** `<meta name="…" content="…">`, its values escaped. */
export function metaTag(name: string, content: string): string {
  return `<meta name="${escapeAttribute(name)}" content="${escapeAttribute(content)}" />`;
}

/** What every build's index carries on top of public/index.html. */
export function defaultHeadTags(): string[] {
  // Addresses the app opens (the licence's links, a GIF's page) never learn which page it was.
  return [metaTag('referrer', 'no-referrer')];
}

/**
 * `indexHtml` with `tags` in its head, right after the character set: a policy given in a meta tag
 * only governs what comes after it, so they come before every style, script and link.
 */
export function addHeadTags(indexHtml: string, tags: string | readonly string[]): string {
  const list = typeof tags === 'string' ? [tags] : tags;
  if (list.length === 0) return indexHtml;
  const block = list.map((tag) => `\n    ${tag.trim()}`).join('');
  const charset = /<meta\s+charset\s*=\s*["']?[\w-]+["']?\s*\/?>/i.exec(indexHtml);
  if (charset) {
    const end = charset.index + charset[0].length;
    return indexHtml.slice(0, end) + block + indexHtml.slice(end);
  }
  const head = /<head(?:\s[^>]*)?>/i.exec(indexHtml);
  if (!head) throw new Error('The index page has no <head> to add tags to');
  const end = head.index + head[0].length;
  return indexHtml.slice(0, end) + block + indexHtml.slice(end);
}

/** Adds `tags` to the head of `index.html` in `outDir`. */
export function addHeadTagsToIndex(outDir: string, tags: string | readonly string[]): void {
  const index = path.join(outDir, 'index.html');
  writeFileSync(index, addHeadTags(readFileSync(index, 'utf8'), tags));
}
