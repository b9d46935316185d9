// The scanner's "scan many" mode: every new code goes to the form that opened it, the form's answer
// shows over the preview for a moment, a count says how many reads added, and "Done" closes the scanner.
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import type { CameraBarcode } from '../../camera';
import { scanManyReader } from '../../scan/scan_many';
import { buttonTarget, useMounted } from '../../kit';
import { ScanGate } from '../../scan/scan_gate';
import { previewText } from './scanner_guide';

/** How long the answer to a read stays over the preview. */
export const readShownMs = 2000;

export const addedText = (n: number) => (n === 0 ? 'None added yet' : `${n} added`);

/**
 * The mode's handlers: `onBarcodes` for the camera's frames, which a gate lets through once per code
 * in view, and `onCode` for a code typed or sent by a hardware scanner, each of which is a read. Also
 * the answer to show and how many reads added.
 */
export function useScanManyReads(many: string | undefined) {
  const [gate] = useState(() => new ScanGate());
  const mounted = useMounted();
  const [shown, setShown] = useState<{ text: string; n: number } | null>(null);
  const [added, setAdded] = useState(0);
  const count = useRef(0);

  useEffect(() => {
    if (shown === null) return;
    const t = setTimeout(() => setShown((s) => (s === shown ? null : s)), readShownMs);
    return () => clearTimeout(t);
  }, [shown]);

  const onCode = useCallback(
    (code: string) => {
      const read = many === undefined ? undefined : scanManyReader(many);
      if (read === undefined) return;
      read(code).then(
        (answer) => {
          if (answer === undefined || !mounted.current) return;
          setShown({ text: answer.text, n: ++count.current });
          if (answer.added) setAdded((n) => n + 1);
        },
        () => undefined,
      );
    },
    [many, mounted],
  );

  const onBarcodes = useCallback(
    (codes: CameraBarcode[]) => {
      const code = gate.frame(
        codes.map((c) => c.rawValue),
        Date.now(),
      );
      if (code !== null) onCode(code);
    },
    [gate, onCode],
  );
  return { onBarcodes, onCode, shown: shown?.text ?? null, added };
}

/** Over the top of the preview: the answer to the last read. */
export function ReadAnswer({ text }: { text: string | null }) {
  return (
    <View style={styles.top} pointerEvents="none">
      {text !== null ? (
        <Text style={styles.read} accessibilityLiveRegion="polite">
          {text}
        </Text>
      ) : null}
    </View>
  );
}

/** At the bottom: how many reads added, and "Done". */
export function ManyDone({ added, onDone }: { added: number; onDone: () => void }) {
  return (
    <View style={styles.done}>
      <Text style={styles.count} accessibilityLiveRegion="polite">
        {addedText(added)}
      </Text>
      <Button mode="contained" onPress={onDone} style={styles.doneButton} contentStyle={buttonTarget}>
        Done
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  top: { alignItems: 'center', minHeight: 40 },
  read: { ...previewText, paddingHorizontal: 14, paddingVertical: 8, fontSize: 16 },
  done: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 16 },
  count: previewText,
  doneButton: { minWidth: 140 },
});
