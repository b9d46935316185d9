// Runs the reference backend: `npx tsx server/main.ts`. Settings come from the environment:
// HOST, PORT, DB_PATH, STATIC_DIR, TICK_MS, DEMO_{ROOT,ADMIN,CLIENT}_{EMAIL,PASSWORD}, SESSION_IDLE_HOURS,
// SIGNIN_MAX_FAILURES, SIGNIN_MAX_FAILURES_PER_ADDRESS, SIGNIN_WINDOW_MINUTES, IDEMPOTENCY_KEY_DAYS and
// READING_DAYS.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { DEFAULT_DB_PATH, DEFAULT_PORT, DEFAULT_TICK_MS, startServer } from './server';
import { DEFAULT_SESSION_IDLE_MS, DEFAULT_SIGN_IN_LIMITS, demoUsers } from './auth';
import { DEFAULT_IDEMPOTENCY_KEY_DAYS } from './idempotency';
import { DEFAULT_READING_DAYS } from './readings';

function intSetting(name: string, raw: string | undefined, fallback: number, least = 0): number {
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < least)
    throw new Error(`${name} must be a whole number of at least ${least}, not "${raw}"`);
  return n;
}

/** A length of time, where zero would end every session (or forget every failure) at once. */
function positiveSetting(name: string, raw: string | undefined, fallback: number): number {
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isFinite(n) || n <= 0) throw new Error(`${name} must be a number above 0, not "${raw}"`);
  return n;
}

const HOUR_MS = 3600 * 1000;
const MINUTE_MS = 60 * 1000;

async function main(): Promise<void> {
  const env = process.env;
  const dbPath = env.DB_PATH
    ? env.DB_PATH === ':memory:'
      ? ':memory:'
      : resolve(env.DB_PATH)
    : DEFAULT_DB_PATH;
  const staticDir = env.STATIC_DIR ? resolve(env.STATIC_DIR) : join(__dirname, '..', 'dist');
  const users = demoUsers(env);
  const limits = DEFAULT_SIGN_IN_LIMITS;
  const server = await startServer({
    dbPath,
    host: env.HOST || '127.0.0.1',
    port: intSetting('PORT', env.PORT, DEFAULT_PORT),
    staticDir,
    tickMs: intSetting('TICK_MS', env.TICK_MS, DEFAULT_TICK_MS) || null,
    users,
    sessionIdleMs:
      positiveSetting('SESSION_IDLE_HOURS', env.SESSION_IDLE_HOURS, DEFAULT_SESSION_IDLE_MS / HOUR_MS) *
      HOUR_MS,
    // Clients resend a write for days after it may have arrived; its key must outlast that.
    idempotencyKeyDays: intSetting(
      'IDEMPOTENCY_KEY_DAYS',
      env.IDEMPOTENCY_KEY_DAYS,
      DEFAULT_IDEMPOTENCY_KEY_DAYS,
      DEFAULT_IDEMPOTENCY_KEY_DAYS,
    ),
    readingDays: intSetting('READING_DAYS', env.READING_DAYS, DEFAULT_READING_DAYS, 1),
    signInLimits: {
      maxFailures: intSetting('SIGNIN_MAX_FAILURES', env.SIGNIN_MAX_FAILURES, limits.maxFailures, 1),
      maxFailuresPerAddress: intSetting(
        'SIGNIN_MAX_FAILURES_PER_ADDRESS',
        env.SIGNIN_MAX_FAILURES_PER_ADDRESS,
        limits.maxFailuresPerAddress,
        1,
      ),
      windowMs:
        positiveSetting('SIGNIN_WINDOW_MINUTES', env.SIGNIN_WINDOW_MINUTES, limits.windowMs / MINUTE_MS) *
        MINUTE_MS,
    },
  });

  console.log(`Polaryx backend at ${server.url} (API under ${server.url}/api)`);
  console.log(`Database: ${dbPath}`);
  if (!existsSync(join(staticDir, 'index.html'))) {
    console.log(`No browser build in ${staticDir}: run "npm run build" to serve the app at /`);
  }
  console.log('Demo sign-ins:');
  for (const u of users) {
    // A password chosen through the environment is the operator's; only the demo defaults are shown.
    const password = u.defaultPassword ? u.password : `(from DEMO_${u.role.toUpperCase()}_PASSWORD)`;
    console.log(`  ${u.role.padEnd(6)}  ${u.email}  ${password}`);
  }
  console.log(`Open ${server.url} in a browser.`);

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e: unknown) => {
  const code = (e as { code?: unknown } | null)?.code;
  if (code === 'EADDRINUSE') {
    const port = process.env.PORT || String(DEFAULT_PORT);
    console.error(`Port ${port} is already in use: set PORT to another one, e.g. PORT=8001 npm start`);
  } else {
    console.error(e instanceof Error ? e.message : e);
  }
  process.exit(1);
});
