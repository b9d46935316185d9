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
          },
        });
      }
    }
    const index = await fileAt(join(root, 'index.html'));
    if (!index) return json(404, { message: 'The browser app is not built: run npm run build' });
    return new Response(new Uint8Array(index), {
      headers: { 'Content-Type': TYPES['.html'], 'Cache-Control': 'no-cache' },
    });
  };
}
