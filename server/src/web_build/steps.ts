/**
 * The steps that finish the exported web app, each a function of the output folder, run in order
 * after `expo export`. The last writes the stamp that marks the build complete: a build that
 * stopped half-way, or was made with another list of steps, has none that matches, and is made again.
 */
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { compressFiles } from './compress';
import { addHeadTagsToIndex, defaultHeadTags } from './head_tags';
import { writeManifestAndIcons } from './manifest';
import { writeServiceWorker } from './service_worker';

export interface BuildStep {
  name: string;
  /** Returns what it measured, printed with the build's output. */
  run(outDir: string): Promise<unknown> | unknown;
}

// A dot file: the server never hands it out.
export const STAMP_FILE = '.build-complete.json';

export interface StepOptions {
  /** Where the icons are read from (assets/). */
  assetsDir: string;
  /** Extra tags for the index page's head, after the default ones. */
  headTags?: readonly string[];
}

/** The steps of a build, in order: the index and every file the worker keeps are final before it is made, and compressed last. */
export function postExportSteps({ assetsDir, headTags = [] }: StepOptions): BuildStep[] {
  return [
    { name: 'manifest and icons', run: (outDir) => writeManifestAndIcons(outDir, assetsDir) },
    { name: 'head tags', run: (outDir) => addHeadTagsToIndex(outDir, [...defaultHeadTags(), ...headTags]) },
    { name: 'service worker', run: writeServiceWorker },
    { name: 'compressed copies', run: compressFiles },
  ];
}

/** Runs `steps` on `outDir`, then writes the stamp that names them. */
export async function finishBuild(
  outDir: string,
  steps: readonly BuildStep[],
  report: (line: string) => void = () => undefined,
): Promise<void> {
  for (const step of steps) {
    const start = performance.now();
    const result = await step.run(outDir);
    const measured = result === undefined ? '' : ` ${JSON.stringify(result)}`;
    report(`${step.name}: ${Math.round(performance.now() - start)} ms${measured}`);
  }
  writeFileSync(path.join(outDir, STAMP_FILE), JSON.stringify({ steps: steps.map((step) => step.name) }) + '\n');
}

/**
 * When the build in `outDir` was completed by exactly `steps`; none when it was not (no stamp, an
 * unreadable one, or one of another list of steps).
 */
export function completedAt(outDir: string, steps: readonly BuildStep[]): number | undefined {
  const stamp = path.join(outDir, STAMP_FILE);
  if (!existsSync(stamp)) return undefined;
  try {
    const { steps: done } = JSON.parse(readFileSync(stamp, 'utf8')) as { steps?: unknown };
    const same = Array.isArray(done) && done.length === steps.length && steps.every((step, i) => done[i] === step.name);
    return same ? statSync(stamp).mtimeMs : undefined;
  } catch {
    return undefined;
  }
}
