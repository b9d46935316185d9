// Room records as the backend reports them, and what every screen derives from one.
import { statusColors } from './theme';
import { asId, asNumber, describeJson, isJsonObject, type Id, type Json, type JsonObject } from './json';

// Readers for one member of a record: absent and null give the default, any other kind is refused (no
// coercion). textOf, flagOf and numberOf read a text, true or false, and any JSON number as a double.
function mismatch(record: string, key: string, expected: string, v: Json | undefined): never {
  throw new Error(`${record} ${JSON.stringify(key)}: expected ${expected}, got ${describeJson(v)}`);
}

function textOf(record: string, o: JsonObject, key: string, absent: string): string {
  const v = o[key];
  if (typeof v === 'string') return v;
  return v === undefined || v === null ? absent : mismatch(record, key, 'a text', v);
}

function flagOf<T extends boolean | null>(o: JsonObject, key: string, absent: T): boolean | T {
  const v = o[key];
  if (v === true || v === false) return v;
  return v === undefined || v === null ? absent : mismatch('Device', key, 'true or false', v);
}

function numberOf<T extends number | null>(o: JsonObject, key: string, absent: T): number | T {
  const v = o[key];
  if (v === undefined || v === null) return absent;
  const n = asNumber(v);
  return n === undefined ? mismatch('Device', key, 'a number', v) : n;
}

/**
 * What a server whose alarms are acknowledged adds to an alert. A server that announced nothing may send
 * members of these names meaning something else: one of another kind reads as absent, so that its
 * alerts read as they always did.
 */
export type AlarmAck = {
  readonly id: Id | null;
  /** An alarm nobody has acknowledged yet. */
  readonly open: boolean;
  readonly acknowledged_by: string | null;
  readonly acknowledged_at: string | null;
  readonly ack_reason: string | null;
};

const NO_ACK: AlarmAck = {
  id: null,
  open: false,
  acknowledged_by: null,
  acknowledged_at: null,
  ack_reason: null,
};

const textOrNull = (v: Json | undefined): string | null => (typeof v === 'string' ? v : null);

export class DeviceAlert implements AlarmAck {
  readonly id: Id | null;
  readonly open: boolean;
  readonly acknowledged_by: string | null;
  readonly acknowledged_at: string | null;
  readonly ack_reason: string | null;

  constructor(
    readonly kind: string,
    readonly message: string,
    readonly at: string,
    ack: Partial<AlarmAck> = {},
  ) {
    const a = { ...NO_ACK, ...ack };
    this.id = a.id;
    this.open = a.open;
    this.acknowledged_by = a.acknowledged_by;
    this.acknowledged_at = a.acknowledged_at;
    this.ack_reason = a.ack_reason;
  }

  static fromJson(o: JsonObject): DeviceAlert {
    return new DeviceAlert(
      textOf('DeviceAlert', o, 'kind', ''),
      textOf('DeviceAlert', o, 'message', ''),
      textOf('DeviceAlert', o, 'at', ''),
      {
        id: asId(o.id) ?? null,
        open: o.open === true,
        acknowledged_by: textOrNull(o.acknowledged_by),
        acknowledged_at: textOrNull(o.acknowledged_at),
        ack_reason: textOrNull(o.ack_reason),
      },
    );
  }
}

export type DeviceFields = {
  readonly [K in keyof Device]: Device[K];
};

export class Device {
  readonly id: Id;
  readonly device_id: string;
  readonly name: string;
  readonly is_freezer: boolean;
  readonly temp_c: number | null;
  readonly compressor_on: boolean;
  readonly defrosting: boolean;
  readonly sensor_fault: boolean;
  readonly offline: boolean;
  readonly mode: string;
  readonly setpoint_c: number;
  readonly alarm_high_c: number;
  readonly alarm_low_c: number;
  readonly hysteresis_c: number | null;
  readonly defrost_requested: boolean | null;
  readonly recent_alerts: readonly DeviceAlert[];
  /** How many of the room's alarms are open, where the server counts them (read as the alerts' extras). */
  readonly open_alarms: number | null;

  constructor(f: DeviceFields) {
    this.id = f.id;
    this.device_id = f.device_id;
    this.name = f.name;
    this.is_freezer = f.is_freezer;
    this.temp_c = f.temp_c;
    this.compressor_on = f.compressor_on;
    this.defrosting = f.defrosting;
    this.sensor_fault = f.sensor_fault;
    this.offline = f.offline;
    this.mode = f.mode;
    this.setpoint_c = f.setpoint_c;
    this.alarm_high_c = f.alarm_high_c;
    this.alarm_low_c = f.alarm_low_c;
    this.hysteresis_c = f.hysteresis_c;
    this.defrost_requested = f.defrost_requested;
    this.recent_alerts = f.recent_alerts;
    this.open_alarms = f.open_alarms;
  }

  /** Reads a room record; throws an Error naming the member and what it held when a kind is wrong. */
  static fromJson(o: JsonObject): Device {
    // Object literal in the table's order, so members are read in that order too.
    return new Device({
      id: asId(o.id) ?? mismatch('Device', 'id', 'an integer', o.id),
      device_id: textOf('Device', o, 'device_id', ''),
      name: textOf('Device', o, 'name', ''),
      is_freezer: flagOf(o, 'is_freezer', false),
      temp_c: numberOf(o, 'temp_c', null),
      compressor_on: flagOf(o, 'compressor_on', false),
      defrosting: flagOf(o, 'defrosting', false),
      sensor_fault: flagOf(o, 'sensor_fault', false),
      offline: flagOf(o, 'offline', false),
      mode: textOf('Device', o, 'mode', 'auto'),
      setpoint_c: numberOf(o, 'setpoint_c', 0),
      alarm_high_c: numberOf(o, 'alarm_high_c', 0),
      alarm_low_c: numberOf(o, 'alarm_low_c', 0),
      hysteresis_c: numberOf(o, 'hysteresis_c', null),
      defrost_requested: flagOf(o, 'defrost_requested', null),
      recent_alerts: alerts(o.recent_alerts),
      open_alarms: count(o.open_alarms),
    });
  }
}

/** A count of things: a whole number from 0; anything else reads as absent. */
function count(v: Json | undefined): number | null {
  const n = asNumber(v);
  return n !== undefined && Number.isSafeInteger(n) && n >= 0 ? n : null;
}

function alerts(v: Json | undefined): readonly DeviceAlert[] {
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) {
    throw new Error(`Device "recent_alerts": expected an array of objects, got ${describeJson(v)}`);
  }
  const out: DeviceAlert[] = [];
  for (let i = 0; i < v.length; i++) {
    const e = v[i];
    if (!isJsonObject(e)) {
      throw new Error(`Device "recent_alerts" element ${i}: expected an object, got ${describeJson(e)}`);
    }
    try {
      out.push(DeviceAlert.fromJson(e));
    } catch (err) {
      throw new Error(`Device "recent_alerts" element ${i}: ${(err as Error).message}`);
    }
  }
  return Object.freeze(out);
}

// Member by member over what the records hold, lists and nested records included, so that a member
// added later is compared without anyone remembering to list it here.
function sameValue(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) || Array.isArray(b)) {
    return (
      Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((x, i) => sameValue(x, b[i]))
    );
  }
  const ka = Object.keys(a);
  const ra = a as Record<string, unknown>;
  const rb = b as Record<string, unknown>;
  return ka.length === Object.keys(b).length && ka.every((k) => k in rb && sameValue(ra[k], rb[k]));
}

/** Two room records that would show the same. */
export function sameDevice(a: Device, b: Device): boolean {
  return sameValue(a, b);
}

/** The room with one of its alerts as the server answered it since (an acknowledgement). */
export function withAlert(d: Device, alert: DeviceAlert): Device {
  if (alert.id === null || !d.recent_alerts.some((a) => a.id === alert.id)) return d;
  return new Device({ ...d, recent_alerts: d.recent_alerts.map((a) => (a.id === alert.id ? alert : a)) });
}

export type RoomStatus = 'offline' | 'fault' | 'alarm' | 'ok';

export function roomStatus(d: Device): RoomStatus {
  if (d.offline) return 'offline';
  if (d.sensor_fault) return 'fault';
  if (d.temp_c === null) return 'ok';
  // both limits count as alarm; a defrost excuses the temperature
  if ((d.temp_c >= d.alarm_high_c || d.temp_c <= d.alarm_low_c) && !d.defrosting) return 'alarm';
  return 'ok';
}

/** Which limit a room in alarm has reached, in words beside its colour; null for any other status. */
export function alarmWord(d: Device): 'Above limit' | 'Below limit' | null {
  if (roomStatus(d) !== 'alarm' || d.temp_c === null) return null;
  return d.temp_c >= d.alarm_high_c ? 'Above limit' : 'Below limit';
}

export { statusColors };

export function statusColor(d: Device): string {
  return statusColors[roomStatus(d)];
}

// The exact value of a finite double as digits / 10^scale (every double is a finite decimal).
function exactDecimal(x: number): { digits: bigint; scale: number } {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, Math.abs(x));
  // two 32-bit halves: not every phone engine reads 64-bit integers from a DataView
  const bits = (BigInt(view.getUint32(0)) << 32n) | BigInt(view.getUint32(4));
  const biased = Number(bits >> 52n);
  const fraction = bits & ((1n << 52n) - 1n);
  const mantissa = biased === 0 ? fraction : fraction | (1n << 52n);
  const exponent = (biased === 0 ? 1 : biased) - 1075; // value = mantissa * 2^exponent
  if (exponent >= 0) return { digits: mantissa << BigInt(exponent), scale: 0 };
  // m / 2^k = m * 5^k / 10^k
  return { digits: mantissa * 5n ** BigInt(-exponent), scale: -exponent };
}

/**
 * One decimal: the nearest tenth to the double's own value, a value exactly halfway away from zero. So
 * 3.15 (stored as 3.1499…) gives 3.1 and 0.25 gives 0.3. A value that rounds to zero shows "0.0", without
 * a sign.
 */
export function oneDecimal(x: number): string {
  if (!Number.isFinite(x)) return String(x);
  const { digits, scale } = exactDecimal(x);
  const unit = 10n ** BigInt(scale);
  let tenths = (digits * 10n) / unit;
  const rest = (digits * 10n) % unit;
  if (rest * 2n >= unit) tenths += 1n;
  const shown = `${tenths / 10n}.${tenths % 10n}`;
  return x < 0 && tenths !== 0n ? `-${shown}` : shown;
}

export function tempText(d: Device): string {
  if (d.sensor_fault || d.temp_c === null) return '— —';
  return `${oneDecimal(d.temp_c)}°C`;
}
