// A form's save through the outbox: what the user reads when the form closes without the server's answer.
import { useState } from 'react';

import { isKnown, type Entry } from '../../offline/entries';
import { Outbox, type SaveOutcome } from '../../offline/outbox';

const noSignalText = 'No signal — saved on this phone. It will be sent when the signal returns.';
const signInAgainText = 'Saved on this phone — sign in again to send it.';
const behindText = 'Saved on this phone — it is sent after the changes waiting before it.';
const withdrawnText = 'Discarded on this phone before it was sent.';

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
