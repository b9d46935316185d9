// What a GS1 scan puts into a form: the lot's batch, expiry and quantity, without overwriting what the
// user typed, and the words that say what was read.
import type { Gs1 } from './gs1';
import { expiryOf, quantityFor } from './scan_read';

/** The fields of a lot that a scan can fill; '' for none. An expiry is written "yyyy-MM-dd". */
type LotField = 'quantity' | 'batch' | 'expiry';
export type Lot = Record<LotField, string>;

/**
 * The fields that hold what a scan put there and the user has not changed since; "bestBefore" for an
 * expiry taken from a best-before date.
 */
export type ScanMarks = {
  item?: true;
  quantity?: true;
  batch?: true;
  expiry?: 'expiry' | 'bestBefore';
};

export const noMarks: ScanMarks = {};

/** The marks without those of the fields the user has just changed. */
export function unmark(marks: ScanMarks, ...fields: (keyof ScanMarks)[]): ScanMarks {
  if (!fields.some((f) => marks[f] !== undefined)) return marks;
  const left = { ...marks };
  for (const f of fields) delete left[f];
  return left;
}

/** What a GS1 read gives the lot of an item of `unit`: its batch, its expiry, a quantity that fits. */
export type ScannedLot = Partial<Lot> & { bestBefore?: boolean };

export function lotOf(gs1: Gs1 | null, unit: string): ScannedLot {
  if (gs1 === null) return {};
  const lot: ScannedLot = {};
  if (gs1.batch !== undefined) lot.batch = gs1.batch;
  const expiry = expiryOf(gs1);
  if (expiry) {
    lot.expiry = expiry.date;
    if (expiry.bestBefore) lot.bestBefore = true;
  }
  const quantity = quantityFor(gs1, unit);
  if (quantity !== null) lot.quantity = quantity;
  return lot;
}

const fields: LotField[] = ['quantity', 'batch', 'expiry'];

/**
 * A form's lot after a scan: an empty field, or one a scan filled and the user left alone, takes the
 * scan's value; one the user typed keeps its text where the scan says otherwise (`kept` names them).
 * For another item than before, what an earlier scan filled and this one has no value for is emptied:
 * the last carton's batch is not the new item's.
 */
export function fillLot(
  lot: Lot,
  marks: ScanMarks,
  scanned: ScannedLot,
  otherItem: boolean,
): { lot: Lot; marks: ScanMarks; kept: LotField[] } {
  const next = { ...lot };
  const nextMarks: ScanMarks = { ...marks };
  const kept: LotField[] = [];
  for (const f of fields) {
    const value = scanned[f];
    const byScan = marks[f] !== undefined;
    if (value === undefined) {
      if (byScan && otherItem) {
        next[f] = '';
        delete nextMarks[f];
      }
    } else if (lot[f].trim() === '' || byScan || lot[f].trim() === value) {
      next[f] = value;
      if (f === 'expiry') nextMarks.expiry = scanned.bestBefore ? 'bestBefore' : 'expiry';
      else nextMarks[f] = true;
    } else {
      kept.push(f);
    }
  }
  return { lot: next, marks: nextMarks, kept };
}

/** The read, after the item's name: "batch L2412", "exp 2027-03-31" (or its best-before date), "12.5 kg". */
export function lotWords(scanned: ScannedLot, unit: string): string[] {
  const words: string[] = [];
  if (scanned.batch !== undefined) words.push(`batch ${scanned.batch}`);
  if (scanned.expiry !== undefined)
    words.push(
      scanned.bestBefore ? `best before ${scanned.expiry}, taken as expiry` : `exp ${scanned.expiry}`,
    );
  if (scanned.quantity !== undefined) words.push(`${scanned.quantity} ${unit}`.trim());
  return words;
}

const fieldWords: Record<LotField, string> = { quantity: 'quantity', batch: 'batch', expiry: 'expiry' };

/** "kept your batch and quantity": the fields that kept what the user typed over what the code says. */
export function keptWords(kept: readonly LotField[]): string | null {
  if (kept.length === 0) return null;
  const names = kept.map((f) => fieldWords[f]);
  const list =
    names.length === 1 ? names[0] : `${names.slice(0, -1).join(', ')} and ${names[names.length - 1]}`;
  return `kept your ${list}`;
}

/** What a mark says under its field. */
export function markText(mark: ScanMarks[keyof ScanMarks]): string {
  return mark === 'bestBefore' ? 'Best-before date from the scan, taken as expiry' : 'From the scan';
}
