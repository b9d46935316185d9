import { parse } from 'csv-parse/sync';

import { stockExport, type CsvExport } from './csv';
// The linter resolves the plain name to the browser's file, as the web bundler does; Jest to the phones'.
// eslint-disable-next-line import/no-duplicates
import { makeExportCsv as phoneExport, type ShareDeps } from './export_file';
// eslint-disable-next-line import/no-duplicates
import { makeExportCsv as browserExport, type DownloadDeps } from './export_file.web';
import { decodeJson, type JsonObject } from '../json';

const file: CsvExport = stockExport(
  'Kühlraum Süd',
  { stock: decodeJson('[{"name": "Crème", "quantity": 2.0, "unit": "kg"}]') as JsonObject[], expiring: [] },
  new Date(2026, 11, 20),
);

describe('in the browser', () => {
  function page() {
    const log: string[] = [];
    const blobs = new Map<string, Blob>();
    const pending: (() => void)[] = [];
    const anchor = {
      href: '',
      download: '',
      rel: '',
      click: () => log.push(`click ${anchor.download}`),
      remove: () => log.push('remove'),
    };
    const deps: DownloadDeps = {
      createAnchor: () => anchor,
      attach: () => log.push('attach'),
      objectUrl: (blob) => {
        const url = `blob:polaryx/${blobs.size}`;
        blobs.set(url, blob);
        return url;
      },
      revoke: (url) => log.push(`revoke ${url}`),
      later: (run) => pending.push(run),
    };
    return { log, blobs, pending, anchor, deps };
  }

  it('downloads the file under its name: UTF-8 with its byte order mark, as CSV', async () => {
    const p = page();
    await browserExport(p.deps)(file);
    expect(p.log).toEqual(['attach', 'click Kühlraum Süd stock 2026-12-20.csv', 'remove']);
    const blob = p.blobs.get(p.anchor.href)!;
    expect(blob.type).toBe('text/csv;charset=utf-8');
    const bytes = Buffer.from(await blob.arrayBuffer());
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(parse(bytes, { bom: true })).toEqual([
      ['Section', 'Name', 'Quantity', 'Unit', 'Expiry', 'Batch'],
      ['Current stock', 'Crème', '2.0', 'kg', '', ''],
    ]);
  });

  it('frees the file’s memory only after the download has had time to start', async () => {
    const p = page();
    await browserExport(p.deps)(file);
    expect(p.log.some((l) => l.startsWith('revoke'))).toBe(false);
    p.pending.forEach((run) => run());
    expect(p.log.at(-1)).toBe(`revoke ${p.anchor.href}`);
  });
});

describe('on phones', () => {
  function phone(canShare = true) {
    const log: string[] = [];
    const written = new Map<string, string>();
    const deps: ShareDeps = {
      writeFile: (name, text) => {
        written.set(name, text);
        log.push(`write ${name}`);
        return `file:///cache/${encodeURIComponent(name)}`;
      },
      canShare: async () => canShare,
      share: async (uri, options) => void log.push(`share ${uri} ${JSON.stringify(options)}`),
    };
    return { log, written, deps };
  }

  it('writes the file, then offers it to other apps as CSV', async () => {
    const p = phone();
    await phoneExport(p.deps)(file);
    expect(p.written.get('Kühlraum Süd stock 2026-12-20.csv')).toBe(file.text);
    expect(p.log).toEqual([
      'write Kühlraum Süd stock 2026-12-20.csv',
      `share file:///cache/K%C3%BChlraum%20S%C3%BCd%20stock%202026-12-20.csv ${JSON.stringify({
        mimeType: 'text/csv',
        UTI: 'public.comma-separated-values-text',
        dialogTitle: 'Kühlraum Süd stock 2026-12-20.csv',
      })}`,
    ]);
  });

  it('says so when the phone cannot share, and writes nothing', async () => {
    const p = phone(false);
    await expect(phoneExport(p.deps)(file)).rejects.toThrow('This phone cannot share files');
    expect(p.log).toEqual([]);
  });
});
