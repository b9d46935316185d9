// The doctor step of npm test must fail when a native peer dependency is missing: a project with this
// one's dependencies, the same installed packages and a lock file, with and without expo-asset, which
// expo-audio needs beside it on a phone.
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm, symlink, writeFile, copyFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = join(__dirname, '..');

function doctor(project: string): Promise<{ code: number | null; text: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [join(root, 'scripts', 'doctor.mjs'), project], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let text = '';
    child.stdout.on('data', (d) => (text += d));
    child.stderr.on('data', (d) => (text += d));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, text }));
  });
}

async function projectWithout(dropped: string[]): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'polaryx-doctor-project-'));
  const pkg = JSON.parse(await readFile(join(root, 'package.json'), 'utf8'));
  for (const name of dropped) delete pkg.dependencies[name];
  await writeFile(join(dir, 'package.json'), JSON.stringify(pkg, null, 2));
  await writeFile(join(dir, 'app.json'), JSON.stringify({ expo: { name: 'doctor', slug: 'doctor' } }));
  await copyFile(join(root, 'package-lock.json'), join(dir, 'package-lock.json'));
  await symlink(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
  return dir;
}

const dirs: string[] = [];
afterAll(() => Promise.all(dirs.map((d) => rm(d, { recursive: true, force: true }))));

it.each([
  { name: 'every native peer installed', dropped: [], code: 0, says: /Doctor: \d+ checks passed/ },
  {
    name: 'expo-asset missing',
    dropped: ['expo-asset'],
    code: 1,
    says: /Missing peer dependency: expo-asset\s+Required by: expo-audio/,
  },
])('$name: exit $code', async ({ dropped, code, says }) => {
  const dir = await projectWithout(dropped);
  dirs.push(dir);
  const result = await doctor(dir);
  expect(result.text).toMatch(says);
  expect(result.code).toBe(code);
  // Nothing left the machine: the network's checks were answered offline.
  expect(result.text).toMatch(/nothing was sent/);
});
