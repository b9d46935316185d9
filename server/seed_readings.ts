// The demo rooms' month of kept readings: each room cycling around its setpoint (freezers with a daily
// defrost), a few real excursions with their alarms (one acknowledged), and a controller outage.
import type { Db } from './db';
import { READING_INTERVAL_S, recordReading } from './readings';

export const SEEDED_DAYS = 30;
const DAY_S = 86400;
const SLOTS_PER_DAY = DAY_S / READING_INTERVAL_S;

export interface SeededRoom {
  id: number;
  name: string;
  is_freezer: boolean;
  setpoint_c: number;
  alarm_high_c: number;
  alarm_low_c: number;
  hysteresis_c?: number | null;
}

/** Something that happened to a room: its readings from `daysAgo`, one every interval. */
interface RoomEvent {
  daysAgo: number;
  temps: (number | null)[];
  alarm?: { acknowledged?: { reason: string; afterS: number } };
}

// What each demo room went through, by its controller's name; null readings are a controller outage.
const EVENTS: Record<string, RoomEvent[]> = {
  'Freezer A': [
    // A defrost that did not end: the heaters ran on for an hour.
    {
      daysAgo: 9.3,
      temps: [
        -17.2, -16.1, -15.3, -14.6, -14.0, -13.5, -13.0, -12.7, -12.4, -12.6, -13.4, -14.5, -15.6, -16.8,
      ],
      alarm: {},
    },
  ],
  'Blast Freezer': [{ daysAgo: 20.6, temps: [-30.8, -31.6, -32.3, -32.6, -32.4, -31.5, -30.4], alarm: {} }],
  'Chiller 1': [
    // A compressor stuck on took the room below its low limit.
    { daysAgo: 5.4, temps: [1.6, 0.9, 0.2, -0.4, -0.8, -0.6, -0.1, 0.6, 1.5, 2.4], alarm: {} },
    // The controller stopped answering for six hours.
    { daysAgo: 12.2, temps: Array.from({ length: 72 }, () => null) },
  ],
  'Chiller 2': [
    // A door left open while loading: above 8 °C for about 42 minutes, peaking at 11.3 °C.
    {
      daysAgo: 3.6,
      temps: [4.5, 6.2, 7.6, 8.6, 9.8, 10.9, 11.3, 11.0, 10.2, 9.5, 8.7, 7.8, 6.9, 5.9, 4.8],
      alarm: { acknowledged: { reason: 'Door left open while loading', afterS: 420 } },
    },
  ],
};

/** A small repeatable noise source, so that every seeded database holds the same month. */
function noise(seed: number): () => number {
  let s = seed;
  return () => {
    s = (s * 1103515245 + 12345) % 2147483648;
    return s / 2147483648 - 0.5;
  };
}

const round1 = (x: number) => Math.round(x * 10) / 10;

/** The room's own cycle: a slow saw through its switching band, and a freezer's daily defrost rise. */
function baseline(room: SeededRoom, slot: number, jitter: () => number): number {
  const band = room.hysteresis_c ?? 2;
  const phase = (slot % 10) / 10; // a compressor cycle of 50 minutes
  let t = room.setpoint_c - band / 2 + band * (phase < 0.6 ? 1 - phase / 0.6 : (phase - 0.6) / 0.4);
  const ofDay = slot % SLOTS_PER_DAY;
  if (room.is_freezer && ofDay >= 48 && ofDay < 52) t += [0.8, 1.8, 1.2, 0.5][ofDay - 48];
  return round1(t + jitter() * 0.2);
}

/**
 * Writes the readings of the `SEEDED_DAYS` before `endS` (the first step of the recorded live history),
 * with each event's readings in place of the cycle and its alarm raised as the simulator raises one.
 */
export function seedReadings(
  db: Db,
  rooms: readonly SeededRoom[],
  endS: number,
  acknowledger: string | null,
) {
  const lastSlot = Math.floor(endS / READING_INTERVAL_S) - 1;
  const firstSlot = lastSlot - SEEDED_DAYS * SLOTS_PER_DAY + 1;
  const alert = db.prepare(
    `INSERT INTO device_alerts (device_id, kind, message, at, acknowledged_by, acknowledged_at, ack_reason)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  rooms.forEach((room, k) => {
    const jitter = noise(k + 1);
    const bySlot = new Map<number, { temp: number | null; event: RoomEvent }>();
    for (const event of EVENTS[room.name] ?? []) {
      const start = lastSlot - Math.round(event.daysAgo * SLOTS_PER_DAY);
      event.temps.forEach((temp, i) => bySlot.set(start + i, { temp, event }));
    }
    let alarmed: RoomEvent | null = null;
    for (let slot = firstSlot; slot <= lastSlot; slot++) {
      const atS = slot * READING_INTERVAL_S;
      const planned = bySlot.get(slot);
      const base = baseline(room, slot, jitter);
      const temp = planned ? planned.temp : base;
      if (temp === null) continue; // nothing was read while the controller was away
      const beyond = temp >= room.alarm_high_c ? 'high' : temp <= room.alarm_low_c ? 'low' : null;
      if (planned?.event.alarm && beyond && alarmed !== planned.event) {
        alarmed = planned.event;
        const at = atS - 40;
        const ack = planned.event.alarm.acknowledged;
        const limit = beyond === 'high' ? room.alarm_high_c : room.alarm_low_c;
        alert.run(
          room.id,
          beyond,
          `${room.name} temperature ${temp.toFixed(1)}°C ${beyond === 'high' ? 'above' : 'below'} limit ${limit.toFixed(1)}°C`,
          new Date(at * 1000).toISOString(),
          ack && acknowledger ? acknowledger : null,
          ack && acknowledger ? new Date((at + ack.afterS) * 1000).toISOString() : null,
          ack && acknowledger ? ack.reason : null,
        );
      }
      recordReading(db, room.id, atS, temp, room);
    }
  });
}
