// A room's kept readings, excursions and report as the app reads them from the server's answers.
import {
  asNumber,
  asText,
  describeJson,
  isJsonObject,
  shownAsSent,
  textForm,
  type Json,
  type JsonObject,
} from './json';
import { oneDecimal } from './models';

/** Readings in time order: `times` in seconds since 1970, `temps` in °C (null: nothing was read). */
export type Readings = {
  from: string;
  to: string;
  /**
   * Seconds between readings, above zero in whatever `readingsFrom` returns.
   */
  intervalS: number;
  times: number[];
  /**
   * `temps[i]` belongs to `times[i]`; `readingsFrom` refuses lists of different lengths, so both
   * can be walked with one index.
   */
  temps: (number | null)[];
};

/**
 * Reads one of the two parallel lists. A single bad element fails the whole answer, because
 * dropping it would shift every later value against the other list.
 */
function numbers(body: JsonObject, key: string, path: string, nullable: boolean): (number | null)[] {
  const list = body[key];
  if (!Array.isArray(list)) {
    throw new Error(
      `Expected "${key}" in the response from ${path} to be an array, got ${describeJson(list)}`,
    );
  }
  return list.map((v, i) => {
    // Null passes only where the caller allows it, which is for temperatures: the time is known
    // but nothing was read.
    if (v === null && nullable) return null;
    const n = asNumber(v);
    if (n === undefined) {
      throw new Error(`Expected a number as element ${i} of "${key}" from ${path}, got ${describeJson(v)}`);
    }
    return n;
  });
}

/** The readings answer; a shape other than the compact one fails with what is wrong. */
export function readingsFrom(json: Json, path: string): Readings {
  if (!isJsonObject(json)) throw new Error(`Expected a JSON object from ${path}, got ${describeJson(json)}`);
  // The cast holds because `numbers` returns null only when `nullable` is true.
  const times = numbers(json, 'times', path, false) as number[];
  const temps = numbers(json, 'temps', path, true);
  if (times.length !== temps.length) {
    throw new Error(
      `Expected as many "temps" as "times" from ${path}, got ${temps.length} and ${times.length}`,
    );
  }
  // Times must rise strictly, so a repeated one is refused too: 100, 400, 400 fails at element 2.
  // Empty and one-element lists pass.
  for (let i = 1; i < times.length; i++) {
    if (times[i] <= times[i - 1])
      throw new Error(`Expected "times" from ${path} in time order, at element ${i}`);
  }
  // A missing, zero or negative interval does not fail the answer; five minutes (300 s) is used
  // instead.
  const interval = asNumber(json.interval_s);
  return {
    from: asText(json.from) ?? '',
    to: asText(json.to) ?? '',
    intervalS: interval !== undefined && interval > 0 ? interval : 300,
    times,
    temps,
  };
}

/** One lot that was in the room when an excursion started. */
export type LotView = {
  name: string;
  batch: string | null;
  expiry: string | null;
  /**
   * Kept as the JSON value sent, so that `lotLine` can show it without reformatting.
   */
  quantity: Json;
  unit: string;
};

export type AlarmView = {
  message: string;
  /**
   * Left as the server's text, unlike an excursion's start and end, which are parsed into dates.
   */
  at: string;
  acknowledgedBy: string | null;
  acknowledgedAt: string | null;
  reason: string | null;
};

export type ExcursionView = {
  /**
   * The server's id as text, or the place in the list when it sends none ("#0" for the first).
   * Such an id changes when the list does.
   */
  id: string;
  start: Date | null;
  /**
   * Null when the server gives no end and also when its text is not a date that can be read.
   */
  end: Date | null;
  durationS: number | null;
  /**
   * Reads 'low' only when the server sends exactly that; any other value gives 'high'.
   */
  limit: 'high' | 'low';
  limitC: number | null;
  peakC: number | null;
  alarm: AlarmView | null;
  lots: LotView[];
};

/**
 * A value of another type is not converted: a number here reads as absent.
 */
const text = (v: Json | undefined): string | null => (typeof v === 'string' ? v : null);
/**
 * An unreadable text makes an invalid `Date` rather than an error, so it is caught by its NaN time
 * and becomes null. Numbers are not taken as times.
 */
const time = (v: Json | undefined): Date | null => {
  const t = typeof v === 'string' ? new Date(v) : null;
  return t !== null && !Number.isNaN(t.getTime()) ? t : null;
};
/**
 * Elements that are not objects are left out without an error, and a missing list is empty. This
 * is more lenient than `numbers`, as no second list depends on the positions.
 */
const objects = (v: Json | undefined): JsonObject[] => (Array.isArray(v) ? v.filter(isJsonObject) : []);

/** An excursion as the server lists it; what is missing reads as absent, never as a made-up value. */
export function readExcursion(o: JsonObject, index: number): ExcursionView {
  const alarm = isJsonObject(o.alarm) ? o.alarm : null;
  return {
    id: o.id === undefined || o.id === null ? `#${index}` : textForm(o.id),
    start: time(o.start),
    end: time(o.end),
    durationS: asNumber(o.duration_s) ?? null,
    limit: o.limit === 'low' ? 'low' : 'high',
    limitC: asNumber(o.limit_c) ?? null,
    peakC: asNumber(o.peak_c) ?? null,
    alarm:
      alarm === null
        ? null
        : {
            message: text(alarm.message) ?? '',
            at: text(alarm.at) ?? '',
            acknowledgedBy: text(alarm.acknowledged_by),
            acknowledgedAt: text(alarm.acknowledged_at),
            reason: text(alarm.ack_reason),
          },
    lots: objects(o.lots).map((l) => ({
      name: text(l.name) ?? '',
      batch: text(l.batch_no),
      expiry: text(l.expiry),
      quantity: l.quantity ?? null,
      unit: text(l.unit) ?? '',
    })),
  };
}

/**
 * `seconds` is the server's own figure and is not worked out from the two ends, so it can be there
 * when they are null.
 */
export type GapView = { from: Date | null; to: Date | null; seconds: number | null };

/**
 * The figures are the server's, none recalculated here; null means that it sent no usable number.
 */
export type ReportView = {
  roomName: string;
  deviceId: string;
  setpointC: number | null;
  highC: number | null;
  lowC: number | null;
  from: Date | null;
  to: Date | null;
  intervalS: number | null;
  count: number | null;
  missing: number | null;
  minC: number | null;
  maxC: number | null;
  meanC: number | null;
  mktC: number | null;
  aboveS: number | null;
  belowS: number | null;
  gaps: GapView[];
  excursions: ExcursionView[];
  madeBy: string;
  madeAt: Date | null;
};

export function readReport(o: JsonObject): ReportView {
  // An empty object stands in for a missing room or maker, so the reads below give absent values
  // instead of throwing.
  const room = isJsonObject(o.room) ? o.room : {};
  const by = isJsonObject(o.made_by) ? o.made_by : {};
  // `??` keeps a real 0, such as a setpoint of 0 °C or no missing readings, which `||` would turn
  // into null.
  const n = (v: Json | undefined) => asNumber(v) ?? null;
  return {
    roomName: text(room.name) ?? '',
    deviceId: text(room.device_id) ?? '',
    setpointC: n(room.setpoint_c),
    highC: n(room.alarm_high_c),
    lowC: n(room.alarm_low_c),
    from: time(o.from),
    to: time(o.to),
    intervalS: n(o.interval_s),
    count: n(o.count),
    missing: n(o.missing),
    minC: n(o.min_c),
    maxC: n(o.max_c),
    meanC: n(o.mean_c),
    mktC: n(o.mkt_c),
    aboveS: n(o.above_high_s),
    belowS: n(o.below_low_s),
    gaps: objects(o.gaps).map((g) => ({ from: time(g.from), to: time(g.to), seconds: n(g.seconds) })),
    excursions: objects(o.excursions).map(readExcursion),
    madeBy: [text(by.name), text(by.email)].filter(Boolean).join(' · '),
    madeAt: time(o.made_at),
  };
}

/** A length of time: "40 min", "1 h 5 min", "2 d 3 h". */
export function durationText(seconds: number): string {
  // Rounding comes before the units are chosen, so 3599 s becomes 60 minutes and reads "1 h", not
  // "60 min". Anything under 30 s reads "0 min".
  const minutes = Math.round(seconds / 60);
  if (minutes < 60) return `${minutes} min`;
  const hours = Math.floor(minutes / 60);
  // 3900 s is 65 minutes and reads "1 h 5 min"; the minutes are left out when they are zero.
  if (hours < 24) return minutes % 60 === 0 ? `${hours} h` : `${hours} h ${minutes % 60} min`;
  const days = Math.floor(hours / 24);
  // From a day upwards minutes are dropped, not rounded: 186000 s is 51 h 40 min and reads "2 d 3
  // h".
  return hours % 24 === 0 ? `${days} d` : `${days} d ${hours % 24} h`;
}

/** A temperature with one decimal, or a dash where there is none. */
export const degrees = (v: number | null) => (v === null ? '—' : `${oneDecimal(v)}°C`);

/** A lot as one line: "Milk · batch M-2 · exp 2030-06-20 — 20 L", its quantity as sent. */
export function lotLine(l: LotView): string {
  // Absent parts stay null here and are filtered out before joining, as is an empty name, so no
  // stray separator appears.
  const parts = [
    l.name,
    l.batch === null ? null : `batch ${l.batch}`,
    l.expiry === null ? null : `exp ${l.expiry}`,
  ];
  // The trim removes the space left at the end when the lot has no unit.
  return `${parts.filter(Boolean).join(' · ')} — ${shownAsSent(l.quantity)} ${l.unit}`.trim();
}
