// Readers for the rows the backend sends to the list and form screens. Values are shown as sent; what
// is low, expiring or a total is the backend's word, never worked out here.
import { format } from 'date-fns';

import {
  describeJson,
  isJsonNumber,
  isJsonObject,
  shownAsSent,
  type Json,
  type JsonObject,
  type LosslessNumber,
} from '../json';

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

export type StockView = { stock: JsonObject[]; expiring: JsonObject[] };

export function readStock(o: JsonObject): StockView {
  return { stock: rowsOf(o, 'stock'), expiring: rowsOf(o, 'expiring') };
}

/**
 * A record's "id" when it is written as an integer, kept as written so that its digits go back to the
 * server exactly as they came; undefined otherwise (7.0, a text, absent).
 */
export function idOf(row: JsonObject): LosslessNumber | undefined {
  const v: Json | undefined = row.id;
  return isJsonNumber(v) && /^-?\d+$/.test(v.value) ? v : undefined;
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
export const dateText = (d: Date): string => format(d, 'yyyy-MM-dd');
