// A list's "Export CSV" and a report's PDF: the file goes to a download or the browser's print (browser),
// or to the share sheet (phones).
import { useCallback } from 'react';

import type { CsvExport } from '../../export/csv';
import { exportCsv } from '../../export/export_file';
import { printReport, type PrintableReport } from '../../export/print_report';
import { failureText } from '../words/failure';
import { useBusy, useMounted } from './guards';
import { useSnack } from '../parts/snack';

/**
 * The export of what `make` builds from the list on screen, or null while there is none. One at a
 * time; a failure shows as a snack message.
 */
export function useCsvExport(make: () => CsvExport | null): () => Promise<void> {
  return useHandOver(make, exportCsv);
}

/** The PDF of the report `make` builds, as useCsvExport hands a CSV file over. */
export function usePrintReport(make: () => PrintableReport | null): () => Promise<void> {
  return useHandOver(make, printReport);
}

function useHandOver<F>(make: () => F | null, handOver: (file: F) => Promise<void>): () => Promise<void> {
  const snack = useSnack();
  const mounted = useMounted();
  const { run } = useBusy();
  return useCallback(
    () =>
      run(async () => {
        const file = make();
        if (file === null) {
          snack.show('Nothing to export yet');
          return;
        }
        try {
          await handOver(file);
        } catch (e) {
          if (mounted.current) snack.show(failureText(e));
        }
      }),
    [run, make, handOver, mounted, snack],
  );
}
