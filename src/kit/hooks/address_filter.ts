import { useCallback, useMemo } from 'react';

/**
 * A list screen's search and chips, kept in its route's parameters: they last as long as the screen,
 * and the browser's address carries them (screens/links.ts), so that a reload opens the list as it was
 * narrowed. An empty value is left out of the parameters, and so out of the address.
 */
export function useAddressFilter<K extends string>(
  navigation: object,
  params: Partial<Record<K, string | undefined>> | undefined,
  keys: readonly K[],
): [Record<K, string>, (patch: Partial<Record<K, string>>) => void] {
  const read = keys.map((k) => {
    const v = params?.[k];
    return typeof v === 'string' ? v : '';
  });
  // The same object while the values stay, so that what is drawn from them can be memoised.
  const joined = JSON.stringify(read);
  const values = useMemo(() => {
    const out = {} as Record<K, string>;
    (JSON.parse(joined) as string[]).forEach((v, i) => (out[keys[i]] = v));
    return out;
    // The keys are fixed for the life of a screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [joined]);
  const set = useCallback(
    (patch: Partial<Record<K, string>>) => {
      const next: Record<string, string | undefined> = {};
      for (const [k, v] of Object.entries(patch) as [K, string | undefined][]) {
        next[k] = v === undefined || v === '' ? undefined : v;
      }
      (navigation as { setParams(p: object): void }).setParams(next);
    },
    [navigation],
  );
  return [values, set];
}
