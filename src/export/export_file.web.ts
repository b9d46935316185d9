import type { CsvExport } from './csv';

// The browser: the file is downloaded under its name, from a Blob (nothing leaves the page). The
// phones' version, the share sheet, is export_file.ts.

type AnchorLike = { href: string; download: string; rel: string; click(): void; remove(): void };

export type DownloadDeps = {
  createAnchor(): AnchorLike;
  /** Puts the link into the page: a detached one is not followed by every browser. */
  attach(a: AnchorLike): void;
  objectUrl(blob: Blob): string;
  revoke(url: string): void;
  later(run: () => void): void;
};

function browserDeps(): DownloadDeps {
  return {
    createAnchor: () => document.createElement('a'),
    attach: (a) => document.body.appendChild(a as unknown as Node),
    objectUrl: (blob) => URL.createObjectURL(blob),
    revoke: (url) => URL.revokeObjectURL(url),
    // Long enough for a slow browser to have started the download.
    later: (run) => void setTimeout(run, 30_000),
  };
}

export function makeExportCsv(deps?: DownloadDeps): (file: CsvExport) => Promise<void> {
  return async ({ fileName, text }) => {
    const d = deps ?? browserDeps();
    const url = d.objectUrl(new Blob([text], { type: 'text/csv;charset=utf-8' }));
    const a = d.createAnchor();
    a.href = url;
    a.download = fileName;
    a.rel = 'noopener';
    d.attach(a);
    a.click();
    a.remove();
    d.later(() => d.revoke(url));
  };
}

/** `await exportCsv(stockExport(roomName, data))`: a download of the file. */
export const exportCsv = makeExportCsv();
