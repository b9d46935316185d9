import { openAlarmCount, roomAlerts } from '../alerts';
import { hourMinute } from '../clock';
import { ROOM_CONTROL, SIGNED_IN, type Deps, type Routes } from '../context';
import type { Db, DeviceRow } from '../db';
import { has, onlyKeys, optNumber, optText } from '../fields';
import { HttpError, json, ok, readObject } from '../http';
import { DEVICE_COLUMNS, findRoom, roomOr404 } from '../lookups';
import { HISTORY_SAMPLES } from '../simulator';

export const SETPOINT_MIN = -40;
export const SETPOINT_MAX = 20;
const MODES = ['auto', 'force_on', 'off'] as const;

function deviceJson(db: Db, r: DeviceRow) {
  return {
    id: r.id,
    device_id: r.device_id,
    name: r.name,
    is_freezer: r.is_freezer === 1,
    temp_c: r.temp_c,
    compressor_on: r.compressor_on === 1,
    defrosting: r.defrosting === 1,
    sensor_fault: r.sensor_fault === 1,
    offline: r.offline === 1,
    mode: r.mode,
    setpoint_c: r.setpoint_c,
    alarm_high_c: r.alarm_high_c,
    alarm_low_c: r.alarm_low_c,
    hysteresis_c: r.hysteresis_c,
    defrost_requested: r.defrost_requested === null ? null : r.defrost_requested === 1,
    recent_alerts: roomAlerts(db, r.id),
    open_alarms: openAlarmCount(db, r.id),
  };
}

export function roomRoutes(r: Routes, { db }: Deps): void {
  r.add('GET', '/api/app/devices', SIGNED_IN, () => {
    const rows = db.prepare<[], DeviceRow>(`SELECT ${DEVICE_COLUMNS} FROM devices ORDER BY id`).all();
    return json(
      200,
      rows.map((row) => deviceJson(db, row)),
    );
  });

  r.add('GET', '/api/app/devices/:id{[0-9]+}', SIGNED_IN, (c) =>
    json(200, deviceJson(db, roomOr404(db, c.req.param('id')))),
  );

  r.add('PUT', '/api/app/devices/:id{[0-9]+}', ROOM_CONTROL, async (c) => {
    const room = roomOr404(db, c.req.param('id'));
    const body = await readObject(c.req.raw);
    onlyKeys(body, ['setpoint_c', 'mode']);
    if (!has(body, 'setpoint_c') && !has(body, 'mode'))
      throw new HttpError(422, 'Send setpoint_c and/or mode');
    const setpoint = optNumber(body, 'setpoint_c');
    if (setpoint === null) throw new HttpError(422, 'setpoint_c must be a number');
    if (setpoint !== undefined && (setpoint < SETPOINT_MIN || setpoint > SETPOINT_MAX)) {
      throw new HttpError(422, `setpoint_c must be between ${SETPOINT_MIN} and ${SETPOINT_MAX} °C`);
    }
    const mode = optText(body, 'mode');
    if (mode !== undefined && !(MODES as readonly (string | null)[]).includes(mode)) {
      throw new HttpError(422, 'mode must be one of auto, force_on, off');
    }
    // The room was found before its body was read; it may have left the table meanwhile.
    const changed = db
      .prepare(
        'UPDATE devices SET setpoint_c = COALESCE(?, setpoint_c), mode = COALESCE(?, mode) WHERE id = ?',
      )
      .run(setpoint ?? null, mode ?? null, room.id).changes;
    const updated = changed === 1 ? findRoom(db, room.id) : undefined;
    if (!updated) throw new HttpError(404, 'Room not found');
    return json(200, deviceJson(db, updated));
  });

  r.add('POST', '/api/app/devices/:id{[0-9]+}/defrost', ROOM_CONTROL, (c) => {
    const room = roomOr404(db, c.req.param('id'));
    if (room.is_freezer !== 1) throw new HttpError(422, `${room.name} is not a freezer: it has no defrost`);
    if (room.offline === 1) throw new HttpError(422, `${room.name} is offline: a defrost cannot be started`);
    if (room.defrosting === 1) throw new HttpError(422, `${room.name} is already defrosting`);
    if (db.prepare('UPDATE devices SET defrost_requested = 1 WHERE id = ?').run(room.id).changes !== 1) {
      throw new HttpError(404, 'Room not found');
    }
    return ok();
  });

  r.add('GET', '/api/app/devices/:id{[0-9]+}/chart', SIGNED_IN, (c) => {
    const room = roomOr404(db, c.req.param('id'));
    const samples = db
      .prepare<[number], { at: string; temp_c: number | null }>(
        `SELECT at, temp_c FROM (SELECT id, at, temp_c FROM device_samples WHERE device_id = ? ORDER BY id DESC LIMIT ${HISTORY_SAMPLES}) ORDER BY id`,
      )
      .all(room.id);
    return json(200, {
      labels: samples.map((s) => hourMinute(new Date(s.at))),
      temps: samples.map((s) => s.temp_c),
    });
  });
}
