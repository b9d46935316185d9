// Alarms that someone answers for: open until acknowledged, acknowledged once with a reason, by anyone
// who sees the room, and pushed with the room they are about.
import { randomUUID } from 'node:crypto';

import type { Role } from './auth';
import type { AlarmPush } from './push';
import { startTestServer, type TestServer } from './testing';

let s: TestServer;
const tokens = {} as Record<Role, string>;
beforeAll(async () => {
  s = await startTestServer();
  for (const role of ['root', 'admin', 'client'] as const) tokens[role] = await s.login(role);
});
afterAll(() => s.close());

const room = async (id: number, role: Role = 'client') =>
  (await s.call('GET', `/api/app/devices/${id}`, { token: tokens[role] })).body;

/** A room whose temperature has just crossed its high limit (8 °C): one open alarm. */
function alarmedRoom(): { roomId: number; alertId: number } {
  const roomId = s.addRoom({ temp_c: 7.8, mode: 'off' });
  s.tick(); // 7.8 warms past 8
  const { id } = s.db
    .prepare("SELECT id FROM device_alerts WHERE device_id = ? AND kind = 'high'")
    .get(roomId) as { id: number };
  return { roomId, alertId: id };
}

const ackPath = (roomId: number, alertId: number) => `/api/app/devices/${roomId}/alerts/${alertId}/ack`;

type Ack = { role?: Role; body?: unknown };

/** An acknowledgement as the app sends it: keyed, each with a key of its own. */
function ack(roomId: number, alertId: number, { role = 'admin', body }: Ack = {}) {
  return fetch(`${s.url}${ackPath(roomId, alertId)}`, {
    method: 'POST',
    headers: {
      Authorization: `Bearer ${tokens[role]}`,
      'Content-Type': 'application/json',
      'Idempotency-Key': randomUUID(),
    },
    body: JSON.stringify(body ?? { reason: 'Door left open' }),
  }).then(async (r) => ({
    status: r.status,
    replayed: r.headers.get('idempotent-replayed'),
    text: await r.text(),
  }));
}

const json = (r: { text: string }) => JSON.parse(r.text);

describe('an alarm', () => {
  it('stays open after the room is back within its limits, until someone acknowledges it', async () => {
    const { roomId, alertId } = alarmedRoom();
    s.db.prepare("UPDATE devices SET temp_c = 4, mode = 'auto' WHERE id = ?").run(roomId);
    s.tick();
    const back = await room(roomId);
    expect(back.temp_c).toBeLessThan(8);
    expect(back.open_alarms).toBe(1);
    expect(back.recent_alerts[0]).toMatchObject({ id: alertId, kind: 'high', open: true });
    const listed = (await s.call('GET', '/api/app/devices', { token: tokens.client })).body as any[];
    expect(listed.find((d) => d.id === roomId).open_alarms).toBe(1);

    s.setNow(new Date('2030-06-10T10:15:00.000Z'));
    const answer = await ack(roomId, alertId, { body: { reason: '  Door left open  ' } });
    expect(answer.status).toBe(200);
    const acknowledged = {
      id: alertId,
      kind: 'high',
      message: expect.stringMatching(/above limit 8\.0°C$/),
      at: expect.any(String),
      open: false,
      acknowledged_by: 'Adam Admin',
      acknowledged_at: '2030-06-10T10:15:00.000Z',
      ack_reason: 'Door left open',
    };
    expect(json(answer)).toEqual(acknowledged);

    // another user, in the room and in the list of rooms
    const seen = await room(roomId, 'client');
    expect(seen.open_alarms).toBe(0);
    expect(seen.recent_alerts).toEqual([acknowledged]);
    const rooms = (await s.call('GET', '/api/app/devices', { token: tokens.root })).body as any[];
    expect(rooms.find((d) => d.id === roomId).open_alarms).toBe(0);
  });

  it('keeps its first acknowledgement when a second one comes, from anyone, with any reason', async () => {
    const { roomId, alertId } = alarmedRoom();
    const first = await ack(roomId, alertId, { role: 'client', body: { reason: 'Loading stock' } });
    s.setNow(new Date('2030-06-10T11:00:00.000Z'));
    const second = await ack(roomId, alertId, { role: 'root', body: { reason: 'Defrost' } });
    expect(second).toEqual({ status: 200, replayed: null, text: first.text });
    expect(json(second)).toMatchObject({ acknowledged_by: 'Cleo Client', ack_reason: 'Loading stock' });
  });

  it('is listed before the room’s newer notices, however many there are', async () => {
    const { roomId, alertId } = alarmedRoom();
    const notice = s.db.prepare(
      "INSERT INTO device_alerts (device_id, kind, message, at) VALUES (?, 'defrost', 'Defrost complete', ?)",
    );
    for (let i = 0; i < 7; i++) notice.run(roomId, `2030-06-10T12:0${i}:00.000Z`);
    const alerts = (await room(roomId)).recent_alerts as any[];
    expect(alerts.map((a) => [a.kind, a.open])).toEqual([
      ['high', true],
      ...Array(5).fill(['defrost', false]),
    ]);
    expect(alerts[0].id).toBe(alertId);
  });

  it.each(['root', 'admin', 'client'] as const)('may be acknowledged by %s', async (role) => {
    const { roomId, alertId } = alarmedRoom();
    const r = await ack(roomId, alertId, { role });
    expect(r.status).toBe(200);
    expect((await room(roomId)).open_alarms).toBe(0);
  });

  it('is not acknowledged by someone signed out', async () => {
    const { roomId, alertId } = alarmedRoom();
    const r = await s.call('POST', ackPath(roomId, alertId), { body: { reason: 'Defrost' } });
    expect(r.status).toBe(401);
    expect((await room(roomId)).open_alarms).toBe(1);
  });
});

describe('an acknowledgement refused', () => {
  it.each([
    { name: 'without a reason', body: {}, message: 'A reason is required to acknowledge an alarm' },
    {
      name: 'with a null reason',
      body: { reason: null },
      message: 'A reason is required to acknowledge an alarm',
    },
    {
      name: 'with a blank reason',
      body: { reason: '   ' },
      message: 'A reason is required to acknowledge an alarm',
    },
    { name: 'with a reason that is no text', body: { reason: 5 }, message: 'reason must be a text' },
    {
      name: 'with an over-long reason',
      body: { reason: 'x'.repeat(301) },
      message: 'reason must be at most 300 characters',
    },
    { name: 'with another member', body: { reason: 'Defrost', by: 'me' }, message: 'Unknown member "by"' },
  ])('$name: 422 with a message, the alarm still open', async ({ body, message }) => {
    const { roomId, alertId } = alarmedRoom();
    const r = await ack(roomId, alertId, { body });
    expect([r.status, json(r)]).toEqual([422, { message }]);
    expect((await room(roomId)).open_alarms).toBe(1);
  });

  it.each([
    { name: 'an alert that does not exist', path: (r: number, a: number) => [r, a + 1000], status: 404 },
    { name: 'a room that does not exist', path: (r: number, a: number) => [r + 1000, a], status: 404 },
  ])('for $name: 404', async ({ path, status }) => {
    const { roomId, alertId } = alarmedRoom();
    const [r, a] = path(roomId, alertId);
    const answer = await ack(r, a);
    expect([answer.status, json(answer)]).toEqual([
      status,
      { message: r === roomId ? 'Alert not found' : 'Room not found' },
    ]);
  });

  it('for another room’s alarm, named under this room: 404, and that alarm stays open', async () => {
    const { roomId, alertId } = alarmedRoom();
    const other = s.addRoom();
    const r = await ack(other, alertId);
    expect([r.status, json(r)]).toEqual([404, { message: 'Alert not found' }]);
    expect((await room(roomId)).open_alarms).toBe(1);
  });

  it('for a notice: 422, since nobody needs to answer for it', async () => {
    const roomId = s.addRoom();
    const { lastInsertRowid } = s.db
      .prepare(
        "INSERT INTO device_alerts (device_id, kind, message, at) VALUES (?, 'defrost', 'Defrost complete', ?)",
      )
      .run(roomId, '2030-06-10T12:00:00.000Z');
    const r = await ack(roomId, Number(lastInsertRowid));
    expect([r.status, json(r)]).toEqual([
      422,
      { message: 'This alert is a notice, not an alarm: it needs no acknowledgement' },
    ]);
  });
});

describe('the push of an alarm', () => {
  it('carries the room’s id and the alarm’s, to every installation registered', async () => {
    const sent: { tokens: string[]; message: AlarmPush }[] = [];
    const p = await startTestServer({ push: (t, message) => void sent.push({ tokens: t, message }) });
    try {
      const roomId = p.addRoom({ name: 'Chiller 7', temp_c: 7.8, mode: 'off' });
      p.tick();
      expect(sent).toEqual([]); // nobody to tell yet
      p.db.prepare("UPDATE devices SET temp_c = 4, mode = 'auto' WHERE id = ?").run(roomId);
      p.tick();
      for (const [role, token] of [
        ['client', 'phone-1'],
        ['admin', 'phone-2'],
      ] as const) {
        const r = await p.call('POST', '/api/push-token', {
          token: await p.login(role),
          body: { token, label: 'mobile' },
        });
        expect(r.status).toBe(200);
      }
      p.db.prepare("UPDATE devices SET temp_c = 7.8, mode = 'off' WHERE id = ?").run(roomId);
      p.tick();
      p.tick(); // still above: no second alarm
      await new Promise((resolve) => setImmediate(resolve));
      const alert = p.db
        .prepare('SELECT id, message FROM device_alerts WHERE device_id = ? ORDER BY id DESC LIMIT 1')
        .get(roomId) as { id: number; message: string };
      expect(sent).toEqual([
        {
          tokens: ['phone-1', 'phone-2'],
          message: {
            notification: { title: 'Chiller 7', body: alert.message },
            data: { room_id: String(roomId), alert_id: String(alert.id), kind: 'high' },
          },
        },
      ]);
    } finally {
      await p.close();
    }
  });
});
