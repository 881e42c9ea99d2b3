/**
 * The exported web app (`expo export -p web`) and the steps that finish it (web_build/steps.ts):
 * manifest and icons, head tags, the service worker, compressed copies. It is built when it is
 * missing, unfinished, or older than the sources it comes from.
 */
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';

import { policyMetaTag, policyOptionsFromEnv } from './content_policy';
import { type BuildStep, completedAt, finishBuild, postExportSteps, STAMP_FILE } from './web_build/steps';

export const projectRoot = path.resolve(__dirname, '..', '..');
export const webBuildDir = path.join(projectRoot, 'dist');

/** Everything the web export is made from, this file and its steps included. */
const sources = [
  'src',
  'assets',
  'public',
  'index.ts',
  'app.json',
  'app.config.js',
  'babel.config.js',
  'metro.config.js',
  'package-lock.json',
  'server/src/web_build.ts',
  'server/src/web_build',
  // The content security policy that the index page's head tags carry.
  'server/src/content_policy.ts',
];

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

/** The steps after `expo export`; `npm start` and the end-to-end tests build with these. */
export function webBuildSteps(): BuildStep[] {
  // The index carries the same policy as the server's header, so that a static host that sends
  // no headers still applies it.
  return postExportSteps({
    assetsDir: path.join(projectRoot, 'assets'),
    headTags: [policyMetaTag(policyOptionsFromEnv())],
  });
}

/** Whether the export exists, was finished by every step, and is newer than every source file. */
export function webBuildIsFresh(outDir = webBuildDir, steps = webBuildSteps()): boolean {
  const built = completedAt(outDir, steps);
  if (built === undefined) return false;
  return sources.every((source) => newestChange(path.join(projectRoot, source)) <= built);
}

/** Runs `expo export -p web` into `dist/`, then the steps that finish it; `quiet` keeps its output unless it fails. */
export async function buildWeb(quiet = false): Promise<void> {
  rmSync(path.join(webBuildDir, STAMP_FILE), { force: true });
  await exportWeb(quiet);
  await finishBuild(webBuildDir, webBuildSteps(), quiet ? undefined : (line) => console.log(`web build: ${line}`));
}

function exportWeb(quiet: boolean): Promise<void> {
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

/** For the tests that stand a new build in for the last one. */
export { compressFiles } from './web_build/compress';
export { writeServiceWorker } from './web_build/service_worker';
