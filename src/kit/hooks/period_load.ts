import { useCallback, useEffect, useRef, useState } from 'react';

import { failureText } from '../words/failure';
import { useMounted } from './guards';
import { periodSpan, type Period } from '../words/periods';
import { usePolling } from './polling';

type PeriodLoaded<T> = {
  data: T | null;
  error: string | null;
  /** Loads the period again, ending now. */
  reload: () => void;
};

/**
 * What `load` gives for the period ending now: loaded when the period is chosen, and again every
 * `refreshMs` (null: only when chosen or asked to). Only the latest request's answer is shown, and never one of another period; a failed
 * refresh keeps what the period showed (its readings do not change), a failed first load says why.
 * `period` null loads nothing.
 */
export function usePeriodLoad<T>(
  period: Period | null,
  load: (span: { from: Date; to: Date }) => Promise<T>,
  refreshMs: number | null,
): PeriodLoaded<T> {
  const [state, setState] = useState<{ period: Period | null; data: T | null; error: string | null }>({
    period,
    data: null,
    error: null,
  });
  const mounted = useMounted();
  const latest = useRef(0);
  const loadRef = useRef(load);
  useEffect(() => {
    loadRef.current = load;
  });

  const reload = useCallback(() => {
    if (period === null) return;
    const request = ++latest.current;
    const shown = () => mounted.current && request === latest.current;
    loadRef.current(periodSpan(period, new Date())).then(
      (data) => {
        if (shown()) setState({ period, data, error: null });
      },
      (e: unknown) => {
        if (!shown()) return;
        setState((s) =>
          s.period === period && s.data !== null ? s : { period, data: null, error: failureText(e) },
        );
      },
    );
  }, [period, mounted]);

  useEffect(() => {
    reload();
  }, [reload]);
  // a report is made once: it says when
  usePolling(() => {
    if (refreshMs !== null) reload();
  }, refreshMs ?? 3600000);

  const current = state.period === period ? state : { data: null, error: null };
  return { data: current.data, error: current.error, reload };
}
