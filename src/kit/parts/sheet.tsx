import React, { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useSnack } from './snack';
import { loadOnce } from '../../load_once';
import { useBackCloses } from './overlay_back';
import type { Shown } from './sheet_panel';
import { Spinner } from './spinner';

export interface SheetHost {
  /**
   * Shows `render`'s content in a bottom sheet over the app, and resolves with what the content hands to
   * `close`; closing it any other way (the dimmed area, a drag down, the back action) resolves undefined.
   */
  open<R>(render: (close: (result: R) => void) => React.ReactNode): Promise<R | undefined>;
}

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

// The bottom sheet and its animation engine are most of a sheet's code, and only forms use them: they
// are fetched by the first screen that can open a sheet, or else by the first sheet.
const panelCode = loadOnce(async () => {
  const code = await import('./sheet_panel');
  return { Panel: code.SheetPanel, TextInput: code.SheetTextInput };
});

/** Fetches the sheet's code ahead of the first sheet. */
export const loadSheetPanel = () => panelCode.load();

/** The sheet's own text input, there once the sheet's code is (a field in a sheet is drawn after it). */
export const sheetTextInput = () => panelCode.current?.TextInput ?? null;

/** Runs `fn` once the app has nothing else to do (the next idle period of the browser, say). */
function whenIdle(fn: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(fn, { timeout: 2000 });
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(fn, 0);
  return () => clearTimeout(handle);
}

/**
 * The sheet host. A screen that can open sheets fetches their code once `ready` (its first rows drawn)
 * and the app is idle, so that the code neither delays those rows nor the first sheet; a sheet asked for
 * earlier fetches it itself, and a failed fetch is tried again when the sheet opens.
 */
export function useSheet(ready = true): SheetHost {
  const host = useContext(SheetContext);
  useEffect(() => {
    if (!ready || panelCode.current) return;
    return whenIdle(() => void loadSheetPanel().catch(() => undefined));
  }, [ready]);
  if (!host) throw new Error('useSheet needs a SheetProvider above it');
  return host;
}

/** The sheet, drawn at once when its code is there; until then a spinner over the screen. */
function Sheet({ sheet, onGone }: { sheet: Shown; onGone: (sheet: Shown) => void }) {
  const [Panel, setPanel] = useState(() => panelCode.current?.Panel ?? null);
  const snack = useSnack();
  useEffect(() => {
    if (Panel) return;
    let live = true;
    panelCode.load().then(
      (code) => live && setPanel(() => code.Panel),
      (e: unknown) => {
        if (!live) return;
        console.warn('Sheet could not be loaded:', e instanceof Error ? e.message : e);
        snack.show('The form could not be loaded. Check the connection and try again.');
        sheet.settle(undefined);
        onGone(sheet);
      },
    );
    return () => {
      live = false;
    };
  }, [Panel, sheet, onGone, snack]);
  // The back action cancels a sheet that has not appeared yet, as it closes one that has.
  useBackCloses(!Panel, () => {
    sheet.settle(undefined);
    onGone(sheet);
  });
  if (Panel) return <Panel sheet={sheet} onGone={onGone} />;
  return (
    <View style={StyleSheet.absoluteFill}>
      <Spinner />
    </View>
  );
}
