import type { RoomInput } from './db';
import { DEFROST_TICKS, HISTORY_SAMPLES } from './simulator';
import { startTestServer, type TestServer } from './testing';

let s: TestServer;
let token: string;
beforeAll(async () => {
  s = await startTestServer();
  token = await s.login('admin');
});
afterAll(() => s.close());

const device = async (id: number) => {
  const r = await s.call('GET', `/api/app/devices/${id}`, { token });
  expect(r.status).toBe(200);
  return r.body;
};
const chart = async (id: number) =>
  (await s.call('GET', `/api/app/devices/${id}/chart`, { token })).body as {
    labels: string[];
    temps: (number | null)[];
  };
const FREEZER: Partial<RoomInput> = {
  is_freezer: true,
  temp_c: -18,
  setpoint_c: -18,
  alarm_high_c: -15,
  alarm_low_c: -25,
  hysteresis_c: 2,
};

describe('room records', () => {
  it('carries every member the client reads', async () => {
    const id = s.addRoom({ device_id: 'CTRL-9', name: 'Chiller 9', temp_c: 3.4, hysteresis_c: 1.5 });
    expect(await device(id)).toEqual({
      id,
      device_id: 'CTRL-9',
      name: 'Chiller 9',
      is_freezer: false,
      temp_c: 3.4,
      compressor_on: false,
      defrosting: false,
      sensor_fault: false,
      offline: false,
      mode: 'auto',
      setpoint_c: 3,
      alarm_high_c: 8,
      alarm_low_c: 0,
      hysteresis_c: 1.5,
      defrost_requested: null,
      recent_alerts: [],
      open_alarms: 0,
    });
    const all = (await s.call('GET', '/api/app/devices', { token })).body as any[];
    expect(all.map((d) => d.id)).toContain(id);
  });

  it.each([
    {
      name: 'a setpoint as a real',
      body: { setpoint_c: 3.5 },
      status: 200,
      expect: { setpoint_c: 3.5, mode: 'auto' },
    },
    {
      name: 'a setpoint at the lower limit',
      body: { setpoint_c: -40 },
      status: 200,
      expect: { setpoint_c: -40 },
    },
    { name: 'a mode', body: { mode: 'force_on' }, status: 200, expect: { mode: 'force_on', setpoint_c: 3 } },
    {
      name: 'both',
      body: { mode: 'off', setpoint_c: 4.5 },
      status: 200,
      expect: { mode: 'off', setpoint_c: 4.5 },
    },
    {
      name: 'a setpoint above the range',
      body: { setpoint_c: 20.5 },
      status: 422,
      expect: { message: 'setpoint_c must be between -40 and 20 °C' },
    },
    {
      name: 'a setpoint as text',
      body: { setpoint_c: '4' },
      status: 422,
      expect: { message: 'setpoint_c must be a number' },
    },
    {
      name: 'a null setpoint',
      body: { setpoint_c: null },
      status: 422,
      expect: { message: 'setpoint_c must be a number' },
    },
    {
      name: 'an unknown mode',
      body: { mode: 'turbo' },
      status: 422,
      expect: { message: 'mode must be one of auto, force_on, off' },
    },
    {
      name: 'a mode in capitals',
      body: { mode: 'AUTO' },
      status: 422,
      expect: { message: 'mode must be one of auto, force_on, off' },
    },
    { name: 'nothing to change', body: {}, status: 422, expect: { message: 'Send setpoint_c and/or mode' } },
    {
      name: 'another member',
      body: { mode: 'off', alarm_high_c: 30 },
      status: 422,
      expect: { message: 'Unknown member "alarm_high_c"' },
    },
  ])('a change with $name answers $status', async ({ body, status, expect: want }) => {
    const id = s.addRoom();
    const r = await s.call('PUT', `/api/app/devices/${id}`, { token, body });
    expect(r.status).toBe(status);
    expect(r.body).toMatchObject(want);
    // A refused change leaves the room as it was.
    expect(await device(id)).toMatchObject(status === 200 ? want : { setpoint_c: 3, mode: 'auto' });
  });

  it.each([
    { name: 'GET a missing room', method: 'GET', path: '/api/app/devices/999999', message: 'Room not found' },
    { name: 'PUT a missing room', method: 'PUT', path: '/api/app/devices/999999', message: 'Room not found' },
    {
      name: 'chart of a missing room',
      method: 'GET',
      path: '/api/app/devices/999999/chart',
      message: 'Room not found',
    },
    {
      name: 'stock of a missing room',
      method: 'GET',
      path: '/api/app/devices/999999/stock',
      message: 'Room not found',
    },
  ])('$name is 404', async ({ method, path, message }) => {
    const r = await s.call(method, path, { token, body: method === 'PUT' ? { mode: 'off' } : undefined });
    expect(r.status).toBe(404);
    expect(r.body).toEqual({ message });
  });
});

describe('simulator', () => {
  // Chiller: setpoint 3 with hysteresis 2, so the compressor switches on at 4 and off at 2.
  it.each([
    { name: 'auto above the band starts', mode: 'auto', temp: 5, before: false, on: true },
    { name: 'auto at the upper edge starts', mode: 'auto', temp: 4, before: false, on: true },
    { name: 'auto inside the band keeps running', mode: 'auto', temp: 3, before: true, on: true },
    { name: 'auto inside the band stays idle', mode: 'auto', temp: 3, before: false, on: false },
    { name: 'auto at the lower edge stops', mode: 'auto', temp: 2, before: true, on: false },
    { name: 'auto below the band stops', mode: 'auto', temp: 1, before: true, on: false },
    { name: 'force_on runs when cold', mode: 'force_on', temp: 1, before: false, on: true },
    { name: 'off stays off when warm', mode: 'off', temp: 7, before: true, on: false },
  ] as const)('$name', async ({ mode, temp, before, on }) => {
    const id = s.addRoom({ temp_c: temp, mode, compressor_on: before });
    s.tick();
    const d = await device(id);
    expect(d.compressor_on).toBe(on);
    // Running cools, idle warms.
    expect(Math.sign(d.temp_c - temp)).toBe(on ? -1 : 1);
    expect(Math.round(d.temp_c * 10)).toBeCloseTo(d.temp_c * 10, 9);
  });

  it('keeps a chiller cycling around its setpoint in auto', async () => {
    const id = s.addRoom({ temp_c: 6 });
    const seen: number[] = [];
    for (let i = 0; i < 200; i++) {
      s.tick();
      seen.push((await device(id)).temp_c);
    }
    const settled = seen.slice(100);
    expect(Math.min(...settled)).toBeGreaterThan(0.5);
    expect(Math.max(...settled)).toBeLessThan(5.5);
  });

  it('runs a requested defrost: requested, then defrosting with the compressor off, then done', async () => {
    // Close to the high limit: the heaters push it over, which must not raise an alarm.
    const id = s.addRoom({ ...FREEZER, temp_c: -15.5, compressor_on: true });
    const req = await s.call('POST', `/api/app/devices/${id}/defrost`, { token });
    expect(req.status).toBe(200);
    expect(req.body).toEqual({ ok: true });
    expect(await device(id)).toMatchObject({ defrost_requested: true, defrosting: false });

    s.tick();
    const first = await device(id);
    expect(first).toMatchObject({ defrost_requested: false, defrosting: true, compressor_on: false });
    expect(first.temp_c).toBeGreaterThan(-15.5);

    const states = [];
    for (let i = 1; i < DEFROST_TICKS; i++) {
      s.tick();
      states.push((await device(id)).defrosting);
    }
    expect(states).toEqual([...Array(DEFROST_TICKS - 2).fill(true), false]);
    const done = await device(id);
    expect(done).toMatchObject({ defrosting: false, defrost_requested: null });
    expect(done.temp_c).toBeGreaterThan(first.temp_c);
    expect(done.recent_alerts).toEqual([
      expect.objectContaining({ kind: 'defrost', message: 'Defrost complete', at: expect.any(String) }),
    ]);
    expect(done.recent_alerts[0].open).toBe(false); // a notice: nobody needs to answer for it

    s.tick();
    expect((await device(id)).compressor_on).toBe(true); // back to cooling after the cycle
  });

  it.each([
    { name: 'a chiller', room: {}, message: (n: string) => `${n} is not a freezer: it has no defrost` },
    {
      name: 'an offline freezer',
      room: { ...FREEZER, offline: true },
      message: (n: string) => `${n} is offline: a defrost cannot be started`,
    },
  ])('refuses a defrost of $name', async ({ room, message }) => {
    const id = s.addRoom(room);
    const r = await s.call('POST', `/api/app/devices/${id}/defrost`, { token });
    expect(r.status).toBe(422);
    expect(r.body).toEqual({ message: message((await device(id)).name) });
    expect((await device(id)).defrost_requested).toBeNull();
  });

  it('refuses a second defrost while one runs', async () => {
    const id = s.addRoom(FREEZER);
    await s.call('POST', `/api/app/devices/${id}/defrost`, { token });
    s.tick();
    const r = await s.call('POST', `/api/app/devices/${id}/defrost`, { token });
    expect(r.status).toBe(422);
    expect(r.body.message).toMatch(/is already defrosting$/);
  });

  it('records a sensor fault as gaps in the history and reports no temperature', async () => {
    const id = s.addRoom({ temp_c: 3 });
    s.tick();
    s.tick();
    s.db.prepare('UPDATE devices SET sensor_fault = 1 WHERE id = ?').run(id);
    s.tick();
    s.tick();
    const { labels, temps } = await chart(id);
    expect(temps).toHaveLength(4);
    expect(temps.slice(0, 2).every((t) => typeof t === 'number')).toBe(true);
    expect(temps.slice(2)).toEqual([null, null]);
    expect(labels).toHaveLength(4);
    expect(await device(id)).toMatchObject({ sensor_fault: true, temp_c: null });
  });

  it('leaves an offline room as it was last known', async () => {
    const id = s.addRoom({ temp_c: 4.6, offline: true, compressor_on: true });
    const before = await device(id);
    for (let i = 0; i < 5; i++) s.tick();
    expect(await device(id)).toEqual(before);
    expect(await chart(id)).toEqual({ labels: [], temps: [] });
  });

  it('raises an alert when a limit is crossed, once per crossing, most recent first', async () => {
    const id = s.addRoom({ temp_c: 7.8, mode: 'off' }); // high limit 8
    s.tick(); // 7.8 warms to 8.1
    s.tick(); // still above: no second alert
    let d = await device(id);
    expect(d.recent_alerts).toEqual([
      {
        id: expect.any(Number),
        kind: 'high',
        message: `${d.name} temperature 8.1°C above limit 8.0°C`,
        at: expect.any(String),
        open: true,
        acknowledged_by: null,
        acknowledged_at: null,
        ack_reason: null,
      },
    ]);

    await s.call('PUT', `/api/app/devices/${id}`, { token, body: { mode: 'force_on' } });
    for (let i = 0; i < 40; i++) s.tick(); // cools through the low limit 0
    d = await device(id);
    expect(d.recent_alerts.map((a: { kind: string }) => a.kind)).toEqual(['low', 'high']);
    expect(d.recent_alerts[0].message).toMatch(
      new RegExp(`^${d.name} temperature -?\\d+\\.\\d°C below limit 0\\.0°C$`),
    );
  });

  it('keeps the last samples, labelled with the hour and minute of the server clock', async () => {
    const id = s.addRoom();
    s.setNow(new Date(2030, 5, 10, 8, 5, 30));
    try {
      for (let i = 0; i < HISTORY_SAMPLES + 5; i++) s.tick();
    } finally {
      s.setNow(new Date(2030, 5, 10, 12, 0, 0));
    }
    const { labels, temps } = await chart(id);
    expect(temps).toHaveLength(HISTORY_SAMPLES);
    expect(new Set(labels)).toEqual(new Set(['08:05']));
  });
});
