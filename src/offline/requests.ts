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
import { encodeJson } from '../json';
import { ID_PLACEHOLDER } from './entries';
import type { StepSpec } from './outbox';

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

/** An alarm's acknowledgement, with the reason chosen (kit/bodies.ts). */
export function alarmAckRequest(room: IdLike, alert: IdLike, body: Body): StepSpec {
  return { name: 'ack', path: alarmAckPath(room, alert), body: encodeJson(body) };
}
