// The phones' store of kept reads: one file per key in the app's own documents folder, which has no cap
// of its own (AsyncStorage on Android stops at 6 MB, and holds the session and the outbox).
// kept_store.web.ts is the browser's.
import type { TextStore } from './storage';

/** The few file operations the store needs, over one folder. */
export type Folder = {
  read(name: string): Promise<string | null>;
  write(name: string, text: string): void;
  remove(name: string): void;
  names(): string[];
};

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** A file name for any key, and back: base64url of its UTF-8 bytes. */
export function fileName(key: string): string {
  const bytes = Array.from(new TextEncoderLike().encode(key));
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    const chars = Math.min(4, Math.ceil(((bytes.length - i) * 8) / 6));
    for (let c = 0; c < chars; c++) out += ALPHABET[(n >> (18 - 6 * c)) & 63];
  }
  return out;
}

export function keyOf(name: string): string | null {
  const bytes: number[] = [];
  let bits = 0;
  let acc = 0;
  for (const ch of name) {
    const v = ALPHABET.indexOf(ch);
    if (v < 0) return null;
    acc = (acc << 6) | v;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes.push((acc >> bits) & 255);
    }
  }
  return decodeUtf8(bytes);
}

/** Hermes may lack TextEncoder and TextDecoder; keys are short, so a plain loop does. */
class TextEncoderLike {
  encode(text: string): number[] {
    const out: number[] = [];
    for (const ch of text) {
      const c = ch.codePointAt(0)!;
      if (c < 0x80) out.push(c);
      else if (c < 0x800) out.push(0xc0 | (c >> 6), 0x80 | (c & 63));
      else if (c < 0x10000) out.push(0xe0 | (c >> 12), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63));
      else out.push(0xf0 | (c >> 18), 0x80 | ((c >> 12) & 63), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63));
    }
    return out;
  }
}

function decodeUtf8(bytes: number[]): string | null {
  let out = '';
  for (let i = 0; i < bytes.length;) {
    const b = bytes[i];
    const extra = b < 0x80 ? 0 : b >= 0xf0 ? 3 : b >= 0xe0 ? 2 : b >= 0xc0 ? 1 : -1;
    if (extra < 0 || i + extra >= bytes.length) return null;
    let c = extra === 0 ? b : b & (0x3f >> extra);
    for (let k = 1; k <= extra; k++) c = (c << 6) | (bytes[i + k] & 63);
    out += String.fromCodePoint(c);
    i += extra + 1;
  }
  return out;
}

export function folderStore(folder: () => Folder): TextStore {
  return {
    get: (key) => folder().read(fileName(key)),
    put: async (key, text) => folder().write(fileName(key), text),
    remove: async (keys) => {
      const f = folder();
      for (const k of keys) f.remove(fileName(k));
    },
    keys: async () =>
      folder()
        .names()
        .flatMap((n) => {
          const key = keyOf(n);
          return key === null ? [] : [key];
        }),
  };
}

/* eslint-disable @typescript-eslint/no-require-imports -- the native module loads on first use */
function documentsFolder(): Folder {
  const fs = require('expo-file-system') as typeof import('expo-file-system');
  const dir = new fs.Directory(fs.Paths.document, 'kept-reads');
  if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
  const file = (name: string) => new fs.File(dir, name);
  return {
    read: async (name) => {
      const f = file(name);
      return f.exists ? f.text() : null;
    },
    write: (name, text) => {
      const f = file(name);
      if (!f.exists) f.create();
      f.write(text);
    },
    remove: (name) => {
      const f = file(name);
      if (f.exists) f.delete();
    },
    names: () => dir.list().flatMap((e) => (e instanceof fs.File ? [e.name] : [])),
  };
}
/* eslint-enable @typescript-eslint/no-require-imports */

export function platformKeptStore(): TextStore {
  let folder: Folder | null = null;
  return folderStore(() => (folder ??= documentsFolder()));
}

/** Phones keep their app's files until the app is removed: nothing to ask for. */
export function askToKeepStorage(): void {}
