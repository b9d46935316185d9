import BottomSheet, {
  BottomSheetBackdrop,
  BottomSheetScrollView,
  type BottomSheetBackdropProps,
} from '@gorhom/bottom-sheet';
import React, { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { BackHandler, StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { grey } from '../theme';

export interface SheetHost {
  /**
   * Shows `render`'s content in a bottom sheet over the app, and resolves with what the content hands to
   * `close`; closing it any other way (the dimmed area, a drag down, the back action) resolves undefined.
   */
  open<R>(render: (close: (result: R) => void) => React.ReactNode): Promise<R | undefined>;
}

type Shown = {
  id: number;
  render: (close: (result: unknown) => void) => React.ReactNode;
  /** Resolves the opener's promise; only the first call counts. */
  settle: (result: unknown) => void;
};

const SheetContext = createContext<SheetHost | null>(null);

/** One sheet at a time, over the whole app; a newer one replaces an unanswered one, which gets no result. */
export function SheetProvider({ children }: { children: React.ReactNode }) {
  const [shown, setShown] = useState<Shown | null>(null);
  const nextId = useRef(1);
  const host = useMemo<SheetHost>(
    () => ({
      open: <R,>(render: (close: (result: R) => void) => React.ReactNode) =>
        new Promise<R | undefined>((resolve) => {
          let settled = false;
          const sheet: Shown = {
            id: nextId.current++,
            render: render as Shown['render'],
            settle: (result) => {
              if (settled) return;
              settled = true;
              resolve(result as R | undefined);
            },
          };
          setShown((previous) => {
            previous?.settle(undefined);
            return sheet;
          });
        }),
    }),
    [],
  );
  const gone = useCallback((sheet: Shown) => setShown((s) => (s === sheet ? null : s)), []);
  return (
    <SheetContext.Provider value={host}>
      {children}
      {shown ? <Sheet key={shown.id} sheet={shown} onGone={gone} /> : null}
    </SheetContext.Provider>
  );
}

export function useSheet(): SheetHost {
  const host = useContext(SheetContext);
  if (!host) throw new Error('useSheet needs a SheetProvider above it');
  return host;
}

function Backdrop(props: BottomSheetBackdropProps) {
  return <BottomSheetBackdrop {...props} appearsOnIndex={0} disappearsOnIndex={-1} pressBehavior="close" />;
}

function Sheet({ sheet, onGone }: { sheet: Shown; onGone: (sheet: Shown) => void }) {
  const panel = useRef<BottomSheet>(null);
  const theme = useTheme();
  const insets = useSafeAreaInsets();

  // The result goes to the opener as soon as the sheet starts to leave; the content stays drawn while it
  // slides away and is dropped at the end, so a save that ends meanwhile can no longer answer.
  const close = useCallback(
    (result: unknown) => {
      sheet.settle(result);
      panel.current?.close();
    },
    [sheet],
  );

  useEffect(() => {
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      close(undefined);
      return true;
    });
    return () => sub.remove();
  }, [close]);

  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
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
        backgroundStyle={{ backgroundColor: theme.colors.elevation.level2 }}
        handleIndicatorStyle={styles.handle}
        onAnimate={(_from, to) => {
          if (to === -1) sheet.settle(undefined);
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
            <Content render={sheet.render} close={close} />
          </View>
        </BottomSheetScrollView>
      </BottomSheet>
    </View>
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
