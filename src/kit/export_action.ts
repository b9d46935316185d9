// A list's "Export CSV": the file goes to a download (browser) or the share sheet (phones).
import { useCallback } from 'react';

import type { CsvExport } from '../export/csv';
import { exportCsv } from '../export/export_file';
import { failureText } from './failure';
import { useBusy, useMounted } from './guards';
import { useSnack } from './snack';

/**
 * The export of what `make` builds from the list on screen, or null while there is none. One at a
 * time; a failure shows as a snack message.
 */
export function useCsvExport(make: () => CsvExport | null): () => Promise<void> {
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
          await exportCsv(file);
        } catch (e) {
          if (mounted.current) snack.show(failureText(e));
        }
      }),
    [run, make, mounted, snack],
  );
}
