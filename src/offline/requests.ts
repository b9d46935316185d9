// The requests of the saves that may wait on the phone, as they are stored: each body's exact text.
import {
  alarmAckPath,
  docIssuePath,
  docPath,
  idPart,
  stockMovePath,
  type Body,
  type DocKind,
  type IdLike,
} from '../api';
import { ackBody } from '../bodies';
import { encodeJson, type Id } from '../json';
import { ID_PLACEHOLDER, type Entry } from './entries';
import type { SaveSpec, StepSpec } from './outbox';

export function stockMoveRequest(isIn: boolean, room: IdLike, body: Body): StepSpec {
  return { name: isIn ? 'stock-in' : 'stock-out', path: stockMovePath(isIn, room), body: encodeJson(body) };
}

export function docCreateRequest(kind: DocKind, body: Body): StepSpec {
  return { name: 'create', path: docPath(kind), body: encodeJson(body) };
}

/** The issue of a document; without an id, of the one its entry's create makes. */
export function docIssueRequest(kind: DocKind, id: IdLike | null): StepSpec {
  return { name: 'issue', path: docIssuePath(kind, id === null ? ID_PLACEHOLDER : idPart(id)), body: null };
}

/** An alarm's acknowledgement, with the reason chosen (bodies.ts). */
export function alarmAckRequest(room: IdLike, alert: IdLike, body: Body): StepSpec {
  return { name: 'ack', path: alarmAckPath(room, alert), body: encodeJson(body) };
}

/** The alarm an acknowledgement answers for, kept with it so that its edit can say which one. */
type AckTarget = { roomId: Id; alertId: Id; alarm: string };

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
