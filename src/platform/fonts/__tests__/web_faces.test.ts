/**
 * The web app's Raleway faces as committed under assets/fonts/: each weight a WOFF2 file that
 * draws every character French text uses (that every weight of the theme has one, the compiler checks).
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { FRENCH_CHARACTERS, webFontFile, WEB_FONT_WEIGHTS } from '../web_faces';

const fontverter = require('fontverter') as { convert(font: Buffer, format: 'truetype'): Promise<Buffer> };

const fontsDir = path.join(__dirname, '../../../../assets/fonts');

/** The characters a TrueType font's Unicode character map gives a glyph (formats 4 and 12). */
function mappedCharacters(font: Buffer): Set<number> {
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    const record = 12 + i * 16;
    if (font.toString('latin1', record, record + 4) === 'cmap') cmap = font.readUInt32BE(record + 8);
  }
  if (cmap < 0) throw new Error('No cmap table');
  const mapped = new Set<number>();
  const encodings = font.readUInt16BE(cmap + 2);
  for (let i = 0; i < encodings; i++) {
    const subtable = cmap + font.readUInt32BE(cmap + 4 + i * 8 + 4);
    const format = font.readUInt16BE(subtable);
    if (format === 4) {
      const segments = font.readUInt16BE(subtable + 6) / 2;
      const ends = subtable + 14;
      const starts = ends + segments * 2 + 2;
      const deltas = starts + segments * 2;
      const rangeOffsets = deltas + segments * 2;
      for (let s = 0; s < segments; s++) {
        const start = font.readUInt16BE(starts + s * 2);
        const end = font.readUInt16BE(ends + s * 2);
        const delta = font.readInt16BE(deltas + s * 2);
        const rangeOffset = font.readUInt16BE(rangeOffsets + s * 2);
        for (let code = start; code <= end && code !== 0xffff; code++) {
          let glyph = code;
          if (rangeOffset !== 0) {
            glyph = font.readUInt16BE(rangeOffsets + s * 2 + rangeOffset + (code - start) * 2);
            if (glyph === 0) continue;
          }
          if ((glyph + delta) & 0xffff) mapped.add(code);
        }
      }
    } else if (format === 12) {
      const groups = font.readUInt32BE(subtable + 12);
      for (let g = 0; g < groups; g++) {
        const group = subtable + 16 + g * 12;
        for (let code = font.readUInt32BE(group); code <= font.readUInt32BE(group + 4); code++) mapped.add(code);
      }
    }
  }
  return mapped;
}

test.each(WEB_FONT_WEIGHTS)('Raleway %s is a small WOFF2 file that draws every French character', async (weight) => {
  const file = readFileSync(path.join(fontsDir, webFontFile(weight)));
  expect(file.toString('latin1', 0, 4)).toBe('wOF2');
  expect(file.length).toBeLessThan(40_000);
  const mapped = mappedCharacters(await fontverter.convert(file, 'truetype'));
  const missing = [...FRENCH_CHARACTERS].filter((character) => !mapped.has(character.codePointAt(0)!));
  expect(missing.map((character) => `U+${character.codePointAt(0)!.toString(16).padStart(4, '0')}`)).toEqual([]);
});
