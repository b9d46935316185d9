import { parse } from 'csv-parse/sync';

import {
  byteOrderMark,
  csvText,
  docsExport,
  docsHeader,
  exportFileName,
  stockExport,
  stockHeader,
} from './csv';
import { decodeJson, type JsonObject } from '../json';

/** The file as a spreadsheet program gets it: UTF-8 bytes, read back by a strict RFC 4180 parser. */
function readBack(text: string): string[][] {
  const bytes = Buffer.from(text, 'utf8');
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  return parse(bytes, {
    bom: true,
    relax_quotes: false,
    relax_column_count: false,
    record_delimiter: '\r\n',
  });
}

const rowsOf = (json: string) => decodeJson(json) as JsonObject[];

describe('csvText', () => {
  it.each<{ name: string; value: string; file: string; readAs?: string }>([
    { name: 'a comma', value: 'Peas, frozen', file: '"Peas, frozen"' },
    { name: 'quotes', value: 'Box "XL" 10 kg', file: '"Box ""XL"" 10 kg"' },
    { name: 'a line feed', value: 'line one\nline two', file: '"line one\nline two"' },
    { name: 'a CRLF', value: 'line one\r\nline two', file: '"line one\r\nline two"' },
    { name: 'a lone CR', value: 'a\rb', file: '"a\rb"' },
    {
      name: 'accents and other scripts',
      value: 'Crème brûlée · Ærø · 冷凍',
      file: 'Crème brûlée · Ærø · 冷凍',
    },
    { name: 'an emoji', value: '❄️ Ice', file: '❄️ Ice' },
    { name: 'a barcode with leading zeros', value: '0012345000019', file: '"0012345000019"' },
    { name: 'a lone zero', value: '0', file: '0' },
    {
      name: 'a code longer than a number keeps',
      value: '12345678901234567890',
      file: '"12345678901234567890"',
    },
    { name: 'an EAN-13', value: '4006381333931', file: '4006381333931' },
    { name: 'a decimal as sent', value: '2.50', file: '2.50' },
    { name: 'a negative number', value: '-5', file: '-5' },
    { name: 'an empty field', value: '', file: '' },
    { name: 'spaces around the text', value: '  padded  ', file: '  padded  ' },
    { name: 'a lone dash', value: '-', file: '-' },
    {
      name: 'a formula',
      value: '=HYPERLINK("http://x.example","open")',
      file: `"'=HYPERLINK(""http://x.example"",""open"")"`,
      // Kept from running by its apostrophe: the one case where the text read back is not the value.
      readAs: `'=HYPERLINK("http://x.example","open")`,
    },
    { name: 'a formula behind @', value: '@SUM(A1:A9)', file: "'@SUM(A1:A9)", readAs: "'@SUM(A1:A9)" },
    { name: 'a text starting with a minus', value: '-20 mix', file: "'-20 mix", readAs: "'-20 mix" },
    { name: 'a negative number of several digits', value: '-1250', file: '-1250' },
    { name: 'a negative fraction', value: '-12.75', file: '-12.75' },
    { name: 'a negative number with an exponent', value: '-1.5e3', file: '-1.5e3' },
    { name: 'a sum that would run', value: '=1+2', file: "'=1+2", readAs: "'=1+2" },
    { name: 'a difference that would run', value: '-1-1', file: "'-1-1", readAs: "'-1-1" },
  ])('$name', ({ value, file, readAs }) => {
    const text = csvText([['before', value, 'after']]);
    expect(text).toBe(`${byteOrderMark}before,${file},after\r\n`);
    const [[before, read, after]] = readBack(text);
    expect([before, after]).toEqual(['before', 'after']);
    expect(read).toBe(readAs ?? value);
  });

  it('ends every record with CRLF, so that a parser sees each one', () => {
    const text = csvText([
      ['a', 'b'],
      ['c', 'd'],
      ['', ''],
    ]);
    expect(text.slice(1)).toBe('a,b\r\nc,d\r\n,\r\n');
    expect(readBack(text)).toEqual([
      ['a', 'b'],
      ['c', 'd'],
      ['', ''],
    ]);
  });
});

const today = new Date(2026, 11, 20, 23, 59); // the phone's own date, not UTC's

describe('stockExport', () => {
  const data = {
    stock: rowsOf(`[
      {"name": "Peas, frozen", "quantity": 12.0, "unit": "kg", "nearest_expiry": "2027-01-05"},
      {"name": "Crème fraîche", "quantity": 2.50, "unit": "tub", "nearest_expiry": null},
      {"quantity": 3, "unit": "box"}
    ]`),
    expiring: rowsOf(`[
      {"name": "Milk", "quantity": 4, "unit": "l", "expiry": "2026-12-22", "batch_no": "B1"},
      {"name": "Milk", "quantity": 1, "unit": "l", "expiry": "2026-12-24", "batch_no": null},
      {"name": "Cream", "quantity": 2, "unit": "l", "expiry": "2026-12-25", "batch_no": "007"}
    ]`),
  };

  it('writes the current stock, then the expiring lots with their batch, under one header; values as the screen shows them', () => {
    const { text } = stockExport('Freezer A', data, today);
    expect(readBack(text)).toEqual([
      stockHeader,
      ['Current stock', 'Peas, frozen', '12.0', 'kg', '2027-01-05', ''],
      ['Current stock', 'Crème fraîche', '2.5', 'tub', '', ''],
      ['Current stock', '', '3', 'box', '', ''],
      ['Expiring within 7 days', 'Milk', '4', 'l', '2026-12-22', 'B1'],
      ['Expiring within 7 days', 'Milk', '1', 'l', '2026-12-24', ''],
      ['Expiring within 7 days', 'Cream', '2', 'l', '2026-12-25', '007'],
    ]);
    expect(stockHeader).toEqual(['Section', 'Name', 'Quantity', 'Unit', 'Expiry', 'Batch']);
    // A batch of digits with a leading zero stays text in a spreadsheet.
    expect(text).toContain(',"007"\r\n');
  });

  it('writes the header alone for an empty room', () => {
    expect(readBack(stockExport('Chiller 1', { stock: [], expiring: [] }, today).text)).toEqual([
      stockHeader,
    ]);
  });

  it('names the file after the room and the date', () => {
    expect(stockExport('Freezer A', data, today).fileName).toBe('Freezer A stock 2026-12-20.csv');
    expect(stockExport('', data, today).fileName).toBe('Room stock 2026-12-20.csv');
  });
});

describe('docsExport', () => {
  const grns = rowsOf(`[
    {"id": 1, "grn_no": "GRN-0001", "date": "2026-12-19", "device": "Freezer A", "vendor": "Nordic, Ltd", "total": 1250, "status": "issued"},
    {"id": 2, "grn_no": "GRN-0002", "date": "2026-12-20", "device": "Chiller 1", "vendor": null, "total": 12.5, "status": "draft"}
  ]`);
  const dcs = rowsOf(
    `[{"id": 7, "dc_no": "DC-0007", "date": "2026-12-20", "device": "Freezer B", "customer": "Café Øst", "total": "n/a", "status": "draft"}]`,
  );

  it.each([
    {
      kind: 'grn',
      docs: grns,
      rows: [
        ['GRN no', 'Date', 'Room', 'Vendor', 'Total', 'Status'],
        ['GRN-0001', '2026-12-19', 'Freezer A', 'Nordic, Ltd', '1250.00', 'issued'],
        ['GRN-0002', '2026-12-20', 'Chiller 1', '', '12.50', 'draft'],
      ],
      fileName: 'GRN 2026-12-20.csv',
    },
    {
      kind: 'dc',
      docs: dcs,
      rows: [
        ['DC no', 'Date', 'Room', 'Customer', 'Total', 'Status'],
        ['DC-0007', '2026-12-20', 'Freezer B', 'Café Øst', 'n/a', 'draft'],
      ],
      fileName: 'DC 2026-12-20.csv',
    },
    { kind: 'other', docs: [], rows: [docsHeader('dc')], fileName: 'DC 2026-12-20.csv' },
  ])(
    '$kind: its columns in order, totals with two decimals, and its file name',
    ({ kind, docs, rows, fileName }) => {
      const file = docsExport(kind, docs, today);
      expect(readBack(file.text)).toEqual(rows);
      expect(file.fileName).toBe(fileName);
    },
  );
});

describe('exportFileName', () => {
  it.each([
    { name: 'a plain name', subject: 'Freezer A stock', want: 'Freezer A stock 2026-12-20.csv' },
    {
      name: 'slashes and colons',
      subject: 'Room 1/2: back\\left stock',
      want: 'Room 1-2- back-left stock 2026-12-20.csv',
    },
    { name: 'characters Windows refuses', subject: 'A<B>C"D|E?F*G', want: 'A-B-C-D-E-F-G 2026-12-20.csv' },
    {
      name: 'control characters and runs of space',
      subject: 'Cold\troom\n\n  two',
      want: 'Cold-room-- two 2026-12-20.csv',
    },
    { name: 'dots and spaces at the ends', subject: ' ..hidden. ', want: 'hidden 2026-12-20.csv' },
    { name: 'nothing left', subject: '   ', want: 'Export 2026-12-20.csv' },
    { name: 'accents kept', subject: 'Kühlraum Süd stock', want: 'Kühlraum Süd stock 2026-12-20.csv' },
  ])('$name', ({ subject, want }) => {
    expect(exportFileName(subject, today)).toBe(want);
  });

  it('keeps a long name under 255 bytes without cutting a character in two', () => {
    const name = exportFileName('❄️'.repeat(200), today);
    expect(Buffer.byteLength(name, 'utf8')).toBeLessThanOrEqual(255);
    expect(name).not.toMatch(/\uFFFD/);
    expect(Buffer.from(name, 'utf8').toString('utf8')).toBe(name);
    expect(name.endsWith(' 2026-12-20.csv')).toBe(true);
  });
});
