// Runs the reference backend: `npx tsx server/main.ts`. Settings come from the environment:
// HOST, PORT, DB_PATH, STATIC_DIR, TICK_MS and DEMO_{ROOT,ADMIN,CLIENT}_{EMAIL,PASSWORD}.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { DEFAULT_DB_PATH, DEFAULT_PORT, DEFAULT_TICK_MS, startServer } from './app';
import { demoUsers } from './auth';

function intSetting(name: string, raw: string | undefined, fallback: number): number {
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number, not "${raw}"`);
  return n;
}

async function main(): Promise<void> {
  const env = process.env;
  const dbPath = env.DB_PATH
    ? env.DB_PATH === ':memory:'
      ? ':memory:'
      : resolve(env.DB_PATH)
    : DEFAULT_DB_PATH;
  const staticDir = env.STATIC_DIR ? resolve(env.STATIC_DIR) : join(__dirname, '..', 'dist');
  const users = demoUsers(env);
  const server = await startServer({
    dbPath,
    host: env.HOST || '127.0.0.1',
    port: intSetting('PORT', env.PORT, DEFAULT_PORT),
    staticDir,
    tickMs: intSetting('TICK_MS', env.TICK_MS, DEFAULT_TICK_MS) || null,
    users,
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
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
