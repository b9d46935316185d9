import { Hono } from 'hono';
import { HTTPException } from 'hono/http-exception';

import {
  DEFAULT_SESSION_IDLE_MS,
  dropIdleSessions,
  dummyPasswordHash,
  hashToken,
  newToken,
  SignInGuard,
  userForToken,
  verifyPassword,
  type Role,
  type SignInLimits,
} from './auth';
import { MethodNotAllowed, Routes, SIGNED_IN, type AppEnv, type Ctx, type Deps } from './context';
import { onlyKeys, optText } from './fields';
import {
  API_HEADERS,
  COMMON_HEADERS,
  HttpError,
  json,
  MAX_BODY_BYTES,
  ok,
  readObject,
  tooLarge,
} from './http';
import { KeyedWrites } from './idempotency';
import { alertRoutes } from './routes/alerts';
import { catalogueRoutes } from './routes/catalogue';
import { documentRoutes } from './routes/documents';
import { readingRoutes } from './routes/readings';
import { roomRoutes } from './routes/rooms';
import { stockRoutes } from './routes/stock';

// Issued tokens are 43 characters; anything far longer is no token, and is not worth hashing.
const MAX_TOKEN_CHARS = 256;

function bearer(header: string | undefined): string | null {
  const m = header ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
  return m && m[1].length <= MAX_TOKEN_CHARS ? m[1] : null;
}

const clientAddress = (c: Ctx): string => c.env?.incoming?.socket.remoteAddress ?? 'unknown';

export interface AppOptions {
  /** A session unused this long ends. Default 7 days. */
  sessionIdleMs?: number;
  /** How long a keyed write's key and answer are kept. Default 7 days. */
  idempotencyKeyDays?: number;
  signInLimits?: SignInLimits;
  /** How a slowed-down sign-in waits; tests replace it to see the waits without taking them. */
  signInWait?: (ms: number) => Promise<void>;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The whole app: the API under /api and, when given, the browser build for every other GET. */
export function buildApp(
  deps: Deps,
  serveStatic: ((pathname: string) => Promise<Response>) | null,
  options: AppOptions = {},
): Hono<AppEnv> {
  const { db, now } = deps;
  const idleMs = options.sessionIdleMs ?? DEFAULT_SESSION_IDLE_MS;
  const signIns = new SignInGuard(now, options.signInLimits);
  const signInWait = options.signInWait ?? sleep;
  const keys = new KeyedWrites(db, now, options.idempotencyKeyDays);
  const app = new Hono<AppEnv>();

  app.onError((err) => {
    if (err instanceof MethodNotAllowed) return json(405, { message: err.message }, { Allow: err.allow });
    if (err instanceof HttpError) return json(err.status, { message: err.message }, err.headers);
    if (err instanceof HTTPException) return json(err.status, { message: err.message || 'Request refused' });
    console.error('Unexpected failure:', err);
    return json(500, { message: 'Internal server error' });
  });

  // Set last, over whatever answer came back, refusals included.
  app.use('*', async (c, next) => {
    await next();
    const extra = c.req.path === '/api' || c.req.path.startsWith('/api/') ? API_HEADERS : COMMON_HEADERS;
    for (const [name, value] of Object.entries(extra)) {
      if (!c.res.headers.has(name)) c.res.headers.set(name, value);
    }
  });

  // Declared sizes are refused before anything else; streamed bodies are counted as they are read.
  app.use('/api/*', async (c, next) => {
    if (Number(c.req.header('Content-Length') ?? '0') > MAX_BODY_BYTES) throw tooLarge();
    await next();
  });

  app.post('/api/login', async (c) => {
    const body = await readObject(c.req.raw);
    onlyKeys(body, ['email', 'password', 'device_name']);
    const email = optText(body, 'email')?.trim();
    const password = optText(body, 'password');
    const deviceName = optText(body, 'device_name') ?? null;
    if (!email || !password) throw new HttpError(422, 'Email and password are required');
    const attempt = signIns.begin(email, clientAddress(c));
    if (attempt.delayMs > 0) await signInWait(attempt.delayMs);
    const user = db
      .prepare<[string], { id: number; name: string; email: string; role: Role; password_hash: string }>(
        'SELECT id, name, email, role, password_hash FROM users WHERE email = ?',
      )
      .get(email);
    const matches = await verifyPassword(password, user?.password_hash ?? dummyPasswordHash());
    if (!user || !matches) throw new HttpError(401, 'Invalid email or password');
    attempt.succeeded();
    const at = now();
    dropIdleSessions(db, at, idleMs);
    const token = newToken();
    db.prepare(
      'INSERT INTO sessions (token_hash, user_id, device_name, created_at, last_used_at) VALUES (?, ?, ?, ?, ?)',
    ).run(hashToken(token), user.id, deviceName, at.toISOString(), at.toISOString());
    return json(200, {
      token,
      user: { id: user.id, name: user.name, email: user.email, role: user.role },
      // What this server honours beyond the plain API, so that a client uses it only where it is.
      features: ['idempotency-key', 'readings', 'excursions', 'alarm-ack'],
    });
  });
  app.all('/api/login', () => {
    throw new MethodNotAllowed('POST');
  });

  // Everything below needs a signed-in user.
  app.use('/api/*', async (c, next) => {
    const token = bearer(c.req.header('Authorization'));
    const user = token ? userForToken(db, token, now(), idleMs) : undefined;
    if (!user) throw new HttpError(401, 'Unauthenticated');
    c.set('user', user);
    await next();
  });

  const routes = new Routes(app, keys);
  routes.add('POST', '/api/logout', SIGNED_IN, (c) => {
    db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(
      hashToken(bearer(c.req.header('Authorization')) ?? ''),
    );
    return ok();
  });
  routes.add('POST', '/api/push-token', SIGNED_IN, async (c) => {
    const body = await readObject(c.req.raw);
    onlyKeys(body, ['token', 'label']);
    const token = optText(body, 'token')?.trim();
    if (!token) throw new HttpError(422, 'token is required');
    const label = optText(body, 'label') ?? null;
    // A push token names one installation; whoever signed in there last receives its alerts.
    db.prepare(
      `INSERT INTO push_tokens (token, user_id, label, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (token) DO UPDATE SET user_id = excluded.user_id, label = excluded.label, updated_at = excluded.updated_at`,
    ).run(token, c.get('user').id, label, now().toISOString());
    return ok();
  });
  roomRoutes(routes, deps);
  alertRoutes(routes, deps);
  readingRoutes(routes, deps);
  stockRoutes(routes, deps);
  catalogueRoutes(routes, deps);
  documentRoutes(routes, deps);
  routes.finish();

  app.all('/api/*', () => json(404, { message: 'Not found' }));
  app.get('*', (c) => (serveStatic ? serveStatic(c.req.path) : json(404, { message: 'Not found' })));
  app.notFound(() => json(404, { message: 'Not found' }));
  return app;
}
