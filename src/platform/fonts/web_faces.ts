/**
 * What the web app's Raleway faces hold (scripts/web_fonts.ts cuts them): the characters French
 * text uses, in every weight the theme draws, with the OpenType features the app relies on.
 */
import type { RalewayWeight } from '../../theme';

/** Every weight of `RalewayWeight`, each a face of its own. */
export const WEB_FONT_WEIGHTS = [400, 500, 600, 700] as const satisfies readonly RalewayWeight[];

// A weight added to the theme without its face here does not compile.
const everyWeight: Exclude<RalewayWeight, (typeof WEB_FONT_WEIGHTS)[number]> extends never ? true : never = true;
void everyWeight;

/** The file of one weight, under assets/fonts/. */
export function webFontFile(weight: RalewayWeight): string {
  return `raleway-${weight}.woff2`;
}

function range(first: number, last: number): string {
  let text = '';
  for (let code = first; code <= last; code++) text += String.fromCodePoint(code);
  return text;
}

/**
 * Basic Latin, the Latin-1 supplement (accented letters, « », the non-breaking space), Œ œ Ÿ, the
 * typographic apostrophe and quotes, hyphens and dashes, the ellipsis, the thin space, the bullet,
 * ‹ ›, the euro and the minus sign. Raleway has no narrow non-breaking space (U+202F, which French
 * numbers and punctuation use), nor a non-breaking hyphen: those are drawn with the stand-in font.
 */
export const FRENCH_CHARACTERS =
  range(0x20, 0x7e) +
  range(0xa0, 0xff) +
  '\u0152\u0153\u0178\u02c6\u02dc' +
  '\u2009\u200a\u2010\u2012\u2013\u2014' +
  '\u2018\u2019\u201a\u201c\u201d\u201e' +
  '\u2020\u2021\u2022\u2026\u2030\u2039\u203a\u20ac\u2122\u2212';

/**
 * Kerning, ligatures, accents placed over letters, and the lining tabular figures that counts and
 * dates ask for (`numerals` in theme.ts); the rest (small capitals, old-style alternates…) is never drawn.
 */
export const WEB_FONT_FEATURES = [
  'kern',
  'liga',
  'clig',
  'calt',
  'ccmp',
  'locl',
  'mark',
  'mkmk',
  'lnum',
  'tnum',
] as const;
