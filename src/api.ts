// The one way to the backend, and the owner of the session (server address, role, token).
import {
  asId,
  asNumber,
  describeJson,
  isId,
  isJsonNumber,
  type Id,
  type LosslessNumber,
  decodeJson,
  decodeJsonList,
  decodeJsonListRun,
  encodeJson,
  JsonList,
  isJsonObject,
  textForm,
  type Encodable,
  type Json,
  type JsonObject,
} from './json';
import { Device } from './models';
import {
  platformKeyValueStore,
  platformProtectedStore,
  type KeyValueStore,
  type ProtectedStore,
} from './storage';

/** Longest server message shown as it is; longer ones are cut, the whole text kept in `fullMessage`. */
export const shownMessageLimit = 300;

function cutForDisplay(text: string): string {
  if (text.length <= shownMessageLimit) return text;
  // by code points, so that no pair of surrogates is split
  const points = Array.from(text);
  return points.length <= shownMessageLimit ? text : `${points.slice(0, shownMessageLimit).join('')}…`;
}

/** A refusal by the backend; the message is what the user reads. */
export class ApiError extends Error {
  /** The server's text in full, for logs; `message` may be cut. */
  readonly fullMessage: string;

  constructor(message: string) {
    super(cutForDisplay(message));
    this.fullMessage = message;
    this.name = 'ApiError';
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

export interface HttpResponse {
  status: number;
  headers: { get(name: string): string | null };
  arrayBuffer(): Promise<ArrayBuffer>;
}

export type Transport = (
  url: string,
  init: { method: string; headers: Record<string, string>; body?: Uint8Array },
) => Promise<HttpResponse>;

export interface ApiDeps {
  transport?: Transport;
  kv?: KeyValueStore;
  secure?: ProtectedStore;
  defaultBaseUrl?: string;
}

export type DocKind = 'grn' | 'dc';
export type ChartData = { labels: string[]; temps: (number | null)[] };

// ---------------------------------------------------------------------------
// Text codecs. Hermes may lack a complete TextDecoder (no fatal mode, no latin1), so the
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

// ---------------------------------------------------------------------------
// Transport and defaults

// Node's fetch rejects with just "fetch failed"; the useful part is in its cause.
// Checked by shape, not instanceof: the error may come from another realm (Node's own fetch under Jest).
function describeFetchFailure(e: unknown): unknown {
  const failure = e as { message?: unknown; cause?: unknown } | null;
  if (typeof failure !== 'object' || failure === null || failure.message !== 'fetch failed') return e;
  const cause = (failure.cause ?? {}) as { message?: string; code?: string; errors?: { message?: string }[] };
  const detail =
    cause.message ||
    cause.code ||
    (cause.errors ?? [])
      .map((x) => x.message)
      .filter(Boolean)
      .join('; ');
  return detail ? new Error(`fetch failed: ${detail}`, { cause: e }) : e;
}

export const redirectRefused =
  'The server redirected the request, which is not followed; check the server address (http:// or https://)';

/**
 * Redirects are not followed: a POST re-sent as a GET would lose its body, and a page it lands on could
 * pass for a success. A 3xx is then a status like any other; where the platform hides it (an opaque
 * answer in a browser, or a followed redirect on a platform that cannot refuse one), the call fails.
 */
const fetchTransport: Transport = async (url, init) => {
  let res: Response;
  try {
    res = await globalThis.fetch(url, { ...init, redirect: 'manual' } as RequestInit);
  } catch (e) {
    throw describeFetchFailure(e);
  }
  if (res.type === 'opaqueredirect' || res.redirected) throw new Error(redirectRefused);
  return res;
};

// A scheme and a host: anything else would be resolved against the page in a browser, or fail
// differently on each platform.
const serverAddress = /^https?:\/\/[^/?#\s]+/i;

function checkAddress(baseUrl: string): void {
  if (baseUrl.trim() === '') {
    throw new Error('No server address: enter one such as http://192.168.1.20:8000');
  }
  if (!serverAddress.test(baseUrl)) {
    throw new Error(
      `The server address "${baseUrl}" must begin with http:// or https://, as in http://192.168.1.20:8000`,
    );
  }
}

/**
 * The address the login screen starts with. A browser build served by the reference backend takes the
 * page's own origin, so that http://localhost:8000 and http://127.0.0.1:8000 both sign in.
 */
function buildTimeServerUrl(): string {
  let configured: string | undefined;
  let sameOrigin = false;
  try {
    // written out in full so that the bundler puts the build's value in its place
    configured = process.env.EXPO_PUBLIC_DEFAULT_SERVER_URL;
    sameOrigin = process.env.EXPO_PUBLIC_SERVED_BY_BACKEND === '1';
  } catch {
    configured = undefined; // no `process` at run time and nothing substituted
  }
  const page = (globalThis as { location?: { origin?: string; protocol?: string } }).location;
  if (sameOrigin && page?.origin && /^https?:$/.test(page.protocol ?? '')) return page.origin;
  return configured || 'https://cloud.polaryx.example';
}

/** What an id may be given as: its digits as decoded, or a number for ids a screen made up. */
export type IdLike = Id | number | LosslessNumber;

function idPart(id: IdLike): string {
  if (typeof id === 'number') {
    if (!Number.isSafeInteger(id)) throw new Error(`Invalid id ${String(id)}: expected an integer`);
    return String(id + 0); // + 0 writes -0 as 0
  }
  const digits = typeof id === 'string' ? id : id.value;
  if (!isId(digits)) throw new Error(`Invalid id ${digits}: expected an integer`);
  return digits; // as the server wrote it, past 2^53 too
}

/** A created record's id: an integer as written, or a number with a fraction truncated toward zero. */
function createdId(v: Json | undefined): Id | undefined {
  const exact = asId(v);
  if (exact !== undefined) return exact === '-0' ? '0' : exact;
  if (!isJsonNumber(v)) return undefined;
  const fraction = /^(-?\d+)\.\d+$/.exec(v.value);
  if (fraction) return fraction[1] === '-0' ? '0' : fraction[1];
  const n = asNumber(v);
  if (n === undefined || !Number.isSafeInteger(Math.trunc(n))) return undefined;
  return String(Math.trunc(n) + 0);
}

function kindPart(kind: DocKind): string {
  if (kind !== 'grn' && kind !== 'dc') {
    throw new Error(`Unknown document kind ${JSON.stringify(kind)}: expected "grn" or "dc"`);
  }
  return kind;
}

type Accepted = 'exactly 200' | 'below 300';

function isAccepted(status: number, accepted: Accepted): boolean {
  return accepted === 'exactly 200' ? status === 200 : status < 300;
}

type Body = { [key: string]: Encodable | undefined };

/** The last rooms list read in this session, with where each element lies in its bytes. */
type RoomsBody = {
  contentType: string | null;
  bytes: Uint8Array;
  starts: number[];
  ends: number[];
  texts: string[];
  devices: Device[];
};

/** A list read: each element's text, value (undefined where it is `same` of the last list), and bytes. */
type ReadList = {
  texts: string[];
  values: (Json | undefined)[];
  same: number[];
  starts: number[];
  ends: number[];
};

function wordsOf(a: Uint8Array, from: number, count: number): Int32Array {
  return new Int32Array(a.buffer, a.byteOffset + from, count);
}

/** How many bytes `a` and `b` have in common from the start. */
function commonStart(a: Uint8Array, b: Uint8Array): number {
  const n = Math.min(a.length, b.length);
  let i = 0;
  if (a.byteOffset % 4 === 0 && b.byteOffset % 4 === 0) {
    // four bytes a step; equal words are equal bytes whatever the byte order
    const words = n >> 2;
    const wa = wordsOf(a, 0, words);
    const wb = wordsOf(b, 0, words);
    while (i < words && wa[i] === wb[i]) i++;
    i <<= 2;
  }
  while (i < n && a[i] === b[i]) i++;
  return i;
}

/** How many bytes `a` and `b` have in common at the end, at most `most`. */
function commonEnd(a: Uint8Array, b: Uint8Array, most: number): number {
  const [na, nb] = [a.length, b.length];
  let k = 0;
  // the last bytes one at a time, up to where both are on a word boundary
  const tail = (a.byteOffset + na) % 4;
  if (tail === (b.byteOffset + nb) % 4) {
    while (k < tail && k < most && a[na - 1 - k] === b[nb - 1 - k]) k++;
    if (k < tail) return k;
    const words = (most - k) >> 2;
    const wa = wordsOf(a, na - k - words * 4, words);
    const wb = wordsOf(b, nb - k - words * 4, words);
    let w = words - 1;
    while (w >= 0 && wa[w] === wb[w]) w--;
    k += (words - 1 - w) * 4;
  }
  while (k < most && a[na - 1 - k] === b[nb - 1 - k]) k++;
  return k;
}

/** Byte offsets in `bytes` of the positions `at` (ascending) in `text`, the text decoded from them. */
function byteOffsets(text: string, bytes: Uint8Array, at: number[]): number[] {
  const extra = bytes.length - text.length;
  const bom = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf;
  // a byte a unit: ISO-8859-1, US-ASCII, and UTF-8 of ASCII text after a byte order mark or none
  if (extra === 0 || (extra === 3 && bom)) return at.map((i) => i + extra);
  const out: number[] = [];
  let b = bom ? 3 : 0;
  let u = 0;
  for (const target of at) {
    for (; u < target; u++) {
      const c = text.charCodeAt(u);
      b += c < 0x80 ? 1 : c < 0x800 || (c >= 0xd800 && c <= 0xdfff) ? 2 : 3;
    }
    out.push(b);
  }
  return out;
}

function withBytes(list: JsonList, text: string, bytes: Uint8Array, base: number): ReadList {
  const { texts, values, same, starts } = list;
  const at = starts.flatMap((start, i) => [start, start + texts[i].length]);
  const offsets = byteOffsets(text, bytes, at).map((b) => b + base);
  return {
    texts,
    values,
    same,
    starts: offsets.filter((_, i) => i % 2 === 0),
    ends: offsets.filter((_, i) => i % 2 === 1),
  };
}

/**
 * The new list read from the bytes that differ from the last list's alone: the elements before them and
 * after them are the last list's. Null where that cannot be told so (the caller reads the whole body).
 */
function readChangedRun(last: RoomsBody, bytes: Uint8Array, contentType: string | null): ReadList | null {
  const { starts, ends } = last;
  const count = starts.length;
  if (count === 0) return null;
  const p = commonStart(last.bytes, bytes);
  const s = commonEnd(last.bytes, bytes, Math.min(last.bytes.length, bytes.length) - p);
  const shift = last.bytes.length - bytes.length;
  // The first element not wholly before the first difference; the run starts at it or right after
  // the one before it.
  let i0 = 0;
  while (i0 < count && ends[i0] <= p) i0++;
  let from: number;
  let afterElement: boolean;
  if (i0 < count && starts[i0] <= p) [from, afterElement] = [starts[i0], false];
  else if (i0 > 0) [from, afterElement] = [ends[i0 - 1], true];
  else return null;
  // The first element wholly in the common end; with none, the run goes to the end of the body.
  let j1 = i0;
  while (j1 < count && starts[j1] < last.bytes.length - s) j1++;
  const toEnd = j1 === count;
  const to = toEnd ? bytes.length : starts[j1] - shift;
  // a byte order mark is dropped only at the start of a body
  if (bytes[from] === 0xef && bytes[from + 1] === 0xbb && bytes[from + 2] === 0xbf) return null;
  const part = bytes.subarray(from, to);
  let text: string;
  try {
    text = decodeBody(part, contentType);
  } catch {
    return null;
  }
  const run = decodeJsonListRun(text, last.texts, i0, afterElement, toEnd);
  if (run === null) return null;
  const mid = withBytes(run, text, part, from);
  const kept = (a: number, b: number) => Array.from({ length: b - a }, (_, k) => a + k);
  const tail = toEnd ? [] : kept(j1, count);
  return {
    texts: [...last.texts.slice(0, i0), ...mid.texts, ...tail.map((j) => last.texts[j])],
    values: [...new Array<undefined>(i0), ...mid.values, ...tail.map(() => undefined)],
    same: [...kept(0, i0), ...mid.same, ...tail],
    starts: [...starts.slice(0, i0), ...mid.starts, ...tail.map((j) => starts[j] - shift)],
    ends: [...ends.slice(0, i0), ...mid.ends, ...tail.map((j) => ends[j] - shift)],
  };
}

// ---------------------------------------------------------------------------

export class Api {
  private static _instance: Api | null = null;

  /** The process's one Api, created on first use. */
  static get instance(): Api {
    Api._instance ??= new Api();
    return Api._instance;
  }

  static setInstance(api: Api): void {
    Api._instance = api;
  }

  baseUrl: string;
  token: string | null = null;
  role = 'client';

  private readonly _transport: Transport;
  private readonly _defaultBaseUrl: string;
  private _kvStore: KeyValueStore | undefined;
  private _secureStore: ProtectedStore | undefined;
  private _rooms: RoomsBody | null = null;

  constructor(deps: ApiDeps = {}) {
    this._transport = deps.transport ?? fetchTransport;
    this._kvStore = deps.kv;
    this._secureStore = deps.secure;
    this._defaultBaseUrl = deps.defaultBaseUrl ?? buildTimeServerUrl();
    this.baseUrl = this._defaultBaseUrl;
  }

  // The platform stores are made on first use, so an Api given its own never loads them.
  private get _kv(): KeyValueStore {
    this._kvStore ??= platformKeyValueStore();
    return this._kvStore;
  }

  private get _secure(): ProtectedStore {
    this._secureStore ??= platformProtectedStore();
    return this._secureStore;
  }

  get isLoggedIn(): boolean {
    return this.token !== null && this.baseUrl !== '';
  }

  get canControl(): boolean {
    return this.role === 'root' || this.role === 'admin';
  }

  get isRoot(): boolean {
    return this.role === 'root';
  }

  // --- session ---------------------------------------------------------------

  /**
   * Restores what can be read: a store that fails costs only its own values (an unreadable token means
   * starting signed out, with the stored address still there). Rejects with the first failure afterwards.
   */
  async load(): Promise<void> {
    const failures: unknown[] = [];
    const read = async <T>(step: () => Promise<T>, fallback: T): Promise<T> => {
      try {
        return await step();
      } catch (e) {
        failures.push(e);
        return fallback;
      }
    };
    this.baseUrl = (await read(() => this._kv.getItem('baseUrl'), null)) ?? this._defaultBaseUrl;
    this.token = await read(async () => {
      const token = await this._secure.getToken();
      if (token !== null) return token;
      // earlier versions kept the token in the plain key-value store
      const legacy = await this._kv.getItem('token');
      if (legacy === null) return null;
      await this._secure.setToken(legacy);
      await this._kv.removeItem('token');
      return legacy;
    }, null);
    this.role = (await read(() => this._kv.getItem('role'), null)) ?? 'client';
    if (failures.length > 0) throw failures[0];
  }

  async _save(): Promise<void> {
    const { baseUrl, role, token } = this;
    await this._kv.setItem('baseUrl', baseUrl);
    await this._kv.setItem('role', role);
    if (token !== null) {
      await this._secure.setToken(token);
    } else {
      await this._secure.deleteToken();
      await this._kv.removeItem('token');
    }
  }

  async login(address: string, email: string, password: string): Promise<void> {
    this._rooms = null;
    this.baseUrl = address.replace(/\/+$/, '');
    const path = '/login';
    const res = await this._transport(this._u(path), {
      method: 'POST',
      headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
      body: encodeUtf8(encodeJson({ email, password, device_name: 'Mobile app' })),
    });
    if (res.status !== 200) throw await this._err(res, 'Login failed');
    const body = expectObject(await this._readJson(res, path), path);
    const token = body.token;
    if (token !== undefined && token !== null && typeof token !== 'string') {
      throw new Error(`Expected a text as "token" in the response from ${path}, got ${describeJson(token)}`);
    }
    const user = body.user;
    if (user !== undefined && user !== null && !isJsonObject(user)) {
      throw new Error(
        `Expected a JSON object as "user" in the response from ${path}, got ${describeJson(user)}`,
      );
    }
    const role = isJsonObject(user) ? user.role : undefined;
    if (role !== undefined && role !== null && typeof role !== 'string') {
      throw new Error(
        `Expected a text as "role" of "user" in the response from ${path}, got ${describeJson(role)}`,
      );
    }
    this.token = token ?? null;
    this.role = role ?? 'client';
    await this._save();
  }

  async logout(): Promise<void> {
    try {
      await this._request('POST', '/logout');
    } catch {
      // signing out must work without the server; the local session is what counts
    }
    this.token = null;
    this._rooms = null;
    await this._save();
  }

  // --- request plumbing ------------------------------------------------------

  /** Throws before any request when the address has no scheme and host. */
  private _u(path: string): string {
    checkAddress(this.baseUrl);
    return `${this.baseUrl}/api${path}`;
  }

  private get _headers(): Record<string, string> {
    const headers: Record<string, string> = {
      Accept: 'application/json',
      'Content-Type': 'application/json',
    };
    if (this.token !== null) headers.Authorization = `Bearer ${this.token}`;
    return headers;
  }

  /** Turns a refused response into an ApiError; never fails itself. */
  private async _err(res: HttpResponse, fallback: string): Promise<ApiError> {
    let body: Json;
    try {
      body = decodeJson(decodeBody(new Uint8Array(await res.arrayBuffer()), res.headers.get('content-type')));
    } catch {
      return new ApiError(`${fallback} (${res.status})`);
    }
    if (!isJsonObject(body)) return new ApiError(`${fallback} (${res.status})`);
    for (const key of ['error', 'message']) {
      const v = body[key];
      if (v !== undefined && v !== null) return new ApiError(textForm(v));
    }
    return new ApiError(fallback);
  }

  private _request(method: string, path: string, body?: Body): Promise<HttpResponse> {
    const init: Parameters<Transport>[1] = { method, headers: this._headers };
    if (body !== undefined) init.body = encodeUtf8(encodeJson(body));
    return this._transport(this._u(path), init);
  }

  private async _call(method: string, path: string, accepted: Accepted, fallback: string, body?: Body) {
    const res = await this._request(method, path, body);
    if (!isAccepted(res.status, accepted)) throw await this._err(res, fallback);
    return res;
  }

  private async _readJson(res: HttpResponse, path: string): Promise<Json> {
    try {
      return decodeJson(decodeBody(new Uint8Array(await res.arrayBuffer()), res.headers.get('content-type')));
    } catch (e) {
      throw unreadable(path, e);
    }
  }

  private async _getObject(path: string, fallback: string): Promise<JsonObject> {
    const res = await this._call('GET', path, 'exactly 200', fallback);
    return expectObject(await this._readJson(res, path), path);
  }

  private async _getObjects(path: string, fallback: string): Promise<JsonObject[]> {
    const res = await this._call('GET', path, 'exactly 200', fallback);
    return expectObjects(await this._readJson(res, path), path);
  }

  // --- rooms -----------------------------------------------------------------

  /**
   * The rooms, polled every few seconds. The same bytes as last time give the same records, so they are
   * not decoded again; of a changed list, only the rooms whose text changed are.
   */
  async devices(): Promise<Device[]> {
    const path = '/app/devices';
    const { baseUrl, token } = this;
    const res = await this._call('GET', path, 'exactly 200', 'Could not load rooms');
    const bytes = new Uint8Array(await res.arrayBuffer());
    const contentType = res.headers.get('content-type');
    const last = this._rooms;
    if (
      last !== null &&
      last.contentType === contentType &&
      last.bytes.length === bytes.length &&
      commonStart(last.bytes, bytes) === bytes.length
    ) {
      return last.devices.slice();
    }
    let read =
      last !== null && last.contentType === contentType ? readChangedRun(last, bytes, contentType) : null;
    if (read === null) {
      let text: string;
      let list: JsonList | Json;
      try {
        text = decodeBody(bytes, contentType);
        list = decodeJsonList(text, last?.texts ?? []);
      } catch (e) {
        throw unreadable(path, e);
      }
      if (!(list instanceof JsonList)) {
        throw new Error(`Expected a JSON array from ${path}, got ${describeJson(list)}`);
      }
      read = withBytes(list, text, bytes, 0);
    }
    const { values, same } = read;
    // every element's kind before any record, as for the other lists
    values.forEach((e, i) => {
      if (e !== undefined && !isJsonObject(e)) throw notAnObject(path, i, e);
    });
    const devices = values.map((o, i) => {
      if (o === undefined) return (last as RoomsBody).devices[same[i]];
      try {
        return Device.fromJson(o as JsonObject);
      } catch (e) {
        throw new Error(`In element ${i} of the array from ${path}: ${(e as Error).message}`);
      }
    });
    // a sign-out or sign-in while the answer was on its way leaves nothing behind
    if (this.baseUrl === baseUrl && this.token === token) {
      const { texts, starts, ends } = read;
      this._rooms = { contentType, bytes, starts, ends, texts, devices };
    }
    return devices.slice();
  }

  async device(id: IdLike): Promise<Device> {
    const path = `/app/devices/${idPart(id)}`;
    return deviceFrom(await this._getObject(path, 'Could not load room'), path);
  }

  async update(id: IdLike, changes: { [key: string]: Encodable }): Promise<Device> {
    const path = `/app/devices/${idPart(id)}`;
    const res = await this._call('PUT', path, 'exactly 200', 'Update failed', changes);
    return deviceFrom(expectObject(await this._readJson(res, path), path), path);
  }

  async defrost(id: IdLike): Promise<void> {
    await this._call('POST', `/app/devices/${idPart(id)}/defrost`, 'exactly 200', 'Defrost request failed');
  }

  async chart(id: IdLike): Promise<ChartData> {
    const path = `/app/devices/${idPart(id)}/chart`;
    const res = await this._request('GET', path);
    if (res.status !== 200) return { labels: [], temps: [] };
    const body = expectObject(await this._readJson(res, path), path);
    const labels = body.labels;
    const temps = body.temps;
    if (!Array.isArray(labels)) {
      throw new Error(
        `Expected "labels" in the response from ${path} to be an array, got ${describeJson(labels)}`,
      );
    }
    if (!Array.isArray(temps)) {
      throw new Error(
        `Expected "temps" in the response from ${path} to be an array, got ${describeJson(temps)}`,
      );
    }
    return {
      labels: labels.map((v) => textForm(v)),
      temps: temps.map((v, i) => {
        if (v === null) return null;
        const t = asNumber(v);
        if (t === undefined) {
          throw new Error(
            `Expected a number or null as element ${i} of "temps" from ${path}, got ${describeJson(v)}`,
          );
        }
        return t;
      }),
    };
  }

  // --- stock -----------------------------------------------------------------

  async stock(id: IdLike): Promise<JsonObject> {
    return this._getObject(`/app/devices/${idPart(id)}/stock`, 'Could not load stock');
  }

  async stockIn(id: IdLike, body: Body): Promise<void> {
    await this._call('POST', `/app/devices/${idPart(id)}/stock-in`, 'exactly 200', 'Stock-in failed', body);
  }

  async stockOut(id: IdLike, body: Body): Promise<void> {
    await this._call('POST', `/app/devices/${idPart(id)}/stock-out`, 'exactly 200', 'Stock-out failed', body);
  }

  async items(): Promise<JsonObject[]> {
    return this._getObjects('/app/items', 'Could not load items');
  }

  async lookupBarcode(code: string): Promise<JsonObject | null> {
    const path = '/app/items/lookup';
    const res = await this._request('GET', `${path}?barcode=${encodeURIComponent(code)}`);
    if (res.status !== 200) return null;
    return expectObject(await this._readJson(res, path), path);
  }

  // --- catalogue -------------------------------------------------------------

  async products(): Promise<JsonObject> {
    return this._getObject('/app/products', 'Could not load products');
  }

  /** Creates (no id) or updates a record of a collection. */
  private async _saveRecord(collection: string, body: Body, id?: IdLike | null): Promise<void> {
    if (id === undefined || id === null) {
      await this._call('POST', collection, 'below 300', 'Save failed', body);
    } else {
      await this._call('PUT', `${collection}/${idPart(id)}`, 'below 300', 'Save failed', body);
    }
  }

  async saveProduct(body: Body, id?: IdLike | null): Promise<void> {
    await this._saveRecord('/app/products', body, id);
  }

  async deleteProduct(id: IdLike): Promise<void> {
    await this._call('DELETE', `/app/products/${idPart(id)}`, 'below 300', 'Delete failed');
  }

  async createCategory(name: string): Promise<void> {
    await this._call('POST', '/app/categories', 'below 300', 'Save failed', { name });
  }

  async vendors(): Promise<JsonObject[]> {
    return this._getObjects('/app/vendors', 'Could not load vendors');
  }

  async saveVendor(body: Body, id?: IdLike | null): Promise<void> {
    await this._saveRecord('/app/vendors', body, id);
  }

  async deleteVendor(id: IdLike): Promise<void> {
    await this._call('DELETE', `/app/vendors/${idPart(id)}`, 'below 300', 'Delete failed');
  }

  // --- documents -------------------------------------------------------------

  async docList(kind: DocKind): Promise<JsonObject[]> {
    return this._getObjects(`/app/${kindPart(kind)}`, 'Could not load');
  }

  async docCreate(kind: DocKind, body: Body): Promise<Id> {
    const path = `/app/${kindPart(kind)}`;
    const res = await this._call('POST', path, 'below 300', 'Save failed', body);
    const created = expectObject(await this._readJson(res, path), path);
    const id = createdId(created.id);
    if (id === undefined) {
      throw new Error(
        `Expected a number as "id" in the response from ${path}, got ${describeJson(created.id)}`,
      );
    }
    return id;
  }

  async docIssue(kind: DocKind, id: IdLike): Promise<void> {
    await this._call('POST', `/app/${kindPart(kind)}/${idPart(id)}/issue`, 'below 300', 'Issue failed');
  }

  // --- push ------------------------------------------------------------------

  /** Registers the device's push token; the status is not examined, transport failures pass on. */
  async registerPush(token: string): Promise<void> {
    await this._request('POST', '/push-token', { token, label: 'mobile' });
  }
}

function expectObject(json: Json, path: string): JsonObject {
  if (!isJsonObject(json)) throw new Error(`Expected a JSON object from ${path}, got ${describeJson(json)}`);
  return json;
}

function expectObjects(json: Json, path: string): JsonObject[] {
  if (!Array.isArray(json)) throw new Error(`Expected a JSON array from ${path}, got ${describeJson(json)}`);
  json.forEach((e, i) => {
    if (!isJsonObject(e)) throw notAnObject(path, i, e);
  });
  return json as JsonObject[];
}

function notAnObject(path: string, i: number, e: Json): Error {
  return new Error(
    `Expected a JSON object as element ${i} of the array from ${path}, got ${describeJson(e)}`,
  );
}

function unreadable(path: string, e: unknown): Error {
  return new Error(`Could not read the response from ${path}: ${e instanceof Error ? e.message : String(e)}`);
}

function deviceFrom(o: JsonObject, path: string): Device {
  try {
    return Device.fromJson(o);
  } catch (e) {
    throw new Error(`In the response from ${path}: ${(e as Error).message}`);
  }
}
