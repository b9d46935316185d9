// The stock ledger: every movement is a signed row; what a room holds is the sum of its rows.
// A lot is one (batch, expiry) pair of one item in one room.
import { addDays } from './clock';
import type { Db } from './db';
import { fromMilli } from './fields';
import { HttpError } from './http';

export const EXPIRING_DAYS = 7;

export interface Movement {
  deviceId: number;
  itemId: number;
  qtyMilli: number;
  batchNo: string | null;
  expiry: string | null;
  movedOn: string;
  note: string | null;
  documentId?: number | null;
  createdAt: string;
}

interface Lot {
  batch_no: string | null;
  expiry: string | null;
  qty: number;
}

function insertMove(db: Db, m: Movement): void {
  db.prepare(
    `INSERT INTO stock_moves (device_id, item_id, qty_milli, batch_no, expiry, moved_on, note, document_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    m.deviceId,
    m.itemId,
    m.qtyMilli,
    m.batchNo,
    m.expiry,
    m.movedOn,
    m.note,
    m.documentId ?? null,
    m.createdAt,
  );
}

export function addStock(db: Db, m: Movement): void {
  insertMove(db, m);
}

function lots(db: Db, deviceId: number, itemId: number): Lot[] {
  return db
    .prepare<[number, number], Lot>(
      `SELECT batch_no, expiry, SUM(qty_milli) AS qty FROM stock_moves
       WHERE device_id = ? AND item_id = ?
       GROUP BY batch_no, expiry HAVING SUM(qty_milli) > 0
       ORDER BY expiry IS NULL, expiry, MIN(id)`,
    )
    .all(deviceId, itemId);
}

const quantityText = (milli: number): string => String(fromMilli(milli));

/**
 * Takes a quantity out of a room, first expiry first (lots without expiry last).
 * Refuses, moving nothing, when the room holds less. Run inside a transaction when part of a larger change.
 */
export function takeStock(db: Db, m: Omit<Movement, 'batchNo' | 'expiry'>, label = ''): void {
  const item = db
    .prepare<[number], { name: string; unit: string }>('SELECT name, unit FROM items WHERE id = ?')
    .get(m.itemId);
  if (!item) throw new HttpError(422, `${label}No item with id ${m.itemId}`);
  const available = lots(db, m.deviceId, m.itemId);
  const held = available.reduce((s, l) => s + l.qty, 0);
  if (held < m.qtyMilli) {
    throw new HttpError(
      422,
      held === 0
        ? `${label}No ${item.name} in this room`
        : `${label}Only ${quantityText(held)} ${item.unit} of ${item.name} in this room`,
    );
  }
  let need = m.qtyMilli;
  for (const lot of available) {
    if (need === 0) break;
    const take = Math.min(need, lot.qty);
    insertMove(db, { ...m, qtyMilli: -take, batchNo: lot.batch_no, expiry: lot.expiry });
    need -= take;
  }
}

export interface StockRow {
  item_id: number;
  name: string;
  quantity: number;
  unit: string;
  nearest_expiry: string | null;
}

export interface ExpiringRow {
  item_id: number;
  name: string;
  quantity: number;
  unit: string;
  batch_no: string | null;
  expiry: string;
}

/**
 * What a room holds, and its lots whose expiry is within EXPIRING_DAYS of `today`.
 * Lots already past their expiry count as expiring: they need attention most.
 */
export function roomStock(
  db: Db,
  deviceId: number,
  today: string,
): { stock: StockRow[]; expiring: ExpiringRow[] } {
  const lotRows = db
    .prepare<
      [number],
      {
        item_id: number;
        name: string;
        unit: string;
        batch_no: string | null;
        expiry: string | null;
        qty: number;
      }
    >(
      `SELECT m.item_id, i.name, i.unit, m.batch_no, m.expiry, SUM(m.qty_milli) AS qty
       FROM stock_moves m JOIN items i ON i.id = m.item_id
       WHERE m.device_id = ?
       GROUP BY m.item_id, m.batch_no, m.expiry HAVING SUM(m.qty_milli) > 0
       ORDER BY i.name COLLATE NOCASE, i.id, m.expiry IS NULL, m.expiry`,
    )
    .all(deviceId);

  const byItem = new Map<number, { row: StockRow; milli: number }>();
  for (const l of lotRows) {
    let entry = byItem.get(l.item_id);
    if (!entry) {
      entry = {
        row: { item_id: l.item_id, name: l.name, quantity: 0, unit: l.unit, nearest_expiry: null },
        milli: 0,
      };
      byItem.set(l.item_id, entry);
    }
    entry.milli += l.qty;
    if (l.expiry !== null && (entry.row.nearest_expiry === null || l.expiry < entry.row.nearest_expiry)) {
      entry.row.nearest_expiry = l.expiry;
    }
  }
  const stock = [...byItem.values()].map(({ row, milli }) => ({ ...row, quantity: fromMilli(milli) }));

  const limit = addDays(today, EXPIRING_DAYS);
  const expiring = lotRows
    .filter((l): l is typeof l & { expiry: string } => l.expiry !== null && l.expiry <= limit)
    .sort((a, b) => (a.expiry < b.expiry ? -1 : a.expiry > b.expiry ? 1 : a.name.localeCompare(b.name)))
    .map((l) => ({
      item_id: l.item_id,
      name: l.name,
      quantity: fromMilli(l.qty),
      unit: l.unit,
      batch_no: l.batch_no,
      expiry: l.expiry,
    }));
  return { stock, expiring };
}

/** On hand of every item, over all rooms, in thousandths. */
export function onHandMilli(db: Db): Map<number, number> {
  const rows = db
    .prepare<[], { item_id: number; qty: number }>(
      'SELECT item_id, SUM(qty_milli) AS qty FROM stock_moves GROUP BY item_id',
    )
    .all();
  return new Map(rows.map((r) => [r.item_id, r.qty]));
}
