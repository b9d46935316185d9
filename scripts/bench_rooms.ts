// The rooms screen with 1,000 rooms in the browser build: time from the response to the list drawn, and the
// script time of a poll that changes nothing, each beside JSON.parse of the same body.
import { join } from 'node:path';

import { chromium, type Request } from 'playwright-core';

import { startServer } from '../server/app';
import { findChromium } from './chromium.mjs';

const ROOMS = 1000;

function roomsBody(n: number): string {
  const rooms = [];
  for (let i = 1; i <= n; i++) {
    rooms.push({
      id: i,
      device_id: `ctl-${i}`,
      name: `Room ${String(i).padStart(4, '0')}`,
      is_freezer: i % 2 === 0,
      temp_c: i % 2 === 0 ? -18.4 : 3.2,
      compressor_on: i % 3 === 0,
      defrosting: i % 17 === 0,
      sensor_fault: i % 23 === 0,
      offline: i % 29 === 0,
      mode: 'auto',
      setpoint_c: i % 2 === 0 ? -18.0 : 3.0,
      alarm_high_c: i % 2 === 0 ? -12.0 : 8.0,
      alarm_low_c: i % 2 === 0 ? -30.0 : 0.0,
      hysteresis_c: 2.0,
      defrost_requested: null,
      recent_alerts: [{ kind: 'high', message: `Room ${i} above limit`, at: '2026-12-19T10:00:00Z' }],
    });
  }
  return JSON.stringify(rooms);
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

async function main() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found on PATH or in CHROMIUM_PATH');
  const backend = await startServer({
    dbPath: ':memory:',
    port: 0,
    staticDir: join(__dirname, '..', 'dist'),
    tickMs: null,
  });
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--disable-background-networking', '--no-first-run'],
  });
  try {
    const body = roomsBody(ROOMS);
    const page = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
    await page.route('**/api/app/devices', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body }),
    );
    const cdp = await page.context().newCDPSession(page);

    await page.goto(backend.url);
    await page.getByLabel('Server address', { exact: true }).fill(backend.url);
    await page.getByLabel('Email', { exact: true }).fill('admin@polaryx.local');
    await page.getByLabel('Password', { exact: true }).fill('admin-demo');
    // Page scripts go in as text: the TypeScript runner's helpers do not exist in the page.
    await page.evaluate(`(() => {
      const look = () => {
        if (document.querySelector('[aria-label^="Room "]')) window.__drawnAt = performance.now();
        else requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    })()`);
    await page.getByLabel('Password', { exact: true }).press('Enter');
    await page.getByLabel('Room 0001').waitFor();
    const firstDraw = (await page.evaluate(`(() => {
      const entry = performance.getEntriesByType('resource').find((e) => e.name.endsWith('/api/app/devices'));
      return { responseEnd: entry ? entry.responseEnd : NaN, drawnAt: window.__drawnAt ?? NaN };
    })()`)) as { responseEnd: number; drawnAt: number };
    const drawMs = firstDraw.drawnAt - firstDraw.responseEnd;

    const parseMs = (await page.evaluate(`(() => {
      const text = ${JSON.stringify(body)};
      const runs = [];
      for (let i = 0; i < 15; i++) {
        const t = performance.now();
        JSON.parse(text);
        runs.push(performance.now() - t);
      }
      runs.sort((a, b) => a - b);
      return runs[7];
    })()`)) as number;

    // Unchanged polls: script time and DOM changes across each, with idle windows as the baseline.
    await page.evaluate(`(() => {
      window.__mutations = 0;
      new MutationObserver((records) => (window.__mutations += records.length)).observe(document.body, {
        subtree: true, childList: true, attributes: true, characterData: true,
      });
    })()`);
    const mutationCount = async () => (await page.evaluate('window.__mutations')) as number;
    // Script time from a sampling profile: every sample that is not idle time is the page's own work.
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    const busyMs = async (during: () => Promise<unknown>) => {
      await cdp.send('Profiler.start');
      await during();
      const { profile } = await cdp.send('Profiler.stop');
      const idle = new Set(
        profile.nodes
          .filter((n) => ['(idle)', '(program)'].includes(n.callFrame.functionName))
          .map((n) => n.id),
      );
      let us = 0;
      const self = new Map<string, number>();
      const byId = new Map(profile.nodes.map((n) => [n.id, n]));
      profile.samples?.forEach((id, i) => {
        if (idle.has(id)) return;
        const dt = profile.timeDeltas?.[i + 1] ?? 0;
        us += dt;
        const f = byId.get(id)?.callFrame;
        const key = `${f?.functionName || '(anon)'}:${f?.lineNumber}`;
        self.set(key, (self.get(key) ?? 0) + dt);
      });
      if (process.env.BENCH_PROFILE) console.log([...self].sort((a, b) => b[1] - a[1]).slice(0, 12));
      return us / 1000;
    };
    const pollScript: number[] = [];
    const idleScript: number[] = [];
    const mutations: number[] = [];
    const nextPoll = () =>
      page.waitForRequest((r: Request) => r.url().endsWith('/api/app/devices'), { timeout: 12000 });
    for (let i = 0; i < 5; i++) {
      await nextPoll();
      await page.waitForTimeout(1500); // the last poll's work is over
      idleScript.push(await busyMs(() => page.waitForTimeout(1500)));
      const m0 = await mutationCount();
      pollScript.push(
        await busyMs(async () => {
          await nextPoll();
          await page.waitForTimeout(1500);
        }),
      );
      mutations.push((await mutationCount()) - m0);
    }

    console.log(`rooms: ${ROOMS}, body ${(body.length / 1024).toFixed(0)} KiB`);
    console.log(`JSON.parse of the body in the page: ${parseMs.toFixed(2)} ms (median of 15)`);
    console.log(
      `response to first cards drawn: ${drawMs.toFixed(1)} ms = ${(drawMs / parseMs).toFixed(1)}x JSON.parse`,
    );
    console.log(
      `unchanged poll, script time per poll window: median ${median(pollScript).toFixed(1)} ms ` +
        `= ${(median(pollScript) / parseMs).toFixed(1)}x JSON.parse (an idle 1.5 s window: ${median(idleScript).toFixed(1)} ms)`,
    );
    console.log(`DOM mutations during unchanged polls: ${mutations.join(', ')}`);
  } finally {
    await browser.close();
    await backend.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
