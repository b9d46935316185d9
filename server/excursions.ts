// A room's excursions as the API answers them: each with the alarm it raised (and that alarm's
// acknowledgement) and the lots the ledger held in the room when it started.
import type { Db } from './db';
import { fromMilli } from './fields';
import { READING_INTERVAL_S } from './readings';

interface ExcursionRow {
  id: number;
  started_s: number;
  ended_s: number | null;
  limit_kind: 'high' | 'low';
  limit_c: number;
  crossed: string;
  peak_c: number;
  peak_s: number;
}

interface AlertRow {
  id: number;
  kind: string;
  message: string;
  at: string;
  acknowledged_by: string | null;
  acknowledged_at: string | null;
  ack_reason: string | null;
}

export interface Lot {
  item_id: number;
  name: string;
  batch_no: string | null;
  expiry: string | null;
  quantity: number;
  unit: string;
}

export interface Excursion {
  id: number;
  start: string;
  /** null while it lasts */
  end: string | null;
  duration_s: number;
  limit: 'high' | 'low';
  limit_c: number;
  /** Every limit the run was beyond, in the order it crossed them. */
  limits_crossed: string[];
  peak_c: number;
  peak_at: string;
  alarm: AlertRow | null;
  lots: Lot[];
}

const iso = (s: number) => new Date(s * 1000).toISOString();

/** What the room held at a moment: the ledger's movements recorded up to then, by item and lot. */
export function lotsAt(db: Db, deviceId: number, at: Date): Lot[] {
  return db
    .prepare<[number, string], Omit<Lot, 'quantity'> & { milli: number }>(
      `SELECT m.item_id, i.name, m.batch_no, m.expiry, SUM(m.qty_milli) AS milli, i.unit
       FROM stock_moves m JOIN items i ON i.id = m.item_id
       WHERE m.device_id = ? AND m.created_at <= ?
       GROUP BY m.item_id, m.batch_no, m.expiry HAVING SUM(m.qty_milli) > 0
       ORDER BY i.name COLLATE NOCASE, i.id, m.expiry IS NULL, m.expiry, m.batch_no`,
    )
    .all(deviceId, at.toISOString())
    .map(({ milli, ...lot }) => ({
      item_id: lot.item_id,
      name: lot.name,
      batch_no: lot.batch_no,
      expiry: lot.expiry,
      quantity: fromMilli(milli),
      unit: lot.unit,
    }));
}

/**
 * The alarm an excursion raised: the room's first alert of its side from one interval before its first
 * reading (the simulator raises it at the step that crossed, the reading is kept later) to its end.
 */
function alarmOf(db: Db, deviceId: number, e: ExcursionRow, nowS: number): AlertRow | null {
  return (
    db
      .prepare<[number, string, string], AlertRow>(
        `SELECT id, kind, message, at, acknowledged_by, acknowledged_at, ack_reason FROM device_alerts
         WHERE device_id = ? AND kind IN ('high', 'low') AND at >= ? AND at <= ? ORDER BY at, id LIMIT 1`,
      )
      .get(deviceId, iso(e.started_s - READING_INTERVAL_S), iso(e.ended_s ?? nowS)) ?? null
  );
}

/** The excursions that overlap [fromS, toS], oldest first. */
export function excursionsIn(
  db: Db,
  deviceId: number,
  fromS: number,
  toS: number,
  nowS: number,
): Excursion[] {
  const rows = db
    .prepare<[number, number, number], ExcursionRow>(
      `SELECT id, started_s, ended_s, limit_kind, limit_c, crossed, peak_c, peak_s FROM excursions
       WHERE device_id = ? AND started_s <= ? AND (ended_s IS NULL OR ended_s >= ?) ORDER BY started_s, id`,
    )
    .all(deviceId, toS, fromS);
  return rows.map((e) => ({
    id: e.id,
    start: iso(e.started_s),
    end: e.ended_s === null ? null : iso(e.ended_s),
    duration_s: (e.ended_s ?? Math.max(nowS, e.started_s)) - e.started_s,
    limit: e.limit_kind,
    limit_c: e.limit_c,
    limits_crossed: e.crossed.split(','),
    peak_c: e.peak_c,
    peak_at: iso(e.peak_s),
    alarm: alarmOf(db, deviceId, e, nowS),
    lots: lotsAt(db, deviceId, new Date(e.started_s * 1000)),
  }));
}
