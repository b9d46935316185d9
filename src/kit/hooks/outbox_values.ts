// The outbox as the screens read it: values that draw again only when they change.
import { useCallback, useMemo, useSyncExternalStore } from 'react';

import { isKnown, type AnyEntry } from '../../offline/entries';
import { Outbox } from '../../offline/outbox';
import { mineCounts } from '../../offline/outbox_counts';

// The first to listen reads the entries from the store, once.
const subscribe = (listener: () => void) => {
  const outbox = Outbox.instance;
  const stop = outbox.subscribe(listener);
  void outbox.load().catch(() => undefined);
  return stop;
};

/** The entries as last read; the screen draws again when they change. */
export function useOutboxEntries(): readonly AnyEntry[] {
  return useSyncExternalStore(subscribe, () => Outbox.instance.list);
}

/**
 * One value of the outbox (a count, a flag) that draws again only when it changes, so that a drain that
 * leaves a room's count as it was redraws nothing of that room.
 */
export function useOutboxValue<T extends string | number | boolean | null>(of: (o: Outbox) => T): T {
  return useSyncExternalStore(subscribe, () => of(Outbox.instance));
}

/** The issues of documents that this account's changes on the phone have still to send, by path. */
export function usePendingIssues(): ReadonlySet<string> {
  const all = useOutboxEntries();
  return useMemo(() => {
    const o = Outbox.instance;
    const paths = new Set<string>();
    for (const e of all) {
      if (!o.isMine(e) || !isKnown(e)) continue;
      for (const s of e.steps) if (s.name === 'issue' && s.result === undefined) paths.add(s.path);
    }
    return paths;
  }, [all]);
}

/** A room card's count of changes not sent, drawn on its own: a queue change redraws this alone. */
export function useNotSentCount(roomId: string): number {
  return useOutboxValue(
    useCallback(
      (o: Outbox) => {
        const c = mineCounts(o, roomId);
        return c.waiting + c.attention;
      },
      [roomId],
    ),
  );
}
