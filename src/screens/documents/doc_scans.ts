// The document form's scans: one read (the camera's, or a scanner that types it), or many in a row with
// the scanner kept open. Each read adds its item's line or counts it up, with a tone and a vibration;
// a GS1 code on a GRN also gives the line its batch, expiry and quantity.
import type { Id } from '../../json';
import { useOnTop, type StackNavigation } from '../../navigation';
import { lookupScanned, misreadText, scanItem, type Scanned } from '../../scan_item';
import { lotOf, lotWords, type ScannedLot } from '../../scan/scan_fill';
import { scanMany } from '../../scan/scan_many';
import { shown } from '../../records';
import { useMounted, useStableCallback } from '../../kit';
import { useHardwareScanner } from '../../scan/hardware_scanner';
import { ScanFeedback } from '../../scan/scan_feedback';

export function useDocScans(
  navigation: StackNavigation,
  isGrn: boolean,
  addScanned: (itemId: Id, lot?: ScannedLot) => string,
  snack: (text: string) => void,
) {
  const mounted = useMounted();

  /** A read looked up, into the lines: what to say about it, and whether it added. */
  const addRead = (scanned: Scanned, many: boolean): { text: string; added: boolean } => {
    if (scanned.read.kind === 'misread' || scanned.item === null) {
      ScanFeedback.instance.unknown();
      const text =
        scanned.read.kind === 'misread' ? misreadText(scanned.code) : `No item with barcode ${scanned.code}`;
      return { text, added: false };
    }
    const unit = shown(scanned.item, 'unit');
    const gs1 = scanned.read.kind === 'gs1' ? scanned.read.gs1 : null;
    // A DC line has no batch or expiry, and counts one a scan: the code's lot is only said.
    const { quantity, ...lot } = lotOf(gs1, unit);
    const filled = gs1 && isGrn ? { ...lot, quantity } : undefined;
    const after = addScanned(scanned.id, filled);
    ScanFeedback.instance.match();
    const name = shown(scanned.item, 'name');
    const words = lotWords(lot, unit);
    if (!many && filled?.quantity !== undefined) words.push(`${filled.quantity} ${unit}`.trim());
    return { text: `Added ${[many ? `${name} (${after})` : name, ...words].join(' · ')}`, added: true };
  };

  const _scanAdd = useStableCallback(async () => {
    const scanned = await scanItem(navigation, mounted);
    if (scanned) snack(addRead(scanned, false).text);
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
      if (scanned) snack(addRead(scanned, false).text);
    });
  }, focused);

  return { _scanAdd, _scanMany };
}
