// A document's lines as records, and what a scan does to them: a plain code adds its item or counts
// it up by one; a GS1 code on a GRN adds a line of its item and lot, or counts that lot up.
import type { Id } from '../../json';
import { parseDecimal } from '../../records';
import { type DocLineFields } from '../../bodies';
import { type ScanMarks, type ScannedLot } from '../../scan/scan_fill';

/** A line as the form holds it: its fields, its card's key, and which fields a scan filled. */
export type Line = DocLineFields & { key: number; scanned?: ScanMarks };

export function newLine(
  key: number,
  { itemId = null, qty = '' }: { itemId?: Id | null; qty?: string } = {},
): Line {
  return { key, item_id: itemId, qtyC: qty, rateC: '', batchC: '', expiry_date: null };
}

const isBlank = (l: Line) => l.item_id === null && l.qtyC === '';

const numberOr0 = (qty: string) => {
  const n = parseDecimal(qty);
  return n === null || Number.isNaN(n) ? 0 : n;
};
const decimalsOf = (text: string) => text.trim().split('.')[1]?.length ?? 0;

/**
 * The quantity plus `more`: plus one as a whole number for a plain scan; plus the code's quantity, to as
 * many decimals as the two have, for a GS1 one. Text that is no number counts as 0.
 */
function countUp(qty: string, more?: string): string {
  if (more === undefined) return (numberOr0(qty) + 1).toFixed(0);
  return String(Number((numberOr0(qty) + Number(more)).toFixed(Math.max(decimalsOf(qty), decimalsOf(more)))));
}

/** A GS1 scan's new line: the item, and the lot's fields the code gives, marked as the scan's. */
function scannedLine(key: number, itemId: Id, lot: ScannedLot): Line {
  const line = newLine(key, { itemId, qty: lot.quantity ?? '1' });
  const scanned: ScanMarks = { item: true };
  if (lot.quantity !== undefined) scanned.quantity = true;
  if (lot.batch !== undefined) {
    line.batchC = lot.batch;
    scanned.batch = true;
  }
  if (lot.expiry !== undefined) {
    line.expiry_date = lot.expiry;
    scanned.expiry = lot.bestBefore ? 'bestBefore' : 'expiry';
  }
  return { ...line, scanned };
}

/**
 * A scanned item: the first line that has it (and, for a GS1 code with a batch, that batch) counts up,
 * by one or by the code's quantity, and takes the code's expiry if it has none; otherwise the blank
 * lines give way to a new line of it (`key` names that line). `lot` is empty for a plain code, which
 * adds its line at "1" as before.
 */
export function scanInto(lines: readonly Line[], itemId: Id, key: number, lot?: ScannedLot): Line[] {
  const at = lines.findIndex(
    (l) => l.item_id === itemId && (lot?.batch === undefined || l.batchC === lot.batch),
  );
  if (at < 0) {
    const line = lot ? scannedLine(key, itemId, lot) : newLine(key, { itemId, qty: '1' });
    return [...lines.filter((l) => !isBlank(l)), line];
  }
  return lines.map((l, i) => {
    if (i !== at) return l;
    const counted = { ...l, qtyC: countUp(l.qtyC, lot?.quantity) };
    if (lot?.expiry === undefined || l.expiry_date !== null) return counted;
    const expiry = lot.bestBefore ? ('bestBefore' as const) : ('expiry' as const);
    return { ...counted, expiry_date: lot.expiry, scanned: { ...l.scanned, expiry } };
  });
}

const markNames: [keyof ScanMarks, string][] = [
  ['item', 'item'],
  ['quantity', 'quantity'],
  ['batch', 'batch'],
  ['expiry', 'expiry'],
];

/** Under a card: which of its fields came from a scan and are as the scan left them. */
export function lineMarkText(marks: ScanMarks | undefined): string | null {
  if (marks === undefined) return null;
  const names = markNames
    .filter(([f]) => marks[f] !== undefined)
    .map(([f, name]) =>
      f === 'expiry' && marks.expiry === 'bestBefore' ? 'expiry (its best-before date)' : name,
    );
  return names.length === 0 ? null : `From the scan: ${names.join(', ')}`;
}
