// The document form's scans: one read (the camera's, or a scanner that types it), or many in a row with
// the scanner kept open. Each read adds its item's line or counts it up, with a tone and a vibration.
import type { Id } from '../../json';
import { useOnTop, type StackNavigation } from '../../navigation';
import {
  lookupScanned,
  scanItem,
  scanMany,
  shown,
  useMounted,
  useStableCallback,
  type Scanned,
} from '../../kit';
import { useHardwareScanner } from '../../scan/hardware_scanner';
import { ScanFeedback } from '../../scan/scan_feedback';

export function useDocScans(
  navigation: StackNavigation,
  addScanned: (itemId: Id) => string,
  snack: (text: string) => void,
) {
  const mounted = useMounted();

  /** A read looked up, into the lines: what to say about it. */
  const addRead = (scanned: Scanned, withQuantity: boolean): string => {
    if (scanned.item === null) {
      ScanFeedback.instance.unknown();
      return `No item with barcode ${scanned.code}`;
    }
    const quantity = addScanned(scanned.id);
    ScanFeedback.instance.match();
    const name = shown(scanned.item, 'name');
    return withQuantity ? `Added ${name} (${quantity})` : `Added ${name}`;
  };

  const _scanAdd = useStableCallback(async () => {
    const scanned = await scanItem(navigation, mounted);
    if (scanned) snack(addRead(scanned, false));
  });

  // The scanner stays open; each read's answer shows over its preview.
  const _scanMany = useStableCallback(() =>
    scanMany(navigation, async (code) => {
      const scanned = await lookupScanned(code, mounted);
      return scanned ? addRead(scanned, true) : undefined;
    }),
  );

  // A scanner that types its code, while the form is the screen on top (not under the camera's).
  const focused = useOnTop(navigation);
  useHardwareScanner((code) => {
    void lookupScanned(code, mounted).then((scanned) => {
      if (scanned) snack(addRead(scanned, false));
    });
  }, focused);

  return { _scanAdd, _scanMany };
}
