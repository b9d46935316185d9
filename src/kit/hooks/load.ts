import { useEffect, useRef, useState } from 'react';

import { NoConnection } from '../../api';
import { liveOrKept, type Read } from '../../offline/read_cache';
import { failureText } from '../words/failure';
import { useMounted } from './guards';

/** What a screen opened without signal says when the phone has nothing of it yet. */
export const notKeptText = 'Not loaded on this phone yet — it needs a connection once';

export type Loaded<T> = {
  data: T | null;
  error: string | null;
  loading: boolean;
  /** When the data shown was the server's, while it is not live (the last load got no answer). */
  asOf: Date | null;
  /** Loads again; resolves when this load has ended, whatever its outcome. */
  reload: () => Promise<void>;
};

type LoadOptions = { loadingFlag?: boolean; ignoreFailures?: boolean };

/**
 * The load steps every list and form screen shares: once on open, then on demand. Results that arrive
 * after the screen closed are dropped; overlapping loads each apply their answer as it arrives, so the
 * last to arrive is shown. `loadingFlag` gives the screen a flag that is set while a load runs;
 * `ignoreFailures` keeps failures out of `error`, but for a screen that has nothing to show without
 * signal, which says so.
 */
export function useLoad<T>(fetch: () => Promise<T>, opts: LoadOptions = {}): Loaded<T> {
  return useShownLoad(async () => ({ value: await fetch(), fromPhone: false, keptAt: null }), opts);
}

/**
 * The same, for a read the phone keeps: without signal, its last good answer, shaped as a live one is,
 * with `asOf` saying how old it is.
 */
export function useKeptLoad<R, T = R>(
  read: () => Promise<R>,
  opts: LoadOptions & { shape?: (answer: R) => T } = {},
): Loaded<T> {
  const { shape = (a: R) => a as unknown as T } = opts;
  return useShownLoad(async () => {
    const r = await liveOrKept(read);
    return { ...r, value: shape(r.value) };
  }, opts);
}

function useShownLoad<T>(fetch: () => Promise<Read<T>>, opts: LoadOptions): Loaded<T> {
  const { loadingFlag = false, ignoreFailures = false } = opts;
  const [data, setData] = useState<T | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [asOf, setAsOf] = useState<Date | null>(null);
  const [loading, setLoading] = useState(loadingFlag);
  const mounted = useMounted();
  // When the data on screen came from the server, live or kept; null before any.
  const shownAt = useRef<Date | null>(null);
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
      // a kept answer older than what is on screen does not replace it
      const older = result.keptAt !== null && shownAt.current !== null && result.keptAt < shownAt.current;
      if (!older) {
        setData(() => result.value);
        shownAt.current = result.keptAt ?? new Date();
      }
      setAsOf(result.keptAt === null ? null : shownAt.current);
      setError(null);
    } catch (e) {
      if (!mounted.current) return;
      if (e instanceof NoConnection) {
        if (shownAt.current !== null) setAsOf(shownAt.current);
        else setError(notKeptText);
      } else if (!ignoreFailures) {
        setError(failureText(e));
      }
    } finally {
      if (mounted.current && loadingFlag) setLoading(false);
    }
  });

  useEffect(() => {
    void reload();
  }, [reload]);

  return { data, error, loading, asOf, reload };
}
