import { createHash } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';

import { json } from './http';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
};

export const contentType = (path: string): string =>
  TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';

const INLINE_SCRIPT = /<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi;

/** CSP hash sources for the page's inline scripts, so that exactly those run and nothing injected does. */
export function inlineScriptHashes(html: string): string[] {
  const hashes = new Set<string>();
  for (const [, attributes, text] of html.matchAll(INLINE_SCRIPT)) {
    if (/(?:^|\s)src\s*=/i.test(attributes) || text === '') continue;
    // Browsers hash the text after the parser has turned CR LF and lone CR into LF.
    const digest = createHash('sha256').update(text.replace(/\r\n?/g, '\n'), 'utf8').digest('base64');
    hashes.add(`'sha256-${digest}'`);
  }
  return [...hashes];
}

/**
 * The app's page may run only its own scripts (and compile the barcode decoder's WebAssembly),
 * while its requests may go to any http(s) server, since the user types the server's address.
 * react-native-web writes its styles into <style> elements, hence the inline styles.
 */
export function appPolicy(scriptHashes: readonly string[] = []): string {
  return [
    "default-src 'self'",
    ["script-src 'self' 'wasm-unsafe-eval'", ...scriptHashes].join(' '),
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self'",
    // The camera preview is a MediaStream set as srcObject, which fetches no URL the policy sees.
    "media-src 'self' blob:",
    "connect-src 'self' http: https:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

async function fileAt(path: string): Promise<Buffer | null> {
  try {
    if (!(await stat(path)).isFile()) return null;
    return await readFile(path);
  } catch {
    return null;
  }
}

/**
 * Serves the browser build: a file when the path names one inside the folder, else index.html,
 * so that the app's own routes survive a reload.
 */
export function staticHandler(dir: string): (pathname: string) => Promise<Response> {
  const root = resolve(dir);
  return async (pathname) => {
    let rel: string;
    try {
      rel = decodeURIComponent(pathname);
    } catch {
      rel = '';
    }
    const target = resolve(join(root, rel));
    const inside = target === root || target.startsWith(root + sep);
    if (inside && target !== root && !rel.includes('\0')) {
      const body = await fileAt(target);
      if (body) {
        // Exported bundles carry a content hash in their names; everything else may change between builds.
        const immutable = rel.startsWith('/_expo/static/');
        return new Response(new Uint8Array(body), {
          headers: {
            'Content-Type': contentType(target),
            'Cache-Control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
            // A script started as a worker takes its policy from its own answer, so every file carries it.
            'Content-Security-Policy': target.endsWith('.html')
              ? appPolicy(inlineScriptHashes(body.toString('utf8')))
              : appPolicy(),
          },
        });
      }
    }
    const index = await fileAt(join(root, 'index.html'));
    if (!index) return json(404, { message: 'The browser app is not built: run npm run build' });
    return new Response(new Uint8Array(index), {
      headers: {
        'Content-Type': TYPES['.html'],
        'Cache-Control': 'no-cache',
        'Content-Security-Policy': appPolicy(inlineScriptHashes(index.toString('utf8'))),
      },
    });
  };
}
