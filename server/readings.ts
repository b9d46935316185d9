// The kept readings of each room and the excursions they make: one reading every interval, kept for a
// settable number of days; a run of readings beyond a limit is one excursion, recorded as it happens.
import type { Db } from './db';

/** How often a room's reading is kept (the live chart's samples come every simulator step). */
export const READING_INTERVAL_S = 300;
export const DEFAULT_READING_DAYS = 90;
const DAY_S = 86400;

export interface Limits {
  alarm_high_c: number;
  alarm_low_c: number;
}

type Side = 'high' | 'low';

/** Which limit a reading is at or beyond (both inclusive, as a room's status counts them). */
function sideOf(temp: number, limits: Limits): Side | null {
  if (temp >= limits.alarm_high_c) return 'high';
  if (temp <= limits.alarm_low_c) return 'low';
  return null;
}

/** How far beyond its limits a reading lies; the excursion's peak is its farthest reading. */
function beyondBy(temp: number, limits: Limits): number {
  return Math.max(temp - limits.alarm_high_c, limits.alarm_low_c - temp);
}

interface OpenExcursion {
  id: number;
  crossed: string;
  peak_c: number;
}

/**
 * Keeps one reading (null: the probe read nothing) and carries the room's excursion on: a reading beyond
 * a limit starts one or extends the open one, the first reading back within limits ends it. A reading
 * without a value says nothing either way. Readings come in time order; one at a time already kept is
 * ignored.
 */
export function recordReading(
  db: Db,
  deviceId: number,
  atS: number,
  temp: number | null,
  limits: Limits,
): void {
  const kept = db
    .prepare('INSERT OR IGNORE INTO readings (device_id, at_s, temp_c) VALUES (?, ?, ?)')
    .run(deviceId, atS, temp).changes;
  if (kept === 0 || temp === null) return;
  const open = db
    .prepare<[number], OpenExcursion>(
      'SELECT id, crossed, peak_c FROM excursions WHERE device_id = ? AND ended_s IS NULL',
    )
    .get(deviceId);
  const side = sideOf(temp, limits);
  if (side === null) {
    if (open) db.prepare('UPDATE excursions SET ended_s = ? WHERE id = ?').run(atS, open.id);
    return;
  }
  if (!open) {
    db.prepare(
      `INSERT INTO excursions (device_id, started_s, last_beyond_s, limit_kind, limit_c, crossed, peak_c, peak_s)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      deviceId,
      atS,
      atS,
      side,
      side === 'high' ? limits.alarm_high_c : limits.alarm_low_c,
      side,
      temp,
      atS,
    );
    return;
  }
  const crossed = open.crossed.split(',').includes(side) ? open.crossed : `${open.crossed},${side}`;
  const higher = beyondBy(temp, limits) > beyondBy(open.peak_c, limits);
  db.prepare(
    `UPDATE excursions SET last_beyond_s = ?, crossed = ?, peak_c = ?, peak_s = CASE WHEN ? THEN ? ELSE peak_s END
     WHERE id = ?`,
  ).run(atS, crossed, higher ? temp : open.peak_c, higher ? 1 : 0, atS, open.id);
}

/** Whether a reading taken at `atS` falls in a new interval since the room's last kept one. */
export function readingDue(db: Db, deviceId: number, atS: number): boolean {
  const last = db
    .prepare<[number], { at: number | null }>('SELECT MAX(at_s) AS at FROM readings WHERE device_id = ?')
    .get(deviceId)?.at;
  return last == null || Math.floor(atS / READING_INTERVAL_S) > Math.floor(last / READING_INTERVAL_S);
}

/**
 * Drops readings, finished excursions and alerts older than `days` before `now`: alerts are kept as long
 * as the readings, so that an excursion's alarm stays with it.
 */
export function purgeReadings(db: Db, now: Date, days = DEFAULT_READING_DAYS): void {
  const cutoffS = Math.floor(now.getTime() / 1000) - days * DAY_S;
  db.prepare('DELETE FROM readings WHERE at_s < ?').run(cutoffS);
  db.prepare('DELETE FROM excursions WHERE ended_s IS NOT NULL AND ended_s < ?').run(cutoffS);
  db.prepare('DELETE FROM device_alerts WHERE at < ?').run(new Date(cutoffS * 1000).toISOString());
}

export interface Readings {
  times: number[];
  temps: (number | null)[];
}

export function readingsIn(db: Db, deviceId: number, fromS: number, toS: number): Readings {
  const rows = db
    .prepare<[number, number, number], { at_s: number; temp_c: number | null }>(
      'SELECT at_s, temp_c FROM readings WHERE device_id = ? AND at_s >= ? AND at_s <= ? ORDER BY at_s',
    )
    .raw()
    .all(deviceId, fromS, toS) as unknown as [number, number | null][];
  const times = new Array<number>(rows.length);
  const temps = new Array<number | null>(rows.length);
  rows.forEach(([at, t], i) => {
    times[i] = at;
    temps[i] = t;
  });
  return { times, temps };
}

export function countReadings(db: Db, deviceId: number, fromS: number, toS: number): number {
  return db
    .prepare<[number, number, number], { n: number }>(
      'SELECT COUNT(*) AS n FROM readings WHERE device_id = ? AND at_s >= ? AND at_s <= ?',
    )
    .get(deviceId, fromS, toS)!.n;
}
