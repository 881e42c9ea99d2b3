/**
 * The exported web app (`expo export -p web`), built when it is missing or older than the
 * sources it comes from.
 */
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';

export const projectRoot = path.resolve(__dirname, '..', '..');
export const webBuildDir = path.join(projectRoot, 'dist');

/** Everything the web export is made from. */
const sources = ['src', 'assets', 'public', 'index.ts', 'app.json', 'babel.config.js', 'package-lock.json'];

function newestChange(target: string): number {
  if (!existsSync(target)) return 0;
  const stats = statSync(target);
  if (!stats.isDirectory()) return stats.mtimeMs;
  let newest = stats.mtimeMs;
  for (const entry of readdirSync(target)) {
    if (entry === '__tests__' || entry.endsWith('.test.ts') || entry.endsWith('.test.tsx')) continue;
    newest = Math.max(newest, newestChange(path.join(target, entry)));
  }
  return newest;
}

/** Whether the export exists and is newer than every source file. */
export function webBuildIsFresh(): boolean {
  const index = path.join(webBuildDir, 'index.html');
  if (!existsSync(index)) return false;
  const built = statSync(index).mtimeMs;
  return sources.every((source) => newestChange(path.join(projectRoot, source)) <= built);
}

/** Runs `expo export -p web` into `dist/`; `quiet` keeps its output unless it fails. */
export function buildWeb(quiet = false): Promise<void> {
  const cli = require.resolve('expo/bin/cli', { paths: [projectRoot] });
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [cli, 'export', '-p', 'web', '--output-dir', webBuildDir], {
      cwd: projectRoot,
      env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
      stdio: quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit',
    });
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code === 0) resolve();
      else reject(new Error(`expo export failed with code ${code}${quiet ? '\n' + output : ''}`));
    });
  });
}

/** Builds the web app unless an up-to-date export is already there. */
export async function ensureWebBuild(quiet = false): Promise<void> {
  if (webBuildIsFresh()) return;
  await buildWeb(quiet);
}

/** The web app's icons, drawn by assets/draw_icons.ts and served under /icons/. */
export const webIcons = [
  { file: 'web-icon-192.png', size: 192 },
  { file: 'web-icon-512.png', size: 512 },
] as const;

/** Where a served web icon is read from. */
export function webIconPath(file: string): string {
  return path.join(projectRoot, 'assets', file);
}

/** The web manifest, which lets a browser install the app. */
export const webManifest = {
  name: 'Glimpse',
  short_name: 'Glimpse',
  lang: 'fr',
  dir: 'ltr',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  // The day theme's primary colour and page background.
  theme_color: '#1976D2',
  background_color: '#FAFAFA',
  icons: webIcons.map(({ file, size }) => ({
    src: `/icons/${file}`,
    sizes: `${size}x${size}`,
    type: 'image/png',
    purpose: 'any',
  })),
};
