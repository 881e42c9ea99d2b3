/** The web manifest, which lets a browser install the app, and the icons it names. */
import { copyFileSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** The web app's icons, drawn by assets/draw_icons.ts and served under /icons/. */
export const webIcons = [
  { file: 'web-icon-192.png', size: 192, purpose: 'any' },
  { file: 'web-icon-512.png', size: 512, purpose: 'any' },
  // A full square, the mark inside the safe zone: the system cuts it to its own shape.
  { file: 'web-icon-maskable-512.png', size: 512, purpose: 'maskable' },
] as const;

/** Where the build writes the manifest; public/index.html links it. */
export const MANIFEST_FILE = 'manifest.webmanifest';

export const webManifest = {
  id: '/',
  name: 'Glimpse',
  short_name: 'Glimpse',
  description:
    'Les Glimpses : des messages anonymes laissés aux gens que vous croisez, et les conversations qui suivent.',
  lang: 'fr',
  dir: 'ltr',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  // The day theme's primary colour and page background.
  theme_color: '#1976D2',
  background_color: '#FAFAFA',
  icons: webIcons.map(({ file, size, purpose }) => ({
    src: `/icons/${file}`,
    sizes: `${size}x${size}`,
    type: 'image/png',
    purpose,
  })),
};

/** Writes the manifest at the build's root and the icons it names under icons/. */
export function writeManifestAndIcons(outDir: string, assetsDir: string): void {
  mkdirSync(path.join(outDir, 'icons'), { recursive: true });
  for (const { file } of webIcons) copyFileSync(path.join(assetsDir, file), path.join(outDir, 'icons', file));
  writeFileSync(path.join(outDir, MANIFEST_FILE), JSON.stringify(webManifest, null, 2) + '\n');
}
