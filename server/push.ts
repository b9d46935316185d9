// The pushes of the alarms the rooms raise. The reference backend holds no push service's credentials:
// it hands each message to the sender it was started with, and without one sends nothing.
import type { Db } from './db';

/** A push as the phones receive it: what the notification shows, and data that the app reads. */
export interface AlarmPush {
  notification: { title: string; body: string };
  /** Texts only, as push data is: the room to open on a tap, and the alarm in it. */
  data: { room_id: string; alert_id: string; kind: string };
}

/** Delivers one message to the installations of these push tokens. */
export type PushSender = (tokens: string[], message: AlarmPush) => void | Promise<void>;

interface RaisedRow {
  id: number;
  kind: string;
  message: string;
  device_id: number;
  name: string;
}

export function alarmPush(a: RaisedRow): AlarmPush {
  return {
    notification: { title: a.name, body: a.message },
    data: { room_id: String(a.device_id), alert_id: String(a.id), kind: a.kind },
  };
}

/**
 * Sends each raised alarm to every registered installation: every role sees every room. A sender that
 * fails is reported and does not stop the simulator.
 */
export function pushAlarms(db: Db, send: PushSender, alertIds: readonly number[]): void {
  if (alertIds.length === 0) return;
  const tokens = db
    .prepare<[], { token: string }>('SELECT token FROM push_tokens ORDER BY token')
    .all()
    .map((t) => t.token);
  if (tokens.length === 0) return;
  const row = db.prepare<[number], RaisedRow>(
    `SELECT a.id, a.kind, a.message, a.device_id, d.name FROM device_alerts a
     JOIN devices d ON d.id = a.device_id WHERE a.id = ?`,
  );
  for (const id of alertIds) {
    const raised = row.get(id);
    if (!raised) continue;
    Promise.resolve()
      .then(() => send(tokens, alarmPush(raised)))
      .catch((e: unknown) => console.error('Alarm push failed:', e));
  }
}
