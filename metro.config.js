// The bundler's settings, read by every build of the app: npm start's, a plain `expo export`, the dev
// server and the phone bundles.
const { createHash } = require('node:crypto');
const { copyFileSync, existsSync, mkdirSync, readFileSync, renameSync } = require('node:fs');
const { dirname, join } = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

/**
 * The EXPO_PUBLIC_* values are written into the code as it is transformed, but the transform cache (in
 * the system's temporary folder, shared by every build on the machine) is not keyed by them: without
 * this, a build takes code transformed with another build's server address.
 */
function publicEnvKey(env) {
  const entries = Object.keys(env)
    .filter((k) => k.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((k) => [k, env[k]]);
  return createHash('sha256').update(JSON.stringify(entries)).digest('hex').slice(0, 16);
}

/**
 * The browser's barcode decoder fetches its .wasm at run time from the app's own root, never from a CDN.
 * A web build copies public/ there after the bundler has started, so the file is put in public/ here. It
 * is taken from the installed package, beside the detector that loads it, so that the two always match;
 * written under another name and renamed, so that a build running at the same time never reads half.
 */
function provideDecoder(root) {
  const detector = require.resolve('barcode-detector', { paths: [root] });
  const wasm = require.resolve('zxing-wasm/reader/zxing_reader.wasm', { paths: [dirname(detector)] });
  const served = join(root, 'public', 'zxing_reader.wasm');
  if (existsSync(served) && readFileSync(served).equals(readFileSync(wasm))) return;
  mkdirSync(dirname(served), { recursive: true });
  const partial = join(dirname(served), `.${process.pid}.zxing_reader.wasm`);
  copyFileSync(wasm, partial);
  renameSync(partial, served);
}

provideDecoder(__dirname);

const config = getDefaultConfig(__dirname);
config.cacheVersion = `${config.cacheVersion ?? ''}+env-${publicEnvKey(process.env)}`;

module.exports = config;
