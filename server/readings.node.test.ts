import { addStock, takeStock } from './ledger';
import { purgeReadings, READING_INTERVAL_S, recordReading } from './readings';
import { MAX_READINGS } from './routes/readings';
import { startTestServer, type TestServer } from './testing';

// 2030-06-10T08:00:00Z, on a reading boundary.
const T0 = Date.UTC(2030, 5, 10, 8) / 1000;
const min = 60;
const iso = (s: number) => new Date(s * 1000).toISOString();
const CHILLER = { alarm_high_c: 8, alarm_low_c: 1 };

let s: TestServer;
let token: string;
beforeAll(async () => {
  s = await startTestServer();
  s.setNow(new Date((T0 + 86400) * 1000));
  token = await s.login('client');
});
afterAll(() => s.close());

/** A room with `temps` recorded one interval apart from `startS`. */
function roomWith(temps: (number | null)[], startS = T0, limits = CHILLER): number {
  const id = s.addRoom({ ...limits, setpoint_c: 4 });
  temps.forEach((t, i) => recordReading(s.db, id, startS + i * READING_INTERVAL_S, t, limits));
  return id;
}

const get = (path: string, who: string | null = token) => s.call('GET', path, { token: who });
const window = (fromS: number, toS: number) => `from=${iso(fromS)}&to=${iso(toS)}`;
const excursions = async (id: number, fromS = T0 - 3600, toS = T0 + 86400) => {
  const r = await get(`/api/app/devices/${id}/excursions?${window(fromS, toS)}`);
  expect(r.status).toBe(200);
  return r.body;
};

// A door left open: 4.5 °C, then above 8 °C from the 4th reading to the 11th, peaking at 11.3 °C.
const DOOR_OPEN = [4.5, 6.2, 7.6, 8.6, 9.8, 10.9, 11.3, 11.0, 10.2, 9.5, 8.7, 7.8, 6.9, 5.9, 4.8];

describe('excursions recorded from the readings', () => {
  it('makes a 42-minute rise above 8 °C one excursion with its start, end, duration and peak', async () => {
    const id = roomWith(DOOR_OPEN);
    const [e, ...more] = await excursions(id);
    expect(more).toEqual([]);
    // The air crossed 8 °C between the 3rd and 4th reading and fell back between the 11th and 12th.
    const trueStart = T0 + 2 * 5 * min + (0.4 / 1.0) * 5 * min;
    const trueEnd = T0 + 10 * 5 * min + (0.7 / 0.9) * 5 * min;
    expect(Math.round((trueEnd - trueStart) / min)).toBe(42);
    expect(e).toMatchObject({
      start: iso(T0 + 3 * 5 * min),
      end: iso(T0 + 11 * 5 * min),
      limit: 'high',
      limit_c: 8,
      limits_crossed: ['high'],
      peak_c: 11.3,
      peak_at: iso(T0 + 6 * 5 * min),
      alarm: null,
    });
    expect(Math.abs(e.duration_s - (trueEnd - trueStart))).toBeLessThanOrEqual(READING_INTERVAL_S);
  });

  it.each([
    {
      name: 'a run that goes on rising past a second level is one',
      temps: [5, 8.2, 12, 15.5, 12, 9, 5],
      expected: { limits_crossed: ['high'], peak_c: 15.5, duration_s: 5 * 5 * min },
    },
    {
      name: 'a run from above the high limit to below the low one, no reading between, is one',
      temps: [5, 9, 8.5, 0.5, -1.5, 3],
      expected: { limit: 'high', limits_crossed: ['high', 'low'], peak_c: -1.5, duration_s: 4 * 5 * min },
    },
    {
      name: 'a reading exactly at the limit counts, as the room’s status counts it',
      temps: [5, 8, 7.9],
      expected: { limits_crossed: ['high'], peak_c: 8, duration_s: 5 * min },
    },
    {
      name: 'a reading without a value neither ends nor extends a run',
      temps: [5, 9, null, null, 9.4, 4],
      expected: { limits_crossed: ['high'], peak_c: 9.4, duration_s: 4 * 5 * min },
    },
  ])('$name', async ({ temps, expected }) => {
    const found = await excursions(roomWith(temps));
    expect(found).toHaveLength(1);
    expect(found[0]).toMatchObject(expected);
  });

  it('keeps two runs apart by a reading within limits', async () => {
    const found = await excursions(roomWith([5, 9, 5, 0.5, 0.8, 5]));
    expect(found.map((e: { limit: string; duration_s: number }) => [e.limit, e.duration_s])).toEqual([
      ['high', 5 * min],
      ['low', 10 * min],
    ]);
  });

  it('gives a run still going no end, and its duration so far by the server’s clock', async () => {
    const id = roomWith([5, 9, 10]);
    s.setNow(new Date((T0 + 30 * min) * 1000));
    try {
      const [e] = await excursions(id, T0 - 3600, T0 + 30 * min);
      expect(e).toMatchObject({ end: null, start: iso(T0 + 5 * min), duration_s: 25 * min, peak_c: 10 });
    } finally {
      s.setNow(new Date((T0 + 86400) * 1000));
    }
  });

  it('lists what overlaps the period, a run that began before it too', async () => {
    const id = roomWith([5, 9, 9, 9, 5, 5, 5, 9, 5]);
    const at = (k: number) => T0 + k * 5 * min;
    const starts = async (fromS: number, toS: number) =>
      (await excursions(id, fromS, toS)).map((e: { start: string }) => e.start);
    expect(await starts(at(2), at(3))).toEqual([iso(at(1))]);
    expect(await starts(at(4), at(8))).toEqual([iso(at(1)), iso(at(7))]);
    expect(await starts(at(5), at(6))).toEqual([]);
  });

  it('lists the lots the ledger held in the room when the run started', async () => {
    const id = roomWith([]);
    const db = s.db;
    const item = (name: string, unit: string) =>
      Number(db.prepare('INSERT INTO items (name, unit) VALUES (?, ?)').run(name, unit).lastInsertRowid);
    const milk = item('Milk', 'L');
    const peas = item('Peas', 'kg');
    const move = (itemId: number, qty: number, batch: string | null, expiry: string | null, atS: number) =>
      addStock(db, {
        deviceId: id,
        itemId,
        qtyMilli: qty * 1000,
        batchNo: batch,
        expiry,
        movedOn: '2030-06-10',
        note: null,
        createdAt: iso(atS),
      });
    move(milk, 60, 'M-1', '2030-06-15', T0 - 3600);
    move(milk, 20, 'M-2', '2030-06-20', T0 - 1800);
    move(peas, 5, null, null, T0 - 600);
    // 60 L taken before the run: first expiry first, so M-1 is gone and M-2 keeps its 20 L.
    takeStock(db, {
      deviceId: id,
      itemId: milk,
      qtyMilli: 60000,
      movedOn: '2030-06-10',
      note: null,
      createdAt: iso(T0 - 300),
    });
    move(peas, 7, 'P-9', '2030-07-01', T0 + 20 * min); // arrived during the run: not exposed at its start
    [5, 9, 9.5, 5].forEach((t, i) => recordReading(db, id, T0 + i * 5 * min, t, CHILLER));
    const [e] = await excursions(id);
    expect(e.lots).toEqual([
      { item_id: milk, name: 'Milk', batch_no: 'M-2', expiry: '2030-06-20', quantity: 20, unit: 'L' },
      { item_id: peas, name: 'Peas', batch_no: null, expiry: null, quantity: 5, unit: 'kg' },
    ]);
  });

  it('ties a run to the alarm the simulator raised for it, with its acknowledgement', async () => {
    const id = s.addRoom({ temp_c: 7.9, mode: 'off', alarm_high_c: 8, alarm_low_c: 0 });
    const at = T0 + 2 * 86400;
    s.setNow(new Date(at * 1000));
    try {
      s.tick(); // warms past 8 °C: an alarm, and the room's reading of this interval
      for (let k = 1; k <= 3; k++) {
        s.setNow(new Date((at + k * 5 * min) * 1000));
        s.tick();
      }
      const alert = s.db
        .prepare<[number], { id: number }>(
          "SELECT id FROM device_alerts WHERE device_id = ? AND kind = 'high'",
        )
        .get(id)!;
      s.db
        .prepare(
          'UPDATE device_alerts SET acknowledged_by = ?, acknowledged_at = ?, ack_reason = ? WHERE id = ?',
        )
        .run('Adam Admin', iso(at + 120), 'Door left open', alert.id);
      const [e] = await excursions(id, at - 3600, at + 3600);
      expect(e.end).toBeNull();
      expect(e.alarm).toEqual({
        id: alert.id,
        kind: 'high',
        message: expect.stringMatching(/above limit 8\.0°C$/),
        at: iso(at),
        acknowledged_by: 'Adam Admin',
        acknowledged_at: iso(at + 120),
        ack_reason: 'Door left open',
      });
      expect((await get(`/api/app/devices/${id}/readings?${window(at - 60, at + 3600)}`)).body.times).toEqual(
        [0, 1, 2, 3].map((k) => at + k * 5 * min),
      );
    } finally {
      s.setNow(new Date((T0 + 86400) * 1000));
    }
  });
});

describe('GET /app/devices/{id}/readings', () => {
  it('answers times (seconds since 1970) and values as two arrays in time order', async () => {
    const id = roomWith([3.5, null, 4.25]);
    const r = await get(`/api/app/devices/${id}/readings?${window(T0, T0 + 3600)}`);
    expect(r.status).toBe(200);
    expect(r.body).toEqual({
      from: iso(T0),
      to: iso(T0 + 3600),
      interval_s: READING_INTERVAL_S,
      times: [T0, T0 + 300, T0 + 600],
      temps: [3.5, null, 4.25],
    });
  });

  it('reads the last day when no period is given', async () => {
    const id = roomWith([1, 2, 3], T0 + 86400 - 600);
    const r = await get(`/api/app/devices/${id}/readings`);
    expect(r.body.times).toEqual([T0 + 86400 - 600, T0 + 86400 - 300, T0 + 86400]);
    expect(r.body.from).toBe(iso(T0));
  });

  it.each([
    {
      name: 'a period longer than 31 days',
      query: window(T0 - 32 * 86400, T0),
      message: 'A period of at most 31 days can be read at once',
    },
    { name: 'from after to', query: window(T0, T0 - 60), message: 'from must be before to' },
    {
      name: 'a date without a time',
      query: 'from=2030-06-01',
      message: 'from must be an ISO time such as 2030-06-10T12:00:00Z',
    },
    {
      name: 'a time that is no time',
      query: 'to=2030-13-45T99:00:00Z',
      message: 'to must be an ISO time such as 2030-06-10T12:00:00Z',
    },
  ])('refuses $name with a message', async ({ query, message }) => {
    const id = roomWith([]);
    for (const path of ['readings', 'excursions', 'report']) {
      const r = await get(`/api/app/devices/${id}/${path}?${query}`);
      expect([r.status, r.body]).toEqual([422, { message }]);
    }
  });

  it('refuses more readings than it sends at once, saying how many the period holds', async () => {
    const id = s.addRoom();
    const insert = s.db.prepare('INSERT INTO readings (device_id, at_s, temp_c) VALUES (?, ?, 3)');
    s.db.transaction(() => {
      for (let i = 0; i <= MAX_READINGS; i++) insert.run(id, T0 + i * 60);
    })();
    const r = await get(`/api/app/devices/${id}/readings?${window(T0, T0 + 20 * 86400)}`);
    expect(r.status).toBe(422);
    expect(r.body.message).toBe(
      `The period holds ${MAX_READINGS + 1} readings, more than the ${MAX_READINGS} sent at once: choose a shorter one`,
    );
    const fewer = await get(`/api/app/devices/${id}/readings?${window(T0, T0 + MAX_READINGS * 60 - 1)}`);
    expect(fewer.body.times).toHaveLength(MAX_READINGS);
  });

  it('needs a sign-in and a room that exists', async () => {
    for (const path of ['readings', 'excursions', 'report']) {
      expect((await get(`/api/app/devices/1/${path}`, null)).status).toBe(401);
      expect(await get(`/api/app/devices/9999/${path}`)).toMatchObject({
        status: 404,
        body: { message: 'Room not found' },
      });
    }
  });
});

describe('kept readings over time', () => {
  it('are announced at sign-in, with the excursions', async () => {
    const r = await s.call('POST', '/api/login', {
      body: { email: 'client@test.local', password: 'client-pw', device_name: 'x' },
    });
    expect(r.body.features).toEqual(expect.arrayContaining(['readings', 'excursions']));
  });

  it('keeps one reading an interval from the simulator, and drops what is older than the days kept', async () => {
    const id = s.addRoom();
    const day = T0 + 10 * 86400;
    for (let k = 0; k < 12; k++) {
      s.setNow(new Date((day + k * 100) * 1000)); // 12 steps 100 s apart: 4 intervals
      s.tick();
    }
    const kept = () =>
      s.db
        .prepare<[number], { at_s: number }>('SELECT at_s FROM readings WHERE device_id = ? ORDER BY at_s')
        .all(id)
        .map((r) => r.at_s);
    expect(kept()).toEqual([day, day + 300, day + 600, day + 900]);
    purgeReadings(s.db, new Date((day + 86400 + 450) * 1000), 1);
    expect(kept()).toEqual([day + 600, day + 900]);
    s.setNow(new Date((T0 + 86400) * 1000));
  });
});
