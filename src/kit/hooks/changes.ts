// What a screen does around a change it makes: a call the user answers for first, and a form that
// reports back whether it saved. Both reload the screen afterwards, if it is still open.
import { useCallback } from 'react';

import { failureText } from '../words/failure';
import { useMounted } from './guards';
import { useSnack } from '../parts/snack';

/**
 * A change the user answers for first (a deletion, an issue, a new category). `asked` is the answer: a
 * yes (true, or a text that is not empty) runs `call` if the screen is still open; then the screen
 * reloads, or the failure shows as a snack message, read by `failure`.
 */
export function useConfirmedCall(
  reload: () => Promise<void>,
  failure: (e: unknown) => string = failureText,
): <A>(asked: Promise<A | false | undefined>, call: (answer: A) => Promise<unknown>) => Promise<void> {
  const mounted = useMounted();
  const snack = useSnack();
  return useCallback(
    async <A>(asked: Promise<A | false | undefined>, call: (answer: A) => Promise<unknown>) => {
      const answer = await asked;
      if (!answer || !mounted.current) return;
      try {
        await call(answer);
        if (mounted.current) void reload();
      } catch (e) {
        if (mounted.current) snack.show(failure(e));
      }
    },
    [mounted, snack, reload, failure],
  );
}

/**
 * What a form hands back when a save closes it: the message the screen it returns to shows. The form
 * says what happened ("Stock received"); a save that could not be confirmed closes with its own text.
 */
export type Saved = { message: string };

export const savedWith = (message: string): Saved => ({ message });

/**
 * What a form opened from this screen hands back: a save shows its message as a snack and reloads the
 * screen, if it is still open; a form left without saving (undefined) does nothing.
 */
export function useReloadIfSaved(reload: () => Promise<void>): (result: Saved | undefined) => void {
  const mounted = useMounted();
  const snack = useSnack();
  return useCallback(
    (result: Saved | undefined) => {
      if (result === undefined || !mounted.current) return;
      snack.show(result.message);
      void reload();
    },
    [mounted, snack, reload],
  );
}
