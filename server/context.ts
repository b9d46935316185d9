import type { Hono } from 'hono';

import type { AppEnv, Ctx } from './app_env';
import type { Role } from './auth';
import type { Clock } from './clock';
import type { Db } from './db';
import { HttpError } from './http';
import type { KeyedRoute, KeyedWrites } from './idempotency';

export type { AppEnv, Ctx } from './app_env';
type Handler = (c: Ctx) => Response | Promise<Response>;

export interface Deps {
  db: Db;
  now: Clock;
  /** Today's date, yyyy-MM-dd, in the server's time zone. */
  today: () => string;
}

/** What a role may do; the client's drawer offers the same split. */
export const ROOM_CONTROL: Guard = {
  roles: ['root', 'admin'],
  refusal: 'Only root and admin users may control rooms',
};
export const DOCUMENTS: Guard = {
  roles: ['root', 'admin'],
  refusal: 'Only root and admin users may work with documents',
};
export const VENDORS: Guard = {
  roles: ['root', 'admin'],
  refusal: 'Only root and admin users may work with vendors',
};
export const CATALOGUE: Guard = {
  roles: ['root'],
  refusal: 'Only root users may work with products and categories',
};
export const SIGNED_IN: Guard = { roles: ['root', 'admin', 'client'], refusal: '' };

export interface Guard {
  roles: readonly Role[];
  refusal: string;
}

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** Registers routes with their role guard and remembers each path, so that other methods get a 405. */
export class Routes {
  private readonly paths = new Map<string, Set<Method>>();

  constructor(
    private readonly app: Hono<AppEnv>,
    private readonly keys: KeyedWrites,
  ) {}

  add(method: Method, path: string, guard: Guard, handler: Handler): void {
    const methods = this.paths.get(path) ?? new Set<Method>();
    methods.add(method);
    this.paths.set(path, methods);
    this.app.on(method, path, (c) => {
      const user = c.get('user');
      if (!guard.roles.includes(user.role)) throw new HttpError(403, guard.refusal);
      return handler(c);
    });
  }

  /** A POST that honours an Idempotency-Key: sent again with the same key, it applies once. */
  keyed(path: string, guard: Guard, route: KeyedRoute): void {
    this.add('POST', path, guard, (c) => this.keys.run(c, route));
  }

  /** Call after every route is added. */
  finish(): void {
    for (const [path, methods] of this.paths) {
      const allow = [...methods].join(', ');
      this.app.all(path, () => {
        throw new MethodNotAllowed(allow);
      });
    }
  }
}

export class MethodNotAllowed extends HttpError {
  constructor(readonly allow: string) {
    super(405, 'Method not allowed');
  }
}
