// A room report's figures over a period's readings: the backend decides them, the client shows them.
import type { Limits, Readings } from './readings';

/** Activation energy over the gas constant for the mean kinetic temperature, in kelvin. */
export const MKT_DH_OVER_R = 10000;
const KELVIN = 273.15;

export interface Gap {
  from: string;
  to: string;
  seconds: number;
}

export interface Figures {
  /** Readings with a value, and those without (the probe read nothing). */
  count: number;
  missing: number;
  min_c: number | null;
  max_c: number | null;
  mean_c: number | null;
  mkt_c: number | null;
  /** Time at or above the high limit, and at or below the low limit. */
  above_high_s: number;
  below_low_s: number;
  /** Stretches without a reading longer than twice the interval, the period's ends included. */
  gaps: Gap[];
}

const round2 = (x: number) => Math.round(x * 100) / 100;
const iso = (s: number) => new Date(s * 1000).toISOString();

/**
 * Each reading stands for the time until the next one, at most one interval (a gap is time nobody
 * knows about), and the last one until the period's end, at most one interval too.
 */
export function reportFigures(
  r: Readings,
  limits: Limits,
  intervalS: number,
  fromS: number,
  toS: number,
): Figures {
  let count = 0;
  let sum = 0;
  let arrhenius = 0;
  let min = Infinity;
  let max = -Infinity;
  let above = 0;
  let below = 0;
  const gaps: Gap[] = [];
  let lastS = fromS;
  const n = r.times.length;
  for (let i = 0; i < n; i++) {
    const t = r.temps[i];
    const at = r.times[i];
    if (t === null) continue;
    if (at - lastS > 2 * intervalS) gaps.push({ from: iso(lastS), to: iso(at), seconds: at - lastS });
    lastS = at;
    count++;
    sum += t;
    arrhenius += Math.exp(-MKT_DH_OVER_R / (t + KELVIN));
    if (t < min) min = t;
    if (t > max) max = t;
    const next = i + 1 < n ? r.times[i + 1] : toS;
    const weight = Math.max(0, Math.min(next - at, intervalS));
    if (t >= limits.alarm_high_c) above += weight;
    else if (t <= limits.alarm_low_c) below += weight;
  }
  if (toS - lastS > 2 * intervalS) gaps.push({ from: iso(lastS), to: iso(toS), seconds: toS - lastS });
  const some = count > 0;
  return {
    count,
    missing: n - count,
    min_c: some ? min : null,
    max_c: some ? max : null,
    mean_c: some ? round2(sum / count) : null,
    mkt_c: some ? round2(MKT_DH_OVER_R / -Math.log(arrhenius / count) - KELVIN) : null,
    above_high_s: above,
    below_low_s: below,
    gaps,
  };
}
