// What the scanner shows over its preview so that a new user knows what to do: where to hold the code,
// and a way to type one whose label is torn or frozen over.
import React, { useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Button, IconButton, Text, TextInput } from 'react-native-paper';

import { cyan, previewDim, previewLabel, screenBackground, white } from '../../theme';
import { buttonTarget, iconTarget } from '../../kit';

export const aimHint = 'Point the camera at a barcode';

/** Text over the preview: white on a dark label, readable over any picture. */
export const previewText = {
  color: white,
  backgroundColor: previewLabel,
  borderRadius: 8,
  paddingHorizontal: 12,
  paddingVertical: 6,
  overflow: 'hidden',
  textAlign: 'center',
} as const;

/**
 * An aiming frame in the middle of the preview, the picture around it dimmed, and the hint under it.
 * Draws only; takes no touch.
 */
export function AimingFrame() {
  return (
    <View style={styles.mask} pointerEvents="none">
      <View style={styles.dim} />
      <View style={styles.middle}>
        <View style={styles.dim} />
        <View style={styles.frame} testID="aiming-frame" aria-hidden>
          <View style={[styles.corner, styles.topLeft]} />
          <View style={[styles.corner, styles.topRight]} />
          <View style={[styles.corner, styles.bottomLeft]} />
          <View style={[styles.corner, styles.bottomRight]} />
        </View>
        <View style={styles.dim} />
      </View>
      <View style={[styles.dim, styles.below]}>
        <Text style={styles.hint}>{aimHint}</Text>
      </View>
    </View>
  );
}

/**
 * "Type the code": a button that opens a field for a code read off the label; Enter or "Look up" hands
 * it on as a read. `keepOpen` keeps the field, emptied, for the next code (scanning many).
 */
export function TypedCode({ onCode, keepOpen }: { onCode: (code: string) => void; keepOpen: boolean }) {
  const [open, setOpen] = useState(false);
  const [text, setText] = useState('');
  const code = text.trim();
  const submit = () => {
    if (code === '') return;
    setText('');
    if (!keepOpen) setOpen(false);
    onCode(code);
  };
  if (!open)
    return (
      <Button
        mode="contained-tonal"
        icon="keyboard-outline"
        onPress={() => setOpen(true)}
        contentStyle={buttonTarget}
      >
        Type the code
      </Button>
    );
  return (
    <View style={styles.typed}>
      <TextInput
        mode="outlined"
        dense
        label="Barcode"
        accessibilityLabel="Barcode"
        value={text}
        onChangeText={setText}
        autoFocus
        autoCapitalize="none"
        autoCorrect={false}
        returnKeyType="search"
        onSubmitEditing={submit}
        // Scanning many, the field keeps the keyboard for the next code.
        blurOnSubmit={!keepOpen}
        // Escape closes the field, as it would a dialog (a keyboard only has it on the web).
        onKeyPress={
          Platform.OS === 'web'
            ? (e) => {
                if (e.nativeEvent.key === 'Escape') setOpen(false);
              }
            : undefined
        }
        style={styles.field}
      />
      <Button mode="contained" onPress={submit} disabled={code === ''} contentStyle={buttonTarget}>
        Look up
      </Button>
      <IconButton
        icon="close"
        accessibilityLabel="Close the typed code"
        onPress={() => setOpen(false)}
        style={iconTarget}
        iconColor={white}
      />
    </View>
  );
}

const cornerSize = 28;
const line = 4;

const styles = StyleSheet.create({
  mask: { ...StyleSheet.absoluteFill },
  dim: { flex: 1, backgroundColor: previewDim },
  middle: { flexDirection: 'row' },
  below: { alignItems: 'center', paddingTop: 16 },
  // Wide enough for an EAN-13 at arm's length, tall enough for a DataMatrix.
  frame: { width: '72%', maxWidth: 340, aspectRatio: 1.5 },
  // Cyan, which shows on a white label and on a dark room alike.
  corner: { position: 'absolute', width: cornerSize, height: cornerSize, borderColor: cyan },
  topLeft: { top: 0, left: 0, borderTopWidth: line, borderLeftWidth: line, borderTopLeftRadius: 6 },
  topRight: { top: 0, right: 0, borderTopWidth: line, borderRightWidth: line, borderTopRightRadius: 6 },
  bottomLeft: {
    bottom: 0,
    left: 0,
    borderBottomWidth: line,
    borderLeftWidth: line,
    borderBottomLeftRadius: 6,
  },
  bottomRight: {
    bottom: 0,
    right: 0,
    borderBottomWidth: line,
    borderRightWidth: line,
    borderBottomRightRadius: 6,
  },
  hint: previewText,
  typed: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: screenBackground,
    borderRadius: 12,
    paddingLeft: 12,
    paddingVertical: 6,
    width: '100%',
    maxWidth: 520,
  },
  field: { flex: 1 },
});
