// The ways a test lets work that is under way run on, one name each.
import { act } from '@testing-library/react-native';

/** Lets scripted replies, and the renders they cause, run to the end (with real or fake timers). */
export async function flush(): Promise<void> {
  for (let i = 0; i < 20; i++) {
    await act(async () => {
      await Promise.resolve();
    });
  }
}

/** One round: React applies what the promises that have already settled set, and nothing more. */
export const settle = (): Promise<void> => act(async () => undefined);

/** Outside React: the next turn of the event loop, by which promise chains started now have run on. */
export const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));
