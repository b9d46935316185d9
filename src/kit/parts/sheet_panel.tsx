// The bottom sheet itself, with the animation engine and the gesture handler under it. It is loaded
// when the first sheet opens, so that the sign-in does not wait for that code.
import BottomSheet, {
  BottomSheetBackdrop,
  BottomSheetHandle,
  BottomSheetScrollView,
  BottomSheetTextInput,
  type BottomSheetBackdropProps,
  type BottomSheetBackgroundProps,
  type BottomSheetHandleProps,
} from '@gorhom/bottom-sheet';
import React, { useCallback, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { grey } from '../../theme';
import { FocusScope } from './focus_scope';
import { useBackCloses } from './overlay_back';

/** A sheet being shown: what it draws, and how it hands its result to the opener. */
export type Shown = {
  id: number;
  render: (close: (result: unknown) => void) => React.ReactNode;
  /** Resolves the opener's promise; only the first call counts. */
  settle: (result: unknown) => void;
};

/** A text field inside the sheet, which the sheet follows above the on-screen keyboard (sheet_field.tsx). */
export const SheetTextInput = BottomSheetTextInput;

function Backdrop(props: BottomSheetBackdropProps) {
  return <BottomSheetBackdrop {...props} appearsOnIndex={0} disappearsOnIndex={-1} pressBehavior="close" />;
}

// The library makes the sheet, its background and its grip one "adjustable" element each: on a phone
// that hides the form's fields from the screen reader behind one element, in a browser it makes
// sliders without a value. The sheet closes by its backdrop and the back action, so the grip is only
// drawn.
function Handle(props: BottomSheetHandleProps) {
  return (
    <BottomSheetHandle
      {...props}
      indicatorStyle={styles.handle}
      accessible={false}
      accessibilityRole={null}
      accessibilityLabel={null}
      accessibilityHint={null}
    />
  );
}

function Background({ style }: BottomSheetBackgroundProps) {
  const theme = useTheme();
  return <View style={[style, { backgroundColor: theme.colors.elevation.level2, borderRadius: 16 }]} />;
}

export function SheetPanel({ sheet, onGone }: { sheet: Shown; onGone: (sheet: Shown) => void }) {
  const panel = useRef<BottomSheet>(null);
  const insets = useSafeAreaInsets();
  // Set as the sheet starts to leave: the keyboard's focus and the back action are the screen's again.
  const [leaving, setLeaving] = useState(false);

  // The result goes to the opener as soon as the sheet starts to leave; the content stays drawn while it
  // slides away and is dropped at the end, so a save that ends meanwhile can no longer answer.
  const close = useCallback(
    (result: unknown) => {
      sheet.settle(result);
      setLeaving(true);
      panel.current?.close();
    },
    [sheet],
  );
  const cancel = useCallback(() => close(undefined), [close]);
  useBackCloses(!leaving, cancel);

  // The app's root has no gesture root (that would load the gesture handler before the sign-in), so
  // the sheet brings its own; it is a sibling of the screens, not nested in a screen's.
  return (
    <GestureHandlerRootView style={StyleSheet.absoluteFill} pointerEvents="box-none">
      <BottomSheet
        ref={panel}
        index={0}
        enableDynamicSizing
        enablePanDownToClose
        topInset={insets.top}
        backdropComponent={Backdrop}
        keyboardBehavior="interactive"
        keyboardBlurBehavior="restore"
        android_keyboardInputMode="adjustResize"
        accessible={false}
        accessibilityRole={null}
        accessibilityLabel={null}
        backgroundComponent={Background}
        handleComponent={Handle}
        onAnimate={(_from, to) => {
          if (to !== -1) return;
          sheet.settle(undefined);
          setLeaving(true);
        }}
        onClose={() => {
          sheet.settle(undefined);
          onGone(sheet);
        }}
      >
        <BottomSheetScrollView
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={[styles.content, { paddingBottom: 16 + insets.bottom }]}
        >
          <View style={styles.column}>
            <FocusScope active={!leaving} onEscape={cancel}>
              <Content render={sheet.render} close={close} />
            </FocusScope>
          </View>
        </BottomSheetScrollView>
      </BottomSheet>
    </GestureHandlerRootView>
  );
}

function Content({ render, close }: { render: Shown['render']; close: (result: unknown) => void }) {
  return render(close);
}

const styles = StyleSheet.create({
  content: { padding: 16 },
  column: { width: '100%', maxWidth: 720, alignSelf: 'center' },
  handle: { backgroundColor: grey },
});
