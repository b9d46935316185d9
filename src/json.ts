// JSON that keeps numbers as they were written: 12 and 12.0 stay apart, an "id" of 7.0
// can be refused, and a request body can send 5.0. JSON.parse loses that, and
// lossless-json's parse is several times slower than JSON.parse on a full rooms list,
// so decoding is the engine's parse with each number's written form read from the text where
// that can be told, and otherwise a small scanner of our own; both build LosslessNumber values.
import { isLosslessNumber, LosslessNumber } from 'lossless-json';

export { isLosslessNumber, LosslessNumber };

export type Json = null | boolean | string | LosslessNumber | Json[] | JsonObject;
export type JsonObject = { [key: string]: Json };

/** A number that must be written as a real, so that a whole value goes out as 5.0. */
export class JsonReal {
  constructor(readonly value: number) {}
}

/** Marks a number for a request body as a real (5 as 5.0): the one meaning of "real" in the client. */
export function real(value: number): JsonReal {
  return new JsonReal(value);
}

export type Encodable =
  | null
  | boolean
  | string
  | number
  | JsonReal
  | LosslessNumber
  | Encodable[]
  | { [key: string]: Encodable | undefined };

// ---------------------------------------------------------------------------
// Decoding

const numberPrototype = LosslessNumber.prototype;

// The scanner has already checked the number's grammar, so skip the constructor's regex.
function makeNumber(text: string): LosslessNumber {
  const n = Object.create(numberPrototype) as { value: string; isLosslessNumber: boolean };
  n.value = text;
  n.isLosslessNumber = true;
  return n as unknown as LosslessNumber;
}

// Scanner state; decodeJson is synchronous and resets both on entry.
let src = '';
let pos = 0;

function charName(code: number): string {
  if (code >= 0x20 && code < 0x7f) return `'${String.fromCharCode(code)}'`;
  return `U+${code.toString(16).toUpperCase().padStart(4, '0')}`;
}

function fail(what: string): never {
  if (pos >= src.length) {
    throw new Error(`Invalid JSON: unexpected end of text at position ${pos}${what ? ` (${what})` : ''}`);
  }
  throw new Error(
    `Invalid JSON: unexpected character ${charName(src.charCodeAt(pos))} at position ${pos}${what ? ` (${what})` : ''}`,
  );
}

function skipWhitespace(): number {
  let c = src.charCodeAt(pos);
  // space, tab, line feed, carriage return; NaN past the end stops the loop
  while (c === 32 || c === 10 || c === 13 || c === 9) c = src.charCodeAt(++pos);
  return c;
}

function parseValue(): Json {
  const c = skipWhitespace();
  switch (c) {
    case 123: // {
      return parseObject();
    case 91: // [
      return parseArray();
    case 34: // "
      return parseString();
    case 116: // t
      return parseLiteral('true', true);
    case 102: // f
      return parseLiteral('false', false);
    case 110: // n
      return parseLiteral('null', null);
    default:
      if (c === 45 || (c >= 48 && c <= 57)) return parseNumber();
      return fail('expected a value');
  }
}

function parseLiteral<T extends Json>(word: string, value: T): T {
  if (src.startsWith(word, pos)) {
    pos += word.length;
    return value;
  }
  return fail('expected a value');
}

// The member names of the last object read at each depth, in order: the records of a list mostly have
// the same names in the same order, so the name expected next is checked first.
const MAX_SHAPE_DEPTH = 32;
const shapes: string[][] = [];
let depth = 0;

function parseObject(): JsonObject {
  const obj: JsonObject = {};
  pos++; // {
  let c = skipWhitespace();
  if (c === 125) {
    pos++;
    return obj;
  }
  const shape = depth < MAX_SHAPE_DEPTH ? (shapes[depth] ??= []) : null;
  depth++;
  let k = 0;
  for (;;) {
    if (c !== 34) fail('expected a member name in double quotes');
    const key = parseKey(shape, k++);
    c = skipWhitespace();
    if (c !== 58) fail("expected ':' after a member name");
    pos++;
    const value = parseValue();
    if (key === '__proto__') {
      // a plain assignment would replace the prototype instead of adding a member
      Object.defineProperty(obj, key, { value, writable: true, enumerable: true, configurable: true });
    } else {
      obj[key] = value;
    }
    c = skipWhitespace();
    if (c === 44) {
      pos++;
      c = skipWhitespace();
    } else if (c === 125) {
      pos++;
      depth--;
      return obj;
    } else {
      fail("expected ',' or '}' in an object");
    }
  }
}

function parseArray(): Json[] {
  const arr: Json[] = [];
  pos++; // [
  let c = skipWhitespace();
  if (c === 93) {
    pos++;
    return arr;
  }
  for (;;) {
    arr.push(parseValue());
    c = skipWhitespace();
    if (c === 44) {
      pos++;
    } else if (c === 93) {
      pos++;
      return arr;
    } else {
      fail("expected ',' or ']' in an array");
    }
  }
}

function parseString(): string {
  const start = ++pos; // after the opening quote
  for (;;) {
    const c = src.charCodeAt(pos);
    if (c === 34) return src.slice(start, pos++);
    if (c === 92) return parseEscapedString(start);
    if (c < 32 || c !== c) fail(c !== c ? 'unterminated text' : 'control character in a text');
    pos++;
  }
}

// Member names repeat in every record of a list. Handing back the same string for the same
// name saves a copy per member and lets the engine find the property name without hashing
// a fresh string; a rooms list has 16 names a room.
const KEY_SLOTS = 512;
const keyCache: string[] = new Array<string>(KEY_SLOTS).fill('');

function parseKey(shape: string[] | null, k: number): string {
  const start = pos + 1;
  const expected = shape === null ? undefined : shape[k];
  // The expected name holds no quote or backslash, so a quote right after it ends the same name.
  if (
    expected !== undefined &&
    src.charCodeAt(start + expected.length) === 34 &&
    src.startsWith(expected, start)
  ) {
    pos = start + expected.length + 1;
    return expected;
  }
  const key = scanKey(start);
  if (shape !== null && pos - start - 1 === key.length) shape[k] = key; // as written, no escapes
  return key;
}

function scanKey(start: number): string {
  let end = start;
  let hash = 0;
  let c = src.charCodeAt(end);
  while (c !== 34 && c !== 92 && c >= 32) {
    hash = (hash * 31 + c) | 0;
    c = src.charCodeAt(++end);
  }
  if (c !== 34) return parseString(); // escapes, control characters, end of text
  const length = end - start;
  const slot = (hash ^ length) & (KEY_SLOTS - 1);
  const cached = keyCache[slot];
  pos = end + 1;
  if (cached.length === length && src.startsWith(cached, start)) return cached;
  const key = src.slice(start, end);
  keyCache[slot] = key;
  return key;
}

function hexValue(c: number): number {
  if (c >= 48 && c <= 57) return c - 48;
  if (c >= 97 && c <= 102) return c - 87;
  if (c >= 65 && c <= 70) return c - 55;
  return -1;
}

function parseEscapedString(start: number): string {
  let out = src.slice(start, pos);
  for (;;) {
    const c = src.charCodeAt(pos);
    if (c === 34) {
      pos++;
      return out;
    }
    if (c === 92) {
      pos++;
      const e = src.charCodeAt(pos);
      switch (e) {
        case 34:
          out += '"';
          break;
        case 92:
          out += '\\';
          break;
        case 47:
          out += '/';
          break;
        case 98:
          out += '\b';
          break;
        case 102:
          out += '\f';
          break;
        case 110:
          out += '\n';
          break;
        case 114:
          out += '\r';
          break;
        case 116:
          out += '\t';
          break;
        case 117: {
          let code = 0;
          for (let i = 1; i <= 4; i++) {
            const h = hexValue(src.charCodeAt(pos + i));
            if (h < 0) {
              pos += i;
              fail('expected four hex digits after \\u');
            }
            code = code * 16 + h;
          }
          out += String.fromCharCode(code);
          pos += 4;
          break;
        }
        default:
          fail('invalid escape in a text');
      }
      pos++;
      continue;
    }
    if (c < 32 || c !== c) fail(c !== c ? 'unterminated text' : 'control character in a text');
    // copy the run up to the next quote or backslash in one slice
    const runStart = pos;
    let d = c;
    while (d !== 34 && d !== 92 && d >= 32) d = src.charCodeAt(++pos);
    out += src.slice(runStart, pos);
  }
}

function skipDigits(): number {
  const begin = pos;
  let c = src.charCodeAt(pos);
  while (c >= 48 && c <= 57) c = src.charCodeAt(++pos);
  return pos - begin;
}

function parseNumber(): LosslessNumber {
  const start = pos;
  if (src.charCodeAt(pos) === 45) pos++; // -
  const first = src.charCodeAt(pos);
  if (first === 48) {
    pos++;
  } else if (first >= 49 && first <= 57) {
    skipDigits();
  } else {
    fail('expected a digit');
  }
  let c = src.charCodeAt(pos);
  if (c === 46) {
    pos++;
    if (skipDigits() === 0) fail("expected a digit after '.'");
    c = src.charCodeAt(pos);
  }
  if (c === 101 || c === 69) {
    c = src.charCodeAt(++pos);
    if (c === 43 || c === 45) pos++;
    if (skipDigits() === 0) fail('expected a digit in the exponent');
  }
  return makeNumber(src.slice(start, pos));
}

/** Parses JSON text; numbers keep their written form. Throws an Error that says what is wrong and where. */
export function decodeJson(text: string): Json {
  // Where the engine compiles hot code (browsers, Node), the stringify check and the scanner measured
  // faster; on a phone's interpreter, reading each number's form after its name did (the scanner about
  // twice as slow, the check about as fast where it holds, and useless for a text of whole values written
  // 5.0). Without a backslash no name is written with an escape, so each is found as it is written.
  const quick = interpreted && !text.includes('\\') ? parsedWithForms(text) : parsedAsWritten(text);
  return quick !== undefined ? quick : (decodeWith(text, parseValue) as Json);
}

/** Hermes, the phones' engine: it interprets bytecode, where the browsers and Node compile hot code. */
const interpreted = typeof (globalThis as { HermesInternal?: unknown }).HermesInternal === 'object';

// Thrown where the written forms cannot be told from the text that way: the scanner reads it instead.
const unplaced = new Error('a number whose written form was not found');

/** A LosslessNumber of a form already known to be valid, made the cheap way. */
const WrittenNumber = function (this: { value: string; isLosslessNumber: boolean }, value: string) {
  this.value = value;
  this.isLosslessNumber = true;
} as unknown as new (value: string) => LosslessNumber;
WrittenNumber.prototype = numberPrototype;

// '"name":' for each member name searched for; names repeat in every record of a list.
let namePatterns: Record<string, string> = Object.create(null);
let patternCount = 0;
let members = 0;

/**
 * The engine's own parse, with each number's written form read from the text after its member name. In
 * a text without backslashes every double quote opens or closes a text, so '":' is where a member name
 * ends and '"name":' is that member's name wherever it is found: the first one after the last number
 * read is the next member of that name, as long as the parse kept every member in the text's order. It
 * did unless a name came twice in one object or is an index (engines put those first), and the count of
 * '":' tells the one, the first character of each name the other. Such texts, and a number in a list
 * beside texts or lists, or in a list inside a list, are for the scanner, and undefined says so. Where
 * the scanner runs unoptimised (a list decoded once, and always on a phone's interpreter) this is several
 * times faster; where it does not, it is about as fast.
 */
function parsedWithForms(text: string): Json | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (e) {
    if (e instanceof SyntaxError) return undefined; // the scanner says what is wrong, and where
    throw e;
  }
  if (typeof value !== 'object' || value === null)
    return typeof value === 'number' ? undefined : (value as Json);
  src = text;
  pos = 0;
  members = 0;
  try {
    if (Array.isArray(value)) formsInList(value, skipWhitespace() === 91 ? pos : -1);
    else formsInObject(value as Record<string, unknown>);
    if (patternCount > 1024) [namePatterns, patternCount] = [Object.create(null), 0];
    return members === text.split('":').length - 1 ? (value as Json) : undefined;
  } catch (e) {
    if (e === unplaced || e instanceof RangeError) return undefined; // RangeError: nested too deeply
    throw e;
  } finally {
    src = '';
  }
}

function formsInObject(obj: Record<string, unknown>): void {
  let first = true;
  for (const k in obj) {
    members++;
    // Engines list names that are indexes first, so that one would be the first (a name that only
    // begins with a digit is for the scanner too).
    if (first) {
      const c = k.charCodeAt(0);
      if (c >= 48 && c <= 57) throw unplaced;
      first = false;
    }
    // JSON.parse made "__proto__" an own member, so assigning to it writes the member, not the prototype
    const x = obj[k];
    if (typeof x === 'number') obj[k] = numberAfter(patternOf(k));
    else if (typeof x === 'object' && x !== null) {
      if (!Array.isArray(x)) formsInObject(x as Record<string, unknown>);
      else formsInList(x, holdsNumber(x) ? listAfter(patternOf(k)) : -1);
    }
  }
}

const holdsNumber = (list: unknown[]) => list.some((x) => typeof x === 'number');

/** '"name":', or '' for a name that is for the scanner. */
function patternOf(name: string): string {
  let pattern = namePatterns[name];
  if (pattern === undefined) {
    patternCount++;
    // Between two texts there is always one of these, so a name without them is found only where it is
    // a name.
    pattern = /[,:[\]{}]/.test(name) ? '' : `"${name}":`;
    namePatterns[name] = pattern;
  }
  if (pattern === '') throw unplaced;
  return pattern;
}

/**
 * The number that is the value of the next member of that pattern's name, read from the text. Members
 * of that name with other values before it are passed over: they hold no number. In one function, as
 * it runs for every number: a phone's interpreter pays for each call.
 */
function numberAfter(pattern: string): LosslessNumber {
  const s = src;
  let p = pos;
  let c: number;
  for (;;) {
    const at = s.indexOf(pattern, p);
    if (at < 0) throw unplaced;
    p = at + pattern.length;
    c = s.charCodeAt(p);
    while (c === 32 || c === 10 || c === 13 || c === 9) c = s.charCodeAt(++p);
    if (c === 45 || (c >= 48 && c <= 57)) break;
  }
  const start = p;
  // digits, '.', 'e', 'E', '+', '-': the parse has checked the grammar
  do c = s.charCodeAt(++p);
  while ((c >= 48 && c <= 57) || c === 46 || c === 101 || c === 69 || c === 43 || c === 45);
  pos = p;
  return new WrittenNumber(s.slice(start, p));
}

/** Where the '[' of the next member of that pattern's name that is a list begins. */
function listAfter(pattern: string): number {
  for (;;) {
    const at = src.indexOf(pattern, pos);
    if (at < 0) throw unplaced;
    pos = at + pattern.length;
    if (skipWhitespace() === 91) return pos;
  }
}

/** A list's members; `at` is where its '[' is when it holds numbers (-1 where that is not known). */
function formsInList(list: unknown[], at: number): void {
  if (!holdsNumber(list)) {
    for (let i = 0; i < list.length; i++) {
      const x = list[i];
      if (typeof x !== 'object' || x === null) continue;
      if (!Array.isArray(x)) formsInObject(x as Record<string, unknown>);
      else if (holdsNumber(x))
        throw unplaced; // where it begins is not known
      else formsInList(x, -1);
    }
    return;
  }
  if (at < 0) throw unplaced;
  // Checked as it is read: a list of that name before this one, passed over above, fails here.
  pos = at + 1;
  let c2: number;
  for (let i = 0; i < list.length; i++) {
    const x = list[i];
    const c = skipWhitespace();
    if (typeof x === 'number') {
      if (c !== 45 && (c < 48 || c > 57)) throw unplaced;
      const start = pos;
      do c2 = src.charCodeAt(++pos);
      while ((c2 >= 48 && c2 <= 57) || c2 === 46 || c2 === 101 || c2 === 69 || c2 === 43 || c2 === 45);
      list[i] = new WrittenNumber(src.slice(start, pos));
    } else if (x === null || typeof x === 'boolean') {
      const word = x === null ? 'null' : x ? 'true' : 'false';
      if (!src.startsWith(word, pos)) throw unplaced;
      pos += word.length;
    } else {
      throw unplaced; // a text, list or object beside numbers
    }
    if (skipWhitespace() !== (i === list.length - 1 ? 93 : 44)) throw unplaced;
    pos++;
  }
}

const ZERO_ENDED_FRACTION = /\.\d*0[,}\]]/;

/**
 * The engine's own parse, when it provably loses nothing: a text that its own stringify writes back the
 * same, character for character, has every number written as the double's shortest form, so that form
 * is the written one. Servers that write JSON with their own stringify send such texts; a list of
 * thousands of records is then read at native speed rather than by the scanner, which runs unoptimised
 * the first time. Anything else (spaces, 5.0, 1e3, escapes written another way, repeated names) is for
 * the scanner, and undefined says so.
 */
function parsedAsWritten(text: string): Json | undefined {
  // A fraction that ends in 0 (5.0, 2.50), as servers writing floats send every whole value, never reads
  // back the same: such a text goes to the scanner without being parsed twice.
  if (ZERO_ENDED_FRACTION.test(text)) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
    if (JSON.stringify(value) !== text) return undefined;
    return withNumbers(value);
  } catch (e) {
    // Not JSON, or nested too deeply for a walk: the scanner says which, and where.
    if (e instanceof SyntaxError || e instanceof RangeError) return undefined;
    throw e;
  }
}

/** `value` with each number replaced by its written form, in place. */
function withNumbers(value: unknown): Json {
  if (typeof value === 'number') return makeNumber(String(value));
  if (typeof value !== 'object' || value === null) return value as Json;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const x: unknown = value[i];
      if (typeof x === 'number') value[i] = makeNumber(String(x));
      else if (typeof x === 'object' && x !== null) withNumbers(x);
    }
    return value as Json[];
  }
  const obj = value as Record<string, unknown>;
  const keys = Object.keys(obj);
  for (let i = 0; i < keys.length; i++) {
    const k = keys[i];
    const x = obj[k];
    // JSON.parse made "__proto__" an own member, so assigning to it writes the member, not the prototype
    if (typeof x === 'number') obj[k] = makeNumber(String(x));
    else if (typeof x === 'object' && x !== null) withNumbers(x);
  }
  return obj as JsonObject;
}

function decodeWith(text: string, parse: () => Json | JsonList): Json | JsonList {
  src = text;
  pos = 0;
  depth = 0;
  try {
    const value = parse();
    skipWhitespace();
    if (pos < src.length) fail('expected the end of the text');
    return value;
  } catch (e) {
    if (e instanceof RangeError) throw new Error('Invalid JSON: nested too deeply');
    throw e;
  } finally {
    src = '';
  }
}

/** A top-level array read element by element, each with its source text. */
export class JsonList {
  constructor(
    /** Each element's source text, from its first character to its last. */
    readonly texts: string[],
    /** Each element's value; undefined where the element's text is one of the previous texts. */
    readonly values: (Json | undefined)[],
    /** For each element, the index of its text among the previous texts, or -1. */
    readonly same: number[],
    /** Where each element's text starts in the text read. */
    readonly starts: number[] = [],
  ) {}
}

// Only objects and arrays: their text ends where their value does, so that a match of the text is the
// whole element (a previous 1 would match the start of 12).
function textAt(known: string | undefined, start: number): boolean {
  if (known === undefined) return false;
  const c = known.charCodeAt(0);
  // slice and === rather than startsWith: engines compare two strings in one go, but may step
  // through startsWith a character at a time
  return (c === 123 || c === 91) && src.slice(start, start + known.length) === known;
}

/**
 * Reads one element at `pos` into `into`. `next` is where the previous list is expected to go on; after
 * it, the next element, the one after (a record removed) or the one before (a record added) are tried.
 * Returns where the previous list goes on after this element.
 */
function readElement(previous: readonly string[], next: number, into: JsonList): number {
  skipWhitespace();
  const start = pos;
  let found = -1;
  if (textAt(previous[next], start)) found = next;
  else if (textAt(previous[next + 1], start)) found = next + 1;
  else if (textAt(previous[next - 1], start)) found = next - 1;
  if (found >= 0) {
    pos = start + previous[found].length;
    // cut from this text, so that the previous one is not kept alive by it
    into.texts.push(src.slice(start, pos));
    into.values.push(undefined);
  } else {
    into.values.push(parseValue());
    into.texts.push(src.slice(start, pos));
  }
  into.same.push(found);
  into.starts.push(start);
  return found >= 0 ? found + 1 : next + 1;
}

function parseList(previous: readonly string[]): JsonList {
  const list = new JsonList([], [], [], []);
  pos++; // [
  let c = skipWhitespace();
  if (c === 93) {
    pos++;
    return list;
  }
  let next = 0;
  for (;;) {
    next = readElement(previous, next, list);
    c = skipWhitespace();
    if (c === 44) {
      pos++;
    } else if (c === 93) {
      pos++;
      return list;
    } else {
      fail("expected ',' or ']' in an array");
    }
  }
}

/**
 * Like decodeJson, but a top-level array comes as a JsonList, and an element whose text is what
 * `previous` holds at about the same place is not decoded again: the caller keeps what it made of it.
 * Errors are decodeJson's, at the same positions.
 */
export function decodeJsonList(text: string, previous: readonly string[]): JsonList | Json {
  return decodeWith(text, () => (skipWhitespace() === 91 ? parseList(previous) : parseValue()));
}

/**
 * Reads a run of elements cut from the middle of a top-level array whose other parts are known: `text`
 * begins where an element begins (or, with `afterElement`, right after one) and ends right before an
 * element (its comma and spacing included) or, with `toEnd`, where the whole text ends. Elements are
 * matched against `previous` from index `next` on, as decodeJsonList does. Null when the run is not
 * such a run or not valid there: the caller then reads the whole text, which reports what is wrong.
 */
export function decodeJsonListRun(
  text: string,
  previous: readonly string[],
  next: number,
  afterElement: boolean,
  toEnd: boolean,
): JsonList | null {
  src = text;
  pos = 0;
  depth = 0;
  const list = new JsonList([], [], [], []);
  try {
    let c = skipWhitespace();
    if (afterElement) {
      if (c === 93 && toEnd) {
        pos++;
        skipWhitespace();
        return pos === src.length ? list : null;
      }
      if (c !== 44) return null;
      pos++;
      skipWhitespace();
    }
    for (;;) {
      if (!toEnd && pos === src.length) return list;
      next = readElement(previous, next, list);
      c = skipWhitespace();
      if (c === 44) {
        pos++;
        skipWhitespace();
      } else if (c === 93 && toEnd) {
        pos++;
        skipWhitespace();
        return pos === src.length ? list : null;
      } else {
        return null;
      }
    }
  } catch {
    return null;
  } finally {
    src = '';
  }
}

// instanceof is the fast path; the marker check also knows numbers from another copy of the library
function isNum(v: unknown): v is LosslessNumber {
  return v instanceof LosslessNumber || isLosslessNumber(v);
}

// ---------------------------------------------------------------------------
// Encoding

function realText(value: number): string {
  if (!Number.isFinite(value)) {
    throw new Error(`Cannot send ${String(value)}: JSON has no form for non-finite numbers`);
  }
  if (Object.is(value, -0)) return '-0.0';
  const s = String(value); // shortest form that reads back as the same double
  return s.includes('.') || s.includes('e') ? s : `${s}.0`;
}

function encodeInto(value: Encodable, parents: object[]): string {
  if (value === null) return 'null';
  switch (typeof value) {
    case 'string':
      return JSON.stringify(value);
    case 'boolean':
      return value ? 'true' : 'false';
    case 'number':
      if (!Number.isSafeInteger(value)) {
        if (!Number.isFinite(value)) {
          throw new Error(`Cannot send ${String(value)}: JSON has no form for non-finite numbers`);
        }
        throw new Error(
          `Cannot send ${String(value)} as an integer: mark numbers that may have a fraction with real()`,
        );
      }
      return String(value === 0 ? 0 : value);
    case 'object':
      break;
    default:
      throw new Error(`Cannot send a value of type ${typeof value} as JSON`);
  }
  if (value instanceof JsonReal) return realText(value.value);
  if (isNum(value)) return value.value;
  if (parents.includes(value)) throw new Error('Cannot send a value that contains itself');
  parents.push(value);
  let out: string;
  if (Array.isArray(value)) {
    out = `[${value.map((v) => encodeInto(v, parents)).join(',')}]`;
  } else {
    const parts: string[] = [];
    for (const key of Object.keys(value)) {
      const v = value[key];
      if (v !== undefined) parts.push(`${JSON.stringify(key)}:${encodeInto(v, parents)}`);
    }
    out = `{${parts.join(',')}}`;
  }
  parents.pop();
  return out;
}

/** Writes JSON: plain numbers as integers (safe integers only), JsonReal as reals, LosslessNumber as written. */
export function encodeJson(value: Encodable): string {
  return encodeInto(value, []);
}

// ---------------------------------------------------------------------------
// Reading values

function isWhole(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 46 || c === 101 || c === 69) return false; // . e E
  }
  return true;
}

/** A decoded number as the user sees it: integers as written, reals in shortest form with ".0" kept. */
function numberShown(n: LosslessNumber): string {
  if (isWhole(n.value)) return n.value;
  const x = Number(n.value);
  // beyond a double's range the written form is the only honest one
  return Number.isFinite(x) ? realText(x) : n.value;
}

/**
 * A value as a screen shows it to the user, the way the backend sent it: use it wherever a backend value
 * is drawn unchanged (integers as written, reals in shortest form with ".0" kept, absent and null as
 * "null").
 */
export function shownAsSent(value: Json | undefined): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (isNum(value)) return numberShown(value);
  return encodeJson(value);
}

/**
 * The text form of a value: use it where a value stands for a text that is not drawn as a reading (a
 * label, an id kept on the phone, the server's message), so that a number keeps exactly the digits it
 * was written with (1.50 stays 1.50); texts are as they are, the rest as JSON text.
 */
export function textForm(value: Json | undefined): string {
  if (isNum(value)) return value.value;
  return shownAsSent(value);
}

export function isJsonNumber(v: Json | undefined): v is LosslessNumber {
  return isNum(v);
}

export function isJsonObject(v: Json | undefined): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !isNum(v);
}

/**
 * A record's id: the decimal digits of a JSON integer exactly as the server wrote them, so that ids
 * past 2^53 go back into paths and bodies unchanged.
 */
export type Id = string;

const integerDigits = /^-?\d+$/;

/** The id of a JSON integer; undefined for anything else (7.0, 7e0, "7", absent). */
export function asId(v: Json | undefined): Id | undefined {
  return isNum(v) && integerDigits.test(v.value) ? v.value : undefined;
}

export function isId(v: unknown): v is Id {
  return typeof v === 'string' && integerDigits.test(v);
}

/** An id as a JSON integer in a request body. */
export function idJson(id: Id): LosslessNumber {
  if (!isId(id)) throw new Error(`Invalid id ${JSON.stringify(id)}: expected an integer`);
  return makeNumber(id);
}

export function asInteger(v: Json | undefined): number | undefined {
  if (!isNum(v)) return undefined;
  const text = v.value;
  if (!isWhole(text)) return undefined;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n + 0 : undefined; // + 0 turns -0 into 0
}

/** Any JSON number as a double; undefined for other values and for numbers beyond a double's range. */
export function asNumber(v: Json | undefined): number | undefined {
  if (!isNum(v)) return undefined;
  const n = Number(v.value);
  return Number.isFinite(n) ? n : undefined;
}

export function asText(v: Json | undefined): string | undefined {
  return typeof v === 'string' ? v : undefined;
}

/** Names a value for messages about a wrong kind: "an object", "an array", "7.0", "the text \"5\"". */
export function describeJson(v: Json | undefined): string {
  if (v === undefined) return 'nothing';
  if (v === null) return 'null';
  if (typeof v === 'boolean') return v ? 'true' : 'false';
  if (typeof v === 'string') {
    const shown = v.length > 40 ? `${v.slice(0, 40)}…` : v;
    return `the text ${JSON.stringify(shown)}`;
  }
  if (isNum(v)) return v.value;
  return Array.isArray(v) ? 'an array' : 'an object';
}
