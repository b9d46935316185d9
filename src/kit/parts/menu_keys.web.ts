import { useEffect } from 'react';

import type { MenuKeys } from './menu_keys';
import { movedTo } from './menu_moves';

// An open list's entries move by the arrow keys, Home and End as well as by Tab. The list draws only
// the entries near those in view: an entry not drawn yet is scrolled to first (the list knows where
// each lies), then focused once drawn.

const entryAt = (node: HTMLElement, place: number) =>
  node.querySelector<HTMLElement>(`[role="menuitem"][aria-posinset="${place}"]`);

// How long a scrolled-to entry may take to be drawn before that key is given up.
const drawWaitMs = 3000;

export function useMenuKeys({ list, filter, count, active }: MenuKeys): void {
  useEffect(() => {
    if (!active) return;
    let waiting: number | null = null;
    const focusPlace = (node: HTMLElement, place: number) => {
      const shown = entryAt(node, place);
      if (shown) {
        shown.focus();
        return;
      }
      list.current?.scrollToIndex({ index: place - 1, animated: false });
      const since = performance.now();
      const wait = () => {
        const drawn = entryAt(node, place);
        if (drawn) drawn.focus();
        else if (performance.now() - since < drawWaitMs) waiting = requestAnimationFrame(wait);
      };
      if (waiting !== null) cancelAnimationFrame(waiting);
      waiting = requestAnimationFrame(wait);
    };
    const onKeyDown = (e: KeyboardEvent) => {
      if (e.altKey || e.ctrlKey || e.metaKey || e.shiftKey) return;
      const node = list.current?.getScrollableNode() as HTMLElement | undefined;
      const field = filter.current;
      const focused = document.activeElement;
      if (!node || !(focused instanceof HTMLElement)) return;
      let at: number;
      if (field?.isFocused()) at = 0;
      else if (node.contains(focused) && focused.getAttribute('role') === 'menuitem')
        at = Number(focused.getAttribute('aria-posinset'));
      else return;
      const to = movedTo(e.key, at, count, field !== null);
      if (to === null) return;
      e.preventDefault();
      if (to === 0) field?.focus();
      else if (to !== at) focusPlace(node, to);
    };
    // Caught on the way down: a text field stops the keys it gets from going further.
    document.addEventListener('keydown', onKeyDown, true);
    return () => {
      document.removeEventListener('keydown', onKeyDown, true);
      if (waiting !== null) cancelAnimationFrame(waiting);
    };
  }, [list, filter, count, active]);
}

export function entryPlace(position: number, count: number): object {
  return { 'aria-posinset': position, 'aria-setsize': count };
}
