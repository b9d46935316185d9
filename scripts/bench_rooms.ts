// The rooms screen with 1,000 rooms in the browser build: the first draw, the script time of a poll that
// changes nothing and of one that changes one room (each beside JSON.parse of the same body in the page),
// which cards each poll drew again, and the heap after 1,000 polls.
import { join } from 'node:path';

import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import { startServer } from '../server/server';
import { BrokenMeasurement, launchBrowser, mb, median, ms, ratioRow, type Row } from './bench_common';
import {
  between,
  jsonParseMs,
  profiling,
  scriptMs,
  SelfTimes,
  startRecording,
  timed,
  type Sample,
} from './bench_cpu';

const ROOMS = 1000;
// Drawn from the start (the list draws its first dozen), so that a change to it must show.
const CHANGED_ROOM = 3;
const POLLS = 15;
const HEAP_POLLS = 1000;
const HEAP_CHECKPOINTS = [10, 100, 250, 500, 750, HEAP_POLLS];
// Long enough for a poll's whole work to end inside it; the same window without a poll is the baseline.
const WINDOW_MS = 700;
const SETTLE_MS = 3000;

export function roomsBody(n: number, changed?: { room: number; temp: number }): string {
  const rooms = [];
  for (let i = 1; i <= n; i++) {
    rooms.push({
      id: i,
      device_id: `ctl-${i}`,
      name: `Room ${String(i).padStart(4, '0')}`,
      is_freezer: i % 2 === 0,
      temp_c: changed?.room === i ? changed.temp : i % 2 === 0 ? -18.4 : 3.2,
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

// Before the app's scripts: the page's visibility is ours to set, so that sending it to the background and
// back (which polls at once) needs no real window; and every DOM change is noted with the card it is in.
const pageHooks = `(() => {
  let state = 'visible';
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => state !== 'visible' });
  window.__flip = () => {
    for (const s of ['hidden', 'visible']) {
      state = s;
      document.dispatchEvent(new Event('visibilitychange'));
    }
  };
  window.__changes = [];
  const where = (node) => {
    const el = node.nodeType === 1 ? node : node.parentElement;
    const card = el && el.closest('[aria-label^="Room "]');
    // The label is "Room <name>" and, after a comma, what the card shows.
    return card ? card.getAttribute('aria-label').slice('Room '.length).split(', ')[0] : '(outside any card)';
  };
  const watch = () => {
    if (window.__unwatched) return;
    new MutationObserver((records) => {
      for (const r of records) window.__changes.push(where(r.target));
    }).observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
  };
  if (document.body) watch();
  else document.addEventListener('DOMContentLoaded', watch);
})()`;

type Rooms = {
  page: Page;
  context: BrowserContext;
  cdp: CDPSession;
  /** Sets the body the next requests get. */
  serve: (body: string) => void;
  /** Requests for the devices so far. */
  requests: () => number;
  /** Resolves when the devices request after number `n` has been answered in full. */
  answered: (n: number, timeoutMs: number) => Promise<void>;
};

async function openRooms(browser: Browser, url: string, body: string, watchDom: boolean): Promise<Rooms> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  // The heap is measured without the DOM watch, whose notes would be counted as the app's.
  if (!watchDom) await context.addInitScript('window.__unwatched = true');
  await context.addInitScript(pageHooks);
  const page = await context.newPage();
  let current = body;
  let requests = 0;
  let finished = 0;
  const waiting: { n: number; resolve: () => void }[] = [];
  await page.route('**/api/app/devices', (route) => {
    requests += 1;
    return route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body: current });
  });
  page.on('requestfinished', (r) => {
    if (!r.url().endsWith('/api/app/devices')) return;
    finished += 1;
    for (const w of waiting.filter((x) => finished > x.n)) {
      waiting.splice(waiting.indexOf(w), 1);
      w.resolve();
    }
  });
  const answered = (n: number, timeoutMs: number) =>
    new Promise<void>((resolve, reject) => {
      if (finished > n) return resolve();
      const timer = setTimeout(
        () => reject(new BrokenMeasurement(`no answered devices request after ${timeoutMs} ms`)),
        timeoutMs,
      );
      waiting.push({
        n,
        resolve: () => {
          clearTimeout(timer);
          resolve();
        },
      });
    });
  const cdp = await context.newCDPSession(page);
  await page.goto(url);
  await page.getByLabel('Server address', { exact: true }).fill(url);
  await page.getByLabel('Email', { exact: true }).fill('admin@polaryx.local');
  await page.getByLabel('Password', { exact: true }).fill('admin-demo');
  await page.evaluate(`(() => {
    const look = () => {
      if (document.querySelector('[aria-label^="Room "]')) window.__drawnAt = performance.now();
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  })()`);
  await page.getByLabel('Password', { exact: true }).press('Enter');
  await page
    .locator('[aria-label="Room Room 0001"], [aria-label^="Room Room 0001, "]')
    .first()
    .waitFor({ timeout: 30000 });
  return {
    page,
    context,
    cdp,
    serve: (b) => (current = b),
    requests: () => requests,
    answered,
  };
}

// BENCH_PROFILE=1 prints where the polls' script time went, by function.
const selfTimes = profiling ? new SelfTimes() : null;

type Window = { from: number; to: number };

type PollRun = {
  idle: Window;
  busy: Window;
  parseMs: number;
  idleChanges: number;
  changes: Map<string, number>;
};

type Poll = Omit<PollRun, 'idle' | 'busy'> & { busy: number; idle: number };

/**
 * Polls driven by sending the page to the background and back, each in a window of fixed length, after a
 * window of the same length in which nothing is asked for, and followed by JSON.parse of the body: each
 * poll's figure is set beside its own reference, so that a change in machine load hits both alike.
 * `bodyFor(k)` is what poll k gets. The windows' script time is read from the page's recording later.
 */
async function polls(r: Rooms, count: number, bodyFor: (k: number) => string): Promise<PollRun[]> {
  const out: PollRun[] = [];
  const takeChanges = async () => (await r.page.evaluate('window.__changes.splice(0)')) as string[];
  await takeChanges();
  for (let k = 0; k < count; k++) {
    // The garbage of what came before (the last reference's above all) would be collected in a window.
    await r.cdp.send('HeapProfiler.collectGarbage');
    await r.page.waitForTimeout(100);
    const before = r.requests();
    const idle = await timed(() => r.page.waitForTimeout(WINDOW_MS));
    if (r.requests() !== before) throw new BrokenMeasurement('a devices request came in an idle window');
    const idleChanges = (await takeChanges()).length;

    r.serve(bodyFor(k));
    const start = Date.now();
    const busy = await timed(async () => {
      await r.page.evaluate('window.__flip()');
      // A slow answer on a busy machine still leaves its work time to end inside the window.
      await r.answered(before, 10000);
      await r.page.waitForTimeout(Math.max(WINDOW_MS / 2, WINDOW_MS - (Date.now() - start)));
    });
    if (r.requests() !== before + 1) {
      throw new BrokenMeasurement(`a poll window saw ${r.requests() - before} devices requests, not 1`);
    }
    const changes = new Map<string, number>();
    for (const c of await takeChanges()) changes.set(c, (changes.get(c) ?? 0) + 1);
    // Timed under the same recording, whose sampling slows the page a little.
    const parseMs = await jsonParseMs(r.page, 7);
    out.push({ idle, busy, parseMs, idleChanges, changes });
  }
  return out;
}

/** The runs' windows as script times (collection counts, since a poll's garbage is part of its cost). */
function scripted(runs: PollRun[], samples: Sample[]): Poll[] {
  const ms = (w: Window) => scriptMs(between(samples, w.from, w.to), selfTimes);
  return runs.map((p) => ({ ...p, busy: ms(p.busy), idle: ms(p.idle) }));
}

const describeChanges = (m: Map<string, number>) =>
  m.size === 0 ? 'none' : [...m].map(([card, n]) => `${n} in ${card}`).join(', ');

/** The page's heap in bytes, after collections. */
export async function heapUsed(cdp: CDPSession): Promise<number> {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

/** Self sizes in a heap snapshot, by kind of node, and by constructor for objects. */
async function heapByKind(cdp: CDPSession): Promise<Map<string, number>> {
  const chunks: string[] = [];
  const take = (e: { chunk: string }) => chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', take);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', take);
  const snap = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
    strings: string[];
  };
  const fields = snap.snapshot.meta.node_fields;
  const [type, name, size] = ['type', 'name', 'self_size'].map((f) => fields.indexOf(f));
  const kinds = snap.snapshot.meta.node_types[0];
  const out = new Map<string, number>();
  const add = (key: string, n: number) => out.set(key, (out.get(key) ?? 0) + n);
  for (let i = 0; i < snap.nodes.length; i += fields.length) {
    const kind = kinds[snap.nodes[i + type]];
    add(kind, snap.nodes[i + size]);
    if (kind === 'object') add(`object ${snap.strings[snap.nodes[i + name]]}`, snap.nodes[i + size]);
  }
  return out;
}

/** What grew between two snapshots: the kinds, then the objects that grew most. */
function growth(a: Map<string, number>, b: Map<string, number>): string {
  const grew = [...b].map(([k, v]) => [k, v - (a.get(k) ?? 0)] as const).filter(([, d]) => d >= 1024);
  const kinds = grew.filter(([k]) => !k.startsWith('object ')).sort((x, y) => y[1] - x[1]);
  const objects = grew.filter(([k]) => k.startsWith('object ')).sort((x, y) => y[1] - x[1]);
  const kb = ([k, d]: readonly [string, number]) => `${k} +${(d / 1024).toFixed(0)} KiB`;
  return `${kinds.map(kb).join(', ')}; most grown objects: ${objects.slice(0, 5).map(kb).join(', ') || 'none'}`;
}

/** A poll's script time less that of the window without one before it, and its ratio to JSON.parse. */
function scriptTimes(ps: Poll[]): { net: number[]; ratios: number[] } {
  const net = ps.map((p) => Math.max(0, p.busy - p.idle));
  return { net, ratios: net.map((x, k) => x / ps[k].parseMs) };
}

/** The rows, and the heap after the last of the polls that the heap rows count. */
export async function roomsBench(
  browser: Browser,
  url: string,
): Promise<{ rows: Row[]; heapAfterPolls: number }> {
  const same = roomsBody(ROOMS);
  const other = roomsBody(ROOMS, { room: CHANGED_ROOM, temp: 7.7 });
  const cardOf = `Room ${String(CHANGED_ROOM).padStart(4, '0')}`;

  const r = await openRooms(browser, url, same, true);
  let rows: Row[];
  let heapAfterPolls = NaN;
  try {
    const draw = (await r.page.evaluate(`(() => {
      const entry = performance.getEntriesByType('resource').find((e) => e.name.endsWith('/api/app/devices'));
      return (window.__drawnAt ?? NaN) - (entry ? entry.responseEnd : NaN);
    })()`)) as number;
    await r.page.evaluate(`window.__body = ${JSON.stringify(same)}`);
    const recording = await startRecording(r.cdp);
    const unchangedRuns = await polls(r, POLLS, () => same);
    // Each poll changes exactly the one room, back and forth.
    const changedRuns = await polls(r, POLLS, (k) => (k % 2 === 0 ? other : same));
    const samples = await recording.stop();
    await r.cdp.send('Profiler.disable');
    const unchanged = scripted(unchangedRuns, samples);
    selfTimes?.print('unchanged polls and their idle windows');
    const changed = scripted(changedRuns, samples);
    selfTimes?.print('polls with one room changed and their idle windows');

    const all = [...unchanged, ...changed];
    const fmt = (xs: number[]) => xs.map((x) => x.toFixed(1)).join(', ');
    const parse = median(all.map((p) => p.parseMs));
    console.log(
      `\nRooms screen, ${ROOMS} rooms, body ${(same.length / 1024).toFixed(0)} KiB, ${POLLS} polls of each kind:`,
    );
    console.log(`  response to first cards drawn: ${ms(draw)}`);
    console.log(
      `  JSON.parse of the body in the page, after each poll: ${fmt(all.map((p) => p.parseMs))} ms`,
    );
    console.log(
      `  script time in the ${WINDOW_MS} ms windows without a poll: ${fmt(all.map((p) => p.idle))} ms`,
    );
    for (const [kind, ps] of [
      ['unchanged', unchanged],
      ['one room changed', changed],
    ] as const) {
      const t = scriptTimes(ps);
      console.log(
        `  ${kind}, script time less the window before: ${fmt(t.net)} ms; ` +
          `median ${ms(median(t.net))} = ${median(t.ratios).toFixed(2)}× JSON.parse`,
      );
    }
    console.log(`  DOM changes in the windows without a poll: ${all.reduce((n, p) => n + p.idleChanges, 0)}`);
    console.log(
      `  unchanged poll, DOM changes: ${unchanged.map((p) => describeChanges(p.changes)).join('; ')}`,
    );
    console.log(
      `  one room changed, DOM changes: ${changed.map((p) => describeChanges(p.changes)).join('; ')}`,
    );

    const quietPolls = unchanged.filter((p) => p.changes.size === 0).length;
    const onlyThatCard = changed.filter((p) => p.changes.size === 1 && p.changes.has(cardOf)).length;
    const elsewhere = new Set(changed.flatMap((p) => [...p.changes.keys()].filter((c) => c !== cardOf)));
    const timeRow = (what: string, ps: Poll[], most: number) => {
      const t = scriptTimes(ps);
      return ratioRow(what, ms(median(t.net)), `JSON.parse ${ms(parse)}`, median(t.ratios), most);
    };
    rows = [
      timeRow('unchanged poll of 1,000 rooms, script time', unchanged, 2),
      {
        what: 'unchanged poll, DOM changes',
        figure: `none in ${quietPolls} of ${POLLS} polls`,
        reference: '—',
        ratio: null,
        goal: 'none',
        met: quietPolls === POLLS,
      },
      timeRow('poll with 1 room changed, script time', changed, 4),
      {
        what: 'poll with 1 room changed, cards drawn again',
        figure:
          `only ${cardOf} in ${onlyThatCard} of ${POLLS} polls` +
          (elsewhere.size ? `; also ${[...elsewhere].join(', ')}` : ''),
        reference: '—',
        ratio: null,
        goal: 'only that card',
        met: onlyThatCard === POLLS,
      },
    ];
  } finally {
    await r.context.close();
  }

  // A fresh page, polled back to back: every other poll changes one room, so that both paths run.
  const h = await openRooms(browser, url, same, false);
  try {
    const bodyFor = (k: number) => (Math.floor(k / 2) % 2 === 0 ? same : other);
    const poll = async (k: number) => {
      const before = h.requests();
      h.serve(bodyFor(k));
      await h.page.evaluate('window.__flip()');
      await h.answered(before, 10000);
      // The response's work runs in the page's next tasks; the next poll waits for them.
      await h.page.evaluate('new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))');
    };
    const startRequests = h.requests();
    await poll(0);
    // What the screen fetches and compiles once after its first draw is in place before the reference is
    // read, so that it is not counted as growth (measured here: up to 0.5 MB within 3 s, then level).
    // Shorter than the screen's own poll timer, which the flip has just restarted.
    await h.page.waitForTimeout(SETTLE_MS);
    const first = await heapUsed(h.cdp);
    const firstKinds = await heapByKind(h.cdp);
    // Read on the way too, so that growth that levels off (compiled code, caches) can be told from a leak.
    const checkpoints = new Map([[1, first]]);
    const t0 = Date.now();
    for (let k = 1; k < HEAP_POLLS; k++) {
      await poll(k);
      if (HEAP_CHECKPOINTS.includes(k + 1)) checkpoints.set(k + 1, await heapUsed(h.cdp));
    }
    const seconds = (Date.now() - t0) / 1000;
    const last = checkpoints.get(HEAP_POLLS)!;
    heapAfterPolls = last;
    const asked = h.requests() - startRequests;
    if (asked !== HEAP_POLLS) {
      throw new BrokenMeasurement(
        `${HEAP_POLLS} flips to the background and back gave ${asked} devices requests`,
      );
    }
    const grew = last - first;
    console.log(
      `  heap after a collection, by polls (${asked} requests in ${seconds.toFixed(1)} s): ` +
        [...checkpoints].map(([n, bytes]) => `${n}: ${mb(bytes)}`).join(', '),
    );
    console.log(
      `  grown from the first poll to the last, by heap snapshots: ${growth(firstKinds, await heapByKind(h.cdp))}`,
    );
    rows.push({
      what: `heap after ${HEAP_POLLS.toLocaleString('en')} polls, after a collection`,
      figure: `${mb(last)} (${grew >= 0 ? '+' : ''}${mb(grew)})`,
      reference: `after the first poll ${mb(first)}`,
      ratio: last / first,
      goal: '≤ 1 MB more',
      met: grew <= 1e6,
    });
  } finally {
    await h.context.close();
  }
  return { rows, heapAfterPolls };
}

// Alone: npx tsx scripts/bench_rooms.ts [built app folder, default dist]
if (require.main === module) {
  void (async () => {
    const backend = await startServer({
      dbPath: ':memory:',
      port: 0,
      staticDir: process.argv[2] ?? join(__dirname, '..', 'dist'),
      tickMs: null,
    });
    const browser = await launchBrowser();
    try {
      for (const row of (await roomsBench(browser, backend.url)).rows) console.log(row);
    } finally {
      await browser.close();
      await backend.close();
    }
  })().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
