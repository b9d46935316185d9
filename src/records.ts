// Readers for the rows the backend sends to the list and form screens. Values are shown as sent; what
// is low, expiring or a total is the backend's word, never worked out here.
// The number-only formatter, from its own file: `format`, and the package's index, bring every locale
// token and most of date-fns to every screen.
import { lightFormat } from 'date-fns/lightFormat';

import { asId, asNumber, describeJson, isJsonObject, shownAsSent, type Id, type JsonObject } from './json';

/** The list of objects under `key`; absent or null is an empty list, anything else but a list is refused. */
export function rowsOf(o: JsonObject, key: string): JsonObject[] {
  const v = o[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new Error(`"${key}": expected a list of objects, got ${describeJson(v)}`);
  v.forEach((row, i) => {
    if (!isJsonObject(row))
      throw new Error(`"${key}" element ${i}: expected an object, got ${describeJson(row)}`);
  });
  return v as JsonObject[];
}

/** A member as the user sees it: absent and null read "null". */
export const shown = (row: JsonObject, key: string): string => shownAsSent(row[key]);

/** A member shown as sent, or `absent` when it is missing or null. */
export function shownOr(row: JsonObject, key: string, absent: string): string {
  const v = row[key];
  return v === undefined || v === null ? absent : shownAsSent(v);
}

/** A money total with exactly two decimals (1250 as 1250.00); a value that is no number shows as sent. */
export function totalText(row: JsonObject, key = 'total'): string {
  const n = asNumber(row[key]);
  return n === undefined ? shown(row, key) : n.toFixed(2);
}

export type StockView = { stock: JsonObject[]; expiring: JsonObject[] };

export function readStock(o: JsonObject): StockView {
  return { stock: rowsOf(o, 'stock'), expiring: rowsOf(o, 'expiring') };
}

// An optional sign, digits with an optional point and fraction (or a point and digits), an optional
// exponent; or Infinity / NaN with an optional sign.
const decimal = /^[+-]?(?:(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?|Infinity|NaN)$/;

/** The number typed into a form field, or null when the text is not a decimal number (12,5 included). */
export function parseDecimal(text: string): number | null {
  const t = text.trim();
  return decimal.test(t) ? Number(t) : null;
}

/** Dates travel and show as "yyyy-MM-dd". */
export const dateText = (d: Date): string => lightFormat(d, 'yyyy-MM-dd');

const dateForm = /^\d{4}-\d{2}-\d{2}$/;

/**
 * A "yyyy-MM-dd" member before `today` (the same form, so the texts compare as the dates do). Which lots
 * are listed stays the backend's word; this only says that a listed date has gone by on the phone's
 * calendar. Anything else, absent included, is not past.
 */
export function isPast(row: JsonObject, key: string, today: string): boolean {
  const v = row[key];
  return typeof v === 'string' && dateForm.test(v) && v < today;
}

// ---- Catalogue ----

export type ProductsView = { items: JsonObject[]; categories: JsonObject[] };

/** Both lists must be there: a products answer without one is malformed, not empty. */
export function readProducts(o: JsonObject): ProductsView {
  for (const key of ['items', 'categories']) {
    const v = o[key];
    if (v === undefined || v === null)
      throw new Error(`"${key}": expected a list of objects, got ${describeJson(v)}`);
  }
  return { items: rowsOf(o, 'items'), categories: rowsOf(o, 'categories') };
}

/** Low is the backend's word, and only the JSON value true says it (not "true", not 1). */
export const isLow = (product: JsonObject): boolean => product.low === true;

export const lowCount = (products: readonly JsonObject[]): number => products.filter(isLow).length;

/** "{category} · on hand {on_hand} {unit}", then " · sell {sell_price}" unless there is no price. */
export function productLine(p: JsonObject): string {
  const line = `${shownOr(p, 'category', 'no category')} · on hand ${shown(p, 'on_hand')} ${shown(p, 'unit')}`;
  return p.sell_price === undefined || p.sell_price === null
    ? line
    : `${line} · sell ${shown(p, 'sell_price')}`;
}

/** Company, mobile (or the phone when there is no mobile) and terms, leaving out null and empty parts. */
export function vendorLine(v: JsonObject): string {
  const phone = v.mobile === undefined || v.mobile === null ? v.phone : v.mobile;
  return [v.company_name, phone, v.payment_terms]
    .filter((part) => part !== undefined && part !== null)
    .map((part) => shownAsSent(part))
    .filter((text) => text !== '')
    .join(' · ');
}

/** A record's "id" when it is a JSON integer (7.0, a text, absent and null have none). */
export const idOf = (row: JsonObject): Id | undefined => asId(row.id);

/**
 * A record's "id" as the Api puts it in a path, or undefined for a record without one (absent or null),
 * which is saved as new. Anything but a whole number is refused rather than saved as a new record.
 */
export function recordId(row: JsonObject): Id | undefined {
  const v = row.id;
  if (v === undefined || v === null) return undefined;
  const id = asId(v);
  if (id === undefined) throw new Error(`Invalid id ${describeJson(v)}: expected an integer`);
  return id;
}

/** The id of a record that must have one, as for a deletion or an issue. */
export function existingId(row: JsonObject): Id {
  const id = recordId(row);
  if (id === undefined) throw new Error('This record has no "id"');
  return id;
}

/**
 * The id that a drop-down's `value` stands for among `rows`, or undefined when no row has it (an entry
 * of a row without an id carries the empty value, which chooses nothing).
 */
export function idChosen<T>(
  rows: readonly T[],
  value: string,
  idOf: (row: T) => Id | undefined,
): Id | undefined {
  for (const row of rows) {
    const id = idOf(row);
    if (id !== undefined && id === value) return id;
  }
  return undefined;
}
