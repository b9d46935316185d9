import { CATALOGUE, VENDORS, type Deps, type Routes } from '../context';
import type { Db } from '../db';
import { fromMilli, onlyKeys, optAmount, optBoolean, optId, optText, optTrimmed } from '../fields';
import { HttpError, json, noContent, readObject, type JsonBody } from '../http';
import { onHandMilli } from '../ledger';
import { productOr404, vendorOr404, type VendorRow } from '../lookups';

interface ProductRow {
  id: number;
  name: string;
  sku: string | null;
  barcode: string | null;
  category_id: number | null;
  category: string | null;
  unit: string;
  cost_price: number | null;
  sell_price: number | null;
  reorder_point: number;
}

const PRODUCT_KEYS = [
  'name',
  'sku',
  'barcode',
  'category_id',
  'unit',
  'reorder_point',
  'cost_price',
  'sell_price',
];
const VENDOR_KEYS = [
  'display_name',
  'company_name',
  'email',
  'mobile',
  'phone',
  'payment_terms',
  'registered',
];

/** The first document that names this row, so that a refusal can say where it is used. */
function firstDocument(db: Db, sql: string, id: number): string | undefined {
  return db.prepare<[number], { doc_no: string }>(sql).get(id)?.doc_no;
}

/** The product members of a body; only the members present are returned (a PUT changes just those). */
function productChanges(
  db: Db,
  body: JsonBody,
  selfId: number | null,
): Partial<Omit<ProductRow, 'id' | 'category'>> {
  onlyKeys(body, PRODUCT_KEYS);
  const out: Partial<Omit<ProductRow, 'id' | 'category'>> = {};
  const name = optText(body, 'name');
  if (name !== undefined || selfId === null) {
    if (!name?.trim()) throw new HttpError(422, 'Name required');
    out.name = name.trim();
  }
  // The form sends empty texts for blank codes; they mean "none", so they never clash.
  const sku = optTrimmed(body, 'sku');
  if (sku !== undefined) out.sku = sku;
  const barcode = optTrimmed(body, 'barcode');
  if (barcode !== undefined) {
    if (barcode !== null) {
      const other = db
        .prepare<[string, number], { name: string }>('SELECT name FROM items WHERE barcode = ? AND id <> ?')
        .get(barcode, selfId ?? 0);
      if (other) throw new HttpError(422, `Barcode ${barcode} is already used by ${other.name}`);
    }
    out.barcode = barcode;
  }
  const categoryId = optId(body, 'category_id');
  if (categoryId !== undefined) {
    if (categoryId !== null && !db.prepare('SELECT 1 FROM categories WHERE id = ?').get(categoryId)) {
      throw new HttpError(422, `No category with id ${categoryId}`);
    }
    out.category_id = categoryId;
  }
  const unit = optTrimmed(body, 'unit');
  if (unit !== undefined || selfId === null) out.unit = unit ?? 'pcs';
  const reorder = optAmount(body, 'reorder_point');
  if (reorder !== undefined || selfId === null) out.reorder_point = reorder ?? 0;
  const cost = optAmount(body, 'cost_price');
  if (cost !== undefined) out.cost_price = cost;
  const sell = optAmount(body, 'sell_price');
  if (sell !== undefined) out.sell_price = sell;
  return out;
}

function vendorChanges(body: JsonBody, isNew: boolean): Partial<Omit<VendorRow, 'id'>> {
  onlyKeys(body, VENDOR_KEYS);
  const out: Partial<Omit<VendorRow, 'id'>> = {};
  const name = optText(body, 'display_name');
  if (name !== undefined || isNew) {
    if (!name?.trim()) throw new HttpError(422, 'Display name required');
    out.display_name = name.trim();
  }
  for (const key of ['company_name', 'email', 'mobile', 'phone', 'payment_terms'] as const) {
    const v = optText(body, key);
    if (v !== undefined) out[key] = v === null ? null : v.trim();
  }
  const registered = optBoolean(body, 'registered');
  if (registered !== undefined) out.registered = registered === null ? null : registered ? 1 : 0;
  return out;
}

type Table = 'items' | 'vendors';

/** INSERT of the given columns; the column names come from the fixed key lists above. */
function insert(db: Db, table: Table, values: Record<string, unknown>): number {
  const cols = Object.keys(values);
  const args = cols.map((k) => values[k] as string | number | null);
  const sql = `INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`;
  return Number(db.prepare(sql).run(...args).lastInsertRowid);
}

/**
 * UPDATE of the given columns; false when the row is gone. It was found before its body was read,
 * and may have been deleted while the body arrived.
 */
function update(db: Db, table: Table, values: Record<string, unknown>, id: number): boolean {
  const cols = Object.keys(values);
  if (cols.length === 0) return db.prepare(`SELECT 1 FROM ${table} WHERE id = ?`).get(id) !== undefined;
  const args = cols.map((k) => values[k] as string | number | null);
  const sql = `UPDATE ${table} SET ${cols.map((k) => `${k} = ?`).join(', ')} WHERE id = ?`;
  return db.prepare(sql).run(...args, id).changes === 1;
}

export function catalogueRoutes(r: Routes, { db }: Deps): void {
  r.add('GET', '/api/app/products', CATALOGUE, () => {
    const onHand = onHandMilli(db);
    const rows = db
      .prepare<[], ProductRow>(
        `SELECT i.id, i.name, i.sku, i.barcode, i.category_id, c.name AS category, i.unit,
           i.cost_price, i.sell_price, i.reorder_point
         FROM items i LEFT JOIN categories c ON c.id = i.category_id
         ORDER BY i.name COLLATE NOCASE, i.id`,
      )
      .all();
    const items = rows.map((p) => {
      const milli = onHand.get(p.id) ?? 0;
      return {
        ...p,
        on_hand: fromMilli(milli),
        low: p.reorder_point > 0 && milli < Math.round(p.reorder_point * 1000),
      };
    });
    const categories = db.prepare('SELECT id, name FROM categories ORDER BY name COLLATE NOCASE').all();
    return json(200, { items, categories });
  });

  r.add('POST', '/api/app/products', CATALOGUE, async (c) => {
    const values = productChanges(db, await readObject(c.req.raw), null);
    return json(201, { id: insert(db, 'items', values) });
  });

  r.add('PUT', '/api/app/products/:id{[0-9]+}', CATALOGUE, async (c) => {
    const product = productOr404(db, c.req.param('id'));
    const values = productChanges(db, await readObject(c.req.raw), product.id);
    if (!update(db, 'items', values, product.id)) throw new HttpError(404, 'Product not found');
    return json(200, { ok: true });
  });

  r.add('DELETE', '/api/app/products/:id{[0-9]+}', CATALOGUE, (c) => {
    const product = productOr404(db, c.req.param('id'));
    const doc = firstDocument(
      db,
      `SELECT d.doc_no FROM document_lines l JOIN documents d ON d.id = l.document_id
       WHERE l.item_id = ? ORDER BY d.id LIMIT 1`,
      product.id,
    );
    // Documents are the record of what moved; a product on one stays.
    if (doc) throw new HttpError(422, `${product.name} is on ${doc} and cannot be deleted`);
    db.transaction(() => {
      db.prepare('DELETE FROM stock_moves WHERE item_id = ?').run(product.id);
      if (db.prepare('DELETE FROM items WHERE id = ?').run(product.id).changes !== 1) {
        throw new HttpError(404, 'Product not found');
      }
    })();
    return noContent();
  });

  r.add('POST', '/api/app/categories', CATALOGUE, async (c) => {
    const body = await readObject(c.req.raw);
    onlyKeys(body, ['name']);
    const name = optText(body, 'name')?.trim();
    if (!name) throw new HttpError(422, 'Category name required');
    const existing = db
      .prepare<[string], { name: string }>('SELECT name FROM categories WHERE name = ?')
      .get(name);
    if (existing) throw new HttpError(422, `Category ${existing.name} already exists`);
    const id = Number(db.prepare('INSERT INTO categories (name) VALUES (?)').run(name).lastInsertRowid);
    return json(201, { id, name });
  });

  const vendorJson = (v: VendorRow) => ({
    ...v,
    registered: v.registered === null ? null : v.registered === 1,
  });

  r.add('GET', '/api/app/vendors', VENDORS, () =>
    json(
      200,
      db
        .prepare<[], VendorRow>('SELECT * FROM vendors ORDER BY display_name COLLATE NOCASE, id')
        .all()
        .map(vendorJson),
    ),
  );

  r.add('POST', '/api/app/vendors', VENDORS, async (c) => {
    const values = vendorChanges(await readObject(c.req.raw), true);
    return json(201, { id: insert(db, 'vendors', values) });
  });

  r.add('PUT', '/api/app/vendors/:id{[0-9]+}', VENDORS, async (c) => {
    const vendor = vendorOr404(db, c.req.param('id'));
    const values = vendorChanges(await readObject(c.req.raw), false);
    if (!update(db, 'vendors', values, vendor.id)) throw new HttpError(404, 'Vendor not found');
    return json(200, { ok: true });
  });

  r.add('DELETE', '/api/app/vendors/:id{[0-9]+}', VENDORS, (c) => {
    const vendor = vendorOr404(db, c.req.param('id'));
    const doc = firstDocument(
      db,
      'SELECT doc_no FROM documents WHERE vendor_id = ? ORDER BY id LIMIT 1',
      vendor.id,
    );
    if (doc) throw new HttpError(422, `${vendor.display_name} is on ${doc} and cannot be deleted`);
    if (db.prepare('DELETE FROM vendors WHERE id = ?').run(vendor.id).changes !== 1) {
      throw new HttpError(404, 'Vendor not found');
    }
    return noContent();
  });
}
