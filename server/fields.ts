// Readers for members of a JSON body. Each refuses a wrong type with a 422 that names the member;
// `undefined` means the member is absent, `null` that it was sent as null.
import { HttpError, type JsonBody } from './http';

const refuse = (message: string): never => {
  throw new HttpError(422, message);
};

export function has(body: JsonBody, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(body, key);
}

export function onlyKeys(body: JsonBody, allowed: readonly string[], label = ''): void {
  for (const key of Object.keys(body)) {
    // A name of any length may be sent; the answer need not repeat all of it.
    const shown = key.length > 64 ? `${key.slice(0, 64)}…` : key;
    if (!allowed.includes(key)) refuse(`${label}Unknown member "${shown}"`);
  }
}

/**
 * The longest text, in characters, that each member may hold, wherever it is sent. Sized for the
 * use: a person's or a thing's name, a code printed on a label, a phone number, a line of terms.
 */
export const TEXT_LIMITS: Readonly<Record<string, number>> = {
  // sign-in and devices
  email: 254, // the longest address SMTP can carry
  password: 256,
  device_name: 100,
  token: 4096, // push tokens: FCM's are about 160, web push subscriptions run longer
  label: 100,
  // names
  name: 200,
  new_item: 200,
  display_name: 200,
  company_name: 200,
  customer_name: 200,
  transporter: 200,
  // codes and units
  sku: 64,
  barcode: 128, // GS1-128 carries at most 48 data characters; 2D codes may hold more
  batch_no: 64,
  truck_no: 32,
  unit: 32,
  mode: 16,
  // contact and terms
  mobile: 32,
  phone: 32,
  payment_terms: 200,
  note: 1000,
  reason: 300, // why an alarm was acknowledged: a line, kept in the room's audit trail
  // dates: their exact form is checked after this, which only keeps long junk out of that message
  grn_date: 32,
  dc_date: 32,
  moved_on: 32,
  expiry_date: 32,
};

/** For a text member not listed above. */
export const DEFAULT_TEXT_LIMIT = 200;

export const textLimit = (key: string): number =>
  Object.prototype.hasOwnProperty.call(TEXT_LIMITS, key) ? TEXT_LIMITS[key] : DEFAULT_TEXT_LIMIT;

/** Characters as a person counts them: a pair of UTF-16 halves is one. */
function characters(text: string, atMost: number): number {
  if (text.length <= atMost) return text.length;
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0xd800 || unit > 0xdbff) n += 1; // a high half is counted with the low one after it
  }
  return n;
}

export function optText(body: JsonBody, key: string, label = ''): string | null | undefined {
  if (!has(body, key)) return undefined;
  const v = body[key];
  if (v === null) return v;
  if (typeof v !== 'string') return refuse(`${label}${key} must be a text`);
  const max = textLimit(key);
  if (characters(v, max) > max) refuse(`${label}${key} must be at most ${max} characters`);
  return v;
}

/** A trimmed text where empty means "not given". */
export function optTrimmed(body: JsonBody, key: string, label = ''): string | null | undefined {
  const v = optText(body, key, label);
  if (v === undefined || v === null) return v;
  const t = v.trim();
  return t === '' ? null : t;
}

export function optNumber(body: JsonBody, key: string, label = ''): number | null | undefined {
  if (!has(body, key)) return undefined;
  const v = body[key];
  if (v === null) return null;
  // JSON.parse turns 1e999 into Infinity; that is no usable number either.
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  return refuse(`${label}${key} must be a number`);
}

export function optBoolean(body: JsonBody, key: string, label = ''): boolean | null | undefined {
  if (!has(body, key)) return undefined;
  const v = body[key];
  if (v === null || typeof v === 'boolean') return v;
  return refuse(`${label}${key} must be true, false or null`);
}

/** An id member: a positive integer (5 and 5.0 read the same), or null. */
export function optId(body: JsonBody, key: string, label = ''): number | null | undefined {
  if (!has(body, key)) return undefined;
  const v = body[key];
  if (v === null) return null;
  if (typeof v === 'number' && Number.isSafeInteger(v) && v > 0) return v;
  return refuse(`${label}${key} must be a positive integer`);
}

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

export function isDate(text: string): boolean {
  const m = DATE.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const t = new Date(Date.UTC(y, mo - 1, d));
  return t.getUTCFullYear() === y && t.getUTCMonth() === mo - 1 && t.getUTCDate() === d;
}

export function optDate(body: JsonBody, key: string, label = ''): string | null | undefined {
  const v = optText(body, key, label);
  if (v === undefined || v === null) return v;
  if (!isDate(v)) refuse(`${label}${key} must be a date written yyyy-MM-dd`);
  return v;
}

/**
 * A finite number as digits × 10^-scale, from its shortest decimal form: the one decimal with the
 * fewest digits that reads back as this double. For a number written with at most 15 significant
 * digits, as every quantity and amount in range is, those are the digits as written.
 */
function decimalOf(x: number): { digits: bigint; scale: number } {
  const m = /^(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/.exec(String(Math.abs(x)))!;
  const fraction = m[2] ?? '';
  const digits = BigInt(m[1] + fraction);
  const scale = fraction.length - Number(m[3] ?? 0);
  return scale >= 0 ? { digits, scale } : { digits: digits * 10n ** BigInt(-scale), scale: 0 };
}

// Quantities are kept in thousandths so that sums and comparisons are exact.
const MAX_QUANTITY = 1e9;

export function quantityMilli(body: JsonBody, key = 'quantity', label = ''): number {
  const q = optNumber(body, key, label);
  if (q === undefined || q === null) return refuse(`${label}${key} must be a number`);
  if (q <= 0) return refuse(`${label}Quantity must be greater than 0`);
  if (q > MAX_QUANTITY) return refuse(`${label}Quantity must be at most ${MAX_QUANTITY}`);
  // Decided on the digits: q × 1000 in binary is off by more than any fixed tolerance above 2^24.
  const { digits, scale } = decimalOf(q);
  if (scale > 3) return refuse(`${label}Quantity allows at most 3 decimals`);
  return Number(digits * 10n ** BigInt(3 - scale));
}

export const fromMilli = (milli: number): number => milli / 1000;

/**
 * The largest price, rate or other amount, and the largest value of one document line. With at most
 * 500 lines a document's total stays within 5e13 cents, where a double still holds every cent exactly.
 */
export const MAX_AMOUNT = 1e9;

/** Money and other non-negative amounts: a number or null. */
export function optAmount(body: JsonBody, key: string, label = ''): number | null | undefined {
  const v = optNumber(body, key, label);
  if (typeof v === 'number' && v < 0) refuse(`${label}${key} cannot be negative`);
  if (typeof v === 'number' && v > MAX_AMOUNT) refuse(`${label}${key} must be at most ${MAX_AMOUNT}`);
  return v;
}

/**
 * quantity × rate in whole cents, a half cent rounded up, from the exact product of the two decimals
 * (so 1 × 1.005 is 1.01, and 9213.122 × 46720.3959 = 430440707.3149998 is 430440707.31).
 */
export function amountCents(qtyMilli: number, rate: number): number {
  const { digits, scale } = decimalOf(rate);
  // qtyMilli × digits is the amount in units of 10^-(3 + scale); cents are 10^-2.
  const exact = BigInt(qtyMilli) * digits;
  const per = 10n ** BigInt(1 + scale);
  return Number((2n * exact + per) / (2n * per));
}
