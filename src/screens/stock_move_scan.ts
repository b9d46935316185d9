// The stock form's scans: the camera's, or a scanner that types. A GS1 code gives the item and, for a
// stock in, the lot's batch, expiry and quantity; for a stock out the item only, since that form has
// no batch.
import { useEffect, useRef, useState } from 'react';

import type { Id } from '../json';
import { useOnTop, type StackNavigation } from '../navigation';
import { useHardwareScanner } from '../scan/hardware_scanner';
import { ScanFeedback } from '../scan/scan_feedback';
import {
  fillLot,
  keptWords,
  lotOf,
  lotWords,
  noMarks,
  unmark,
  type Lot,
  type ScanMarks,
} from '../scan/scan_fill';
import { lookupScanned, misreadText, scanItem, type Scanned } from '../scan_item';
import { shown } from '../records';
import { useMounted } from '../kit';

/** What the scans read of the form and change in it. */
export type StockScanForm = {
  isIn: boolean;
  itemId: Id | null;
  lot: Lot;
  /** The "Unit" of a new item, which a net weight or count may fit. */
  unit: string;
  setItemId: (id: Id) => void;
  setLot: (lot: Lot) => void;
  setNewItem: (name: string) => void;
  snack: (text: string) => void;
};

export function useStockScans(navigation: StackNavigation, form: StockScanForm) {
  const mounted = useMounted();
  const [marks, setMarks] = useState<ScanMarks>(noMarks);
  // A lookup ends after the user may have typed: it fills the form as it is then.
  const current = useRef({ form, marks });
  useEffect(() => {
    current.current = { form, marks };
  });

  const remember = (next: ScanMarks) => {
    current.current.marks = next;
    setMarks(next);
  };

  const takeRead = (scanned: Scanned | undefined) => {
    if (!scanned) return;
    const { form: f, marks: m } = current.current;
    if (scanned.read.kind === 'misread') {
      ScanFeedback.instance.unknown();
      f.snack(misreadText(scanned.code));
      return;
    }
    const unit = scanned.item ? shown(scanned.item, 'unit') : f.unit;
    const lot = lotOf(scanned.read.kind === 'gs1' ? scanned.read.gs1 : null, unit);
    let next = m;
    let kept: string | null = null;
    if (f.isIn) {
      const filled = fillLot(f.lot, m, lot, scanned.item === null || scanned.id !== f.itemId);
      f.setLot(filled.lot);
      current.current.form = { ...current.current.form, lot: filled.lot };
      next = filled.marks;
      kept = keptWords(filled.kept);
    }
    if (scanned.item === null) {
      ScanFeedback.instance.unknown();
      f.snack(`No item with barcode ${scanned.code}`);
      if (f.isIn) f.setNewItem(scanned.code);
      remember(next);
      return;
    }
    ScanFeedback.instance.match();
    f.setItemId(scanned.id);
    current.current.form = { ...current.current.form, itemId: scanned.id };
    // Marked when the code said more than the item: a plain scan picks the item, as a choice would.
    remember(scanned.read.kind === 'gs1' ? { ...next, item: true } : unmark(next, 'item'));
    // A stock out sends no quantity from the code; its batch and expiry are said, for the user to check.
    const words = lotWords(f.isIn ? lot : { ...lot, quantity: undefined }, unit);
    f.snack(`Matched: ${[shown(scanned.item, 'name'), ...words, ...(kept ? [kept] : [])].join(' · ')}`);
  };

  const _scan = async () => takeRead(await scanItem(navigation, mounted));
  // A scanner that types its code, while this form is the screen on top (not under the camera's).
  useHardwareScanner((code) => void lookupScanned(code, mounted).then(takeRead), useOnTop(navigation));

  /** The user changed these fields: what they hold is theirs now. */
  const changed = (...fields: (keyof ScanMarks)[]) => remember(unmark(current.current.marks, ...fields));

  return { _scan, marks, changed };
}
