// Phones: the report is printed to a PDF file by the SDK's print module and handed to the share sheet
// (mail, a drive, a printer app). The browser's version, its own print to PDF, is print_report.web.ts.

/** A printable page and the name its file goes by. */
export type PrintableReport = { fileName: string; html: string };

export type PrintDeps = {
  /** Prints the page to a PDF file and returns the file's address. */
  printToFile(html: string): Promise<string>;
  canShare(): Promise<boolean>;
  share(uri: string, options: { mimeType: string; UTI: string; dialogTitle: string }): Promise<void>;
};

// A4 at 72 points an inch, the paper inspectors file.
const A4 = { width: 595, height: 842 };

/* eslint-disable @typescript-eslint/no-require-imports -- the native modules load on the first print */
function phoneDeps(): PrintDeps {
  const print = require('expo-print') as typeof import('expo-print');
  const sharing = require('expo-sharing') as typeof import('expo-sharing');
  return {
    printToFile: async (html) => (await print.printToFileAsync({ html, ...A4 })).uri,
    canShare: () => sharing.isAvailableAsync(),
    share: (uri, options) => sharing.shareAsync(uri, options),
  };
}
/* eslint-enable @typescript-eslint/no-require-imports */

/** Makes the PDF and offers it to other apps; rejects with a readable message when the phone cannot. */
export function makePrintReport(deps?: PrintDeps): (report: PrintableReport) => Promise<void> {
  return async ({ fileName, html }) => {
    const d = deps ?? phoneDeps();
    if (!(await d.canShare())) throw new Error('This phone cannot share files');
    const uri = await d.printToFile(html);
    await d.share(uri, { mimeType: 'application/pdf', UTI: 'com.adobe.pdf', dialogTitle: fileName });
  };
}

export const printReport = makePrintReport();
