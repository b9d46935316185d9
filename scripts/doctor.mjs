// The SDK's project doctor without the network: a native peer dependency that goes missing (it crashes a
// phone build only) fails here. The React Native Directory check is switched off, and every fetch of the
// doctor is answered "no connection" on this machine (doctor/offline_fetch.cjs): the config schema check,
// which needs the Expo API, then counts as not run, and the rest use the SDK's own lists in node_modules.
// Run: node scripts/doctor.mjs [PROJECT_DIR]   (default: this project)
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const project = resolve(process.argv[2] ?? root);
const doctor = createRequire(join(root, 'package.json')).resolve('expo-doctor/bin/expo-doctor.js');
const preload = join(root, 'scripts', 'doctor', 'offline_fetch.cjs');

const scratch = mkdtempSync(join(tmpdir(), 'polaryx-doctor-'));
const askedLog = join(scratch, 'asked');
let run;
try {
  run = spawnSync(process.execPath, ['--require', preload, doctor, project, '--verbose'], {
    cwd: project,
    encoding: 'utf8',
    env: {
      ...process.env,
      // The Expo CLI that the doctor starts for the SDK's versions takes them from node_modules.
      EXPO_OFFLINE: '1',
      EXPO_DOCTOR_ENABLE_DIRECTORY_CHECK: '0',
      // A check that failed only for want of a connection does not fail the run; any other failure does.
      EXPO_DOCTOR_WARN_ON_NETWORK_ERRORS: '1',
      NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --require ${preload}`.trim(),
      DOCTOR_ASKED_LOG: askedLog,
      CI: '1',
    },
  });
  process.stdout.write(run.stdout);
  process.stderr.write(run.stderr);
  let asked = [];
  try {
    asked = [...new Set(readFileSync(askedLog, 'utf8').split('\n').filter(Boolean))];
  } catch {
    // nothing asked
  }
  if (asked.length)
    console.log(`Doctor: answered "no connection" for ${asked.join(', ')}; nothing was sent.`);
} finally {
  rmSync(scratch, { recursive: true, force: true });
}
const passed = run.stdout.split('\n').filter((l) => l.startsWith('✔')).length;
const notPassed = run.stdout.split('\n').filter((l) => l.startsWith('✖'));
if (run.status !== 0) {
  console.error(`Doctor: FAILED (exit ${run.status ?? run.signal}); see the checks marked ✖ above.`);
  process.exit(1);
}
// The doctor passes a run whose only failures were for want of a connection: those are the ones not run.
const notRun = [...new Set(notPassed.map((l) => l.slice(1).trim()))];
console.log(
  `Doctor: ${passed} checks passed${notRun.length ? `; not run without a network: ${notRun.join('; ')}` : ''}.`,
);
