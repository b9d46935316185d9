import { READING_INTERVAL_S, recordReading } from './readings';
import { startTestServer, TEST_USERS, type TestServer } from './testing';

const T0 = Date.UTC(2030, 5, 9, 0) / 1000;
const DAY = 86400;
const iso = (s: number) => new Date(s * 1000).toISOString();
const LIMITS = { alarm_high_c: 6, alarm_low_c: 0 };

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
  s.setNow(new Date((T0 + DAY + 1800) * 1000));
});
afterAll(() => s.close());

/**
 * A day of a chiller: a daily swing around 3 °C, a warm spell past 6 °C, a cold one past 0 °C, a
 * probe that read nothing for half an hour, a controller away for two hours, and readings a few
 * seconds late now and then.
 */
function fixtureDay(): { times: number[]; temps: (number | null)[] } {
  const times: number[] = [];
  const temps: (number | null)[] = [];
  for (let k = 0; k < DAY / READING_INTERVAL_S; k++) {
    if (k >= 150 && k < 174) continue; // the controller away
    const at = T0 + k * READING_INTERVAL_S + (k % 7 === 3 ? 4 : 0);
    let t = 3 + 1.5 * Math.sin(k / 20);
    if (k >= 40 && k < 52) t += 4.2 * Math.sin(((k - 40) / 12) * Math.PI);
    if (k >= 200 && k < 210) t -= 5;
    times.push(at);
    temps.push(k >= 100 && k < 106 ? null : Math.round(t * 10) / 10);
  }
  return { times, temps };
}

/** The figures worked out another way: second by second for the times, the textbook sums for the rest. */
function reference(times: number[], temps: (number | null)[], fromS: number, toS: number) {
  const values = temps.filter((t): t is number => t !== null);
  const mean = values.reduce((a, b) => a + b, 0) / values.length;
  // MKT = (ΔH/R) / (ln n − ln Σ e^(−ΔH/(R·T))), T in kelvin, ΔH/R = 10,000 K
  const sumExp = values.reduce((a, t) => a + Math.exp(-10000 / (t + 273.15)), 0);
  const mkt = 10000 / (Math.log(values.length) - Math.log(sumExp)) - 273.15;
  // A second counts for the reading last taken before it, if that was within one interval.
  let above = 0;
  let below = 0;
  let k = -1;
  for (let second = fromS; second < toS; second++) {
    while (k + 1 < times.length && times[k + 1] <= second) k++;
    if (k < 0 || second - times[k] >= READING_INTERVAL_S) continue;
    const t = temps[k];
    if (t !== null && t >= LIMITS.alarm_high_c) above++;
    if (t !== null && t <= LIMITS.alarm_low_c) below++;
  }
  const valued = times.filter((_, i) => temps[i] !== null);
  const edges = [fromS, ...valued, toS];
  const gaps = edges
    .slice(1)
    .map((to, i) => ({ from: edges[i], to }))
    .filter((g) => g.to - g.from > 2 * READING_INTERVAL_S)
    .map((g) => ({ from: iso(g.from), to: iso(g.to), seconds: g.to - g.from }));
  return { min: Math.min(...values), max: Math.max(...values), mean, mkt, above, below, gaps };
}

describe('the room report', () => {
  it('sums up the period’s readings as a separate computation does', async () => {
    const id = s.addRoom({ ...LIMITS, setpoint_c: 3, name: 'Chiller 9' });
    const { times, temps } = fixtureDay();
    times.forEach((at, i) => recordReading(s.db, id, at, temps[i], LIMITS));
    const fromS = T0;
    const toS = T0 + DAY;
    const token = await s.login('admin');
    const r = await s.call('GET', `/api/app/devices/${id}/report?from=${iso(fromS)}&to=${iso(toS)}`, {
      token,
    });
    expect(r.status).toBe(200);
    const want = reference(times, temps, fromS, toS);
    const got = r.body;
    expect(got).toMatchObject({
      room: { id, name: 'Chiller 9', alarm_high_c: 6, alarm_low_c: 0, setpoint_c: 3 },
      from: iso(fromS),
      to: iso(toS),
      interval_s: READING_INTERVAL_S,
      count: temps.filter((t) => t !== null).length,
      missing: 6,
      min_c: want.min,
      max_c: want.max,
      above_high_s: want.above,
      below_low_s: want.below,
      gaps: want.gaps,
      made_by: { name: TEST_USERS[1].name, email: TEST_USERS[1].email },
      made_at: iso(T0 + DAY + 1800),
    });
    expect(Math.abs(got.mean_c - want.mean)).toBeLessThanOrEqual(0.005);
    expect(Math.abs(got.mkt_c - want.mkt)).toBeLessThanOrEqual(0.05);
    // The fixture has what the figures are about: time on both sides, both kinds of gap.
    expect(want.above).toBeGreaterThan(0);
    expect(want.below).toBeGreaterThan(0);
    expect(want.gaps.map((g) => g.seconds)).toEqual([7 * 300, 25 * 300]);
    // Its excursions are the room's, as the excursions endpoint lists them.
    const listed = await s.call(
      'GET',
      `/api/app/devices/${id}/excursions?from=${iso(fromS)}&to=${iso(toS)}`,
      {
        token,
      },
    );
    expect(got.excursions).toEqual(listed.body);
    expect(got.excursions.map((e: { limit: string }) => e.limit)).toEqual(['high', 'low']);
  });

  it('gives no figures for a period without readings, and the whole period as one gap', async () => {
    const id = s.addRoom();
    const token = await s.login('client');
    const r = await s.call('GET', `/api/app/devices/${id}/report?from=${iso(T0)}&to=${iso(T0 + 3600)}`, {
      token,
    });
    expect(r.body).toMatchObject({
      count: 0,
      missing: 0,
      min_c: null,
      max_c: null,
      mean_c: null,
      mkt_c: null,
      above_high_s: 0,
      below_low_s: 0,
      gaps: [{ from: iso(T0), to: iso(T0 + 3600), seconds: 3600 }],
      excursions: [],
    });
  });
});
