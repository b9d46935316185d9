// What a save waiting on the phone is made of: data only (the exact request text and its key per step),
// never a function, so that it can be sent again after the app was killed, by a sender that knows nothing
// of the screen that made it.
import { keyedWrites, type StepName } from '../api';
import type { FormJson } from '../form_fields';

export const ENTRY_VERSION = 1;
/** One key-value key per entry, beside the session's keys in the same store. */
export const ENTRY_PREFIX = 'polaryx.outbox.v1.';

/** ack: an alarm's acknowledgement, its room's like a stock movement. */
export type EntryKind = 'stock-in' | 'stock-out' | 'grn' | 'dc' | 'ack';
/**
 * waiting: to be sent. attention: the server refused it; the user edits or discards it. check: it may
 * already have been applied (tried toward a server without keys, tried too long ago, or of a version this
 * app does not know); it is never sent by itself.
 */
export type EntryState = 'waiting' | 'attention' | 'check';

export interface Step {
  name: StepName;
  /** Under "/api"; an issue after a create holds `{id}` until the create's answer gives it. */
  path: string;
  /** The request body exactly as sent, or null for none. */
  body: string | null;
  key: string;
  /** When the latest attempt may have left the phone (device time, ISO). */
  triedAt?: string;
  /** When the first attempt may have left the phone, set once: the server's memory of the key counts from it. */
  firstTriedAt?: string;
  /** The server's answer, stored the moment it arrived. */
  result?: { status: number; text: string | null };
}

export interface Entry {
  v: typeof ENTRY_VERSION;
  id: string;
  /** Order of saving: entries are sent in this order, whatever the device's clock says. */
  seq: number;
  /** The server address and the account the entry belongs to; it is sent under no other. */
  server: string;
  userId: string | null;
  roomId: string | null;
  kind: EntryKind;
  /** What the user saved, in a line, for the lists that show waiting entries. */
  summary: string;
  createdAt: string;
  state: EntryState;
  /** The server's refusal, or why the entry needs checking. */
  message: string | null;
  steps: Step[];
  /** The entry this one replaces (an edit): where both are found, the old one is dropped. */
  replaces?: string;
  /** What the form held when it was saved, as data: an edit opens the form with it again. */
  form?: FormJson;
}

/** An entry written by a version of the app that this one does not know: shown, never sent. */
export interface UnknownEntry {
  v: 'unknown';
  id: string;
  seq: number;
  summary: string;
  state: 'check';
  message: string;
  server: string | null;
  userId: string | null;
  roomId: string | null;
}

export type AnyEntry = Entry | UnknownEntry;

export type { FormJson };

export const ID_PLACEHOLDER = '{id}';

export function entryKey(id: string): string {
  return ENTRY_PREFIX + id;
}

const text = (v: unknown): string | null => (typeof v === 'string' ? v : null);

export const STEP_NAMES = Object.keys(keyedWrites) as readonly StepName[];
const KINDS: readonly EntryKind[] = ['stock-in', 'stock-out', 'grn', 'dc', 'ack'];
const STATES: readonly EntryState[] = ['waiting', 'attention', 'check'];

export const UNKNOWN_VERSION_MESSAGE = 'Saved by another version of the app: it is not sent by itself.';
export const UNREADABLE_MESSAGE =
  'This app cannot read all of this change, so it is not sent: look at the room, then discard it.';

const optional = (v: unknown, is: (x: unknown) => boolean) => v === undefined || is(v);
const isText = (v: unknown) => typeof v === 'string';
const isTime = (v: unknown) => typeof v === 'string' && !Number.isNaN(Date.parse(v));

/** Whether a stored step is one this app can send: a known request, its exact body and its key. */
function isStep(v: unknown): v is Step {
  if (typeof v !== 'object' || v === null) return false;
  const s = v as Record<string, unknown>;
  const result = s.result as Record<string, unknown> | undefined;
  return (
    STEP_NAMES.includes(s.name as StepName) &&
    typeof s.path === 'string' &&
    s.path.startsWith('/') &&
    (s.body === null || typeof s.body === 'string') &&
    typeof s.key === 'string' &&
    s.key !== '' &&
    optional(s.triedAt, isTime) &&
    optional(s.firstTriedAt, isTime) &&
    optional(
      result,
      (r) =>
        typeof r === 'object' &&
        r !== null &&
        Number.isInteger((r as Record<string, unknown>).status) &&
        ((r as Record<string, unknown>).text === null || isText((r as Record<string, unknown>).text)),
    )
  );
}

/** Whether a stored object is an entry of this version, every step of it one this app can send. */
function isEntry(o: Record<string, unknown>, id: string): boolean {
  return (
    o.id === id &&
    Number.isSafeInteger(o.seq) &&
    typeof o.server === 'string' &&
    (o.userId === null || typeof o.userId === 'string') &&
    (o.roomId === null || typeof o.roomId === 'string') &&
    KINDS.includes(o.kind as EntryKind) &&
    STATES.includes(o.state as EntryState) &&
    typeof o.summary === 'string' &&
    Array.isArray(o.steps) &&
    o.steps.length > 0 &&
    o.steps.every(isStep)
  );
}

/**
 * Reads a stored entry; anything that is not an entry of this version this app can send becomes an
 * UnknownEntry, to be checked by the user and never sent.
 */
export function readEntry(key: string, raw: string): AnyEntry {
  const id = key.slice(ENTRY_PREFIX.length);
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    value = null;
  }
  const o = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>;
  if (o.v === ENTRY_VERSION && isEntry(o, id)) return o as unknown as Entry;
  return {
    v: 'unknown',
    id,
    // ordered where it was saved when that can be read, else after everything
    seq: Number.isSafeInteger(o.seq) ? (o.seq as number) : Number.MAX_SAFE_INTEGER,
    summary: text(o.summary) ?? 'A change saved by another version of the app',
    state: 'check',
    message: o.v === ENTRY_VERSION ? UNREADABLE_MESSAGE : UNKNOWN_VERSION_MESSAGE,
    server: text(o.server),
    userId: text(o.userId),
    roomId: text(o.roomId),
  };
}

export function isKnown(e: AnyEntry): e is Entry {
  return e.v === ENTRY_VERSION;
}
