import type React from 'react';
import type { View } from 'react-native';

/** The drawer's state and the views its focus moves between. */
export type DrawerFocus = {
  open: boolean;
  setOpen: (open: boolean) => void;
  entries: React.RefObject<View | null>;
  menuButton: React.RefObject<View | null>;
};

/**
 * Phones: nothing to do. A screen reader moves into the drawer by itself and there is no Escape key;
 * drawer_focus.web.ts moves the keyboard's focus in a browser.
 */
export function useDrawerFocus(focus: DrawerFocus): void {
  void focus;
}
