// What the outbox holds of the signed-in account, counted for the strip, the room cards and the outbox.
import type { AnyEntry } from './entries';
import type { Outbox } from './outbox';

export const needsAttention = (e: AnyEntry) => e.state !== 'waiting';

/** The signed-in account's entries (of one room, where given): waiting, and needing attention. */
export function mineCounts(o: Outbox, roomId?: string): { waiting: number; attention: number } {
  let waiting = 0;
  let attention = 0;
  for (const e of o.list) {
    if (!o.isMine(e) || (roomId !== undefined && e.roomId !== roomId)) continue;
    if (needsAttention(e)) attention++;
    else waiting++;
  }
  return { waiting, attention };
}
