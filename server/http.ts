/** A refusal with a status and one readable message; the app's error handler turns it into JSON. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const JSON_TYPE = 'application/json; charset=utf-8';

/** On every answer: no guessing of types, no framing, no address sent on to other sites. */
export const COMMON_HEADERS: Readonly<Record<string, string>> = {
  'X-Content-Type-Options': 'nosniff',
  'X-Frame-Options': 'DENY',
  'Referrer-Policy': 'no-referrer',
};

/** API answers are data, never a page: a browser that opens one directly runs and loads nothing. */
export const API_HEADERS: Readonly<Record<string, string>> = {
  ...COMMON_HEADERS,
  'Content-Security-Policy': "default-src 'none'; frame-ancestors 'none'",
};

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

/** The body's bytes, refused with 413 as soon as they grow past the limit. */
export async function readBody(req: Request): Promise<Buffer> {
  const declared = Number(req.headers.get('content-length') ?? '0');
  if (declared > MAX_BODY_BYTES) throw tooLarge();
  if (!req.body) return Buffer.alloc(0);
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
  return Buffer.concat(chunks);
}

// A replacement character in place of a bad byte would store something other than what was sent.
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

export function decodeUtf8(bytes: Uint8Array): string {
  try {
    return strictUtf8.decode(bytes);
  } catch {
    throw new HttpError(400, 'The request body is not valid UTF-8 text');
  }
}

const LONE_SURROGATE = /\p{Cs}/u;
const SHOWN_PATH = 80;

function notText(what: string, text: string): HttpError {
  const half = LONE_SURROGATE.exec(text)![0].charCodeAt(0).toString(16);
  return new HttpError(400, `${what} is not valid text: it holds half of a character (\\u${half})`);
}

/**
 * JSON's \ud800-style escapes can spell half of a character, which no UTF-8 text can hold.
 * Walked with a list rather than recursion: a body may nest deeper than the call stack.
 */
function refuseLoneSurrogates(body: unknown): void {
  const todo: { value: unknown; path: string }[] = [{ value: body, path: '' }];
  for (let next = todo.pop(); next; next = todo.pop()) {
    const { value, path } = next;
    if (typeof value === 'string') {
      if (LONE_SURROGATE.test(value)) throw notText(path || 'The body', value);
    } else if (Array.isArray(value)) {
      value.forEach((v, i) => todo.push({ value: v, path: `${path}[${i}]` }));
    } else if (typeof value === 'object' && value !== null) {
      for (const [key, v] of Object.entries(value)) {
        if (LONE_SURROGATE.test(key)) throw notText(`A member name${path ? ` in ${path}` : ''}`, key);
        todo.push({
          value: v,
          path: path ? `${path}.${key.slice(0, SHOWN_PATH)}` : key.slice(0, SHOWN_PATH),
        });
      }
    }
  }
}

/** Reads the request text as one JSON object; anything else is refused with a message. */
export async function readObject(req: Request): Promise<JsonBody> {
  return parseObject(await readBody(req));
}

/** The bytes of a body as one JSON object; anything else is refused with a message. */
export function parseObject(bytes: Uint8Array): JsonBody {
  const text = decodeUtf8(bytes);
  if (text.trim() === '') throw new HttpError(400, 'A JSON body is required');
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new HttpError(400, 'Malformed JSON body');
  }
  refuseLoneSurrogates(value);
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
