import { useEffect, useRef } from 'react';
import { BackHandler } from 'react-native';

// The system back action and an open overlay (a sheet, a dialog, a drop-down's list, the date picker);
// overlay_back.web.ts is the browser's version, with its Back button.

/** While `open`, the back action closes the overlay (through `onBack`) and not the screen. */
export function useBackCloses(open: boolean, onBack: () => void): void {
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
    if (!open) return;
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      latest.current();
      return true;
    });
    return () => sub.remove();
  }, [open]);
}
