// A store at full size in the reference backend's database: 5,000 products in 24 categories (the items the
// document form offers are the same rows), 5,000 vendors and 5,000 GRNs with their lines and, for the
// issued ones, their stock. Written straight into the database, in one transaction, since 15,000 requests
// would take longer than the measurements; the screens then read it through the real endpoints.
import type { IncomingMessage, ServerResponse } from 'node:http';

import { userForToken } from '../server/auth';
import { startServer, type RunningServer } from '../server/server';
import { addRoom, type Db } from '../server/db';
import { productName, productUnit, STORE_PRODUCTS } from './bench_apps/paper_list/names';

export const STORE_VENDORS = 5000;
export const STORE_DOCUMENTS = 5000;

const CATEGORIES = [
  'Vegetables',
  'Fruit',
  'Ice cream',
  'Poultry',
  'Beef',
  'Lamb',
  'Pork',
  'Fish',
  'Shellfish',
  'Milk',
  'Cheese',
  'Yogurt',
  'Cream',
  'Eggs',
  'Herbs',
  'Greens',
  'Berries',
  'Meals',
  'Bakery',
  'Desserts',
  'Juices',
  'Sauces',
  'Pharma',
  'Flowers',
];

const ROOMS = ['Freezer A', 'Freezer B', 'Blast Freezer', 'Chiller 1', 'Chiller 2', 'Chiller 3'];

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/** Vendor n (1-based), named so that the list's order by name is the order of n. */
export const vendorName = (n: number) => `Vendor ${pad(n, 4)} Cold Chain Traders`;

/** The GRN that the list shows first (newest first): a draft, whose card is a labelled button. */
export const firstDocumentNumber = `GRN-${pad(STORE_DOCUMENTS, 4)}`;

export function seedStore(db: Db): void {
  const day = (daysAgo: number) =>
    new Date(Date.UTC(2031, 0, 1) - daysAgo * 864e5).toISOString().slice(0, 10);
  const created = '2031-01-01T08:00:00Z';
  db.transaction(() => {
    const rooms = ROOMS.map((name, i) => {
      const freezer = name.includes('Freezer');
      return addRoom(db, {
        device_id: `STORE-${i + 1}`,
        name,
        is_freezer: freezer,
        temp_c: freezer ? -18.5 : 3.5,
        setpoint_c: freezer ? -18 : 3,
        alarm_high_c: freezer ? -12 : 8,
        alarm_low_c: freezer ? -30 : 0,
        hysteresis_c: 2,
      });
    });

    const category = db.prepare('INSERT INTO categories (name) VALUES (?)');
    const categories = CATEGORIES.map((name) => Number(category.run(name).lastInsertRowid));

    const item = db.prepare(
      `INSERT INTO items (name, unit, barcode, sku, category_id, cost_price, sell_price, reorder_point)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const items: number[] = [];
    for (let n = 1; n <= STORE_PRODUCTS; n++) {
      const cost = n % 9 === 0 ? null : 4 + (n % 40) * 0.25;
      items.push(
        Number(
          item.run(
            productName(n),
            productUnit(n),
            n % 2 === 0 ? null : `29${pad(n, 11)}`,
            n % 2 === 1 ? null : `S${pad(n, 5)}`,
            n % 13 === 0 ? null : categories[n % categories.length],
            cost,
            cost === null ? null : Math.round(cost * 135) / 100,
            n % 6 === 0 ? 0 : 10 + (n % 4) * 5,
          ).lastInsertRowid,
        ),
      );
    }

    const vendor = db.prepare(
      `INSERT INTO vendors (display_name, company_name, email, mobile, phone, payment_terms, registered)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    const vendors: number[] = [];
    for (let n = 1; n <= STORE_VENDORS; n++) {
      vendors.push(
        Number(
          vendor.run(
            vendorName(n),
            n % 4 === 0 ? null : `Cold Chain Traders ${pad(n, 4)} Ltd`,
            `orders${n}@vendor.example`,
            n % 3 === 0 ? null : `+1 555 ${pad(n, 4)}`,
            n % 3 === 0 ? `+1 555 9${pad(n, 3)}` : null,
            ['Net 30', 'Net 15', 'On delivery', null][n % 4],
            n % 2,
          ).lastInsertRowid,
        ),
      );
    }

    // Older documents are issued and their goods are in the ledger; every tenth one and the newest ones
    // are drafts.
    const doc = db.prepare(
      `INSERT INTO documents (kind, seq, doc_no, device_id, doc_date, vendor_id, transporter, truck_no, status,
         created_at, issued_at) VALUES ('grn', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const line = db.prepare(
      `INSERT INTO document_lines (document_id, position, item_id, qty_milli, rate, batch_no, expiry)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    const move = db.prepare(
      `INSERT INTO stock_moves (device_id, item_id, qty_milli, batch_no, expiry, moved_on, note, document_id,
         created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (let n = 1; n <= STORE_DOCUMENTS; n++) {
      const issued = n % 10 !== 0 && n <= STORE_DOCUMENTS - 20;
      const no = `GRN-${pad(n, 4)}`;
      const date = day(Math.floor((STORE_DOCUMENTS - n) / 10));
      const roomId = rooms[n % rooms.length];
      const id = Number(
        doc.run(
          n,
          no,
          roomId,
          date,
          n % 7 === 0 ? null : vendors[(n * 37) % vendors.length],
          n % 2 ? 'Swift Logistics' : null,
          n % 2 ? `KA-01-${pad(n, 4)}` : null,
          issued ? 'issued' : 'draft',
          created,
          issued ? created : null,
        ).lastInsertRowid,
      );
      for (let k = 1; k <= 1 + (n % 3); k++) {
        const itemId = items[(n * 7 + k * 131) % items.length];
        const qty = (1 + ((n + k) % 40)) * 500;
        const batch = `B-${pad(n, 4)}-${k}`;
        const expiry = day(-90 - (n % 200));
        line.run(id, k, itemId, qty, n % 11 === 0 ? null : 1.5 + (k % 5), batch, expiry);
        if (issued) move.run(roomId, itemId, qty, batch, expiry, date, no, id, created);
      }
    }
  })();
}

/** The lists whose first draw the bench times, answered from memory (see serveFromMemory). */
export const MEMORY_PATHS = ['/api/app/products', '/api/app/vendors', '/api/app/grn'];

type Answer = { status: number; headers: [string, string][]; body: Buffer };

/**
 * From here on, a GET of one of `paths` by a signed-in root is answered with the bytes the backend gave
 * the first time, from memory: the bench times what the client does once the bytes are there, and its
 * reference (the page's own fetch and JSON.parse) then holds no work of the backend's either. The store
 * does not change while the bench runs. Anything else goes to the backend as before.
 */
async function serveFromMemory(server: RunningServer, paths: readonly string[]): Promise<void> {
  const login = await fetch(`${server.url}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: 'root@polaryx.local', password: 'root-demo' }),
  });
  const { token } = (await login.json()) as { token: string };
  // the body's own headers; how it travels (length, encoding, connection) is the front's
  const kept = ['content-type', 'cache-control'];
  const answers = new Map<string, Answer>();
  for (const path of paths) {
    const res = await fetch(`${server.url}${path}`, { headers: { Authorization: `Bearer ${token}` } });
    if (res.status !== 200) throw new Error(`${path} answered ${res.status}`);
    answers.set(path, {
      status: res.status,
      headers: [...res.headers].filter(([name]) => kept.includes(name)),
      body: Buffer.from(await res.arrayBuffer()),
    });
  }
  const [backend, ...others] = server.http.listeners('request') as ((
    req: IncomingMessage,
    res: ServerResponse,
  ) => void)[];
  if (!backend || others.length > 0) throw new Error('the backend has no single request listener');
  server.http.removeAllListeners('request');
  server.http.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const answer = req.method === 'GET' ? answers.get(req.url ?? '') : undefined;
    const token = /^Bearer (\S+)$/.exec(req.headers.authorization ?? '')?.[1];
    const user = answer && token ? userForToken(server.db, token, new Date(), 3600_000) : undefined;
    if (!answer || user?.role !== 'root') return backend(req, res);
    res.writeHead(answer.status, answer.headers);
    res.end(answer.body);
  });
}

/** The reference backend on an ephemeral port with the store in an empty database, serving `appDir`. */
export async function startStoreServer(appDir: string): Promise<RunningServer> {
  const server = await startServer({
    dbPath: ':memory:',
    port: 0,
    staticDir: appDir,
    tickMs: null,
    seed: false,
  });
  seedStore(server.db);
  await serveFromMemory(server, MEMORY_PATHS);
  return server;
}
