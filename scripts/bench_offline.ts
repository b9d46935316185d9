// Without signal at store size: what the phone keeps once a user has opened every list of a store of 1,000
// rooms, 5,000 products, 5,000 vendors, 5,000 GRNs and 5,000 DCs (run alone with npx tsx, or from
// bench_all), and how long each screen then takes to open offline, beside the same open with signal. Each
// open follows a reload of the page, so that its code comes from the page's worker both ways.
import type { Browser, Page } from 'playwright-core';

import type { Db } from '../server/db';
import { addRoom } from '../server/db';
import { kib, launchBrowser, mb, median, ms, printTable, type Row } from './bench_common';
import { fmt, newTab, tapUntilDrawn, type Tab } from './bench_pages';
import { firstDocumentNumber, startStoreServer, STORE_DOCUMENTS, vendorName } from './bench_store';
import { productName } from './bench_apps/paper_list/names';

export const STORE_ROOMS = 1000;
const OPENS = 3;
const pad = (n: number, width: number) => String(n).padStart(width, '0');
/** The DC that the list shows first. */
const firstDcNumber = `DC-${pad(STORE_DOCUMENTS, 4)}`;

/** The rooms and the delivery challans a store's phone also keeps, beside bench_store's. */
export function seedOfflineExtras(db: Db): void {
  db.transaction(() => {
    const existing = (db.prepare('SELECT COUNT(*) AS n FROM devices').get() as { n: number }).n;
    for (let n = existing + 1; n <= STORE_ROOMS; n++) {
      addRoom(db, {
        device_id: `STORE-${n}`,
        name: `Room ${pad(n, 4)}`,
        is_freezer: n % 2 === 0,
        temp_c: n % 2 === 0 ? -18.5 : 3.5,
        setpoint_c: n % 2 === 0 ? -18 : 3,
        alarm_high_c: n % 2 === 0 ? -12 : 8,
        alarm_low_c: n % 2 === 0 ? -30 : 0,
        hysteresis_c: 2,
      });
    }
    const device = (db.prepare('SELECT id FROM devices ORDER BY id LIMIT 1').get() as { id: number }).id;
    const item = (db.prepare('SELECT id FROM items ORDER BY id LIMIT 1').get() as { id: number }).id;
    const doc = db.prepare(
      `INSERT INTO documents (kind, seq, doc_no, device_id, doc_date, customer_name, status, created_at)
       VALUES ('dc', ?, ?, ?, '2031-01-01', ?, 'draft', '2031-01-01T08:00:00Z')`,
    );
    const line = db.prepare(
      `INSERT INTO document_lines (document_id, position, item_id, qty_milli, rate) VALUES (?, 1, ?, 1000, 2.5)`,
    );
    for (let n = 1; n <= STORE_DOCUMENTS; n++) {
      const id = Number(doc.run(n, `DC-${pad(n, 4)}`, device, `Customer ${pad(n, 4)}`).lastInsertRowid);
      line.run(id, item);
    }
  })();
}

type Screen = { name: string; entry: string | null; selector: string };

const screens: Screen[] = [
  { name: 'rooms (1,000)', entry: null, selector: '[aria-label^="Room "]' },
  { name: 'products (5,000)', entry: 'Products', selector: `[aria-label^="${productName(1)}, "]` },
  { name: 'vendors (5,000)', entry: 'Vendors', selector: `[aria-label^="${vendorName(1)}, "]` },
  { name: 'GRNs (5,000)', entry: 'Receiving (GRN)', selector: `[aria-label*=", ${firstDocumentNumber} · "]` },
  { name: 'DCs (5,000)', entry: 'Delivery', selector: `[aria-label*=", ${firstDcNumber} · "]` },
];

/** The characters the page keeps in its store of reads, and what the browser says the origin uses. */
async function keptSize(page: Page): Promise<{ chars: number; reads: number; usage: number }> {
  return (await page.evaluate(`new Promise((resolve, reject) => {
    const open = indexedDB.open('polaryx-kept');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const all = open.result.transaction('texts').objectStore('texts').getAll();
      all.onerror = () => reject(all.error);
      all.onsuccess = async () => {
        const texts = all.result;
        const { usage } = await navigator.storage.estimate();
        resolve({ chars: texts.reduce((n, t) => n + t.length, 0), reads: texts.length - 1, usage });
      };
    };
  })`)) as { chars: number; reads: number; usage: number };
}

/** From a reload of the rooms: the rooms' first card, or a drawer entry's first row, drawn. */
async function openOnce(tab: Tab, url: string, s: Screen): Promise<number> {
  const { page } = tab;
  const t0 = Date.now();
  await page.goto(url);
  const card = page.locator('[aria-label^="Room "]').first();
  await card.waitFor({ timeout: 60000 });
  if (s.entry === null) return Date.now() - t0;
  await page.waitForTimeout(500);
  await page.getByLabel('Open navigation menu').click();
  const entry = s.entry;
  const open = await tapUntilDrawn(
    tab,
    () => page.getByText(entry, { exact: true }).last(),
    s.selector,
    s.name,
    false,
  );
  return open.ms;
}

export async function offlineBench(browser: Browser, url: string): Promise<Row[]> {
  const tab = await newTab(browser, url, true);
  const { page, context } = tab;
  // Every list opened once with signal, as a user does at the door; the forms' lists come by themselves.
  const fetchedAhead = page.waitForResponse((r) => r.url().endsWith('/api/app/vendors'), { timeout: 60000 });
  await fetchedAhead;
  const online = new Map<string, number[]>();
  for (const s of screens) online.set(s.name, [await openOnce(tab, url, s)]);
  await page.evaluate(`navigator.serviceWorker.ready`);
  const kept = await keptSize(page);

  await context.setOffline(true);
  const offline = new Map<string, number[]>();
  for (let k = 0; k < OPENS; k++) {
    for (const s of screens) {
      const t = await openOnce(tab, url, s);
      offline.set(s.name, [...(offline.get(s.name) ?? []), t]);
    }
  }
  await context.setOffline(false);
  for (let k = 1; k < OPENS; k++)
    for (const s of screens) online.get(s.name)!.push(await openOnce(tab, url, s));
  await context.close();

  console.log(
    `\nKept on the phone after opening every list: ${kept.reads} reads, ${mb(kept.chars)} characters;` +
      ` the origin uses ${mb(kept.usage)} in all (IndexedDB, the worker's copy of the build, localStorage).`,
  );
  const rows: Row[] = [
    {
      what: `kept reads at store size (${STORE_ROOMS.toLocaleString('en')} rooms, 5,000 products, vendors, GRNs, DCs)`,
      figure: mb(kept.chars),
      reference: `origin's storage ${mb(kept.usage)}`,
      ratio: null,
      goal: '—',
      met: null,
    },
  ];
  for (const s of screens) {
    const off = offline.get(s.name)!;
    const on = online.get(s.name)!;
    console.log(`  ${s.name}: offline ${fmt(off)} ms; with signal ${fmt(on)} ms`);
    rows.push({
      what: `${s.name} opened without signal, from what was kept`,
      figure: ms(median(off)),
      reference: `with signal ${ms(median(on))}`,
      ratio: median(off) / median(on),
      goal: '—',
      met: null,
    });
  }
  console.log(`  (${kib(kept.chars)} of text)`);
  return rows;
}

// Alone: npx tsx scripts/bench_offline.ts [browser build]
if (require.main === module) {
  void (async () => {
    const store = await startStoreServer(process.argv[2] ?? `${__dirname}/../dist`);
    seedOfflineExtras(store.db);
    const browser = await launchBrowser();
    try {
      printTable(await offlineBench(browser, store.url));
    } finally {
      await browser.close();
      await store.close();
    }
  })().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
