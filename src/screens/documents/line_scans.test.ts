import type { ScannedLot } from '../../scan/scan_fill';
import { lineMarkText, newLine, scanInto, type Line } from './line_scans';

// A GS1 code's lot on a GRN's lines: a line is its item and its batch.
describe('scanning a GS1 code into the lines', () => {
  const line = (key: number, item: string | null, qty: string, batch = '', expiry: string | null = null) => ({
    ...newLine(key, { itemId: item, qty }),
    batchC: batch,
    expiry_date: expiry,
  });
  const shape = (lines: Line[]) =>
    lines.map((l) => [l.key, l.item_id, l.qtyC, l.batchC, l.expiry_date, lineMarkText(l.scanned)]);
  const L2412: ScannedLot = { batch: 'L2412', expiry: '2027-03-31', quantity: '12.5' };

  it.each<{ name: string; lines: Line[]; lot: ScannedLot; after: unknown[][] }>([
    {
      name: 'a fresh form: the blank line gives way to the code’s item, quantity, batch and expiry',
      lines: [line(0, null, '')],
      lot: L2412,
      after: [[9, '3', '12.5', 'L2412', '2027-03-31', 'From the scan: item, quantity, batch, expiry']],
    },
    {
      name: 'the same batch counts up by the code’s quantity',
      lines: [line(0, '3', '12.5', 'L2412', '2027-03-31')],
      lot: L2412,
      after: [[0, '3', '25', 'L2412', '2027-03-31', null]],
    },
    {
      name: 'to as many decimals as the two have',
      lines: [line(0, '3', '0.1', 'L2412')],
      lot: { batch: 'L2412', quantity: '0.2' },
      after: [[0, '3', '0.3', 'L2412', null, null]],
    },
    {
      name: 'another batch of the item is another line',
      lines: [line(0, '3', '12.5', 'L2411', '2027-01-31')],
      lot: L2412,
      after: [
        [0, '3', '12.5', 'L2411', '2027-01-31', null],
        [9, '3', '12.5', 'L2412', '2027-03-31', 'From the scan: item, quantity, batch, expiry'],
      ],
    },
    {
      name: 'a line the user gave the item without a batch stays as it is',
      lines: [line(0, '3', '5')],
      lot: { batch: 'L2412' },
      after: [
        [0, '3', '5', '', null, null],
        [9, '3', '1', 'L2412', null, 'From the scan: item, batch'],
      ],
    },
    {
      name: 'a code without a batch counts up the item’s first line, by one without a quantity',
      lines: [line(0, '3', '2', 'L2411')],
      lot: { expiry: '2027-03-31' },
      after: [[0, '3', '3', 'L2411', '2027-03-31', 'From the scan: expiry']],
    },
    {
      name: 'the line’s own expiry is never replaced',
      lines: [line(0, '3', '2', 'L2412', '2027-02-28')],
      lot: { batch: 'L2412', expiry: '2027-03-31' },
      after: [[0, '3', '3', 'L2412', '2027-02-28', null]],
    },
    {
      name: 'a best-before date is named as such',
      lines: [line(0, null, '')],
      lot: { expiry: '2026-12-31', bestBefore: true },
      after: [[9, '3', '1', '', '2026-12-31', 'From the scan: item, expiry (its best-before date)']],
    },
  ])('$name', ({ lines, lot, after }) => {
    expect(shape(scanInto(lines, '3', 9, lot))).toEqual(after);
  });
});
