// GS1 element strings: what a carton's GS1-128, a pack's GS1 DataMatrix or QR holds in one code — the
// trade item (GTIN), its batch, dates, serial and quantity, each behind its application identifier (AI).
// Read from the raw text (FNC1 as the group separator GS, behind a symbology identifier or not) and
// from the printed form with parentheses, "(01)…(10)…".
import { checkDigitHolds } from './gtin';

/** The group separator that stands for FNC1 between two element strings. */
export const GS = '\u001d';

export type Gs1Element = { ai: string; value: string };

/** A read element string: every element in order, unknown AIs included, and the ones the app uses. */
export type Gs1 = {
  elements: Gs1Element[];
  /** (00) the logistic unit's serial shipping container code. */
  sscc?: string;
  /** (01) the trade item, 14 digits. */
  gtin?: string;
  /** (02) the trade items a logistic unit holds, 14 digits. */
  contentGtin?: string;
  /** (10) batch or lot. */
  batch?: string;
  /** (11), (15), (17) as "yyyy-MM-dd". */
  produced?: string;
  bestBefore?: string;
  expiry?: string;
  /** (21) serial number. */
  serial?: string;
  /** (30) count of items in a variable-count trade item; (37) count of the trade items (02) a unit holds. */
  itemCount?: string;
  tradeItemCount?: string;
  /** (310n) net weight in kg, as a decimal text ("12.5"). */
  netKg?: string;
};

type Spec = {
  /** Fixed length of the data; otherwise variable up to `max`. */
  fixed?: number;
  max?: number;
  kind: 'digits' | 'checked' | 'date' | 'text' | 'any';
  put?: (read: Gs1, value: string) => void;
};

// The AIs this app reads (GS1 General Specifications, section 3).
const known: Record<string, Spec> = {
  '00': { fixed: 18, kind: 'checked', put: (r, v) => (r.sscc = v) },
  '01': { fixed: 14, kind: 'checked', put: (r, v) => (r.gtin = v) },
  '02': { fixed: 14, kind: 'checked', put: (r, v) => (r.contentGtin = v) },
  '10': { max: 20, kind: 'text', put: (r, v) => (r.batch = v) },
  '11': { fixed: 6, kind: 'date', put: (r, v) => (r.produced = v) },
  '15': { fixed: 6, kind: 'date', put: (r, v) => (r.bestBefore = v) },
  '17': { fixed: 6, kind: 'date', put: (r, v) => (r.expiry = v) },
  '21': { max: 20, kind: 'text', put: (r, v) => (r.serial = v) },
  '30': { max: 8, kind: 'digits', put: (r, v) => (r.itemCount = wholeNumber(v)) },
  '37': { max: 8, kind: 'digits', put: (r, v) => (r.tradeItemCount = wholeNumber(v)) },
};
for (let n = 0; n <= 5; n++)
  known[`310${n}`] = { fixed: 6, kind: 'digits', put: (r, v) => (r.netKg = withDecimals(v, n)) };

/** How many digits an AI has, by its first two (GS1 General Specifications, figure 3.2-1). */
function aiLength(prefix: string): number | undefined {
  const p = Number(prefix);
  if (p <= 4 || (p >= 10 && p <= 22) || p === 30 || p === 37 || p >= 90) return 2;
  if (p === 23 || p === 24 || p === 25 || (p >= 40 && p <= 42) || p === 71) return 3;
  if ((p >= 31 && p <= 36) || p === 39 || p === 43 || p === 70 || p === 72 || (p >= 80 && p <= 82)) return 4;
  return undefined;
}

/**
 * The data lengths fixed by an AI's first two digits: no separator follows these (GS1 General
 * Specifications, figure 5.10.1-2). An AI not listed here ends at a separator or at the end.
 */
function predefinedLength(prefix: string): number | undefined {
  const p = Number(prefix);
  if (p === 0) return 18;
  if (p >= 1 && p <= 3) return 14;
  if (p === 4) return 16;
  if (p >= 11 && p <= 19) return 6;
  if (p === 20) return 2;
  if (p >= 31 && p <= 36) return 6;
  if (p === 41) return 13;
  return undefined;
}

// What an AI's data may hold when its AI is unknown: the longest any AI takes.
const longestData = 90;
// GS1's character set 82, which batch and serial numbers are written in.
const set82 = /^[!"%&'()*+,\-./0-9:;<=>?A-Z_a-z]+$/;

const wholeNumber = (digits: string) => digits.replace(/^0+(?=\d)/, '');

/** Six digits with `n` of them decimals, as the shortest decimal text ("012500", 3 → "12.5"). */
function withDecimals(digits: string, n: number): string {
  const whole = wholeNumber(digits.slice(0, digits.length - n));
  const fraction = digits.slice(digits.length - n).replace(/0+$/, '');
  return fraction === '' ? whole : `${whole}.${fraction}`;
}

/**
 * YYMMDD as "yyyy-MM-dd"; day 00 is the month's last day. The century is the one that puts the year
 * within 49 years behind and 50 ahead of `today` (GS1 General Specifications, section 7.12).
 */
export function gs1Date(yymmdd: string, today: Date): string | null {
  if (!/^\d{6}$/.test(yymmdd)) return null;
  const [yy, mm, dd] = [0, 2, 4].map((i) => Number(yymmdd.slice(i, i + 2)));
  const thisYear = today.getFullYear();
  const diff = yy - (thisYear % 100);
  const century = Math.floor(thisYear / 100) + (diff >= 51 ? -1 : diff <= -50 ? 1 : 0);
  const year = century * 100 + yy;
  if (mm < 1 || mm > 12) return null;
  const last = new Date(Date.UTC(year, mm, 0)).getUTCDate();
  if (dd > last) return null;
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${year}-${pad(mm)}-${pad(dd === 0 ? last : dd)}`;
}

/** What an AI's data must be: as this app knows it, or as its first two digits fix its length. */
function specOf(ai: string): Spec {
  const fixed = predefinedLength(ai.slice(0, 2));
  return known[ai] ?? (fixed === undefined ? { max: longestData, kind: 'any' } : { fixed, kind: 'any' });
}

/** The value as the app keeps it, or null when the AI's data is malformed. */
function checked(spec: Spec, value: string, today: Date): string | null {
  if (value === '' || value.includes(GS)) return null;
  if (spec.fixed !== undefined ? value.length !== spec.fixed : value.length > (spec.max ?? longestData))
    return null;
  switch (spec.kind) {
    case 'digits':
      return /^\d+$/.test(value) ? value : null;
    case 'checked':
      return checkDigitHolds(value) ? value : null;
    case 'date':
      return gs1Date(value, today);
    case 'text':
      return set82.test(value) ? value : null;
    case 'any':
      return value;
  }
}

/** Splits raw element strings ("01…10…␝17…") into AIs and their data, or null when they do not parse. */
function splitRaw(text: string): Gs1Element[] | null {
  const out: Gs1Element[] = [];
  let at = 0;
  while (at < text.length) {
    if (text[at] === GS) {
      at++;
      continue;
    }
    const length = aiLength(text.slice(at, at + 2));
    const ai = text.slice(at, at + (length ?? 0));
    if (length === undefined || !/^\d+$/.test(ai) || ai.length !== length) return null;
    at += length;
    const { fixed } = specOf(ai);
    let end = fixed === undefined ? text.indexOf(GS, at) : at + fixed;
    if (end < 0) end = text.length;
    if (end > text.length) return null;
    out.push({ ai, value: text.slice(at, end) });
    at = end;
  }
  return out;
}

/** Splits the printed form "(01)…(10)…" into AIs and their data, or null when it is not that form. */
function splitBracketed(text: string): Gs1Element[] | null {
  const out: Gs1Element[] = [];
  const part = /^\((\d{2,4})\)([^()]*)/;
  let rest = text;
  while (rest !== '') {
    const m = part.exec(rest);
    if (m === null || aiLength(m[1].slice(0, 2)) !== m[1].length) return null;
    out.push({ ai: m[1], value: m[2] });
    rest = rest.slice(m[0].length);
  }
  return out;
}

/** The elements checked and gathered; null when one is malformed or an AI comes twice with two values. */
function gather(elements: Gs1Element[], today: Date): Gs1 | null {
  if (elements.length === 0) return null;
  const read: Gs1 = { elements: [] };
  const seen = new Map<string, string>();
  for (const { ai, value } of elements) {
    const spec = specOf(ai);
    const kept = checked(spec, value, today);
    if (kept === null) return null;
    const before = seen.get(ai);
    if (before !== undefined) {
      if (before !== value) return null;
      continue;
    }
    seen.set(ai, value);
    read.elements.push({ ai, value });
    spec.put?.(read, kept);
  }
  return read;
}

// Symbology identifiers of the GS1 forms: GS1-128, GS1 DataMatrix, GS1 QR, GS1 DataBar.
const gs1Symbologies = [']C1', ']d2', ']Q3', ']e0'];

/**
 * The GS1 content of a read, or null for a plain code (or a GS1 one that does not parse, which is
 * then read as plain). Without a symbology identifier, raw element strings count as GS1 only when they
 * hold a separator or start with an SSCC or a GTIN, so that a plain code of digits stays plain.
 */
export function readGs1(text: string, today: Date = new Date()): Gs1 | null {
  const declared = gs1Symbologies.includes(text.slice(0, 3));
  const body = (declared ? text.slice(3) : text).replace(/^\u001d+/, '');
  if (body.startsWith('(')) {
    const parts = splitBracketed(body);
    return parts && gather(parts, today);
  }
  const parts = splitRaw(body);
  if (parts === null) return null;
  if (!declared && !body.includes(GS) && !['00', '01', '02'].includes(parts[0]?.ai ?? '')) return null;
  return gather(parts, today);
}
