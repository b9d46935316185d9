// The document form's lines as state: started from the edited save's kept lines (those that fit) or one
// blank line, with handlers that stay the same so that a keystroke in one card leaves the others alone.
import { useEffect, useRef, useState } from 'react';

import { docFields, type DocLineFields } from '../../bodies';
import { readForm } from '../../form_fields';
import type { Id } from '../../json';
import { unmark, type ScanMarks, type ScannedLot } from '../../scan/scan_fill';
import { useStableCallback } from '../../kit';
import { newLine, scanInto, type Line } from './line_scans';

const fieldMarks: [keyof DocLineFields, keyof ScanMarks][] = [
  ['item_id', 'item'],
  ['qtyC', 'quantity'],
  ['batchC', 'batch'],
  ['expiry_date', 'expiry'],
];

const keptLines = { lines: docFields.lines };

/** The form's lines, from one blank line or from the lines of a save that is edited; stable handlers. */
export function useLines(kept: unknown) {
  const [initial] = useState(() => readForm(keptLines, kept).lines);
  const nextKey = useRef(initial.length + 1);
  const [lines, setLines] = useState<Line[]>(() =>
    initial.length > 0 ? initial.map((l, key) => ({ ...l, key })) : [newLine(0)],
  );
  // The lines as the last scan left them: reads come faster than the form draws while the scanner
  // stays open, and each counts on from the one before.
  const latest = useRef(lines);
  useEffect(() => {
    latest.current = lines;
  }, [lines]);
  const add = useStableCallback(() => {
    const key = nextKey.current++;
    setLines((ls) => [...ls, newLine(key)]);
  });
  /** Adds or counts up the item's line (of the code's batch, for a GS1 code); its quantity afterwards. */
  const addScanned = (itemId: Id, lot?: ScannedLot): string => {
    const next = scanInto(latest.current, itemId, nextKey.current++, lot);
    latest.current = next;
    setLines(next);
    const line = next.find(
      (l) => l.item_id === itemId && (lot?.batch === undefined || l.batchC === lot.batch),
    );
    return line?.qtyC ?? '1';
  };
  // What the user changes on a line is theirs: its mark from the scan goes.
  const change = useStableCallback((key: number, patch: Partial<DocLineFields>) =>
    setLines((ls) =>
      ls.map((l) => {
        if (l.key !== key) return l;
        const touched = fieldMarks.filter(([field]) => field in patch).map(([, mark]) => mark);
        return { ...l, ...patch, scanned: l.scanned && unmark(l.scanned, ...touched) };
      }),
    ),
  );
  const remove = useStableCallback((key: number) =>
    // The last line stays: the form always has one.
    setLines((ls) => (ls.length > 1 ? ls.filter((l) => l.key !== key) : ls)),
  );
  return { lines, add, addScanned, change, remove };
}
