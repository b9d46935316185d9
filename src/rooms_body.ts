// The rooms poll's byte reader: a new rooms body is compared with the last one; the same bytes are the
// same list, and of other bytes only those between their common start and end are decoded again.
import { notAnObject, unreadable } from './body_errors';
import { decodeBody } from './charset';
import {
  decodeJsonList,
  decodeJsonListRun,
  describeJson,
  isJsonObject,
  JsonList,
  type Json,
  type JsonObject,
} from './json';
import { Device } from './models';

/** The last rooms list read in this session, with where each element lies in its bytes. */
export type RoomsBody = {
  contentType: string | null;
  bytes: Uint8Array;
  starts: number[];
  ends: number[];
  texts: string[];
  devices: Device[];
};

/** A list read: each element's text, value (undefined where it is `same` of the last list), and bytes. */
export type ReadList = {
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
export function commonStart(a: Uint8Array, b: Uint8Array): number {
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

/** The bytes are the last body's, in the same charset: the last list stands as it is. */
export function sameBody(last: RoomsBody, bytes: Uint8Array, contentType: string | null): boolean {
  return (
    last.contentType === contentType &&
    last.bytes.length === bytes.length &&
    commonStart(last.bytes, bytes) === bytes.length
  );
}

/**
 * A new rooms body read: from the bytes that changed since `last` alone where that can be told, else
 * decoded whole (and `notAList` when it holds some other JSON value). Throws what decoding the whole
 * body says is wrong with it.
 */
export function readRoomsBody(
  last: RoomsBody | null,
  bytes: Uint8Array,
  contentType: string | null,
): { list: ReadList } | { notAList: Json } {
  const run =
    last !== null && last.contentType === contentType ? readChangedRun(last, bytes, contentType) : null;
  if (run !== null) return { list: run };
  const text = decodeBody(bytes, contentType);
  const list = decodeJsonList(text, last?.texts ?? []);
  if (!(list instanceof JsonList)) return { notAList: list };
  return { list: withBytes(list, text, bytes, 0) };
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

/**
 * The rooms of a new body at `path`, with what the next poll compares against: the rooms whose text is
 * the last list's are the last list's records. Throws the readable failure of a body that is no list of
 * rooms.
 */
export function readRooms(
  last: RoomsBody | null,
  bytes: Uint8Array,
  contentType: string | null,
  path: string,
): RoomsBody {
  let body: ReturnType<typeof readRoomsBody>;
  try {
    body = readRoomsBody(last, bytes, contentType);
  } catch (e) {
    throw unreadable(path, e);
  }
  if ('notAList' in body) {
    throw new Error(`Expected a JSON array from ${path}, got ${describeJson(body.notAList)}`);
  }
  const { values, same, texts, starts, ends } = body.list;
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
  return { contentType, bytes, starts, ends, texts, devices };
}
