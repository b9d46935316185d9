// Writes the service worker of a browser build into its folder: the list of every file the export holds
// (so that every screen's code, the fonts, the icons and the scanner's decoder open without signal) and a
// build id from their contents. As Workbox's precache manifest does, without its build chain, which
// would change the versions of the bundler's own Babel plug-ins.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

export const WORKER_FILE = 'sw.js';
// Not the app's: the build's stamp, and the worker itself (the browser keeps that one).
const SKIP = new Set(['.build-stamp', WORKER_FILE]);

function filesIn(dir, root = dir) {
  return readdirSync(dir)
    .sort()
    .flatMap((name) => {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) return filesIn(path, root);
      const rel = relative(root, path).split(sep).join('/');
      return SKIP.has(rel) ? [] : [rel];
    });
}

/** Writes sw.js into `outDir`; returns how many files it keeps and the build's id. */
export function writeServiceWorker(outDir) {
  const files = filesIn(outDir);
  const hash = createHash('sha256');
  for (const f of files)
    hash
      .update(f)
      .update('\0')
      .update(readFileSync(join(outDir, f)))
      .update('\0');
  const build = hash.digest('hex').slice(0, 16);
  // as the page asks for them: encodeURI leaves the @ of a package folder as it is
  const urls = files.map((f) => encodeURI(`/${f}`));
  const worker = readFileSync(new URL('./worker.js', import.meta.url), 'utf8');
  const head = `const BUILD = ${JSON.stringify(build)};\nconst FILES = ${JSON.stringify(urls)};\n`;
  writeFileSync(join(outDir, WORKER_FILE), head + worker);
  return { files: urls.length, build };
}
