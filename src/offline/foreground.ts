import { AppState } from 'react-native';

import type { Outbox } from './outbox';

/** The app's return to the foreground is a moment to try again (after the backoff); nothing is sent in the background. */
export function sendOnForeground(outbox: Outbox): () => void {
  const sub = AppState.addEventListener('change', (state) => {
    if (state === 'active' && outbox.hasWaiting()) outbox.kick('foreground');
  });
  return () => sub.remove();
}
