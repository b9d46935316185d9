// Text codecs for response bodies. Hermes may lack a complete TextDecoder (no fatal mode, no latin1), so the
// three charsets the backend may name are decoded here; UTF-8 goes through the platform's
// decoder where that one is as strict.

function unitsToString(units: Uint16Array, length: number): string {
  const CHUNK = 4096; // keeps fromCharCode's argument list well inside engine limits
  let out = '';
  for (let i = 0; i < length; i += CHUNK) {
    const part = units.subarray(i, Math.min(i + CHUNK, length));
    out += String.fromCharCode.apply(null, part as unknown as number[]);
  }
  return out;
}

function hex(byte: number): string {
  return `0x${byte.toString(16).toUpperCase().padStart(2, '0')}`;
}

/** Strict UTF-8: overlong forms, surrogates, code points past U+10FFFF and cut sequences fail. */
export function decodeUtf8(bytes: Uint8Array): string {
  const n = bytes.length;
  let i = n >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0; // byte order mark
  const units = new Uint16Array(n); // never more UTF-16 units than bytes
  let u = 0;
  while (i < n) {
    const b0 = bytes[i];
    if (b0 < 0x80) {
      units[u++] = b0;
      i++;
      continue;
    }
    let need: number;
    let cp: number;
    let lo = 0x80;
    let hi = 0xbf;
    if (b0 >= 0xc2 && b0 <= 0xdf) {
      need = 1;
      cp = b0 & 0x1f;
    } else if (b0 >= 0xe0 && b0 <= 0xef) {
      need = 2;
      cp = b0 & 0x0f;
      if (b0 === 0xe0) lo = 0xa0; // overlong
      if (b0 === 0xed) hi = 0x9f; // surrogates
    } else if (b0 >= 0xf0 && b0 <= 0xf4) {
      need = 3;
      cp = b0 & 0x07;
      if (b0 === 0xf0) lo = 0x90; // overlong
      if (b0 === 0xf4) hi = 0x8f; // past U+10FFFF
    } else {
      throw new Error(`The body is not valid UTF-8 (byte ${hex(b0)} at offset ${i})`);
    }
    for (let k = 1; k <= need; k++) {
      const b = bytes[i + k];
      if (b === undefined || b < lo || b > hi) {
        throw new Error(
          b === undefined
            ? `The body is not valid UTF-8 (a sequence cut short at offset ${i})`
            : `The body is not valid UTF-8 (byte ${hex(b)} at offset ${i + k})`,
        );
      }
      cp = (cp << 6) | (b & 0x3f);
      lo = 0x80;
      hi = 0xbf;
    }
    i += need + 1;
    if (cp >= 0x10000) {
      cp -= 0x10000;
      units[u++] = 0xd800 | (cp >> 10);
      units[u++] = 0xdc00 | (cp & 0x3ff);
    } else {
      units[u++] = cp;
    }
  }
  return unitsToString(units, u);
}

type Utf8Decoder = (bytes: Uint8Array) => string;

// Where a platform decoder could differ from decodeUtf8: the byte order mark (one, at the start, is
// dropped) and each kind of fault that fatal mode must refuse (no text).
const utf8Probes: { bytes: number[]; text?: string }[] = [
  { bytes: [0xef, 0xbb, 0xbf, 0x41], text: 'A' },
  { bytes: [0xef, 0xbb, 0xbf, 0xef, 0xbb, 0xbf], text: '\ufeff' },
  { bytes: [0x41, 0xef, 0xbb, 0xbf], text: 'A\ufeff' },
  { bytes: [0xc3, 0xa4, 0xe2, 0x82, 0xac, 0xf0, 0x9f, 0xa7, 0x8a], text: 'ä€🧊' },
  { bytes: [0x80] },
  { bytes: [0xff] },
  { bytes: [0xc0, 0xaf] },
  { bytes: [0xe0, 0x80, 0xaf] },
  { bytes: [0xf0, 0x8f, 0xbf, 0xbf] },
  { bytes: [0xed, 0xa0, 0x80] },
  { bytes: [0xf4, 0x90, 0x80, 0x80] },
  { bytes: [0xe2, 0x82] },
  { bytes: [0x41, 0xe2, 0x82, 0x41] },
];

/**
 * A decoder made with the given TextDecoder class in fatal mode, or null when there is none, it cannot be
 * made, or it does not answer the probes as decodeUtf8 does (Hermes may ignore fatal).
 */
export function platformUtf8Decoder(Decoder: unknown): Utf8Decoder | null {
  if (typeof Decoder !== 'function') return null;
  let decode: Utf8Decoder;
  try {
    const decoder = new (Decoder as typeof TextDecoder)('utf-8', { fatal: true });
    decode = (bytes) => decoder.decode(bytes);
  } catch {
    return null;
  }
  for (const probe of utf8Probes) {
    let text: string | undefined;
    try {
      text = decode(Uint8Array.from(probe.bytes));
    } catch {
      text = undefined;
    }
    if (text !== probe.text) return null;
  }
  return decode;
}

let utf8Decoder: Utf8Decoder | null | undefined; // undefined until the platform's is probed, once

function utf8Text(bytes: Uint8Array): string {
  if (utf8Decoder === undefined) {
    utf8Decoder = platformUtf8Decoder((globalThis as { TextDecoder?: unknown }).TextDecoder);
  }
  if (utf8Decoder === null) return decodeUtf8(bytes);
  try {
    return utf8Decoder(bytes);
  } catch {
    return decodeUtf8(bytes); // which names the faulty byte and its offset
  }
}

export function decodeLatin1(bytes: Uint8Array): string {
  return unitsToString(Uint16Array.from(bytes), bytes.length);
}

export function decodeAscii(bytes: Uint8Array): string {
  for (let i = 0; i < bytes.length; i++) {
    if (bytes[i] >= 0x80)
      throw new Error(`The body is not valid US-ASCII (byte ${hex(bytes[i])} at offset ${i})`);
  }
  return decodeLatin1(bytes);
}

export function encodeUtf8(text: string): Uint8Array {
  const out = new Uint8Array(text.length * 3); // a UTF-16 unit never needs more than 3 bytes
  let o = 0;
  for (let i = 0; i < text.length; i++) {
    let c = text.charCodeAt(i);
    if (c < 0x80) {
      out[o++] = c;
    } else if (c < 0x800) {
      out[o++] = 0xc0 | (c >> 6);
      out[o++] = 0x80 | (c & 0x3f);
    } else {
      if (c >= 0xd800 && c <= 0xdfff) {
        const next = text.charCodeAt(i + 1);
        if (c <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
          c = 0x10000 + ((c - 0xd800) << 10) + (next - 0xdc00);
          i++;
          out[o++] = 0xf0 | (c >> 18);
          out[o++] = 0x80 | ((c >> 12) & 0x3f);
          out[o++] = 0x80 | ((c >> 6) & 0x3f);
          out[o++] = 0x80 | (c & 0x3f);
          continue;
        }
        c = 0xfffd; // a lone surrogate has no UTF-8 form
      }
      out[o++] = 0xe0 | (c >> 12);
      out[o++] = 0x80 | ((c >> 6) & 0x3f);
      out[o++] = 0x80 | (c & 0x3f);
    }
  }
  return out.slice(0, o);
}

const UTF8 = ['utf-8', 'utf8', 'unicode-1-1-utf-8'];
const LATIN1 = [
  'iso-8859-1',
  'iso8859-1',
  'iso_8859-1',
  'latin1',
  'l1',
  'iso-ir-100',
  'cp819',
  'ibm819',
  'csisolatin1',
];
const ASCII = ['us-ascii', 'ascii', 'iso646-us', 'us', 'ansi_x3.4-1968', 'cp367', 'ibm367', 'csascii'];

function contentType(header: string | null): { mediaType: string; charset: string | null } {
  const parts = (header ?? '').split(';');
  let charset: string | null = null;
  for (const p of parts.slice(1)) {
    const eq = p.indexOf('=');
    if (eq < 0 || p.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    charset = p
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
  }
  return { mediaType: parts[0].trim().toLowerCase(), charset };
}

/** Body text by the charset the Content-Type names; application/json without one is UTF-8, the rest ISO-8859-1. */
export function decodeBody(bytes: Uint8Array, contentTypeHeader: string | null): string {
  const { mediaType, charset } = contentType(contentTypeHeader);
  if (charset !== null && UTF8.includes(charset)) return utf8Text(bytes);
  if (charset !== null && ASCII.includes(charset)) return decodeAscii(bytes);
  if (charset !== null && LATIN1.includes(charset)) return decodeLatin1(bytes);
  if (charset === null && mediaType === 'application/json') return utf8Text(bytes);
  return decodeLatin1(bytes);
}
