/**
 * Writes the app's icon set from `src/platform/icons/icon_names.ts`: the glyph map of just those
 * names (`src/platform/icons/glyphs.ts`) and a font holding only their outlines
 * (`assets/fonts/app-icons.ttf`), both cut from the Material Design Icons font that
 * @expo/vector-icons ships. Run `npx tsx assets/icons/build_icons.ts` after changing the names.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import subsetFont from 'subset-font';

import { ICON_NAMES } from '../../src/platform/icons/icon_names';

const root = path.resolve(__dirname, '..', '..');
const vendor = path.join(root, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons');

async function main(): Promise<void> {
  const all = JSON.parse(readFileSync(path.join(vendor, 'glyphmaps/MaterialCommunityIcons.json'), 'utf8')) as Record<
    string,
    number
  >;
  const missing = ICON_NAMES.filter((name) => all[name] === undefined);
  if (missing.length > 0) throw new Error(`Not in Material Design Icons: ${missing.join(', ')}`);
  const names = [...ICON_NAMES].sort();
  // Keys quoted only where they must be, as the formatter writes them.
  const key = (name: string) => (/^[a-z_$][a-z0-9_$]*$/i.test(name) ? name : `'${name}'`);
  const lines = names.map((name) => `  ${key(name)}: 0x${all[name]!.toString(16)},`);
  writeFileSync(
    path.join(root, 'src/platform/icons/glyphs.ts'),
    [
      '// Written by assets/icons/build_icons.ts from icon_names.ts: do not edit by hand.',
      'export const GLYPHS: Readonly<Record<string, number>> = {',
      ...lines,
      '};',
      '',
    ].join('\n'),
  );
  const font = readFileSync(path.join(vendor, 'Fonts/MaterialCommunityIcons.ttf'));
  const text = names.map((name) => String.fromCodePoint(all[name]!)).join('');
  const subset = await subsetFont(font, text, { targetFormat: 'truetype' });
  writeFileSync(path.join(root, 'assets/fonts/app-icons.ttf'), subset);
  console.log(`${names.length} icons; font ${font.length} → ${subset.length} bytes`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
