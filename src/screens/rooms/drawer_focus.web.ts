import type React from 'react';
import { useEffect, useRef } from 'react';
import type { View } from 'react-native';

import type { DrawerFocus } from './drawer_focus';

type Focusable = { focus?: () => void; querySelector?: (q: string) => { focus?: () => void } | null };

const node = (ref: React.RefObject<View | null>) => ref.current as unknown as Focusable | null;

/**
 * In a browser: opening the drawer moves the keyboard into it, Escape closes it, and closing gives the
 * focus back to the menu button. See drawer_focus.ts for the phones.
 */
export function useDrawerFocus({ open, setOpen, entries, menuButton }: DrawerFocus): void {
  const wasOpen = useRef(false);
  useEffect(() => {
    if (open) {
      wasOpen.current = true;
      node(entries)?.querySelector?.('[role="button"],button')?.focus?.();
      const onKey = (e: KeyboardEvent) => {
        if (e.key === 'Escape') setOpen(false);
      };
      document.addEventListener('keydown', onKey);
      return () => document.removeEventListener('keydown', onKey);
    }
    if (wasOpen.current) {
      wasOpen.current = false;
      // The button's ref may be the surface around it; focus the button itself.
      const button = node(menuButton);
      (button?.querySelector?.('[role="button"],button') ?? button)?.focus?.();
    }
  }, [open, setOpen, entries, menuButton]);
}
