// The scanner's "scan many" mode: every new code goes to the form that opened it, the form's answer
// shows over the preview for a moment, and "Done" closes the scanner.
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import type { CameraBarcode } from '../camera';
import { previewLabel, white } from '../theme';
import { buttonTarget, scanManyReader, useMounted } from '../kit';
import { ScanGate } from '../scan/scan_gate';

/** How long the answer to a read stays over the preview. */
export const readShownMs = 2000;

/** The frames' handler of the mode and the answer to show. */
export function useScanManyReads(many: string | undefined) {
  const [gate] = useState(() => new ScanGate());
  const mounted = useMounted();
  const [shown, setShown] = useState<{ text: string; n: number } | null>(null);
  const count = useRef(0);

  useEffect(() => {
    if (shown === null) return;
    const t = setTimeout(() => setShown((s) => (s === shown ? null : s)), readShownMs);
    return () => clearTimeout(t);
  }, [shown]);

  const onBarcodes = useCallback(
    (codes: CameraBarcode[]) => {
      const code = gate.frame(
        codes.map((c) => c.rawValue),
        Date.now(),
      );
      const read = many === undefined ? undefined : scanManyReader(many);
      if (code === null || read === undefined) return;
      read(code).then(
        (text) => {
          if (text !== undefined && mounted.current) setShown({ text, n: ++count.current });
        },
        () => undefined,
      );
    },
    [gate, many, mounted],
  );
  return { onBarcodes, shown: shown?.text ?? null };
}

/** Over the preview: the answer to the last read, and "Done". */
export function ScanManyOverlay({ text, onDone }: { text: string | null; onDone: () => void }) {
  return (
    <View style={styles.overlay} pointerEvents="box-none">
      <View style={styles.top} pointerEvents="none">
        {text !== null ? (
          <Text style={styles.read} accessibilityLiveRegion="polite">
            {text}
          </Text>
        ) : null}
      </View>
      <Button mode="contained" onPress={onDone} style={styles.done} contentStyle={buttonTarget}>
        Done
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    justifyContent: 'space-between',
    padding: 16,
  },
  top: { alignItems: 'center' },
  read: {
    color: white,
    backgroundColor: previewLabel,
    borderRadius: 8,
    paddingHorizontal: 14,
    paddingVertical: 8,
    fontSize: 16,
    overflow: 'hidden',
    textAlign: 'center',
  },
  done: { alignSelf: 'center', minWidth: 160 },
});
