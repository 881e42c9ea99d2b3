/**
 * Writes the web app's Raleway faces (`assets/fonts/raleway-<weight>.woff2`): WOFF2 files cut to the
 * characters French text uses, one for each weight the app draws. Phones keep the whole TTF faces.
 * Run `npx tsx scripts/web_fonts.ts` after changing the weights or the characters.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import subsetFont from 'subset-font';

import { FRENCH_CHARACTERS, WEB_FONT_FEATURES, webFontFile, WEB_FONT_WEIGHTS } from '../src/platform/fonts/web_faces';

const root = path.resolve(__dirname, '..');

/** The TTF face that @expo-google-fonts ships for each weight. */
const sources: Record<(typeof WEB_FONT_WEIGHTS)[number], string> = {
  400: '400Regular/Raleway_400Regular.ttf',
  500: '500Medium/Raleway_500Medium.ttf',
  600: '600SemiBold/Raleway_600SemiBold.ttf',
  700: '700Bold/Raleway_700Bold.ttf',
};

async function main(): Promise<void> {
  let before = 0;
  let after = 0;
  for (const weight of WEB_FONT_WEIGHTS) {
    const font = readFileSync(path.join(root, 'node_modules/@expo-google-fonts/raleway', sources[weight]));
    const subset = await subsetFont(font, FRENCH_CHARACTERS, {
      targetFormat: 'woff2',
      keepFeatures: [...WEB_FONT_FEATURES],
    });
    writeFileSync(path.join(root, 'assets/fonts', webFontFile(weight)), subset);
    console.log(`Raleway ${weight}: ${font.length} → ${subset.length} bytes`);
    before += font.length;
    after += subset.length;
  }
  console.log(`all weights: ${before} → ${after} bytes`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
