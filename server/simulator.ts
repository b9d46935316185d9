import type { Db, DeviceRow } from './db';
import { DEFAULT_READING_DAYS, purgeReadings, readingDue, recordReading } from './readings';

// A lumped model of a room: with the compressor on the air approaches the evaporator's floor,
// with it off it drifts toward the ambient temperature outside the room.
export const AMBIENT_C = 20;
export const FREEZER_FLOOR_C = -32;
export const CHILLER_FLOOR_C = -4;
export const COOL_RATE = 0.1;
export const WARM_RATE = 0.025;
export const DEFROST_RISE_C = 1.2;
export const DEFROST_TICKS = 3;
export const HISTORY_SAMPLES = 60;
const DEFAULT_HYSTERESIS = 2;

/** The simulator also reads its own bookkeeping columns. */
interface RoomRow extends DeviceRow {
  defrost_ticks_left: number;
  alarm_state: string | null;
}

const round1 = (x: number): number => Math.round(x * 10) / 10;

function alarmOf(r: {
  temp_c: number | null;
  alarm_high_c: number;
  alarm_low_c: number;
}): 'high' | 'low' | null {
  if (r.temp_c === null) return null;
  if (r.temp_c >= r.alarm_high_c) return 'high';
  if (r.temp_c <= r.alarm_low_c) return 'low';
  return null;
}

/** The compressor decision of the controller, from the reading it has before this step. */
function compressorWanted(r: RoomRow): boolean {
  if (r.mode === 'force_on') return true;
  if (r.mode === 'off') return false;
  if (r.temp_c === null) return r.compressor_on === 1; // no reading: hold the last state
  const half = (r.hysteresis_c ?? DEFAULT_HYSTERESIS) / 2;
  if (r.temp_c >= r.setpoint_c + half) return true;
  if (r.temp_c <= r.setpoint_c - half) return false;
  return r.compressor_on === 1;
}

function moveTemperature(temp: number, compressorOn: boolean, isFreezer: boolean): number {
  const target = compressorOn ? (isFreezer ? FREEZER_FLOOR_C : CHILLER_FLOOR_C) : AMBIENT_C;
  const rate = compressorOn ? COOL_RATE : WARM_RATE;
  return round1(temp + (target - temp) * rate);
}

/**
 * One step of every online room at the moment `at`: temperature, compressor, defrost, alarms, the live
 * chart's history, and a kept reading once every reading interval (kept `readingDays`). Gives the ids of
 * the alarms it raised, once they are stored.
 */
export function simulateStep(db: Db, at: Date, readingDays = DEFAULT_READING_DAYS): number[] {
  const iso = at.toISOString();
  const atS = Math.floor(at.getTime() / 1000);
  const rooms = db.prepare<[], RoomRow>('SELECT * FROM devices WHERE offline = 0 ORDER BY id').all();
  const save = db.prepare(
    `UPDATE devices SET temp_c = ?, compressor_on = ?, defrosting = ?, defrost_requested = ?,
       defrost_ticks_left = ?, alarm_state = ? WHERE id = ?`,
  );
  const alert = db.prepare('INSERT INTO device_alerts (device_id, kind, message, at) VALUES (?, ?, ?, ?)');
  const sample = db.prepare('INSERT INTO device_samples (device_id, at, temp_c) VALUES (?, ?, ?)');
  const trimSamples = db.prepare(
    `DELETE FROM device_samples WHERE device_id = ? AND id NOT IN
       (SELECT id FROM device_samples WHERE device_id = ? ORDER BY id DESC LIMIT ${HISTORY_SAMPLES})`,
  );

  let keptOne = false;
  const raised: number[] = [];
  db.transaction(() => {
    for (const r of rooms) {
      let defrosting = r.defrosting === 1;
      let requested = r.defrost_requested === null ? null : r.defrost_requested === 1;
      let ticksLeft = r.defrost_ticks_left;
      let compressor: boolean;
      let temp = r.temp_c;
      let alarmState = r.alarm_state;

      if (!defrosting && requested === true) {
        defrosting = true;
        requested = false;
        ticksLeft = DEFROST_TICKS;
      }

      if (defrosting) {
        compressor = false;
        if (temp !== null) temp = round1(temp + DEFROST_RISE_C);
        ticksLeft -= 1;
        // Alarms wait while the heaters run and during the recovery right after.
        alarmState = alarmOf({ ...r, temp_c: r.sensor_fault ? null : temp });
        if (ticksLeft <= 0) {
          defrosting = false;
          requested = null;
          ticksLeft = 0;
          alert.run(r.id, 'defrost', 'Defrost complete', iso);
        }
      } else {
        compressor = compressorWanted(r);
        if (temp !== null) temp = moveTemperature(temp, compressor, r.is_freezer === 1);
        const now = alarmOf({ ...r, temp_c: r.sensor_fault ? null : temp });
        if (now !== null && now !== alarmState && temp !== null) {
          const limit = now === 'high' ? r.alarm_high_c : r.alarm_low_c;
          const side = now === 'high' ? 'above' : 'below';
          const row = alert.run(
            r.id,
            now,
            `${r.name} temperature ${temp.toFixed(1)}°C ${side} limit ${limit.toFixed(1)}°C`,
            iso,
          );
          raised.push(Number(row.lastInsertRowid));
        }
        alarmState = now;
      }

      // A failed probe reads nothing: the room keeps working but reports no temperature.
      const reading = r.sensor_fault ? null : temp;
      save.run(
        reading,
        compressor ? 1 : 0,
        defrosting ? 1 : 0,
        requested === null ? null : requested ? 1 : 0,
        ticksLeft,
        alarmState,
        r.id,
      );
      sample.run(r.id, iso, reading);
      trimSamples.run(r.id, r.id);
      if (readingDue(db, r.id, atS)) {
        recordReading(db, r.id, atS, reading, r);
        keptOne = true;
      }
    }
    // Alerts go with the readings they explain, after as many days.
    if (keptOne) purgeReadings(db, at, readingDays);
  })();
  return raised;
}
