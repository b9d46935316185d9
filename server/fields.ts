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
    if (!allowed.includes(key)) refuse(`${label}Unknown member "${key}"`);
  }
}

export function optText(body: JsonBody, key: string, label = ''): string | null | undefined {
  if (!has(body, key)) return undefined;
  const v = body[key];
  if (v === null || typeof v === 'string') return v;
  return refuse(`${label}${key} must be a text`);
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

// Quantities are kept in thousandths so that sums and comparisons are exact.
const MAX_QUANTITY = 1e9;

export function quantityMilli(body: JsonBody, key = 'quantity', label = ''): number {
  const q = optNumber(body, key, label);
  if (q === undefined || q === null) return refuse(`${label}${key} must be a number`);
  if (q <= 0) return refuse(`${label}Quantity must be greater than 0`);
  if (q > MAX_QUANTITY) return refuse(`${label}Quantity is too large`);
  const milli = Math.round(q * 1000);
  if (Math.abs(q * 1000 - milli) > 1e-6 || milli === 0)
    return refuse(`${label}Quantity allows at most 3 decimals`);
  return milli;
}

export const fromMilli = (milli: number): number => milli / 1000;

/** Money and other non-negative amounts: a number or null. */
export function optAmount(body: JsonBody, key: string, label = ''): number | null | undefined {
  const v = optNumber(body, key, label);
  if (typeof v === 'number' && v < 0) refuse(`${label}${key} cannot be negative`);
  return v;
}

export const round2 = (x: number): number => Math.round(x * 100) / 100;
