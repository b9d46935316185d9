// Two kinds of browser build share one machine: a plain `expo export` (for the hosted server) and npm
// start's build (served by the backend it talks to). The bundler's transform cache lives in the temporary
// folder and outlives every build; whatever was built before, each build must carry its own settings.
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = join(__dirname, '..');
// A port no other build uses, so that its address cannot come from anywhere else.
const servedUrl = 'http://127.0.0.1:8123';
const hosted = 'https://cloud.polaryx.example';

type Kind = 'plain' | 'served';

function run(args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let text = '';
    child.stdout.on('data', (d) => (text += d));
    child.stderr.on('data', (d) => (text += d));
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0 ? resolve() : reject(new Error(`${args.join(' ')} exited with ${code}:\n${text}`)),
    );
  });
}

/** One build into `out`, with `machine` as the temporary folder that holds the bundler's cache. */
function build(kind: Kind, machine: string, out: string): Promise<void> {
  const env: NodeJS.ProcessEnv = { ...process.env, TMPDIR: machine, EXPO_OFFLINE: '1', CI: '1' };
  for (const key of Object.keys(env)) if (key.startsWith('EXPO_PUBLIC_')) delete env[key];
  if (kind === 'plain') {
    const cli = require.resolve('expo/bin/cli', { paths: [root] });
    return run([cli, 'export', '--platform', 'web', '--output-dir', out], env);
  }
  return run(['scripts/start.mjs', '--build-only', '--output-dir', out], { ...env, PORT: '8123' });
}

/** All the script the build's page may load. */
function scriptOf(out: string): string {
  const dir = join(out, '_expo', 'static', 'js', 'web');
  return readdirSync(dir)
    .filter((f) => f.endsWith('.js'))
    .map((f) => readFileSync(join(dir, f), 'utf8'))
    .join('\n');
}

const orders: { name: string; builds: [Kind, Kind] }[] = [
  { name: 'a plain export, then the served build', builds: ['plain', 'served'] },
  { name: 'the served build, then a plain export', builds: ['served', 'plain'] },
];

const machines: string[] = [];
const scripts = new Map<string, string>();

beforeAll(async () => {
  // Each order on a machine of its own (a fresh temporary folder, so an empty cache); the two at once.
  await Promise.all(
    orders.map(async ({ name, builds }) => {
      const machine = await mkdtemp(join(tmpdir(), 'polaryx-builds-'));
      machines.push(machine);
      for (const [i, kind] of builds.entries()) {
        const out = join(machine, `${i}-${kind}`);
        await build(kind, machine, out);
        scripts.set(`${name}/${kind}`, scriptOf(out));
      }
    }),
  );
}, 300_000);

afterAll(async () => {
  await Promise.all(machines.map((m) => rm(m, { recursive: true, force: true })));
});

// The app's default address and the served switch, as the minifier writes the two constants, and the
// address in the app's manifest.
const carries: Record<Kind, { has: (string | RegExp)[]; lacks: string[] }> = {
  served: {
    has: [/"http:\/\/127\.0\.0\.1:8123",\w+=!0\}/, `\\"defaultServerUrl\\":\\"${servedUrl}\\"`],
    lacks: [`\\"defaultServerUrl\\":\\"${hosted}\\"`],
  },
  plain: {
    has: [/\w+=void 0,\w+=!1\}/, `\\"defaultServerUrl\\":\\"${hosted}\\"`],
    lacks: ['127.0.0.1:8123'],
  },
};

describe.each(orders)('$name', ({ name, builds }) => {
  it.each(builds.map((kind, i) => ({ kind, position: i === 0 ? 'first' : 'second' })))(
    'the $kind build ($position) carries its own server address and switch',
    ({ kind }) => {
      const script = scripts.get(`${name}/${kind}`) ?? '';
      for (const wanted of carries[kind].has) expect(script).toMatch(wanted);
      for (const unwanted of carries[kind].lacks) expect(script).not.toContain(unwanted);
    },
  );
});
