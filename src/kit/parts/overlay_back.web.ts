import { useEffect, useRef } from 'react';

// The browser's Back button and an open overlay (a sheet, a dialog, a drop-down's list, the date
// picker). Each overlay puts an entry of its own on the page's history, at the page's address; Back
// then leaves that entry, which closes the overlay instead of the screen beneath. The popstate is taken
// before the navigator's own listener sees it, so the screen stack never hears of it.

type HistoryLike = Pick<History, 'state' | 'pushState' | 'go'>;
type WindowLike = {
  history: HistoryLike;
  addEventListener(type: 'popstate', listener: (e: PopStateEvent) => void, capture: boolean): void;
};

const depthKey = 'polaryxOverlay';

function depthOf(state: unknown): number {
  const depth = (state as Record<string, unknown> | null)?.[depthKey];
  return typeof depth === 'number' ? depth : 0;
}

export interface OverlayHistory {
  /** Adds the overlay's entry; `onBack` runs if Back leaves it. The returned function drops it again. */
  open(onBack: () => void): () => void;
}

export function createOverlayHistory(win: WindowLike): OverlayHistory {
  // The open overlays, bottom first; the one at index i owns the entry of depth i + 1 once it is pushed.
  const open: { onBack: () => void; pushed: boolean }[] = [];
  // Moves through history that we made ourselves, whose popstate is ours to drop. History moves land
  // later, so an entry asked for meanwhile waits for them: pushed now, it would be the one they leave.
  let ownMoves = 0;
  let listening = false;

  const pushWaiting = () => {
    open.forEach((overlay, i) => {
      if (overlay.pushed) return;
      overlay.pushed = true;
      // The navigator's own keys stay, so that it still knows which of its entries this is.
      win.history.pushState({ ...(win.history.state ?? {}), [depthKey]: i + 1 }, '');
    });
  };

  const move = (delta: number) => {
    ownMoves++;
    win.history.go(delta);
  };

  const onPopState = (e: PopStateEvent) => {
    if (ownMoves > 0) {
      e.stopImmediatePropagation();
      if (--ownMoves === 0) pushWaiting();
      return;
    }
    const depth = depthOf(e.state);
    if (depth > open.length) {
      // Forward onto the entry of an overlay that has closed: step back to where the page is.
      e.stopImmediatePropagation();
      move(open.length - depth);
      return;
    }
    if (depth === open.length) return; // the navigator's move
    e.stopImmediatePropagation();
    for (const overlay of open.splice(depth).reverse()) overlay.onBack();
  };

  return {
    open(onBack) {
      if (!listening) {
        win.addEventListener('popstate', onPopState, true);
        listening = true;
      }
      const overlay = { onBack, pushed: false };
      open.push(overlay);
      if (ownMoves === 0) pushWaiting();
      return () => {
        const at = open.indexOf(overlay);
        if (at < 0) return; // Back has already taken its entry
        // Closed some other way: its entry goes, with those of any overlay above it.
        const entries = open.splice(at).filter((o) => o.pushed).length;
        if (entries > 0) move(-entries);
      };
    },
  };
}

let shared: OverlayHistory | null = null;

/** While `open`, the browser's Back closes the overlay (through `onBack`) and not the screen. */
export function useBackCloses(open: boolean, onBack: () => void): void {
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
    if (!open || typeof window === 'undefined') return;
    shared ??= createOverlayHistory(window);
    return shared.open(() => latest.current());
  }, [open]);
}
