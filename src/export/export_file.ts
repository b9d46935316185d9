import type { CsvExport } from './csv';

// Phones: the file goes to the share sheet (mail, a drive, a chat), as phones hand files to other
// apps. It is written to the app's cache first, which the system may clear. The browser's version,
// a download, is export_file.web.ts.

export type ShareDeps = {
  /** Writes the text as UTF-8 and returns the file's address. */
  writeFile(name: string, text: string): string;
  canShare(): Promise<boolean>;
  share(uri: string, options: { mimeType: string; UTI: string; dialogTitle: string }): Promise<void>;
};

/* eslint-disable @typescript-eslint/no-require-imports -- the native modules load on the first export */
function phoneDeps(): ShareDeps {
  const fs = require('expo-file-system') as typeof import('expo-file-system');
  const sharing = require('expo-sharing') as typeof import('expo-sharing');
  return {
    writeFile(name, text) {
      const file = new fs.File(fs.Paths.cache, name);
      file.create({ overwrite: true });
      file.write(text);
      return file.uri;
    },
    canShare: () => sharing.isAvailableAsync(),
    share: (uri, options) => sharing.shareAsync(uri, options),
  };
}
/* eslint-enable @typescript-eslint/no-require-imports */

/** Offers the file to other apps; rejects with a readable message when the phone cannot. */
export function makeExportCsv(deps?: ShareDeps): (file: CsvExport) => Promise<void> {
  return async ({ fileName, text }) => {
    const d = deps ?? phoneDeps();
    if (!(await d.canShare())) throw new Error('This phone cannot share files');
    const uri = d.writeFile(fileName, text);
    await d.share(uri, {
      mimeType: 'text/csv',
      UTI: 'public.comma-separated-values-text',
      dialogTitle: fileName,
    });
  };
}

/** `await exportCsv(stockExport(roomName, data))`: the share sheet with the file. */
export const exportCsv = makeExportCsv();
