// The core's decoding, the rooms poll and the search in Hermes, the phones' engine, each beside JSON.parse
// of the same text in the same VM. The VM is the hermes CLI of the npm package hermes-engine-cli: an older
// Hermes than the SDK's, which runs neither classes nor async functions, so the code is bundled as the
// phone build bundles it (Metro, Android, release) and then has those two lowered for it.
// Alone: npx tsx scripts/bench_hermes.ts
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { transformSync } from '@babel/core';

import { run } from './bench_builds';
import { BrokenMeasurement, median, ms, printTable, type Row } from './bench_common';
import { devicesBody, productsBody } from './bench_decode';

const root = join(__dirname, '..');
const MEASUREMENTS = 5;
const GOAL = 2;

function hermesBinary(): string {
  const dir = dirname(require.resolve('hermes-engine-cli/package.json', { paths: [root] }));
  const bin = { linux: 'linux64-bin/hermes', darwin: 'osx-bin/hermes', win32: 'win64-bin/hermes.exe' }[
    process.platform as string
  ];
  if (!bin) throw new BrokenMeasurement(`hermes-engine-cli has no hermes for ${process.platform}`);
  return join(dir, bin);
}

/** The measuring script as the phone build bundles it, lowered for the older VM. */
export async function hermesBundle(work: string): Promise<string> {
  const dir = join(work, 'hermes');
  mkdirSync(dir, { recursive: true });
  const bundle = join(dir, 'bundle.js');
  const expoCli = require.resolve('expo/bin/cli', { paths: [root] });
  await run(
    process.execPath,
    [
      expoCli,
      'export:embed',
      '--platform',
      'android',
      '--dev',
      'false',
      '--entry-file',
      'scripts/bench_hermes/entry.ts',
      '--bundle-output',
      bundle,
      '--assets-dest',
      join(dir, 'assets'),
    ],
    { capture: true },
  );
  const lowered = transformSync(readFileSync(bundle, 'utf8'), {
    babelrc: false,
    configFile: false,
    compact: true,
    sourceType: 'script',
    plugins: [
      '@babel/plugin-transform-class-properties',
      '@babel/plugin-transform-private-methods',
      '@babel/plugin-transform-classes',
      '@babel/plugin-transform-async-to-generator',
    ].map((p) => require.resolve(p, { paths: [root] })),
  });
  if (!lowered?.code) throw new BrokenMeasurement('the Hermes bundle could not be lowered');
  const out = join(dir, 'lowered.js');
  writeFileSync(out, lowered.code);
  return out;
}

type Measurement = { name: string; parse: number; times: number[] };

/** The devices body with one room's temperature moved, as a poll sees it. */
function withOneRoomChanged(devices: string): string {
  const changed = devices.replace(
    /("device_id":"CTRL-00003"[^}]*?"temp_c":)(-?\d+(?:\.\d+)?)/,
    (_, head: string, t: string) => `${head}${(Number(t) + 0.1).toFixed(1)}`,
  );
  if (changed === devices) throw new BrokenMeasurement('no room to change in the devices body');
  return changed;
}

export function hermesBench(bundle: string): Row[] {
  const hermes = hermesBinary();
  const devices = devicesBody(1000);
  const input = {
    devices,
    devicesChanged: withOneRoomChanged(devices),
    products: productsBody(5000),
    measurements: MEASUREMENTS,
  };
  const dir = mkdtempSync(join(tmpdir(), 'polaryx-hermes-'));
  let lines: Measurement[];
  try {
    const script = join(dir, 'bench.js');
    writeFileSync(script, `var benchInput = ${JSON.stringify(input)};\n${readFileSync(bundle, 'utf8')}`);
    const version = spawnSync(hermes, ['-version'], { encoding: 'utf8' });
    const release = /Hermes release version: (\S+)/.exec(version.stdout ?? '')?.[1];
    if (!release)
      throw new BrokenMeasurement(`${hermes} does not run here: ${version.error ?? version.stderr}`);
    // -O as the phone build compiles its bytecode; -w: the bundle's checks of globals the VM lacks warn
    const ran = spawnSync(hermes, ['-O', '-w', script], { encoding: 'utf8', maxBuffer: 1 << 24 });
    if (ran.status !== 0) throw new BrokenMeasurement(`hermes failed (${ran.status}): ${ran.stderr}`);
    lines = ran.stdout
      .split('\n')
      .filter((l) => l.startsWith('{'))
      .map((l) => JSON.parse(l) as Measurement);
    console.log(
      `\nIn Hermes ${release} (the hermes CLI), ${MEASUREMENTS} measurements, each the median of 7 rounds:`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  const of = (name: string) => {
    const found = lines.filter((l) => l.name === name);
    if (found.length !== MEASUREMENTS) throw new BrokenMeasurement(`hermes printed no ${name} figures`);
    return found;
  };
  const rows: Row[] = [];
  for (const [name, what] of [
    ['devices', 'devices body (1,000 rooms)'],
    ['products', 'products body (5,000 products)'],
  ] as const) {
    const found = of(name);
    const ratios = found.map((m) => m.times[0] / m.parse);
    for (const m of found) {
      console.log(
        `  ${what}: JSON.parse ${ms(m.parse)}, decodeJson ${ms(m.times[0])} = ${(m.times[0] / m.parse).toFixed(2)}×;` +
          ` the scanner alone ${ms(m.times[1])} = ${(m.times[1] / m.parse).toFixed(2)}×`,
      );
    }
    const worst = Math.max(...ratios);
    rows.push({
      what: `decoding the ${what} in Hermes`,
      figure: `worst of ${ratios.map((r) => r.toFixed(2)).join(', ')}`,
      reference: 'JSON.parse',
      ratio: worst,
      goal: `≤ ${GOAL}× in all ${MEASUREMENTS}`,
      met: worst <= GOAL,
    });
  }
  for (const [name, what, reference] of [
    ['poll', 'poll with 1 room changed (1,000 rooms), reading the body in Hermes', 'JSON.parse of the body'],
    ['search', 'first search keystroke over 5,000 products, in Hermes', 'JSON.parse of the products body'],
  ] as const) {
    const found = of(name);
    const ratios = found.map((m) => m.times[0] / m.parse);
    console.log(`  ${what}: ${found.map((m) => `${ms(m.times[0])} against ${ms(m.parse)}`).join('; ')}`);
    rows.push({
      what,
      figure: ms(median(found.map((m) => m.times[0]))),
      reference: `${reference} ${ms(median(found.map((m) => m.parse)))}`,
      ratio: median(ratios),
      goal: '—',
      met: null,
    });
  }
  return rows;
}

if (require.main === module) {
  void (async () => {
    const work = mkdtempSync(join(tmpdir(), 'polaryx-bench-'));
    try {
      printTable(hermesBench(await hermesBundle(work)));
    } finally {
      rmSync(work, { recursive: true, force: true });
    }
  })().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
