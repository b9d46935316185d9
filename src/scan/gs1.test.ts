import { gs1Date, readGs1, type Gs1 } from './gs1';

// Read on 15 January 2026: the dates' century is taken from the day of the read.
const today = new Date(2026, 0, 15);
const GS = '\u001d';

describe('readGs1', () => {
  // Each string as a reader hands it over: behind a symbology identifier (Android's camera, a scanner
  // set to send it), bare with GS for FNC1 (the browser's decoder, a scanner that types), or printed.
  it.each<{ name: string; text: string; read: Omit<Gs1, 'elements'>; ais: string[] }>([
    {
      name: 'GS1-128 (]C1): a batch ended by GS in the middle, an expiry on day 00',
      text: `]C1010950600013435210L2412${GS}17270300`,
      read: { gtin: '09506000134352', batch: 'L2412', expiry: '2027-03-31' },
      ais: ['01', '10', '17'],
    },
    {
      name: 'GS1 DataMatrix (]d2): fixed-length AIs need no GS, the batch runs to the end',
      text: ']d2010950600013435217270331' + '10ABC-123/x',
      read: { gtin: '09506000134352', expiry: '2027-03-31', batch: 'ABC-123/x' },
      ais: ['01', '17', '10'],
    },
    {
      name: 'GS1 QR (]Q3): a net weight of 12.5 kg (3103) after a batch',
      text: `]Q30109506000134352` + `10B7${GS}3103012500`,
      read: { gtin: '09506000134352', batch: 'B7', netKg: '12.5' },
      ais: ['01', '10', '3103'],
    },
    {
      name: 'GS1 DataBar (]e0): a count of 12 (37), its leading zeros dropped',
      text: ']e00109506000134352' + '37000012',
      read: { gtin: '09506000134352', tradeItemCount: '12' },
      ais: ['01', '37'],
    },
    {
      name: 'bare, as the browser decoder gives a DataMatrix: serial at the end',
      text: `0109506000134352172703311` + `0L2412${GS}21X9`,
      read: { gtin: '09506000134352', expiry: '2027-03-31', batch: 'L2412', serial: 'X9' },
      ais: ['01', '17', '10', '21'],
    },
    {
      name: 'bare, with a leading GS for the FNC1 in first place',
      text: `${GS}0109506000134352` + '15261200',
      read: { gtin: '09506000134352', bestBefore: '2026-12-31' },
      ais: ['01', '15'],
    },
    {
      name: 'printed, with parentheses',
      text: '(01)09506000134352(17)270331(10)L2412',
      read: { gtin: '09506000134352', expiry: '2027-03-31', batch: 'L2412' },
      ais: ['01', '17', '10'],
    },
    {
      name: 'printed: production date, best before, count of items',
      text: '(01)19506000134359(11)260110(15)260710(30)24',
      read: { gtin: '19506000134359', produced: '2026-01-10', bestBefore: '2026-07-10', itemCount: '24' },
      ais: ['01', '11', '15', '30'],
    },
    {
      name: 'a pallet: SSCC, the GTIN it holds (02), how many (37)',
      text: `]C1001061414123456789080209506000134352` + `3740${GS}10P-9`,
      read: { sscc: '106141412345678908', contentGtin: '09506000134352', tradeItemCount: '40', batch: 'P-9' },
      ais: ['00', '02', '37', '10'],
    },
    {
      name: 'an unknown AI in the middle (91, company internal) is kept',
      text: `]C10109506000134352` + `91XYZ-7${GS}10L1`,
      read: { gtin: '09506000134352', batch: 'L1' },
      ais: ['01', '91', '10'],
    },
    {
      name: 'an unknown AI of a predefined length (12, due date) needs no GS',
      text: ']C10109506000134352' + '12260301' + '10L1',
      read: { gtin: '09506000134352', batch: 'L1' },
      ais: ['01', '12', '10'],
    },
    {
      name: 'an unknown four-digit AI, printed (8008, production date and time)',
      text: '(01)09506000134352(8008)2601151230(10)L1',
      read: { gtin: '09506000134352', batch: 'L1' },
      ais: ['01', '8008', '10'],
    },
    {
      name: 'net weight in whole kilograms (3100)',
      text: '(01)09506000134352(3100)000007',
      read: { gtin: '09506000134352', netKg: '7' },
      ais: ['01', '3100'],
    },
    {
      name: 'net weight to five decimals (3105)',
      text: '(01)09506000134352(3105)012345',
      read: { gtin: '09506000134352', netKg: '0.12345' },
      ais: ['01', '3105'],
    },
    {
      name: 'day 00 of February in a leap year',
      text: '(01)09506000134352(17)280200',
      read: { gtin: '09506000134352', expiry: '2028-02-29' },
      ais: ['01', '17'],
    },
  ])('$name', ({ text, read, ais }) => {
    const got = readGs1(text, today);
    expect(got).not.toBeNull();
    const { elements, ...fields } = got!;
    expect(fields).toEqual(read);
    expect(elements.map((e) => e.ai)).toEqual(ais);
  });

  it('keeps every element as written, unknown ones included', () => {
    expect(readGs1(`]C10109506000134352` + `91XYZ-7${GS}10L1`, today)?.elements).toEqual([
      { ai: '01', value: '09506000134352' },
      { ai: '91', value: 'XYZ-7' },
      { ai: '10', value: 'L1' },
    ]);
  });

  it.each([
    { name: 'a plain EAN-13', text: '9506000134352' },
    { name: 'a plain GTIN-14 (ITF-14)', text: '09506000134352' },
    { name: 'a bad check digit in (01)', text: ']C10109506000134353' + '10L1' },
    { name: 'a bad check digit, printed', text: '(01)09506000134353(10)L1' },
    { name: 'a bad check digit in an SSCC', text: '(00)106141412345678909' },
    { name: 'a month 13', text: '(01)09506000134352(17)271301' },
    { name: 'a 31 June', text: '(01)09506000134352(17)270631' },
    { name: 'a batch of 21 characters', text: `(01)09506000134352(10)${'A'.repeat(21)}` },
    { name: 'a batch with a character GS1 does not allow', text: '(01)09506000134352(10)L 1' },
    { name: 'a GTIN cut short', text: ']C1010950600013' },
    { name: 'an AI of no GS1 range (05)', text: ']C10109506000134352' + '05123' },
    { name: 'one AI twice with two values', text: '(01)09506000134352(10)A(10)B' },
    { name: 'an empty batch', text: `]C10109506000134352` + `10${GS}17270331` },
    { name: 'a code of digits starting like a batch, without GS', text: '10438845' },
    { name: 'a Code 128 text', text: 'A-0042' },
    { name: 'a printed AI whose length does not fit its range', text: '(010)9506000134352' },
    { name: 'text after the printed form', text: '(01)09506000134352 x' },
  ])('reads $name as no GS1 at all', ({ text }) => {
    expect(readGs1(text, today)).toBeNull();
  });
});

describe('gs1Date', () => {
  it.each([
    { yymmdd: '270331', year: 2026, date: '2027-03-31' },
    { yymmdd: '270400', year: 2026, date: '2027-04-30' },
    { yymmdd: '261200', year: 2026, date: '2026-12-31' },
    { yymmdd: '270200', year: 2026, date: '2027-02-28' },
    // Up to 50 years ahead, or 49 behind.
    { yymmdd: '760101', year: 2026, date: '2076-01-01' },
    { yymmdd: '770101', year: 2026, date: '1977-01-01' },
    { yymmdd: '991231', year: 2051, date: '2099-12-31' },
    { yymmdd: '010101', year: 2099, date: '2101-01-01' },
    { yymmdd: '271301', year: 2026, date: null },
    { yymmdd: '270229', year: 2026, date: null },
    { yymmdd: '27033', year: 2026, date: null },
  ])('$yymmdd read in $year: $date', ({ yymmdd, year, date }) => {
    expect(gs1Date(yymmdd, new Date(year, 5, 1))).toBe(date);
  });
});
