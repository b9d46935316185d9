/*
 * Runs the app's `Api` against a real backend started in this process, with an in-memory database.
 * One server and one signed-in `Api` are shared by all the tests, which only read, so their order
 * does not matter. Answers go through the same readers and CSV export the app uses and are
 * compared with the database's own rows or with figures known from the seeded data.
 */
import { parse } from 'csv-parse/sync';

import { startServer, type RunningServer } from '../server/server';
import { Api } from './api';
import { readingsExport } from './export/csv';
import { readExcursion, readReport } from './readings';
import { MemoryKeyValueStore, MemoryProtectedStore } from './storage';

// The app's door against the reference backend with its seeded month of readings.
let backend: RunningServer;
let api: Api;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the sign-in below must take its address from
  // `backend.url`.
  backend = await startServer({
    dbPath: ':memory:',
    port: 0,
    tickMs: null,
    staticDir: null,
    idleConnectionMs: 0,
  });
  api = new Api({ kv: new MemoryKeyValueStore(), secure: new MemoryProtectedStore() });
  await api.login(backend.url, 'admin@polaryx.local', 'admin-demo');
});
afterAll(() => backend.close());

/**
 * Looks the id up by name so that no test depends on the numbering of the seeded rooms. A name
 * that is not there fails at once on `.id`.
 */
const idOf = (name: string) =>
  backend.db.prepare<[string], { id: number }>('SELECT id FROM devices WHERE name = ?').get(name)!.id;
/**
 * Thirty days back from now, which stays inside the server's limit of 31 days that the last test
 * oversteps with 40.
 */
const month = () => {
  const to = new Date();
  return { from: new Date(to.getTime() - 30 * 86400000), to };
};

it('learns at sign-in that the server keeps readings and records excursions', () => {
  expect(api.features).toEqual(['idempotency-key', 'readings', 'excursions', 'alarm-ack']);
});

it('reads a month of a room’s readings, and its CSV has one row for each, as the database keeps them', async () => {
  const { from, to } = month();
  const id = idOf('Chiller 1');
  const readings = await api.readings(id, from, to);
  const kept = backend.db
    .prepare<[number, number, number], { at_s: number; temp_c: number | null }>(
      'SELECT at_s, temp_c FROM readings WHERE device_id = ? AND at_s >= ? AND at_s <= ? ORDER BY at_s',
    )
    .all(id, Math.floor(from.getTime() / 1000), Math.floor(to.getTime() / 1000));
  // about a month at 5 minutes, less the controller's six hours away (the month's ends move with the clock)
  expect(readings.times.length).toBeGreaterThan(8640 - 72 - 3);
  // Compared element by element with the rows in time order, so a lost, repeated or shifted
  // reading fails here.
  expect(readings.times).toEqual(kept.map((k) => k.at_s));
  expect(readings.temps).toEqual(kept.map((k) => k.temp_c));

  // `bom` drops a byte order mark, which would otherwise become part of the first column's name.
  const [header, ...rows] = parse(readingsExport('Chiller 1', readings).text, { bom: true }) as string[][];
  expect(header).toEqual(['Time (UTC)', 'Temperature (°C)']);
  // An empty cell stands for a null temperature and must be tested before the conversion, because
  // `Number('')` is 0 and would pass for a real reading.
  expect(rows.map(([t, v]) => [Date.parse(t) / 1000, v === '' ? null : Number(v)])).toEqual(
    kept.map((k) => [k.at_s, k.temp_c]),
  );
});

it('reads the door left open in Chiller 2 with the lot it exposed and who acknowledged its alarm', async () => {
  const { from, to } = month();
  const [e, ...more] = (await api.excursions(idOf('Chiller 2'), from, to)).map(readExcursion);
  // Exactly one excursion is expected in the month, so anything after the first is an error.
  expect(more).toEqual([]);
  expect(e).toMatchObject({ limit: 'high', limitC: 8, peakC: 11.3, durationS: 40 * 60 });
  expect(e.alarm).toMatchObject({ acknowledgedBy: 'Demo Admin', reason: 'Door left open while loading' });
  expect(e.lots).toEqual([
    {
      name: 'Cheddar Cheese',
      batch: 'CH-2',
      expiry: expect.any(String),
      quantity: expect.anything(),
      unit: 'kg',
    },
  ]);
  // The quantity is kept as the server sent it, so it is compared as text rather than tied to one
  // JSON form.
  expect(String(e.lots[0].quantity)).toBe('9');
});

it('reads a report whose figures cover the same readings', async () => {
  const { from, to } = month();
  const report = readReport(await api.report(idOf('Chiller 1'), from, to));
  // Thirty days of 288 five-minute readings are 8640; six hours away take out 72 of them, leaving
  // 8568.
  expect(report).toMatchObject({
    roomName: 'Chiller 1',
    count: 8640 - 72,
    missing: 0,
    intervalS: 300,
    madeBy: 'Demo Admin · admin@polaryx.local',
  });
  // A gap runs from the last reading before it to the first one after, so 72 lost readings span 73
  // intervals, or 21900 seconds.
  expect(report.gaps.map((g) => g.seconds)).toEqual([73 * 300]);
  expect(report.excursions.map((e) => e.limit)).toEqual(['low']);
});

it('passes the server’s refusal of a period on as its message', async () => {
  const to = new Date();
  // The text can only come from the server's answer, so this shows that `Api` keeps it in the
  // error it throws.
  await expect(api.readings(idOf('Chiller 1'), new Date(to.getTime() - 40 * 86400000), to)).rejects.toThrow(
    'A period of at most 31 days can be read at once',
  );
});
