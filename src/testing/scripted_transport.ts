import type { HttpResponse, Transport } from '../api';

export type Sent = { method: string; path: string; headers: Record<string, string>; body: string | null };
export type ScriptedReply = { status?: number; json?: unknown; text?: string; contentType?: string };
export type Handler = (req: Sent) => ScriptedReply | Promise<ScriptedReply>;

/**
 * A stand-in for the server in screen tests: answers "METHOD /path" from a table, records every request,
 * and can hold a reply until the test releases it.
 */
export class ScriptedServer {
  readonly sent: Sent[] = [];
  private routes = new Map<string, Handler>();

  on(route: string, handler: Handler | ScriptedReply): this {
    this.routes.set(route, typeof handler === 'function' ? handler : () => handler);
    return this;
  }

  /** Requests whose "METHOD /path" equals route. */
  calls(route: string): Sent[] {
    return this.sent.filter((s) => `${s.method} ${s.path}` === route);
  }

  readonly transport: Transport = async (url, init) => {
    const u = new URL(url);
    const path = u.pathname.replace(/^\/api/, '') + u.search;
    const req: Sent = {
      method: init.method,
      path,
      headers: init.headers,
      body: init.body ? Buffer.from(init.body).toString('utf8') : null,
    };
    this.sent.push(req);
    const handler =
      this.routes.get(`${req.method} ${u.pathname.replace(/^\/api/, '')}`) ??
      this.routes.get(`${req.method} ${path}`);
    if (!handler) throw new TypeError(`Network request failed (no route for ${req.method} ${path})`);
    const reply = await handler(req);
    return response(reply);
  };
}

function response(reply: ScriptedReply): HttpResponse {
  const text = reply.text ?? (reply.json === undefined ? '' : JSON.stringify(reply.json));
  const bytes = Buffer.from(text, 'utf8');
  const headers = new Map([['content-type', reply.contentType ?? 'application/json']]);
  return {
    status: reply.status ?? 200,
    headers: { get: (name) => headers.get(name.toLowerCase()) ?? null },
    arrayBuffer: async () =>
      bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer,
  };
}

/** A promise the test settles by hand, to hold a reply in flight. */
export function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
