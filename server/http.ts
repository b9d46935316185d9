/** A refusal with a status and one readable message; the app's error handler turns it into JSON. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const JSON_TYPE = 'application/json; charset=utf-8';

export function json(status: number, body: unknown, headers: Record<string, string> = {}): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': JSON_TYPE, ...headers } });
}

export function noContent(): Response {
  return new Response(null, { status: 204 });
}

export const ok = (): Response => json(200, { ok: true });

export type JsonBody = Record<string, unknown>;

export const MAX_BODY_BYTES = 256 * 1024;
export const tooLarge = (): HttpError =>
  new HttpError(413, `Request body is larger than ${MAX_BODY_BYTES / 1024} KiB`);

/** The body as UTF-8 text, refused with 413 as soon as it grows past the limit. */
async function readLimited(req: Request): Promise<string> {
  const declared = Number(req.headers.get('content-length') ?? '0');
  if (declared > MAX_BODY_BYTES) throw tooLarge();
  if (!req.body) return '';
  const reader = req.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    let part: ReadableStreamReadResult<Uint8Array>;
    try {
      part = await reader.read();
    } catch {
      throw new HttpError(400, 'Could not read the request body');
    }
    if (part.done) break;
    size += part.value.byteLength;
    // The rest is left unread: the adapter drains it after the answer, so the client sees the 413.
    if (size > MAX_BODY_BYTES) throw tooLarge();
    chunks.push(part.value);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/** Reads the request text as one JSON object; anything else is refused with a message. */
export async function readObject(req: Request): Promise<JsonBody> {
  const text = await readLimited(req);
  if (text.trim() === '') throw new HttpError(400, 'A JSON body is required');
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new HttpError(400, 'Malformed JSON body');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new HttpError(422, 'The body must be a JSON object');
  }
  return value as JsonBody;
}

/** Path ids are positive decimal integers; the routes only match digits, this keeps them exact. */
export function pathId(raw: string | undefined, notFound: string): number {
  const id = raw !== undefined && /^[1-9][0-9]{0,14}$/.test(raw) ? Number(raw) : NaN;
  if (!Number.isSafeInteger(id)) throw new HttpError(404, notFound);
  return id;
}
