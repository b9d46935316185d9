// How a failure of the backend reads: a refusal with the server's words, an ended session, no connection.
import { decodeJson, isJsonObject, textForm, type Json } from './json';

/** Longest server message shown as it is; longer ones are cut, the whole text kept in `fullMessage`. */
export const shownMessageLimit = 300;

function cutForDisplay(text: string): string {
  if (text.length <= shownMessageLimit) return text;
  // by code points, so that no pair of surrogates is split
  const points = Array.from(text);
  return points.length <= shownMessageLimit ? text : `${points.slice(0, shownMessageLimit).join('')}…`;
}

/** A refusal by the backend; the message is what the user reads. */
export class ApiError extends Error {
  /** The server's text in full, for logs; `message` may be cut. */
  readonly fullMessage: string;

  /** `status`: the HTTP status of the refusal, where it came with one. */
  constructor(
    message: string,
    readonly status: number | null = null,
  ) {
    super(cutForDisplay(message));
    this.fullMessage = message;
    this.name = 'ApiError';
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

/**
 * The server no longer takes the session (401 to a signed-in request): the sign-in was forgotten or went
 * idle too long. The user must sign in again; saves kept on the phone wait for it.
 */
export class SessionEnded extends ApiError {
  constructor(message: string) {
    super(message, 401);
    this.name = 'SessionEnded';
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

/** What the phone kept of a read, and when the server gave it. */
export type KeptCopy<T> = { value: T; at: Date };

/**
 * No answer from the server: no connection, or none in time. A read the phone keeps carries its last good
 * answer, read as the live one would have been.
 */
export class NoConnection extends Error {
  constructor(
    message: string,
    readonly kept: KeptCopy<unknown> | null = null,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'NoConnection';
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

/** How a failure to reach the server reads, with what the platform said of it. */
export function noConnectionText(detail: string): string {
  const said = detail.trim();
  return said === ''
    ? 'No connection — the server could not be reached'
    : `No connection — the server could not be reached (${said})`;
}

export function asNoConnection(e: unknown): NoConnection {
  if (e instanceof NoConnection) return e;
  return new NoConnection(noConnectionText(e instanceof Error ? e.message : String(e)), null, { cause: e });
}

/** A stored write that was not sent: the session is no longer its entry's (a sign-out, another server). */
export class NotThisSession extends Error {}

/**
 * The failure of a refused answer: the server's "error" or "message", else the fallback; with the status
 * when the body is not a JSON object (or could not be read).
 */
export function refusal(status: number, text: string | null, fallback: string): ApiError {
  let body: Json;
  try {
    if (text === null) throw new Error('unreadable');
    body = decodeJson(text);
  } catch {
    return new ApiError(`${fallback} (${status})`, status);
  }
  if (!isJsonObject(body)) return new ApiError(`${fallback} (${status})`, status);
  for (const key of ['error', 'message']) {
    const v = body[key];
    if (v !== undefined && v !== null) return new ApiError(textForm(v), status);
  }
  return new ApiError(fallback, status);
}
