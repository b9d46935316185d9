import { useEffect, useRef, useState } from 'react';

import { failureText } from './failure';
import { useMounted } from './guards';

export type Loaded<T> = {
  data: T | null;
  error: string | null;
  loading: boolean;
  /** Loads again; resolves when this load has ended, whatever its outcome. */
  reload: () => Promise<void>;
};

/**
 * The load steps every list and form screen shares: once on open, then on demand. Results that arrive
 * after the screen closed are dropped; overlapping loads each apply their answer as it arrives, so the
 * last to arrive is shown. `loadingFlag` gives the screen a flag that is set while a load runs;
 * `ignoreFailures` keeps failures out of `error`.
 */
export function useLoad<T>(
  fetch: () => Promise<T>,
  opts: { loadingFlag?: boolean; ignoreFailures?: boolean } = {},
): Loaded<T> {
  const { loadingFlag = false, ignoreFailures = false } = opts;
  const [data, setData] = useState<T | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [loading, setLoading] = useState(loadingFlag);
  const mounted = useMounted();
  const latestFetch = useRef(fetch);
  useEffect(() => {
    latestFetch.current = fetch;
  });

  // One function for the life of the screen; the options are fixed when it opens.
  const [reload] = useState(() => async () => {
    if (loadingFlag) setLoading(true);
    try {
      const result = await latestFetch.current();
      if (!mounted.current) return;
      setData(() => result);
      setError(null);
    } catch (e) {
      if (mounted.current && !ignoreFailures) setError(failureText(e));
    } finally {
      if (mounted.current && loadingFlag) setLoading(false);
    }
  });

  useEffect(() => {
    void reload();
  }, [reload]);

  return { data, error, loading, reload };
}
