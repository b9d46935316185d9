// Lists as CSV files for spreadsheets: RFC 4180 (CRLF line ends; a field with a comma, quote, CR or LF
// in quotes, its quotes doubled), UTF-8 with a byte order mark so that spreadsheet programs read
// accents. Values are written as the screens show them.
import { lightFormat } from 'date-fns/lightFormat';

import { asNumber, shownAsSent, type Json, type JsonObject } from '../json';

/** Tells spreadsheet programs that the file is UTF-8; without it, some read "Café" as "CafÃ©". */
export const byteOrderMark = '\uFEFF';

const needsQuotes = /[",\r\n]/;
// A code with leading zeros (a barcode, 0012345) or more digits than a spreadsheet's number keeps.
// Quoting changes nothing a CSV parser reads back; programs that take a quoted field as text then keep
// it as written rather than as the number 12345.
const digitsAsText = /^(?:0\d+|\d{16,})$/;
// A plain number stays as it is, with its sign.
const number = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;
// What a spreadsheet would run as a formula when it opens the file.
const formulaStart = /^[=+\-@\t\r]/;

/**
 * One field. A text that a spreadsheet would run as a formula (longer than one character, starting
 * with =, +, -, @, tab or CR, and not a number) gets a leading apostrophe, the usual guard against a
 * formula planted in a name: the cell then shows the text instead of running it.
 */
export function csvField(text: string): string {
  const value = text.length > 1 && formulaStart.test(text) && !number.test(text) ? `'${text}` : text;
  return needsQuotes.test(value) || digitsAsText.test(value) ? `"${value.replace(/"/g, '""')}"` : value;
}

/** Records of fields, each record ended by CRLF, with the byte order mark in front. */
export function csvText(rows: readonly (readonly string[])[]): string {
  return byteOrderMark + rows.map((r) => `${r.map(csvField).join(',')}\r\n`).join('');
}

/** A member as a cell: shown as sent, and empty (not "null") when absent or null. */
function cell(row: JsonObject, key: string): string {
  const v: Json | undefined = row[key];
  return v === undefined || v === null ? '' : shownAsSent(v);
}

/** A money total with two decimals, as the list shows it; a value that is no number as sent. */
function total(row: JsonObject): string {
  const n = asNumber(row.total);
  return n === undefined ? cell(row, 'total') : n.toFixed(2);
}

/** A file's name: the subject and the date, with what file systems refuse replaced. */
export function exportFileName(subject: string, date: Date): string {
  let safe = subject
    .replace(/[<>:"/\\|?*\u0000-\u001f\u007f]/g, '-')
    .replace(/\s+/g, ' ')
    .replace(/^[\s.]+|[\s.]+$/g, '');
  // Names are limited to 255 bytes; 50 characters of up to four bytes leave room for the rest.
  safe = Array.from(safe).slice(0, 50).join('').trim();
  return `${safe || 'Export'} ${lightFormat(date, 'yyyy-MM-dd')}.csv`;
}

/** A file to hand to `exportCsv` (export_file.ts). */
export type CsvExport = { fileName: string; text: string };

/** The stock response's two lists, as the stock screen reads them. */
export type StockLists = { stock: readonly JsonObject[]; expiring: readonly JsonObject[] };

export const stockHeader = ['Section', 'Name', 'Quantity', 'Unit', 'Expiry', 'Batch'];

/**
 * A room's stock: one table, the current stock (with its nearest expiry) then the goods expiring
 * within 7 days (with the batch the server names for each lot), told apart by the first column, so that
 * a spreadsheet can sort and filter it. `exportCsv(stockExport(roomName, data))`.
 */
export function stockExport(roomName: string, data: StockLists, today = new Date()): CsvExport {
  const rows = [
    stockHeader,
    ...data.stock.map((r) => [
      'Current stock',
      ...['name', 'quantity', 'unit', 'nearest_expiry', 'batch_no'].map((k) => cell(r, k)),
    ]),
    ...data.expiring.map((r) => [
      'Expiring within 7 days',
      ...['name', 'quantity', 'unit', 'expiry', 'batch_no'].map((k) => cell(r, k)),
    ]),
  ];
  return { fileName: exportFileName(`${roomName || 'Room'} stock`, today), text: csvText(rows) };
}

/** The columns of a documents list; any kind but "grn" is a delivery, as on the screen. */
export function docsHeader(kind: string): string[] {
  return kind === 'grn'
    ? ['GRN no', 'Date', 'Room', 'Vendor', 'Total', 'Status']
    : ['DC no', 'Date', 'Room', 'Customer', 'Total', 'Status'];
}

/** A documents list, in the order received. `exportCsv(docsExport(kind, docs))`. */
export function docsExport(kind: string, docs: readonly JsonObject[], today = new Date()): CsvExport {
  const isGrn = kind === 'grn';
  const rows = docs.map((d) => [
    cell(d, isGrn ? 'grn_no' : 'dc_no'),
    cell(d, 'date'),
    cell(d, 'device'),
    cell(d, isGrn ? 'vendor' : 'customer'),
    total(d),
    cell(d, 'status'),
  ]);
  return {
    fileName: exportFileName(isGrn ? 'GRN' : 'DC', today),
    text: csvText([docsHeader(kind), ...rows]),
  };
}

export const readingsHeader = ['Time (UTC)', 'Temperature (°C)'];

/** An ISO time to the second, in UTC: what a spreadsheet and an inspector both read without a zone doubt. */
const utcSecond = (s: number) => new Date(s * 1000).toISOString().replace(/\.\d{3}Z$/, 'Z');

/**
 * A room's readings, one row each in time order: the time and the value as read (empty when the probe
 * read nothing). `exportCsv(readingsExport(roomName, readings))`.
 */
export function readingsExport(
  roomName: string,
  readings: { times: readonly number[]; temps: readonly (number | null)[] },
  today = new Date(),
): CsvExport {
  const rows: string[][] = [readingsHeader];
  for (let i = 0; i < readings.times.length; i++) {
    const t = readings.temps[i];
    rows.push([utcSecond(readings.times[i]), t === null ? '' : String(t)]);
  }
  return { fileName: exportFileName(`${roomName || 'Room'} readings`, today), text: csvText(rows) };
}
