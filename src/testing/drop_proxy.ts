// A proxy on 127.0.0.1 in front of a real server: it forwards each request whole, waits for the server's
// whole answer, and then, where its script says so, closes the connection instead of passing the answer
// on, as a signal lost after the server has acted does.
import { createServer, request, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { keepIdleConnections } from './http_server';

/** Numbers in [0, 1) from a seed: the same seed drops the same answers in every run. */
export function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // mulberry32
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface Forwarded {
  method: string;
  path: string;
  status: number;
  dropped: boolean;
}

export class DropProxy {
  readonly log: Forwarded[] = [];

  private constructor(
    private readonly server: Server,
    readonly url: string,
  ) {}

  /** `drop` decides, per request, whether its answer is lost. */
  static async start(target: string, drop: (method: string, path: string) => boolean): Promise<DropProxy> {
    const to = new URL(target);
    let self: DropProxy | undefined;
    const server = createServer((req: IncomingMessage, res: ServerResponse) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const method = req.method ?? 'GET';
        const path = req.url ?? '/';
        const out = request(
          { host: to.hostname, port: to.port, method, path, headers: { ...req.headers, host: to.host } },
          (answer) => {
            const body: Buffer[] = [];
            answer.on('data', (c: Buffer) => body.push(c));
            answer.on('end', () => {
              const dropped = drop(method, path);
              self?.log.push({ method, path, status: answer.statusCode ?? 0, dropped });
              if (dropped) {
                req.socket.destroy();
                return;
              }
              res.writeHead(answer.statusCode ?? 502, answer.headers);
              res.end(Buffer.concat(body));
            });
          },
        );
        out.on('error', () => req.socket.destroy());
        out.end(Buffer.concat(chunks));
      });
    });
    keepIdleConnections(server);
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => resolve());
    });
    self = new DropProxy(server, `http://127.0.0.1:${(server.address() as AddressInfo).port}`);
    return self;
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve, reject) => this.server.close((e) => (e ? reject(e) : resolve())));
  }
}
