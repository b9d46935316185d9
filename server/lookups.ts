// Finding the rows a request names, and the refusal when one is missing: one place, so that route
// files do not reach into each other for them.
import type { Db, DeviceRow } from './db';
import { HttpError, pathId } from './http';

export const DEVICE_COLUMNS = `id, device_id, name, is_freezer, temp_c, compressor_on, defrosting, sensor_fault, offline,
  mode, setpoint_c, alarm_high_c, alarm_low_c, hysteresis_c, defrost_requested`;

export function findRoom(db: Db, id: number): DeviceRow | undefined {
  return db.prepare<[number], DeviceRow>(`SELECT ${DEVICE_COLUMNS} FROM devices WHERE id = ?`).get(id);
}

/** The room of a path id. */
export function roomOr404(db: Db, raw: string | undefined): DeviceRow {
  const room = findRoom(db, pathId(raw, 'Room not found'));
  if (!room) throw new HttpError(404, 'Room not found');
  return room;
}

export interface ItemRow {
  id: number;
  name: string;
  unit: string;
  barcode: string | null;
}

/** An item named in a body; `label` says which line of a document named it. */
export function itemOr422(db: Db, id: number, label = ''): ItemRow {
  const item = db
    .prepare<[number], ItemRow>('SELECT id, name, unit, barcode FROM items WHERE id = ?')
    .get(id);
  if (!item) throw new HttpError(422, `${label}No item with id ${id}`);
  return item;
}

/** The product (an item of the catalogue) of a path id. */
export function productOr404(db: Db, raw: string | undefined): { id: number; name: string } {
  const row = db
    .prepare<[number], { id: number; name: string }>('SELECT id, name FROM items WHERE id = ?')
    .get(pathId(raw, 'Product not found'));
  if (!row) throw new HttpError(404, 'Product not found');
  return row;
}

export interface VendorRow {
  id: number;
  display_name: string;
  company_name: string | null;
  email: string | null;
  mobile: string | null;
  phone: string | null;
  payment_terms: string | null;
  registered: number | null;
}

/** The vendor of a path id. */
export function vendorOr404(db: Db, raw: string | undefined): VendorRow {
  const row = db
    .prepare<[number], VendorRow>('SELECT * FROM vendors WHERE id = ?')
    .get(pathId(raw, 'Vendor not found'));
  if (!row) throw new HttpError(404, 'Vendor not found');
  return row;
}
