// Builds the browser app when its sources changed, then runs the reference backend serving it.
import { createHash } from 'node:crypto';
import { spawnSync, spawn } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { writeServiceWorker } from './service_worker/build.mjs';

const root = new URL('..', import.meta.url).pathname;
const host = process.env.HOST ?? '127.0.0.1';
const port = process.env.PORT ?? '8000';
const serverUrl = process.env.EXPO_PUBLIC_DEFAULT_SERVER_URL ?? `http://${host}:${port}`;
const outAt = process.argv.indexOf('--output-dir');
const outDir = outAt > 0 && process.argv[outAt + 1] ? resolve(process.argv[outAt + 1]) : join(root, 'dist');

// The settings this build is made with; the bundler keys its cache by the EXPO_PUBLIC_* ones too
// (metro.config.js).
const buildEnv = {
  ...process.env,
  EXPO_PUBLIC_DEFAULT_SERVER_URL: serverUrl,
  // This build is served by the backend it talks to, so the page's own address is the server's.
  EXPO_PUBLIC_SERVED_BY_BACKEND: '1',
  EXPO_OFFLINE: '1',
  CI: '1',
};

function hashTree(hash, path) {
  if (!existsSync(path)) return;
  const st = statSync(path);
  if (st.isDirectory()) {
    for (const name of readdirSync(path).sort()) {
      if (name === 'node_modules' || name.includes('.test.')) continue;
      // The decoder's .wasm is copied into public/ by the build itself, from the locked package.
      if (name.endsWith('.wasm')) continue;
      hashTree(hash, join(path, name));
    }
  } else {
    hash.update(path.slice(root.length));
    hash.update(readFileSync(path));
  }
}

function sourceHash() {
  const hash = createHash('sha256');
  for (const key of Object.keys(buildEnv).sort()) {
    if (key.startsWith('EXPO_PUBLIC_')) hash.update(`${key}=${buildEnv[key]}\n`);
  }
  for (const p of [
    'src',
    'public',
    'assets',
    'index.ts',
    'app.config.ts',
    'package-lock.json',
    'babel.config.js',
    'metro.config.js',
    'scripts/service_worker',
  ]) {
    hashTree(hash, join(root, p));
  }
  return hash.digest('hex');
}

const stamp = join(outDir, '.build-stamp');
const want = sourceHash();
if (!existsSync(stamp) || readFileSync(stamp, 'utf8') !== want || process.argv.includes('--rebuild')) {
  console.log('Building the browser app…');
  const r = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    cwd: root,
    stdio: 'inherit',
    env: buildEnv,
  });
  if (r.status !== 0) process.exit(r.status ?? 1);
  writeServiceWorker(outDir);
  writeFileSync(stamp, want);
}

if (process.argv.includes('--build-only')) process.exit(0);

const child = spawn('npx', ['tsx', 'server/main.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, HOST: host, PORT: port, STATIC_DIR: outDir },
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code) => process.exit(code ?? 0));
