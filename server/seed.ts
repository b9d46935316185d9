// Demo data for an empty database: rooms with a recorded history, a small catalogue, vendors,
// stock with batches around today's date, and one document of each state.
import { addDays, localDate } from './clock';
import { addRoom, type Db, type RoomInput } from './db';
import { addStock, takeStock } from './ledger';
import { seedReadings } from './seed_readings';
import { simulateStep } from './simulator';

const ROOMS: (RoomInput & { key: string })[] = [
  {
    key: 'frzA',
    device_id: 'FRZ-01',
    name: 'Freezer A',
    is_freezer: true,
    temp_c: -18.4,
    setpoint_c: -18,
    alarm_high_c: -15,
    alarm_low_c: -25,
    hysteresis_c: 2,
    compressor_on: true,
  },
  {
    key: 'frzB',
    device_id: 'FRZ-02',
    name: 'Freezer B',
    is_freezer: true,
    temp_c: -20.6,
    setpoint_c: -20,
    alarm_high_c: -16,
    alarm_low_c: -26,
    hysteresis_c: 2,
  },
  {
    key: 'blast',
    device_id: 'FRZ-03',
    name: 'Blast Freezer',
    is_freezer: true,
    temp_c: -24.8,
    setpoint_c: -25,
    alarm_high_c: -20,
    alarm_low_c: -32,
    hysteresis_c: 3,
  },
  {
    key: 'chl1',
    device_id: 'CHL-01',
    name: 'Chiller 1',
    is_freezer: false,
    temp_c: 3.4,
    setpoint_c: 3,
    alarm_high_c: 6,
    alarm_low_c: 0,
    hysteresis_c: 2,
  },
  {
    key: 'chl2',
    device_id: 'CHL-02',
    name: 'Chiller 2',
    is_freezer: false,
    temp_c: 4.2,
    setpoint_c: 4,
    alarm_high_c: 8,
    alarm_low_c: 1,
    hysteresis_c: 1.5,
  },
];

const CATEGORIES = ['Dairy', 'Frozen', 'Meat', 'Produce'];

// EAN-13 codes with valid check digits, so that a camera read of a printed code finds the item.
const PRODUCTS = [
  {
    key: 'milk',
    name: 'Milk',
    unit: 'L',
    category: 'Dairy',
    barcode: '8901234500019',
    sku: 'DAI-001',
    cost: 0.9,
    sell: 1.4,
    reorder: 40,
  },
  {
    key: 'butter',
    name: 'Butter',
    unit: 'kg',
    category: 'Dairy',
    barcode: '8901234500026',
    sku: 'DAI-002',
    cost: 6.5,
    sell: 9,
    reorder: 10,
  },
  {
    key: 'cheese',
    name: 'Cheddar Cheese',
    unit: 'kg',
    category: 'Dairy',
    barcode: '8901234500033',
    sku: 'DAI-003',
    cost: 8,
    sell: 12.5,
    reorder: 5,
  },
  {
    key: 'yogurt',
    name: 'Greek Yogurt',
    unit: 'pcs',
    category: 'Dairy',
    barcode: '8901234500040',
    sku: 'DAI-004',
    cost: 0.6,
    sell: 1.1,
    reorder: 100,
  },
  {
    key: 'icecream',
    name: 'Vanilla Ice Cream',
    unit: 'L',
    category: 'Frozen',
    barcode: '8901234500057',
    sku: 'FRZ-001',
    cost: 3.2,
    sell: 5.5,
    reorder: 20,
  },
  {
    key: 'peas',
    name: 'Frozen Peas',
    unit: 'kg',
    category: 'Frozen',
    barcode: '8901234500064',
    sku: 'FRZ-002',
    cost: 1.8,
    sell: 3,
    reorder: 25,
  },
  {
    key: 'chicken',
    name: 'Chicken Breast',
    unit: 'kg',
    category: 'Meat',
    barcode: '8901234500071',
    sku: 'MEA-001',
    cost: 5.5,
    sell: 8.9,
    reorder: 30,
  },
  {
    key: 'salmon',
    name: 'Salmon Fillet',
    unit: 'kg',
    category: 'Meat',
    barcode: '8901234500088',
    sku: 'MEA-002',
    cost: 14,
    sell: 21,
    reorder: 8,
  },
  {
    key: 'spinach',
    name: 'Spinach',
    unit: 'kg',
    category: 'Produce',
    barcode: '8901234500095',
    sku: null,
    cost: null,
    sell: 3.6,
    reorder: 0,
  },
  {
    key: 'berries',
    name: 'Strawberries',
    unit: 'kg',
    category: 'Produce',
    barcode: '8901234500101',
    sku: 'PRO-002',
    cost: 4,
    sell: null,
    reorder: 10,
  },
];

const VENDORS = [
  {
    key: 'acme',
    display_name: 'Acme Foods',
    company_name: 'Acme Foods Pvt Ltd',
    email: 'orders@acme.example',
    mobile: '+1 555 0100',
    phone: null,
    payment_terms: 'Net 30',
    registered: 1,
  },
  {
    key: 'green',
    display_name: 'Green Farms',
    company_name: null,
    email: null,
    mobile: null,
    phone: '+1 555 0142',
    payment_terms: null,
    registered: null,
  },
  {
    key: 'coastal',
    display_name: 'Coastal Fisheries',
    company_name: 'Coastal Fisheries Co.',
    email: 'sales@coastal.example',
    mobile: '+1 555 0177',
    phone: null,
    payment_terms: 'Net 15',
    registered: 0,
  },
];

const HISTORY_STEPS = 60;

// A seeded movement is recorded on its day, so that the lots a past excursion met are the ledger's.
const daysBefore = (now: Date, days: number) => new Date(now.getTime() - days * 86400000).toISOString();

export function isEmpty(db: Db): boolean {
  return db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM devices').get()!.n === 0;
}

/** Fills an empty database. `stepMs` spaces the recorded history like the running simulator. */
export function seedDemo(db: Db, now: Date, stepMs: number): void {
  const today = localDate(now);
  const created = now.toISOString();
  db.transaction(() => {
    const room: Record<string, number> = {};
    for (const r of ROOMS) room[r.key] = addRoom(db, r);
    // The month of kept readings ends where the recorded live history begins.
    const acknowledger = db
      .prepare<[], { name: string }>("SELECT name FROM users WHERE role = 'admin' ORDER BY id LIMIT 1")
      .get();
    seedReadings(
      db,
      ROOMS.map((r) => ({ ...r, id: room[r.key] })),
      Math.floor((now.getTime() - HISTORY_STEPS * stepMs) / 1000),
      acknowledger?.name ?? null,
    );

    // Record an hour-like stretch of history, with the events the demo rooms show.
    const alertAt = db.prepare(
      'INSERT INTO device_alerts (device_id, kind, message, at) VALUES (?, ?, ?, ?)',
    );
    for (let step = 0; step < HISTORY_STEPS; step++) {
      const at = new Date(now.getTime() - (HISTORY_STEPS - step) * stepMs);
      if (step === 20) db.prepare('UPDATE devices SET defrost_requested = 1 WHERE id = ?').run(room.frzB);
      if (step === 40) {
        db.prepare('UPDATE devices SET sensor_fault = 1 WHERE id = ?').run(room.blast);
        alertAt.run(room.blast, 'fault', 'Blast Freezer temperature sensor failed', at.toISOString());
      }
      if (step === 48) {
        db.prepare('UPDATE devices SET offline = 1 WHERE id = ?').run(room.chl2);
        alertAt.run(room.chl2, 'offline', 'Chiller 2 controller stopped answering', at.toISOString());
      }
      simulateStep(db, at);
    }

    const category: Record<string, number> = {};
    for (const name of CATEGORIES) {
      category[name] = Number(
        db.prepare('INSERT INTO categories (name) VALUES (?)').run(name).lastInsertRowid,
      );
    }
    const item: Record<string, number> = {};
    for (const p of PRODUCTS) {
      item[p.key] = Number(
        db
          .prepare(
            `INSERT INTO items (name, unit, barcode, sku, category_id, cost_price, sell_price, reorder_point)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(p.name, p.unit, p.barcode, p.sku, category[p.category], p.cost, p.sell, p.reorder)
          .lastInsertRowid,
      );
    }
    const vendor: Record<string, number> = {};
    for (const v of VENDORS) {
      vendor[v.key] = Number(
        db
          .prepare(
            `INSERT INTO vendors (display_name, company_name, email, mobile, phone, payment_terms, registered)
             VALUES (?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(v.display_name, v.company_name, v.email, v.mobile, v.phone, v.payment_terms, v.registered)
          .lastInsertRowid,
      );
    }

    const stockIn = (
      roomKey: string,
      itemKey: string,
      qty: number,
      batch: string | null,
      expiresIn: number | null,
      daysAgo: number,
    ) =>
      addStock(db, {
        deviceId: room[roomKey],
        itemId: item[itemKey],
        qtyMilli: qty * 1000,
        batchNo: batch,
        expiry: expiresIn === null ? null : addDays(today, expiresIn),
        movedOn: addDays(today, -daysAgo),
        note: null,
        createdAt: daysBefore(now, daysAgo),
      });
    stockIn('chl1', 'milk', 60, 'M-0412', 5, 6);
    stockIn('chl1', 'butter', 12, 'B-77', 40, 10);
    stockIn('chl1', 'yogurt', 48, 'Y-3', 3, 4);
    stockIn('chl1', 'spinach', 6, null, -1, 5);
    stockIn('chl1', 'berries', 15, 'S-9', 6, 2);
    takeStock(db, {
      deviceId: room.chl1,
      itemId: item.berries,
      qtyMilli: 5000,
      movedOn: addDays(today, -1),
      note: 'Market order',
      createdAt: daysBefore(now, 1),
    });
    stockIn('frzA', 'icecream', 40, 'IC-22', 180, 20);
    stockIn('frzA', 'peas', 18, 'P-5', 200, 20);
    stockIn('frzA', 'chicken', 25, 'C-101', 90, 8);
    stockIn('frzB', 'salmon', 12, 'SF-8', 60, 3);
    stockIn('frzB', 'chicken', 10, 'C-99', 7, 12);
    stockIn('chl2', 'cheese', 9, 'CH-2', 25, 15);

    const doc = db.prepare(
      `INSERT INTO documents (kind, seq, doc_no, device_id, doc_date, vendor_id, customer_name, transporter, truck_no,
         status, created_at, issued_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const line = db.prepare(
      `INSERT INTO document_lines (document_id, position, item_id, qty_milli, rate, batch_no, expiry) VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );

    // The issued GRN brought in the second milk batch, so its stock is part of the ledger.
    const grnDate = addDays(today, -2);
    const grn1 = Number(
      doc.run(
        'grn',
        1,
        'GRN-0001',
        room.chl1,
        grnDate,
        vendor.acme,
        null,
        'Swift Logistics',
        'KA-01-4321',
        'issued',
        created,
        created,
      ).lastInsertRowid,
    );
    line.run(grn1, 1, item.milk, 30000, 0.9, 'M-0419', addDays(today, 12));
    addStock(db, {
      deviceId: room.chl1,
      itemId: item.milk,
      qtyMilli: 30000,
      batchNo: 'M-0419',
      expiry: addDays(today, 12),
      movedOn: grnDate,
      note: 'GRN-0001',
      documentId: grn1,
      createdAt: daysBefore(now, 2),
    });

    const grn2 = Number(
      doc.run('grn', 2, 'GRN-0002', room.chl1, today, vendor.green, null, null, null, 'draft', created, null)
        .lastInsertRowid,
    );
    line.run(grn2, 1, item.berries, 10000, 4, 'S-10', addDays(today, 8));
    line.run(grn2, 2, item.spinach, 5000, null, null, null);

    const dc1 = Number(
      doc.run(
        'dc',
        1,
        'DC-0001',
        room.frzA,
        today,
        null,
        'Harbor Bistro',
        'Own van',
        'KA-05-7788',
        'draft',
        created,
        null,
      ).lastInsertRowid,
    );
    line.run(dc1, 1, item.icecream, 10000, 5.5, null, null);
    line.run(dc1, 2, item.chicken, 5000, 8.9, null, null);
  })();
}
