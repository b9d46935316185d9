import type React from 'react';
import { useCallback, useEffect, useRef, useState } from 'react';

/** A ref that is true while the screen is mounted; check it after every await. */
export function useMounted(): React.RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/**
 * `run` starts the operation only when none is in flight; the guard is a ref set synchronously so two
 * taps in one frame start one operation. `busy` is for drawing.
 */
export function useBusy(): { busy: boolean; run: (op: () => Promise<void>) => Promise<void> } {
  const guard = useRef(false);
  const [busy, setBusy] = useState(false);
  const mounted = useMounted();
  const run = useCallback(
    async (op: () => Promise<void>) => {
      if (guard.current) return;
      guard.current = true;
      setBusy(true);
      try {
        await op();
      } finally {
        guard.current = false;
        if (mounted.current) setBusy(false);
      }
    },
    [mounted],
  );
  return { busy, run };
}

/**
 * One function for the life of the screen that always calls the latest `fn`, so memoised rows are not
 * drawn again because their handler changed.
 */
export function useStableCallback<A extends unknown[], R>(fn: (...args: A) => R): (...args: A) => R {
  const latest = useRef(fn);
  useEffect(() => {
    latest.current = fn;
  });
  const [stable] = useState(
    () =>
      (...args: A) =>
        latest.current(...args),
  );
  return stable;
}
