// Bundles the app for the phones as a release build does (Hermes bytecode, source maps apart), into a
// throw-away folder: an import or a syntax that only a phone's bundler or engine refuses fails here, where
// the browser build and the tests (react-native-web, Node) pass. Then each bundle must hold the phone files
// and none of the browser's or the tests', and its size is printed so that growth is seen.
// Run: node scripts/native_check.mjs [--platform android|ios ...]   (default: both)
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;

const platforms = [];
for (let i = 2; i < process.argv.length; i++) {
  if (process.argv[i] === '--platform' && ['android', 'ios'].includes(process.argv[i + 1])) {
    platforms.push(process.argv[++i]);
  } else {
    console.error(`native_check: unknown argument ${process.argv[i]}`);
    process.exit(2);
  }
}
if (platforms.length === 0) platforms.push('android', 'ios');

// What a phone must run, and what belongs to the browser build or the tests only.
const phoneFiles = ['src/camera.tsx', 'src/push_service.ts', 'src/protected_store.ts'];
const browserPackages = ['react-dom', 'react-native-web', 'barcode-detector', 'zxing-wasm'];
const foreign = (source) =>
  /^src\/.*\.web\.[jt]sx?$/.test(source) ||
  source.startsWith('src/testing/') ||
  /\.test\.[jt]sx?$/.test(source) ||
  source.startsWith('server/') ||
  browserPackages.some((p) => source.includes(`node_modules/${p}/`));

const out = mkdtempSync(join(tmpdir(), 'polaryx-native-'));
let failed = false;
try {
  const cli = createRequire(join(root, 'package.json')).resolve('expo/bin/cli');
  const args = [
    'export',
    ...platforms.flatMap((p) => ['--platform', p]),
    '--source-maps',
    '--output-dir',
    out,
  ];
  console.log(`Bundling for ${platforms.join(' and ')}…`);
  const run = spawnSync(process.execPath, [cli, ...args], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
  if (run.status !== 0) {
    console.error(`native_check: expo export failed (exit ${run.status ?? run.signal})`);
    failed = true;
  }
  const metadata = failed ? {} : JSON.parse(readFileSync(join(out, 'metadata.json'), 'utf8'));
  for (const platform of failed ? [] : platforms) {
    const bundle = metadata.fileMetadata?.[platform]?.bundle;
    const problems = [];
    if (!bundle || !existsSync(join(out, bundle)) || !existsSync(join(out, `${bundle}.map`))) {
      console.error(`native_check: ${platform}: no bundle with its source map in the export`);
      failed = true;
      continue;
    }
    const sources = JSON.parse(readFileSync(join(out, `${bundle}.map`), 'utf8')).sources.map((s) =>
      s.startsWith(root) ? s.slice(root.length) : s.replace(/^\//, ''),
    );
    for (const f of phoneFiles) if (!sources.includes(f)) problems.push(`lacks ${f}`);
    for (const s of sources.filter(foreign)) problems.push(`carries ${s}`);
    const bytes = statSync(join(out, bundle)).size;
    console.log(
      `${platform} bundle: ${bytes.toLocaleString('en')} bytes (${(bytes / 2 ** 20).toFixed(2)} MiB) of Hermes bytecode, ${sources.length} modules`,
    );
    if (problems.length) {
      failed = true;
      for (const p of problems) console.error(`native_check: ${platform} bundle ${p}`);
    }
  }
} finally {
  rmSync(out, { recursive: true, force: true });
}
if (failed) process.exit(1);
console.log(`Phone bundles: ${platforms.join(', ')} built and checked.`);
