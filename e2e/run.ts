/**
 * `npm run e2e`: runs the end-to-end tests when a Chromium is available. Without one the run is
 * skipped with a plain message, unless E2E_REQUIRED=1, when that is a failure.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { findChromium } from './support/chromium';

const browser = findChromium();
if (!browser) {
  const required = process.env.E2E_REQUIRED === '1';
  const where = process.env.CHROME_PATH
    ? `CHROME_PATH (${process.env.CHROME_PATH}) is not an executable`
    : 'no Chromium found on PATH (set CHROME_PATH, or install it: apt-get install -y chromium)';
  console.log(
    `e2e: ${where}; ` + (required ? 'E2E_REQUIRED=1, so this is a failure.' : 'the end-to-end tests are skipped.'),
  );
  process.exit(required ? 1 : 0);
}

const jest = require.resolve('jest/bin/jest');
const result = spawnSync(
  process.execPath,
  [jest, '--config', path.join(__dirname, 'jest.config.js'), ...process.argv.slice(2)],
  { stdio: 'inherit', env: { ...process.env, CHROME_PATH: browser } },
);
process.exit(result.status ?? 1);
