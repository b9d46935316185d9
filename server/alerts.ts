// A room's alerts as the API answers them, and the alarms among them that someone must answer for: an
// alarm stays open until it is acknowledged, whatever the room has done since.
import type { Db } from './db';

/** The kinds raised by a limit crossing or a controller's failure; other alerts (a defrost ended) are notices. */
export const ALARM_KINDS = ['high', 'low', 'fault', 'offline'] as const;
const ALARM_LIST = ALARM_KINDS.map((k) => `'${k}'`).join(', ');

/** At most this many of a room's newest alerts that need no one, after its open alarms. */
export const SHOWN_ALERTS = 5;
/** At most this many open alarms in a room's record; the count says how many there are in all. */
export const SHOWN_OPEN_ALARMS = 20;

export interface AlertRow {
  id: number;
  kind: string;
  message: string;
  at: string;
  acknowledged_by: string | null;
  acknowledged_at: string | null;
  ack_reason: string | null;
}

const COLUMNS = 'id, kind, message, at, acknowledged_by, acknowledged_at, ack_reason';
const OPEN = `kind IN (${ALARM_LIST}) AND acknowledged_at IS NULL`;

export const isAlarm = (kind: string): boolean => (ALARM_KINDS as readonly string[]).includes(kind);

/** An alert as the API writes it: `open` while it is an alarm nobody has acknowledged. */
export function alertJson(a: AlertRow) {
  return {
    id: a.id,
    kind: a.kind,
    message: a.message,
    at: a.at,
    open: isAlarm(a.kind) && a.acknowledged_at === null,
    acknowledged_by: a.acknowledged_by,
    acknowledged_at: a.acknowledged_at,
    ack_reason: a.ack_reason,
  };
}

/** What a room's record lists: its open alarms, newest first, then its newest other alerts. */
export function roomAlerts(db: Db, deviceId: number) {
  const open = db
    .prepare<[number], AlertRow>(
      `SELECT ${COLUMNS} FROM device_alerts WHERE device_id = ? AND ${OPEN}
       ORDER BY id DESC LIMIT ${SHOWN_OPEN_ALARMS}`,
    )
    .all(deviceId);
  const others = db
    .prepare<[number], AlertRow>(
      `SELECT ${COLUMNS} FROM device_alerts WHERE device_id = ? AND NOT (${OPEN})
       ORDER BY id DESC LIMIT ${SHOWN_ALERTS}`,
    )
    .all(deviceId);
  return [...open, ...others].map(alertJson);
}

export function openAlarmCount(db: Db, deviceId: number): number {
  return db
    .prepare<[number], { n: number }>(
      `SELECT COUNT(*) AS n FROM device_alerts WHERE device_id = ? AND ${OPEN}`,
    )
    .get(deviceId)!.n;
}

export function findAlert(db: Db, deviceId: number, alertId: number): AlertRow | undefined {
  return db
    .prepare<[number, number], AlertRow>(
      `SELECT ${COLUMNS} FROM device_alerts WHERE device_id = ? AND id = ?`,
    )
    .get(deviceId, alertId);
}

/**
 * Records who answered for an alarm, when and why. One already acknowledged keeps its first
 * acknowledgement, unchanged: a second person's answer, or a late copy of the first, changes nothing.
 */
export function acknowledge(db: Db, alert: AlertRow, by: string, at: Date, reason: string): AlertRow {
  db.prepare(
    `UPDATE device_alerts SET acknowledged_by = ?, acknowledged_at = ?, ack_reason = ?
     WHERE id = ? AND acknowledged_at IS NULL`,
  ).run(by, at.toISOString(), reason, alert.id);
  return db.prepare<[number], AlertRow>(`SELECT ${COLUMNS} FROM device_alerts WHERE id = ?`).get(alert.id)!;
}
