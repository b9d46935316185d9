import { serve } from '@hono/node-server';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import { buildApp } from './api';
import { demoUsers, ensureUsers, type UserAccount } from './auth';
import { localDate, type Clock } from './clock';
import { openDatabase, type Db } from './db';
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
  /** The server's clock (stock expiry, history times). Default: the real time. */
  now?: Clock;
}

export interface RunningServer {
  /** Base address, such as http://127.0.0.1:8000, without a trailing "/". */
  url: string;
  port: number;
  db: Db;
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
  const db = openDatabase(opts.dbPath ?? DEFAULT_DB_PATH);
  try {
    ensureUsers(db, opts.users ?? demoUsers());
    if ((opts.seed ?? true) && isEmpty(db)) seedDemo(db, now(), tickMs ?? DEFAULT_TICK_MS);
  } catch (e) {
    db.close();
    throw e;
  }

  const app = buildApp(
    { db, now, today: () => localDate(now()) },
    opts.staticDir ? staticHandler(opts.staticDir) : null,
  );
  const server = serve({
    fetch: app.fetch,
    port: opts.port ?? DEFAULT_PORT,
    hostname: host,
    overrideGlobalObjects: false,
  }) as Server;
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

  const tick = () => simulateStep(db, now());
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
  return { url: `http://${shownHost}:${port}`, port, db, tick, close };
}
