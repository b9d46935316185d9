// Runs the browser tests when a Chromium is at hand; says so plainly when they are skipped.
import { spawnSync } from 'node:child_process';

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

const build = spawnSync('node', ['scripts/start.mjs', '--build-only'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

const run = spawnSync('npx', ['jest', '--config', 'jest.e2e.config.js', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, CHROMIUM_PATH: chromium },
});
process.exit(run.status ?? 1);
