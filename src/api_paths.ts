// Where the backend's endpoints are, what a write's answer must be, and the ids written into paths.
import {
  asId,
  asNumber,
  decodeJson,
  isId,
  isJsonNumber,
  isJsonObject,
  type Encodable,
  type Id,
  type Json,
} from './json';

export type DocKind = 'grn' | 'dc';

/**
 * What the door takes as an id: an `Id` (the digits the server wrote, which is all the app holds), or a
 * number written in code (tests, tools), which must be a safe integer.
 */
export type IdLike = Id | number;

export function idPart(id: IdLike): string {
  if (typeof id === 'number') {
    if (!Number.isSafeInteger(id)) throw new Error(`Invalid id ${String(id)}: expected an integer`);
    return String(id + 0); // + 0 writes -0 as 0
  }
  if (!isId(id)) throw new Error(`Invalid id ${id}: expected an integer`);
  return id; // as the server wrote it, past 2^53 too
}

/** A created record's id: an integer as written, or a number with a fraction truncated toward zero. */
export function createdId(v: Json | undefined): Id | undefined {
  const exact = asId(v);
  if (exact !== undefined) return exact === '-0' ? '0' : exact;
  if (!isJsonNumber(v)) return undefined;
  const fraction = /^(-?\d+)\.\d+$/.exec(v.value);
  if (fraction) return fraction[1] === '-0' ? '0' : fraction[1];
  const n = asNumber(v);
  if (n === undefined || !Number.isSafeInteger(Math.trunc(n))) return undefined;
  return String(Math.trunc(n) + 0);
}

function kindPart(kind: DocKind): string {
  if (kind !== 'grn' && kind !== 'dc') {
    throw new Error(`Unknown document kind ${JSON.stringify(kind)}: expected "grn" or "dc"`);
  }
  return kind;
}

/** Where a stock movement of a room is posted. */
export function stockMovePath(isIn: boolean, room: IdLike): string {
  return `/app/devices/${idPart(room)}/${isIn ? 'stock-in' : 'stock-out'}`;
}

/** Where documents of a kind are listed and created. */
export function docPath(kind: DocKind): string {
  return `/app/${kindPart(kind)}`;
}

/** Where an alarm of a room is acknowledged. */
export function alarmAckPath(room: IdLike, alert: IdLike): string {
  return `/app/devices/${idPart(room)}/alerts/${idPart(alert)}/ack`;
}

/** Where a document is issued; `id` is the document's id as written (or a placeholder for one to come). */
export function docIssuePath(kind: DocKind, id: string): string {
  return `${docPath(kind)}/${id}/issue`;
}

export type Accepted = 'exactly 200' | 'below 300';

export function isAccepted(status: number, accepted: Accepted): boolean {
  return accepted === 'exactly 200' ? status === 200 : status < 300;
}

/** The writes a server may apply once per key, as the outbox names the steps of its entries. */
export type StepName = 'stock-in' | 'stock-out' | 'create' | 'issue' | 'ack';

/**
 * The writes a server applies once per key, each described once: the status that accepts it, and what
 * its refusal says when the server's answer has no words of its own. Their paths are stockMovePath,
 * docPath, docIssuePath and alarmAckPath; their bodies, the forms' (bodies.ts).
 */
export const keyedWrites: Record<StepName, { accepted: Accepted; fallback: string }> = {
  'stock-in': { accepted: 'exactly 200', fallback: 'Stock-in failed' },
  'stock-out': { accepted: 'exactly 200', fallback: 'Stock-out failed' },
  create: { accepted: 'below 300', fallback: 'Save failed' },
  issue: { accepted: 'below 300', fallback: 'Issue failed' },
  ack: { accepted: 'exactly 200', fallback: 'Acknowledgement failed' },
};

export function acceptsWrite(name: StepName, status: number): boolean {
  return isAccepted(status, keyedWrites[name].accepted);
}

export type Body = { [key: string]: Encodable | undefined };

// ---------------------------------------------------------------------------

/** The new document's id in a create's answer, as docCreate reads it; undefined when there is none. */
export function createdIdIn(text: string | null): Id | undefined {
  try {
    const created = text === null ? null : decodeJson(text);
    return isJsonObject(created) ? createdId(created.id) : undefined;
  } catch {
    return undefined;
  }
}
