import { getRequestListener, RequestError } from '@hono/node-server';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { join } from 'node:path';

import { buildApp } from './build_app';
import { demoUsers, ensureUsers, type SignInLimits, type UserAccount } from './auth';
import { localDate, type Clock } from './clock';
import { openDatabase, type Db } from './db';
import { API_HEADERS, json, JSON_TYPE } from './http';
import { purgeKeys } from './idempotency';
import { pushAlarms, type PushSender } from './push';
import { DEFAULT_READING_DAYS, purgeReadings } from './readings';
import { isEmpty, seedDemo } from './seed';
import { simulateStep } from './simulator';
import { staticHandler } from './static';

export interface ServerOptions {
  /** SQLite file, or ':memory:'. Default: data/polaryx.sqlite under the repository. */
  dbPath?: string;
  /** Default 127.0.0.1. */
  host?: string;
  /** Default 8000; 0 picks a free port. */
  port?: number;
  /** Folder of the browser build served at "/"; null serves the API only. */
  staticDir?: string | null;
  /** Simulator period in ms; null runs no timer (call tick() by hand). Default 5000. */
  tickMs?: number | null;
  /** Fill an empty database with demo data. Default true. */
  seed?: boolean;
  /** Sign-ins to create or refresh on start. Default: the demo users from DEMO_* settings. */
  users?: readonly UserAccount[];
  /** The server's clock (stock expiry, history times, session and sign-in times). Default: the real time. */
  now?: Clock;
  /** A session unused this long ends. Default 7 days. */
  sessionIdleMs?: number;
  /** How many days a keyed write's key and answer are kept, by the server's clock. Default 7. */
  idempotencyKeyDays?: number;
  /** How many days the rooms' readings (and their excursions and alerts) are kept. Default 90. */
  readingDays?: number;
  /** How many failed sign-ins are allowed, per account and client address and per address, and in what window. */
  signInLimits?: SignInLimits;
  /** Where the rooms' alarm pushes go. Default: nowhere (this backend holds no push credentials). */
  push?: PushSender;
  /** How a slowed-down sign-in waits. Default: a timer. */
  signInWait?: (ms: number) => Promise<void>;
  /**
   * How long a kept-alive connection may stay idle before the server closes it; 0 keeps it until the
   * server closes. Default: Node's 5 s.
   */
  idleConnectionMs?: number;
}

export interface RunningServer {
  /** Base address, such as http://127.0.0.1:8000, without a trailing "/". */
  url: string;
  port: number;
  db: Db;
  /** The HTTP server underneath, for tests that watch requests arrive. */
  http: Server;
  /** One simulator step, at the clock's current time. */
  tick(): void;
  close(): Promise<void>;
}

export const DEFAULT_PORT = 8000;
export const DEFAULT_DB_PATH = join(__dirname, '..', 'data', 'polaryx.sqlite');
export const DEFAULT_TICK_MS = 5000;

export async function startServer(opts: ServerOptions = {}): Promise<RunningServer> {
  const now = opts.now ?? (() => new Date());
  const host = opts.host ?? '127.0.0.1';
  const tickMs = opts.tickMs === undefined ? DEFAULT_TICK_MS : opts.tickMs;
  const readingDays = opts.readingDays ?? DEFAULT_READING_DAYS;
  const db = openDatabase(opts.dbPath ?? DEFAULT_DB_PATH);
  try {
    ensureUsers(db, opts.users ?? demoUsers());
    if ((opts.seed ?? true) && isEmpty(db)) seedDemo(db, now(), tickMs ?? DEFAULT_TICK_MS);
    purgeKeys(db, now(), opts.idempotencyKeyDays);
    purgeReadings(db, now(), readingDays);
  } catch (e) {
    db.close();
    throw e;
  }

  const app = buildApp(
    { db, now, today: () => localDate(now()) },
    opts.staticDir ? staticHandler(opts.staticDir) : null,
    {
      sessionIdleMs: opts.sessionIdleMs,
      idempotencyKeyDays: opts.idempotencyKeyDays,
      signInLimits: opts.signInLimits,
      signInWait: opts.signInWait,
    },
  );
  // Node would refuse a request without Host with an empty 400; the adapter refuses it with a message.
  const server = createServer(
    { requireHostHeader: false },
    getRequestListener(app.fetch, { overrideGlobalObjects: false, errorHandler: refusal }),
  );
  server.on('clientError', unreadable);
  if (opts.idleConnectionMs !== undefined) server.keepAliveTimeout = opts.idleConnectionMs;
  server.listen(opts.port ?? DEFAULT_PORT, host);
  await new Promise<void>((resolve, reject) => {
    const onError = (err: Error) => {
      db.close();
      reject(err);
    };
    server.once('error', onError);
    server.once('listening', () => {
      server.off('error', onError);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;

  const tick = () => {
    const raised = simulateStep(db, now(), readingDays);
    if (opts.push) pushAlarms(db, opts.push, raised);
  };
  const timer =
    tickMs === null
      ? null
      : setInterval(() => {
          try {
            tick();
          } catch (e) {
            console.error('Simulator step failed:', e);
          }
        }, tickMs);
  timer?.unref();

  let closed: Promise<void> | null = null;
  const close = () => {
    closed ??= new Promise<void>((resolve) => {
      if (timer) clearInterval(timer);
      server.close(() => {
        db.close();
        resolve();
      });
      // Kept-alive client sockets would hold close() open.
      server.closeAllConnections();
    });
    return closed;
  };

  const shownHost =
    host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  return { url: `http://${shownHost}:${port}`, port, db, http: server, tick, close };
}

// The adapter refuses some request targets before the app sees them; say why, as every refusal does.
const REQUEST_REFUSALS: Record<string, string> = {
  'Backslash in request path': 'The request path may not contain a backslash',
  'Encoded dot segment in request path': 'The request path may not contain an encoded "." or ".." segment',
  'Invalid host header': 'The Host header is not a valid host name',
  'Missing host header': 'The request has no Host header',
  'Invalid URL': 'The request target is not a valid address',
  'Invalid absolute URL': 'The request target is not a valid address',
};

function refusal(err: unknown): Response {
  if (err instanceof RequestError) {
    const message = REQUEST_REFUSALS[err.message] ?? `The request was refused: ${err.message}`;
    return json(400, { message }, API_HEADERS);
  }
  console.error('Unexpected failure:', err);
  return json(500, { message: 'Internal server error' }, API_HEADERS);
}

/** Node's parser refuses what is not HTTP at all; the answer is still JSON with a message. */
function unreadable(err: NodeJS.ErrnoException, socket: Socket): void {
  const inFlight = (socket as Socket & { _httpMessage?: ServerResponse })._httpMessage;
  if (err.code === 'ECONNRESET' || !socket.writable || inFlight?.headersSent) {
    socket.destroy();
    return;
  }
  const [status, reason, message] =
    err.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'Request Header Fields Too Large', 'The request headers are too large']
      : err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'Request Timeout', 'The request took too long to arrive']
        : [400, 'Bad Request', 'The request is not valid HTTP'];
  const body = JSON.stringify({ message });
  const headers = {
    'Content-Type': JSON_TYPE,
    'Content-Length': String(Buffer.byteLength(body)),
    ...API_HEADERS,
  };
  const head = Object.entries(headers)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');
  socket.end(`HTTP/1.1 ${status} ${reason}\r\n${head}Connection: close\r\n\r\n${body}`);
}
