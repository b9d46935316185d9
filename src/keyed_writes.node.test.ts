// Writes through the outbox, the real client and the real backend, with a proxy between them that loses
// half of the server's answers after the server has acted: every write still applies exactly once.
import { startTestServer, type TestServer } from '../server/testing';
import { Api, type Body, type DocKind } from './api';
import { asId, real, type JsonObject } from './json';
import { MemoryKeyValueStore, MemoryProtectedStore } from './storage';
import { DropProxy, seeded } from './testing/drop_proxy';
import { Outbox } from './offline/outbox';
import { randomUuid } from './offline/random_uuid.web';
import { alarmAckRequest, docCreateRequest, docIssueRequest, stockMoveRequest } from './offline/requests';

type Write =
  | { kind: 'in' | 'out'; room: number; item: number; quantity: number }
  | { kind: 'doc'; doc: DocKind; room: number; item: number; quantity: number; issue: boolean }
  | { kind: 'ack'; room: number; alert: number; reason: string };

/** Twenty writes of every keyed kind, over two rooms and two items, and each alarm acknowledged twice. */
function script(rooms: number[], items: number[], alarms: number[]): Write[] {
  const out: Write[] = [];
  for (let i = 0; i < 20; i++) {
    if (i % 4 === 1) {
      const alert = alarms[(i >> 2) % alarms.length];
      out.push({ kind: 'ack', room: rooms[0], alert, reason: `Reason ${i}` });
    }
    const room = rooms[i % 2];
    const item = items[(i >> 1) % 2];
    switch (i % 5) {
      case 0:
      case 1:
        out.push({ kind: 'in', room, item, quantity: 10 + i });
        break;
      case 2:
        out.push({ kind: 'out', room, item, quantity: 1 + (i % 3) });
        break;
      case 3:
        out.push({ kind: 'doc', doc: 'grn', room, item, quantity: 2, issue: i % 2 === 1 });
        break;
      default:
        out.push({ kind: 'doc', doc: 'dc', room, item, quantity: 1, issue: i % 2 === 0 });
    }
  }
  return out;
}

async function run(dropHalf: boolean) {
  const server: TestServer = await startTestServer();
  const rooms = [server.addRoom(), server.addRoom()];
  const root = await server.login('root');
  // two items, made by a first stock in each
  for (const name of ['Peas', 'Corn']) {
    await server.call('POST', `/api/app/devices/${rooms[0]}/stock-in`, {
      token: root,
      body: { new_item: name, unit: 'kg', quantity: 100, moved_on: '2030-06-10' },
    });
  }
  const items = ((await server.call('GET', '/api/app/items', { token: root })).body as { id: number }[]).map(
    (i) => i.id,
  );
  const raise = server.db.prepare(
    "INSERT INTO device_alerts (device_id, kind, message, at) VALUES (?, 'high', 'Warm', '2030-06-10')",
  );
  const alarms = [0, 1].map(() => Number(raise.run(rooms[0]).lastInsertRowid));
  const random = seeded(20261220);
  const proxy = await DropProxy.start(
    server.url,
    (method, path) => dropHalf && method === 'POST' && path !== '/api/login' && random() < 0.5,
  );
  try {
    return await writeAll(server, proxy, { rooms, items, alarms }, root);
  } finally {
    await proxy.close();
    await server.close();
  }
}

async function writeAll(
  server: TestServer,
  proxy: DropProxy,
  { rooms, items, alarms }: { rooms: number[]; items: number[]; alarms: number[] },
  root: string,
) {
  const api = new Api({ kv: new MemoryKeyValueStore(), secure: new MemoryProtectedStore() });
  await api.login(proxy.url, 'root@test.local', 'root-pw');
  expect(api.keyedWrites).toBe(true);
  // The app's one door for these writes: each saved into the outbox, which sends it until it is answered.
  const outbox = new Outbox({
    store: new MemoryKeyValueStore(),
    api,
    newId: randomUuid,
    sleep: async () => undefined,
  });
  const outcomes: string[] = [];
  try {
    for (const w of script(rooms, items, alarms)) {
      if (w.kind === 'ack') {
        const steps = [alarmAckRequest(w.room, w.alert, { reason: w.reason })];
        outcomes.push(
          (await outbox.save({ kind: 'ack', roomId: String(w.room), summary: 'ack', steps })).kind,
        );
        continue;
      }
      const body: Body =
        w.kind === 'doc'
          ? {
              device_id: w.room,
              ...(w.doc === 'grn' ? { grn_date: '2030-06-10', vendor_id: null } : { dc_date: '2030-06-10' }),
              ...(w.doc === 'dc' ? { customer_name: 'Shop' } : {}),
              transporter: '',
              truck_no: '',
              lines: [{ item_id: w.item, quantity: real(w.quantity), rate: null }],
            }
          : { item_id: w.item, quantity: real(w.quantity), moved_on: '2030-06-10' };
      const steps =
        w.kind === 'doc'
          ? [docCreateRequest(w.doc, body), ...(w.issue ? [docIssueRequest(w.doc, null)] : [])]
          : [stockMoveRequest(w.kind === 'in', w.room, body)];
      const kind = w.kind === 'doc' ? w.doc : w.kind === 'in' ? 'stock-in' : 'stock-out';
      outcomes.push((await outbox.save({ kind, roomId: String(w.room), summary: kind, steps })).kind);
    }
    // What waits is sent again, with its keys, until every entry is answered.
    for (let round = 0; outbox.list.length > 0 && round < 200; round++) {
      await outbox.sendNow();
      await outbox.idle();
    }
    expect(outbox.list).toEqual([]);
  } finally {
    outbox.stop();
  }
  const stock = async (room: number) =>
    ((await server.call('GET', `/api/app/devices/${room}/stock`, { token: root })).body as JsonObject).stock;
  const docs = async (kind: DocKind) =>
    ((await server.call('GET', `/api/app/${kind}`, { token: root })).body as JsonObject[])
      .map((d) => [asId(d.id as never) ?? d.id, d.status])
      .sort();
  // each alarm keeps the reason of the acknowledgement that reached the server first
  const acks = server.db
    .prepare('SELECT id, acknowledged_by, ack_reason FROM device_alerts ORDER BY id')
    .all() as JsonObject[];
  const outcome = {
    stock: [await stock(rooms[0]), await stock(rooms[1])],
    grn: await docs('grn'),
    dc: await docs('dc'),
    acks,
  };
  const dropped = proxy.log.filter((r) => r.dropped).length;
  return { outcome, dropped, outcomes };
}

it('twenty mixed writes with half the answers lost end as they end without losses', async () => {
  const clean = await run(false);
  const lossy = await run(true);
  expect(clean.dropped).toBe(0);
  expect(lossy.dropped).toBeGreaterThan(10);
  expect(lossy.outcome).toEqual(clean.outcome);
  expect(clean.outcome.acks.map((a) => a.ack_reason)).toEqual(['Reason 1', 'Reason 5']);
  // every save was answered at once without losses, and some waited on the phone with them
  expect(new Set(clean.outcomes)).toEqual(new Set(['sent']));
  expect(lossy.outcomes.filter((o) => o !== 'sent').length).toBeGreaterThan(0);
}, 60000);
