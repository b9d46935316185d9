// Keyed writes: a write sent with an Idempotency-Key applies once, however often it is sent. The key
// row, with the answer's exact bytes, is written in the same transaction as the write's effect.
import { createHash } from 'node:crypto';

import type { Ctx } from './app_env';
import type { Db } from './db';
import { HttpError, JSON_TYPE, readBody } from './http';

export const DEFAULT_IDEMPOTENCY_KEY_DAYS = 7;
const DAY_MS = 24 * 3600 * 1000;
const MAX_KEY_CHARS = 255;

export const MALFORMED_KEY =
  'Idempotency-Key must be 1 to 255 visible characters, bare or as a quoted string';
export const KEY_CONFLICT = 'This Idempotency-Key was already used for a different request';
const IN_FLIGHT = 'A request with this Idempotency-Key is still being processed';

// A quoted string as in structured header fields, "\"" and "\\" its only escapes; or the key bare, as
// the app sends it (a lower-case UUID). Visible ASCII only: no blank, no control character.
const QUOTED = /^"((?:[\x21\x23-\x5b\x5d-\x7e]|\\["\\])+)"$/;
const BARE = /^[\x21\x23-\x5b\x5d-\x7e]+$/;

/** The key of a request, or null without the header. "abc" and abc are the same key. */
export function parseKey(header: string | undefined): string | null {
  if (header === undefined) return null;
  const quoted = QUOTED.exec(header);
  const key = quoted ? quoted[1].replace(/\\(["\\])/g, '$1') : BARE.test(header) ? header : null;
  if (key === null || key.length > MAX_KEY_CHARS) throw new HttpError(400, MALFORMED_KEY);
  return key;
}

/** Drops the keys older than their days by the server's clock. */
export function purgeKeys(db: Db, now: Date, keepDays: number = DEFAULT_IDEMPOTENCY_KEY_DAYS): void {
  const cutoff = new Date(now.getTime() - keepDays * DAY_MS).toISOString();
  db.prepare('DELETE FROM idempotency_keys WHERE created_at < ?').run(cutoff);
}

/** What a keyed handler answers; kept as JSON bytes so that a replay is the same bytes. */
export interface Answer {
  status: number;
  body: unknown;
}

interface Stored {
  status: number;
  contentType: string;
  body: Buffer;
}

// Business refusals are answers too: replayed, they keep saying why, even after the stock has changed.
const KEPT_REFUSALS = new Set([404, 422]);

export interface KeyedRoute {
  /** Checks that come before the body is read (a missing room answers without waiting for its body). */
  beforeBody?: (c: Ctx) => void;
  /** Whether the route reads a body at all; without a key one that reads none leaves it unread. */
  readsBody: boolean;
  /** The write itself: synchronous, so that it and its key commit in one transaction. */
  handle: (c: Ctx, body: Buffer) => Answer;
}

const toResponse = (a: Stored, replayed: boolean): Response =>
  new Response(new Uint8Array(a.body), {
    status: a.status,
    headers: { 'Content-Type': a.contentType, ...(replayed ? { 'Idempotent-Replayed': 'true' } : {}) },
  });

const stored = (a: Answer): Stored => ({
  status: a.status,
  contentType: JSON_TYPE,
  body: Buffer.from(JSON.stringify(a.body)),
});

export class KeyedWrites {
  /** (user, key) of requests whose body is still arriving: another with the same is answered 409. */
  private readonly inFlight = new Set<string>();

  constructor(
    private readonly db: Db,
    private readonly now: () => Date,
    private readonly keepDays: number = DEFAULT_IDEMPOTENCY_KEY_DAYS,
  ) {}

  /** Runs a keyed route: as without a key when none is sent, else once per (user, key). */
  async run(c: Ctx, route: KeyedRoute): Promise<Response> {
    const key = parseKey(c.req.header('Idempotency-Key'));
    if (key === null) {
      route.beforeBody?.(c);
      const body = route.readsBody ? await readBody(c.req.raw) : Buffer.alloc(0);
      return toResponse(stored(route.handle(c, body)), false);
    }
    const userId = c.get('user').id;
    const claim = `${userId}\n${key}`;
    if (this.inFlight.has(claim)) throw new HttpError(409, IN_FLIGHT, { 'Retry-After': '1' });
    this.inFlight.add(claim);
    try {
      const body = await readBody(c.req.raw);
      const url = new URL(c.req.url);
      const fingerprint = createHash('sha256')
        .update(`${c.req.method}\n${url.pathname}${url.search}\n`)
        .update(body)
        .digest('hex');
      const outcome = this.db
        .transaction(() => this.once(c, route, body, userId, key, fingerprint))
        .immediate();
      if (outcome === 'conflict') {
        return new Response(JSON.stringify({ error: KEY_CONFLICT }), {
          status: 422,
          headers: { 'Content-Type': JSON_TYPE },
        });
      }
      return toResponse(outcome.answer, outcome.replayed);
    } finally {
      this.inFlight.delete(claim);
    }
  }

  /** Inside the transaction: the key looked up and, when new, the write and the key row together. */
  private once(
    c: Ctx,
    route: KeyedRoute,
    body: Buffer,
    userId: number,
    key: string,
    fingerprint: string,
  ): 'conflict' | { answer: Stored; replayed: boolean } {
    purgeKeys(this.db, this.now(), this.keepDays);
    const row = this.db
      .prepare<[number, string], { fingerprint: string; status: number; content_type: string; body: Buffer }>(
        'SELECT fingerprint, status, content_type, body FROM idempotency_keys WHERE user_id = ? AND key = ?',
      )
      .get(userId, key);
    if (row) {
      if (row.fingerprint !== fingerprint) return 'conflict';
      return {
        answer: { status: row.status, contentType: row.content_type, body: row.body },
        replayed: true,
      };
    }
    let answer: Stored;
    try {
      // A savepoint of its own: a refusal undoes whatever the write did before it, and is kept.
      answer = stored(
        this.db.transaction(() => {
          route.beforeBody?.(c);
          return route.handle(c, body);
        })(),
      );
    } catch (e) {
      if (!(e instanceof HttpError) || !KEPT_REFUSALS.has(e.status)) throw e;
      answer = stored({ status: e.status, body: { message: e.message } });
    }
    this.db
      .prepare(
        `INSERT INTO idempotency_keys (user_id, key, fingerprint, status, content_type, body, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        userId,
        key,
        fingerprint,
        answer.status,
        answer.contentType,
        answer.body,
        this.now().toISOString(),
      );
    return { answer, replayed: false };
  }
}
