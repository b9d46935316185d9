import { checkDigitWrong, gtinForms, isGtin, sameBarcode } from './gtin';
import { lookUpRead, lookupCodes, quantityFor, readCode, readKey } from './scan_read';
import type { Gs1 } from './gs1';

describe('GTINs', () => {
  it.each([
    { code: '96385074', gtin: true }, // EAN-8
    { code: '036000291452', gtin: true }, // UPC-A
    { code: '4006381333931', gtin: true }, // EAN-13
    { code: '09506000134352', gtin: true }, // GTIN-14
    { code: '4006381333932', gtin: false },
    { code: '400638133393', gtin: false }, // 12 digits, but not a UPC-A
    { code: '40063813339311', gtin: false },
    { code: '123456789', gtin: false }, // no GTIN has nine digits
    { code: '4OO6381333931', gtin: false },
  ])('$code: a GTIN: $gtin', ({ code, gtin }) => {
    expect(isGtin(code)).toBe(gtin);
  });

  it.each([
    { code: '08901234500019', forms: ['8901234500019', '08901234500019'] },
    { code: '00036000291452', forms: ['036000291452', '0036000291452', '00036000291452'] },
    { code: '96385074', forms: ['96385074', '000096385074', '0000096385074', '00000096385074'] },
    { code: '19506000134359', forms: ['19506000134359'] },
    { code: '4006381333932', forms: [] },
  ])('$code is written as $forms', ({ code, forms }) => {
    expect(gtinForms(code)).toEqual(forms);
  });

  it.each([
    { barcode: '8901234500019', code: '08901234500019', same: true },
    { barcode: '036000291452', code: '0036000291452', same: true },
    { barcode: '96385074', code: '00000096385074', same: true },
    { barcode: 'A-0042', code: 'A-0042', same: true },
    { barcode: '8901234500019', code: '18901234500016', same: false }, // a case of them, not the pack
    { barcode: '8901234500019', code: '8901234500026', same: false },
    // Leading zeros make the same GTIN only where the check digit holds.
    { barcode: '0012345', code: '12345', same: false },
  ])('$barcode and $code: the same: $same', ({ barcode, code, same }) => {
    expect(sameBarcode(barcode, code)).toBe(same);
    expect(sameBarcode(code, barcode)).toBe(same);
  });

  it.each([
    { code: '4006381333932', wrong: true },
    { code: '036000291453', wrong: true },
    { code: '96385075', wrong: true },
    { code: '4006381333931', wrong: false },
    // Other lengths carry no check digit of the same kind: an internal code or a GTIN-14 as read.
    { code: '1234567', wrong: false },
    { code: '09506000134353', wrong: false },
    { code: 'ABCDEFGH', wrong: false },
  ])('$code: check digit wrong: $wrong', ({ code, wrong }) => {
    expect(checkDigitWrong(code)).toBe(wrong);
  });
});

describe('readCode and what is looked up', () => {
  it.each([
    {
      name: 'a GS1 code: by its GTIN, shortest form first',
      raw: '(01)08901234500019(10)L1',
      kind: 'gs1',
      key: '08901234500019',
      codes: ['8901234500019', '08901234500019'],
    },
    {
      name: 'a logistic unit: by the GTIN it holds',
      raw: ']C10208901234500019' + '374',
      kind: 'gs1',
      key: '08901234500019',
      codes: ['8901234500019', '08901234500019'],
    },
    {
      name: 'an SSCC alone names no item: as read',
      raw: '(00)106141412345678908',
      kind: 'plain',
      key: '(00)106141412345678908',
      codes: ['(00)106141412345678908'],
    },
    {
      name: 'a GS1 code with a bad check digit: as read, as before',
      raw: '(01)08901234500018',
      kind: 'plain',
      key: '(01)08901234500018',
      codes: ['(01)08901234500018'],
    },
    {
      name: 'a plain EAN-13: as read, then as GTIN-14',
      raw: '4006381333931',
      kind: 'plain',
      key: '4006381333931',
      codes: ['4006381333931', '04006381333931'],
    },
    {
      name: 'a UPC-A read as EAN-13: as read, then its other lengths',
      raw: '0036000291452',
      kind: 'plain',
      key: '0036000291452',
      codes: ['0036000291452', '036000291452', '00036000291452'],
    },
    { name: 'a Code 128 text: as read', raw: 'A-0042', kind: 'plain', key: 'A-0042', codes: ['A-0042'] },
    {
      name: 'a burst that lost its first keys: nothing',
      raw: '81333931',
      kind: 'misread',
      key: '81333931',
      codes: [],
    },
  ])('$name', ({ raw, kind, key, codes }) => {
    const read = readCode(raw);
    expect(read.kind).toBe(kind);
    expect(readKey(read)).toBe(key);
    expect(lookupCodes(read)).toEqual(codes);
  });
});

describe('lookUpRead', () => {
  /** A lookup whose answers the test gives, recording when each code was asked for. */
  function server(items: Record<string, string>, failing: string[] = []) {
    const asked: string[][] = [];
    let round: string[] = [];
    const lookup = async (code: string) => {
      if (round.length === 0) {
        asked.push(round);
        // A new round once the requests asked together have all gone out.
        queueMicrotask(() => (round = []));
      }
      round.push(code);
      if (failing.includes(code)) throw new TypeError('Network request failed');
      return items[code] ?? null;
    };
    return { asked, lookup };
  }

  it.each<{
    name: string;
    raw: string;
    items: Record<string, string>;
    found: string | null;
    asked: string[][];
  }>([
    {
      name: 'a plain code found as read: the one request of old',
      raw: '4006381333931',
      items: { '4006381333931': 'Prawns' },
      found: 'Prawns',
      asked: [['4006381333931']],
    },
    {
      name: 'a plain code found in another length: the others together',
      raw: '0036000291452',
      items: { '00036000291452': 'Cola' },
      found: 'Cola',
      asked: [['0036000291452'], ['036000291452', '00036000291452']],
    },
    {
      name: 'two lengths found: the preferred one wins',
      raw: '0036000291452',
      items: { '036000291452': 'Cola can', '00036000291452': 'Cola' },
      found: 'Cola can',
      asked: [['0036000291452'], ['036000291452', '00036000291452']],
    },
    {
      name: 'a GS1 code whose item keeps its EAN-13: one request',
      raw: '(01)08901234500019(17)270331',
      items: { '8901234500019': 'Milk' },
      found: 'Milk',
      asked: [['8901234500019']],
    },
    {
      name: 'a code nobody has',
      raw: '(01)08901234500019',
      items: {},
      found: null,
      asked: [['8901234500019'], ['08901234500019']],
    },
    { name: 'a misread: nothing asked', raw: '4006381333932', items: {}, found: null, asked: [] },
  ])('$name', async ({ raw, items, found, asked }) => {
    const s = server(items);
    await expect(lookUpRead(readCode(raw), s.lookup)).resolves.toBe(found);
    expect(s.asked).toEqual(asked);
  });

  it('fails as a request failed, also one of the later ones', async () => {
    const s = server({ '04006381333931': 'Prawns' }, ['04006381333931']);
    await expect(lookUpRead(readCode('4006381333931'), s.lookup)).rejects.toThrow('Network request failed');
  });
});

describe('quantityFor', () => {
  const gs1 = (fields: Partial<Gs1>): Gs1 => ({ elements: [], gtin: '08901234500019', ...fields });
  it.each([
    { name: 'net weight for kg', read: { netKg: '12.5' }, unit: 'kg', quantity: '12.5' },
    { name: 'net weight for KG with blanks', read: { netKg: '12.5' }, unit: ' KG ', quantity: '12.5' },
    { name: 'net weight for grams', read: { netKg: '12.5' }, unit: 'g', quantity: '12500' },
    { name: 'a small net weight for grams', read: { netKg: '0.0125' }, unit: 'g', quantity: '12.5' },
    { name: 'net weight for litres', read: { netKg: '12.5' }, unit: 'L', quantity: null },
    { name: 'net weight for pieces', read: { netKg: '12.5' }, unit: 'pcs', quantity: null },
    { name: 'trade items (37) for pieces', read: { tradeItemCount: '40' }, unit: 'pcs', quantity: '40' },
    { name: 'trade items (37) for boxes', read: { tradeItemCount: '40' }, unit: 'Box', quantity: '40' },
    { name: 'items (30) for pieces', read: { itemCount: '24' }, unit: 'ea', quantity: '24' },
    {
      name: 'items (30) for boxes: one box holds them',
      read: { itemCount: '24' },
      unit: 'box',
      quantity: null,
    },
    { name: 'a count for kg', read: { tradeItemCount: '40' }, unit: 'kg', quantity: null },
    {
      name: 'weight and count: for pieces, the count',
      read: { netKg: '3', itemCount: '6' },
      unit: 'pcs',
      quantity: '6',
    },
    { name: 'nothing to count', read: {}, unit: 'pcs', quantity: null },
  ])('$name: $quantity', ({ read, unit, quantity }) => {
    expect(quantityFor(gs1(read), unit)).toBe(quantity);
  });
});
