/**
 * Code fetched on first use and kept: `current` is there once `load` has resolved. A failed fetch is not
 * kept, so that the next use fetches again (the app may have been offline for a moment).
 */
export function loadOnce<T>(fetch: () => Promise<T>): { readonly current: T | null; load(): Promise<T> } {
  let current: T | null = null;
  let pending: Promise<T> | null = null;
  return {
    get current() {
      return current;
    },
    load() {
      pending ??= fetch().then(
        (value) => (current = value),
        (e: unknown) => {
          pending = null;
          throw e;
        },
      );
      return pending;
    },
  };
}
