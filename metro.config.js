// The bundler's settings, read by every build of the app: npm start's, a plain `expo export`, the dev
// server and the phone bundles.
const { createHash } = require('node:crypto');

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

const config = getDefaultConfig(__dirname);
config.cacheVersion = `${config.cacheVersion ?? ''}+env-${publicEnvKey(process.env)}`;

module.exports = config;
