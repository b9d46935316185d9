import { readGs1 } from './gs1';
import { fillLot, keptWords, lotOf, lotWords, type Lot, type ScanMarks, type ScannedLot } from './scan_fill';

const today = new Date(2026, 0, 15);
const gs1 = (text: string) => readGs1(text, today);

describe('lotOf', () => {
  it.each([
    {
      name: 'batch, expiry, and a net weight that fits kg',
      text: '(01)08901234500019(10)L2412(17)270331(3103)012500',
      unit: 'kg',
      lot: { batch: 'L2412', expiry: '2027-03-31', quantity: '12.5' },
    },
    {
      name: 'a net weight that does not fit litres',
      text: '(01)08901234500019(3103)012500',
      unit: 'L',
      lot: {},
    },
    {
      name: 'the expiry wins over the best-before date',
      text: '(01)08901234500019(15)261231(17)270331',
      unit: 'kg',
      lot: { expiry: '2027-03-31' },
    },
    {
      name: 'the best-before date, said as such, when there is no expiry',
      text: '(01)08901234500019(15)261231',
      unit: 'kg',
      lot: { expiry: '2026-12-31', bestBefore: true },
    },
  ])('$name', ({ text, unit, lot }) => {
    expect(lotOf(gs1(text), unit)).toEqual(lot);
  });

  it('gives nothing for a plain code', () => expect(lotOf(null, 'kg')).toEqual({}));
});

describe('fillLot', () => {
  const empty: Lot = { quantity: '', batch: '', expiry: '' };
  const scanned: ScannedLot = { quantity: '12.5', batch: 'L2412', expiry: '2027-03-31' };
  it.each<{
    name: string;
    lot: Lot;
    marks: ScanMarks;
    scanned: ScannedLot;
    otherItem: boolean;
    after: Lot;
    afterMarks: ScanMarks;
    kept: string[];
  }>([
    {
      name: 'an empty form takes everything, marked',
      lot: empty,
      marks: {},
      scanned,
      otherItem: true,
      after: { quantity: '12.5', batch: 'L2412', expiry: '2027-03-31' },
      afterMarks: { quantity: true, batch: true, expiry: 'expiry' },
      kept: [],
    },
    {
      name: 'what the user typed stays where the code says otherwise, and is named',
      lot: { quantity: '3', batch: 'OWN-1', expiry: '' },
      marks: {},
      scanned,
      otherItem: false,
      after: { quantity: '3', batch: 'OWN-1', expiry: '2027-03-31' },
      afterMarks: { expiry: 'expiry' },
      kept: ['quantity', 'batch'],
    },
    {
      name: 'what the user typed and the code agrees with is the scan’s too',
      lot: { quantity: '', batch: ' L2412 ', expiry: '' },
      marks: {},
      scanned: { batch: 'L2412' },
      otherItem: false,
      after: { quantity: '', batch: 'L2412', expiry: '' },
      afterMarks: { batch: true },
      kept: [],
    },
    {
      name: 'what an earlier scan filled is replaced',
      lot: { quantity: '5', batch: 'L1', expiry: '2027-01-31' },
      marks: { quantity: true, batch: true, expiry: 'bestBefore' },
      scanned,
      otherItem: false,
      after: { quantity: '12.5', batch: 'L2412', expiry: '2027-03-31' },
      afterMarks: { quantity: true, batch: true, expiry: 'expiry' },
      kept: [],
    },
    {
      name: 'another item: an earlier scan’s lot it has nothing for is emptied, the user’s stays',
      lot: { quantity: '4', batch: 'L1', expiry: '2027-01-31' },
      marks: { batch: true, expiry: 'expiry', item: true },
      scanned: {},
      otherItem: true,
      after: { quantity: '4', batch: '', expiry: '' },
      afterMarks: { item: true },
      kept: [],
    },
    {
      name: 'the same item: an earlier scan’s lot stays',
      lot: { quantity: '', batch: 'L1', expiry: '' },
      marks: { batch: true },
      scanned: {},
      otherItem: false,
      after: { quantity: '', batch: 'L1', expiry: '' },
      afterMarks: { batch: true },
      kept: [],
    },
    {
      name: 'a best-before date is marked as such',
      lot: empty,
      marks: {},
      scanned: { expiry: '2026-12-31', bestBefore: true },
      otherItem: true,
      after: { quantity: '', batch: '', expiry: '2026-12-31' },
      afterMarks: { expiry: 'bestBefore' },
      kept: [],
    },
  ])('$name', ({ lot, marks, scanned: read, otherItem, after, afterMarks, kept }) => {
    expect(fillLot(lot, marks, read, otherItem)).toEqual({ lot: after, marks: afterMarks, kept });
  });
});

describe('the words of a scan', () => {
  it.each([
    { lot: { batch: 'L2412', expiry: '2027-03-31' }, unit: 'kg', words: ['batch L2412', 'exp 2027-03-31'] },
    {
      lot: { expiry: '2026-12-31', bestBefore: true, quantity: '12.5' },
      unit: 'kg',
      words: ['best before 2026-12-31, taken as expiry', '12.5 kg'],
    },
    { lot: {}, unit: 'kg', words: [] },
  ])('$words', ({ lot, unit, words }) => expect(lotWords(lot, unit)).toEqual(words));

  it.each([
    { kept: [], words: null },
    { kept: ['batch'], words: 'kept your batch' },
    { kept: ['quantity', 'batch'], words: 'kept your quantity and batch' },
    { kept: ['quantity', 'batch', 'expiry'], words: 'kept your quantity, batch and expiry' },
  ] as const)('$kept: $words', ({ kept, words }) => expect(keptWords(kept)).toBe(words));
});
