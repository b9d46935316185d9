// A scriptable HTTP server on 127.0.0.1 for tests of the API client: it records every request
// as it arrived (method, path with query, headers, raw body bytes) and answers each with the
// next scripted reply.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  /** Path and query exactly as sent. */
  url: string;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Buffer;
}

export interface WireReply {
  status?: number;
  /** null sends no Content-Type at all. */
  contentType?: string | null;
  body?: string | Uint8Array;
  headers?: Record<string, string>;
  /** Close the connection without an answer, as a lost signal does after the request arrived. */
  drop?: boolean;
  /** Never answer. */
  hang?: boolean;
}

export const DEFAULT_REPLY: WireReply = { status: 200, contentType: 'application/json', body: '{}' };

/** A JSON reply; the text is sent as UTF-8. */
export function json(status: number, body: unknown): WireReply {
  return {
    status,
    contentType: 'application/json',
    body: typeof body === 'string' ? body : JSON.stringify(body),
  };
}

/**
 * A kept-alive connection stays open until the server closes. By default Node closes one idle for 5 s,
 * and a client that picks it up just then, before it has seen the close, gets ECONNRESET: on a busy
 * machine a test would fail for how long its steps took.
 */
export function keepIdleConnections(server: Server): void {
  server.keepAliveTimeout = 0;
}

export class TestHttpServer {
  readonly requests: RecordedRequest[] = [];
  private readonly queue: WireReply[] = [];
  private fallback: WireReply = DEFAULT_REPLY;

  private constructor(
    private readonly server: Server,
    readonly port: number,
  ) {}

  static async start(): Promise<TestHttpServer> {
    let self: TestHttpServer | undefined;
    const server = createServer((req, res) => {
      if (self !== undefined) self.handle(req, res);
    });
    keepIdleConnections(server);
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => resolve());
    });
    self = new TestHttpServer(server, (server.address() as AddressInfo).port);
    return self;
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  get last(): RecordedRequest {
    const r = this.requests[this.requests.length - 1];
    if (r === undefined) throw new Error('The server has received no request');
    return r;
  }

  /** Queues replies for the next requests, in order. */
  reply(...replies: WireReply[]): void {
    this.queue.push(...replies);
  }

  /** The reply once the queue is empty. */
  replyByDefault(reply: WireReply): void {
    this.fallback = reply;
  }

  reset(): void {
    this.requests.length = 0;
    this.queue.length = 0;
    this.fallback = DEFAULT_REPLY;
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve, reject) => this.server.close((e) => (e ? reject(e) : resolve())));
  }

  private handle(req: IncomingMessage, res: ServerResponse): void {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(req.headers)) {
        if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
      }
      this.requests.push({
        method: req.method ?? '',
        url: req.url ?? '',
        headers,
        body: Buffer.concat(chunks),
      });
      const reply = this.queue.shift() ?? this.fallback;
      if (reply.drop) {
        req.socket.destroy();
        return;
      }
      if (reply.hang) return;
      const body =
        reply.body === undefined
          ? Buffer.alloc(0)
          : typeof reply.body === 'string'
            ? Buffer.from(reply.body, 'utf8')
            : Buffer.from(reply.body);
      const contentType = reply.contentType === undefined ? 'application/json' : reply.contentType;
      if (contentType !== null) res.setHeader('Content-Type', contentType);
      for (const [name, value] of Object.entries(reply.headers ?? {})) res.setHeader(name, value);
      res.setHeader('Content-Length', body.length);
      res.writeHead(reply.status ?? 200);
      res.end(body);
    });
  }
}
