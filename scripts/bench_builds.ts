// The builds the benchmark compares: the app's browser build, two reference apps exported with the
// project's own node_modules, and the Android bundle whose size is printed.
import { spawn, spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, readdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import { staticHandler } from '../server/static';
import { BrokenMeasurement } from './bench_common';

const root = join(__dirname, '..');
const expoCli = require.resolve('expo/bin/cli', { paths: [root] });
// Browser tests and builds share dist/: whoever writes or serves it holds this lock.
const distLock = '/tmp/polaryx-e2e.lock';

/**
 * Runs a command. With `capture`, its output is kept and returned (and shown only if it fails), so that
 * builds running side by side do not interleave their logs.
 */
export function run(
  cmd: string,
  args: string[],
  opts: { cwd?: string; capture?: boolean } = {},
): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, {
      cwd: opts.cwd ?? root,
      stdio: ['ignore', opts.capture ? 'pipe' : 'inherit', opts.capture ? 'pipe' : 'inherit'],
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    });
    let out = '';
    const keep = (chunk: Buffer) => (out += chunk.toString());
    child.stdout?.on('data', keep);
    child.stderr?.on('data', keep);
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (code === 0) return resolve(out);
      if (opts.capture) process.stderr.write(out);
      reject(new BrokenMeasurement(`${cmd} ${args.join(' ')} failed (${code ?? signal})`));
    });
  });
}

const hasFlock = () => spawnSync('flock', ['--version'], { stdio: 'ignore' }).status === 0;

/**
 * Builds the app's browser build when its sources changed and copies it to `into`, both under the dist/
 * lock, so that the copy can be served for as long as the bench runs without holding the lock.
 */
export async function buildApp(into: string): Promise<string> {
  const script = 'node scripts/start.mjs --build-only && cp -a dist/. "$0"';
  mkdirSync(into, { recursive: true });
  if (hasFlock()) await run('flock', [distLock, 'sh', '-c', script, into], { capture: true });
  else await run('sh', ['-c', script, into], { capture: true });
  if (!existsSync(join(into, 'index.html'))) throw new BrokenMeasurement('the app build has no index.html');
  return into;
}

/**
 * Exports the reference app in scripts/bench_apps/<name> for the browser from a throw-away project whose
 * node_modules is the project's own, so that it is built from the same packages as the app.
 */
export async function exportReferenceApp(name: string, workDir: string): Promise<string> {
  const sources = join(root, 'scripts', 'bench_apps', name);
  const project = join(workDir, 'projects', name);
  mkdirSync(project, { recursive: true });
  for (const f of readdirSync(sources)) copyFileSync(join(sources, f), join(project, f));
  copyFileSync(join(root, 'babel.config.js'), join(project, 'babel.config.js'));
  symlinkSync(join(root, 'node_modules'), join(project, 'node_modules'), 'dir');
  writeFileSync(
    join(project, 'package.json'),
    JSON.stringify({ name: `bench-${name}`, version: '1.0.0', private: true, main: 'index.tsx' }),
  );
  writeFileSync(
    join(project, 'app.json'),
    JSON.stringify({ expo: { name, slug: name, web: { bundler: 'metro', output: 'single' } } }),
  );
  const out = join(workDir, 'builds', name);
  await run(process.execPath, [expoCli, 'export', '--platform', 'web', '--output-dir', out], {
    cwd: project,
    capture: true,
  });
  if (!existsSync(join(out, 'index.html')))
    throw new BrokenMeasurement(`${name}: the export has no index.html`);
  return out;
}

/** The Android bundle's size, from the phone bundle check (which also fails on a wrong bundle). */
export async function androidBundleBytes(): Promise<number> {
  const out = await run(process.execPath, ['scripts/native_check.mjs', '--platform', 'android'], {
    capture: true,
  });
  const m = /android bundle: ([\d,]+) bytes/.exec(out);
  if (!m) throw new BrokenMeasurement('native_check printed no Android bundle size');
  return Number(m[1].replace(/,/g, ''));
}

/** Serves a browser build on 127.0.0.1 with the backend's own static handler. */
export async function serveStatic(dir: string): Promise<{ url: string; close: () => Promise<void> }> {
  const handle = staticHandler(dir);
  const server = createServer((req, res) => {
    void (async () => {
      const response = await handle(new URL(req.url ?? '/', 'http://127.0.0.1').pathname);
      res.writeHead(response.status, Object.fromEntries(response.headers));
      res.end(Buffer.from(await response.arrayBuffer()));
    })().catch((e: unknown) => {
      res.writeHead(500);
      res.end(String(e));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
