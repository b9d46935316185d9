// The scanner kept open to read one code after another: the form that opens it hands it what to do with
// each read, and the scanner shows the answer over its preview.
import { openForResult, type StackNavigation } from '../navigation';

/**
 * What the form makes of one read: the line to show over the preview, and whether the read added to
 * the form (a line, or one more on a line); undefined when there is nothing to say.
 */
type ScanManyRead = (code: string) => Promise<{ text: string; added: boolean } | undefined>;

const readers = new Map<string, ScanManyRead>();
let counter = 0;

/**
 * Opens the scanner in its "scan many" mode and resolves when it is closed ("Done", or back). Each code
 * it takes goes to `onRead`; the text `onRead` resolves with is shown over the preview, with a count
 * of the reads that added.
 */
export async function scanMany(navigation: StackNavigation, onRead: ScanManyRead): Promise<void> {
  const many = `many-${++counter}`;
  readers.set(many, onRead);
  try {
    await openForResult(navigation, 'Scanner', { many });
  } finally {
    readers.delete(many);
  }
}

/** For the scanner: the form's reader of the scan it was opened for; none once that form has let go. */
export function scanManyReader(many: string): ScanManyRead | undefined {
  return readers.get(many);
}
