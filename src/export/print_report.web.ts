// The browser: the report is laid out in a frame of its own and handed to the browser's print, whose
// "Save as PDF" makes the file. The phones' version, the SDK's print module, is print_report.ts.

export type PrintableReport = { fileName: string; html: string };

type FrameLike = {
  srcdoc: string;
  title: string;
  setAttribute(name: string, value: string): void;
  addEventListener(type: 'load', run: () => void, options: { once: boolean }): void;
  remove(): void;
  contentWindow: { print(): void; document: { title: string } } | null;
};

export type PrintDeps = {
  createFrame(): FrameLike;
  attach(frame: FrameLike): void;
  /** The frame of the last print, left in the page until the next one: print may still be showing it. */
  previous(): FrameLike | null;
};

function browserDeps(): PrintDeps {
  return {
    createFrame: () => document.createElement('iframe') as unknown as FrameLike,
    attach: (f) => void document.body.appendChild(f as unknown as Node),
    previous: () => document.querySelector('iframe[data-print="report"]') as unknown as FrameLike | null,
  };
}

export function makePrintReport(deps?: PrintDeps): (report: PrintableReport) => Promise<void> {
  return ({ fileName, html }) => {
    const d = deps ?? browserDeps();
    d.previous()?.remove();
    const frame = d.createFrame();
    frame.setAttribute('data-print', 'report');
    frame.setAttribute('aria-hidden', 'true');
    frame.setAttribute('tabindex', '-1');
    frame.setAttribute(
      'style',
      'position:fixed;right:0;bottom:0;width:0;height:0;border:0;visibility:hidden',
    );
    frame.title = fileName;
    return new Promise<void>((resolve, reject) => {
      frame.addEventListener(
        'load',
        () => {
          const view = frame.contentWindow;
          if (view === null) {
            reject(new Error('The browser could not lay out the report for printing'));
            return;
          }
          // the browser offers the document's title as the PDF's name
          view.document.title = fileName.replace(/\.pdf$/, '');
          view.print();
          resolve();
        },
        { once: true },
      );
      frame.srcdoc = html;
      d.attach(frame);
    });
  };
}

export const printReport = makePrintReport();
