// A form's save through the outbox: what the user reads when the form closes without the server's answer.
import { useState } from 'react';

import type { Id } from '../json';
import { isKnown, type Entry } from '../offline/entries';
import { Outbox, type SaveOutcome, type SaveSpec } from '../offline/outbox';
import { alarmAckRequest } from '../offline/requests';
import { ackBody } from './bodies';

export const noSignalText = 'No signal — saved on this phone. It will be sent when the signal returns.';
export const signInAgainText = 'Saved on this phone — sign in again to send it.';
export const behindText = 'Saved on this phone — it is sent after the changes waiting before it.';
export const withdrawnText = 'Discarded on this phone before it was sent.';

/** The snack a save's form closes with, where the server did not simply take it. */
export function outcomeText(outcome: SaveOutcome): string | null {
  switch (outcome.kind) {
    case 'queued':
      return noSignalText;
    case 'behind':
      return behindText;
    case 'held':
      return signInAgainText;
    case 'stuck':
      return outcome.message;
    case 'withdrawn':
      return withdrawnText;
    default:
      return null;
  }
}

/** The entry a form was opened to edit, as it was when the form opened. */
export function useEditedEntry(id: string | undefined): Entry | undefined {
  return useState(() => {
    const e = id === undefined ? undefined : Outbox.instance.list.find((x) => x.id === id);
    return e !== undefined && isKnown(e) ? e : undefined;
  })[0];
}

/** The alarm an acknowledgement answers for, kept with it so that its edit can say which one. */
export type AckTarget = { roomId: Id; alertId: Id; alarm: string };

/** An alarm's acknowledgement as the outbox keeps it: one keyed write, counted for its room. */
export function ackSpec(t: AckTarget, reason: string): SaveSpec {
  const body = ackBody(reason);
  return {
    kind: 'ack',
    roomId: String(t.roomId),
    summary: `Acknowledge · ${t.alarm}: ${String(body.reason)}`,
    steps: [alarmAckRequest(t.roomId, t.alertId, body)],
    form: { roomId: t.roomId, alertId: t.alertId, alarm: t.alarm, reason: String(body.reason) },
  };
}

/** What an acknowledgement waiting on the phone was saved with; null for any other entry. */
export function ackOf(e: Entry): (AckTarget & { reason: string }) | null {
  const f = e.form;
  if (e.kind !== 'ack' || typeof f !== 'object' || f === null || Array.isArray(f)) return null;
  const { roomId, alertId, alarm, reason } = f;
  if (typeof roomId !== 'string' || typeof alertId !== 'string') return null;
  if (typeof alarm !== 'string' || typeof reason !== 'string') return null;
  return { roomId, alertId, alarm, reason };
}
