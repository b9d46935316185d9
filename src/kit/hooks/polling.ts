import { useEffect, useRef } from 'react';
import { AppState } from 'react-native';

/**
 * Calls `tick` every `periodMs` while the screen is mounted and the app is in the foreground. Nothing is
 * sent from the background; on return `tick` runs at once and the period starts again.
 */
export function usePolling(tick: () => void, periodMs: number): void {
  const latest = useRef(tick);
  useEffect(() => {
    latest.current = tick;
  });
  useEffect(() => {
    let timer: ReturnType<typeof setInterval> | null = null;
    const start = () => {
      timer ??= setInterval(() => latest.current(), periodMs);
    };
    const stop = () => {
      if (timer !== null) clearInterval(timer);
      timer = null;
    };
    let active = AppState.currentState !== 'background' && AppState.currentState !== 'inactive';
    if (active) start();
    const sub = AppState.addEventListener('change', (state) => {
      const nowActive = state === 'active';
      if (nowActive && !active) {
        latest.current();
        start();
      } else if (!nowActive && active) {
        stop();
      }
      active = nowActive;
    });
    return () => {
      stop();
      sub.remove();
    };
  }, [periodMs]);
}
