// What one read is, whatever read it (the camera, a scanner that types, the user): a GS1 code with its
// item, batch and dates; a plain code, looked up as it was read; or a misread, which is not looked up.
import { readGs1, type Gs1 } from './gs1';
import { checkDigitWrong, gtinForms } from './gtin';

export type ScanRead =
  /** Looked up by its GTIN, in each length the GTIN is written in. */
  | { kind: 'gs1'; raw: string; gs1: Gs1; gtin: string }
  /** Looked up as read; a GTIN also in its other lengths when it matches nothing as read. */
  | { kind: 'plain'; raw: string }
  /** An EAN or UPC whose check digit is wrong: part of a code, or a slip of the hand. */
  | { kind: 'misread'; raw: string };

export function readCode(raw: string, today: Date = new Date()): ScanRead {
  const gs1 = readGs1(raw, today);
  const gtin = gs1?.gtin ?? gs1?.contentGtin;
  // GS1 without a trade item (a pallet's SSCC alone) names no item: looked up as today.
  if (gs1 && gtin) return { kind: 'gs1', raw, gs1, gtin };
  return checkDigitWrong(raw) ? { kind: 'misread', raw } : { kind: 'plain', raw };
}

/** The code a read is shown and kept by: a GS1 read's GTIN, else the text as read. */
export function readKey(read: ScanRead): string {
  return read.kind === 'gs1' ? read.gtin : read.raw;
}

/**
 * The codes to ask the server for, in order of preference: a GS1 read's GTIN shortest first (the
 * length printed on the pack is the one catalogues keep); a plain code as read, then its other lengths.
 */
export function lookupCodes(read: ScanRead): string[] {
  if (read.kind === 'misread') return [];
  if (read.kind === 'gs1') return gtinForms(read.gtin);
  return [read.raw, ...gtinForms(read.raw).filter((f) => f !== read.raw)];
}

/**
 * Looks the read up: its first code alone (for a plain code, the one request of old), and only if that
 * finds nothing the others together, the first found in order winning. A failed request fails it all.
 */
export async function lookUpRead<T>(
  read: ScanRead,
  lookup: (code: string) => Promise<T | null>,
): Promise<T | null> {
  const [first, ...rest] = lookupCodes(read);
  if (first === undefined) return null;
  const found = await lookup(first);
  if (found !== null || rest.length === 0) return found;
  return (await Promise.all(rest.map(lookup))).find((f) => f !== null) ?? null;
}

/** The expiry a GS1 read gives: (17), or the best-before date (15) when it has no (17). */
export function expiryOf(gs1: Gs1): { date: string; bestBefore: boolean } | null {
  if (gs1.expiry !== undefined) return { date: gs1.expiry, bestBefore: false };
  if (gs1.bestBefore !== undefined) return { date: gs1.bestBefore, bestBefore: true };
  return null;
}

const unitsOf = (...names: string[]) => new Set(names);
const pieces = unitsOf(
  'pcs',
  'pc',
  'piece',
  'pieces',
  'ea',
  'each',
  'unit',
  'units',
  'nos',
  'no',
  'count',
  'ct',
);
const packs = unitsOf('box', 'boxes', 'carton', 'cartons', 'ctn', 'case', 'cases', 'pack', 'packs', 'pkt');
const kilograms = unitsOf('kg', 'kgs', 'kilo', 'kilos', 'kilogram', 'kilograms');
const grams = unitsOf('g', 'gm', 'gms', 'gram', 'grams');

/** A decimal text times 1000, written out exactly ("12.5" → "12500", "0.0125" → "12.5"). */
function thousandTimes(decimal: string): string {
  const [whole, fraction = ''] = decimal.split('.');
  const digits = whole + fraction.padEnd(3, '0');
  const point = whole.length + 3;
  const shifted = `${digits.slice(0, point)}.${digits.slice(point)}`.replace(/\.?0*$/, '');
  return shifted.replace(/^0+(?=\d)/, '');
}

/**
 * The quantity a GS1 read gives an item of `unit`, or null when the unit does not fit: the net weight
 * (310n) for kilograms or grams; the count of trade items (37) for pieces and packs; the count of items
 * (30) for pieces only, since a pack of them is one trade item.
 */
export function quantityFor(gs1: Gs1, unit: string): string | null {
  const u = unit.trim().toLowerCase();
  if (gs1.netKg !== undefined && kilograms.has(u)) return gs1.netKg;
  if (gs1.netKg !== undefined && grams.has(u)) return thousandTimes(gs1.netKg);
  if (gs1.tradeItemCount !== undefined && (pieces.has(u) || packs.has(u))) return gs1.tradeItemCount;
  if (gs1.itemCount !== undefined && pieces.has(u)) return gs1.itemCount;
  return null;
}
