// Runs the browser tests when a Chromium is at hand; says so plainly when they are skipped.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { findChromium } from './chromium.mjs';

const chromium = findChromium();
if (!chromium) {
  const msg = 'Browser tests: no Chromium found on PATH or in CHROMIUM_PATH.';
  if (process.env.E2E_REQUIRED === '1') {
    console.error(`${msg} E2E_REQUIRED=1, so this fails.`);
    process.exit(1);
  }
  console.log(`${msg} SKIPPED (install Debian's chromium to run them).`);
  process.exit(0);
}

// A folder of the tests' own: npm start's dist/ may be serving an open tab, which would lose the files of
// the screens it has not opened yet.
const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'build', 'e2e-web');
const build = spawnSync('node', ['scripts/start.mjs', '--build-only', '--output-dir', out], {
  stdio: 'inherit',
});
if (build.status !== 0) process.exit(build.status ?? 1);

const run = spawnSync('npx', ['jest', '--config', 'jest.e2e.config.js', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, CHROMIUM_PATH: chromium, E2E_WEB_DIR: out },
});
process.exit(run.status ?? 1);
