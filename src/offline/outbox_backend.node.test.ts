// The outbox with the real client against the real backend, phones going without signal and back.
import { startTestServer, type TestServer } from '../../server/testing';
import { Api, type HttpResponse, type Transport } from '../api';
import { real } from '../json';
import { randomUuid } from './random_uuid.web';
import { MemoryKeyValueStore, MemoryProtectedStore } from '../storage';
import { ENTRY_PREFIX } from './entries';
import { Outbox } from './outbox';
import { alarmAckRequest, stockMoveRequest } from './requests';

/** A phone: its own stores, a radio that can go dead, the real client and an outbox. */
async function phone(server: TestServer, email: string, password: string) {
  const radio = { on: true };
  const transport: Transport = async (url, init) => {
    if (!radio.on) throw new TypeError('Network request failed');
    return (await fetch(url, { ...init, redirect: 'manual' } as RequestInit)) as unknown as HttpResponse;
  };
  const store = new MemoryKeyValueStore();
  const api = new Api({
    transport,
    kv: store,
    secure: new MemoryProtectedStore(),
    sleep: async () => undefined,
  });
  await api.login(server.url, email, password);
  const outbox = new Outbox({ store, api, newId: randomUuid, sleep: async () => undefined });
  outbox.start();
  return { radio, api, store, outbox };
}

const waiting = (store: MemoryKeyValueStore) =>
  [...store.data.keys()].filter((k) => k.startsWith(ENTRY_PREFIX)).map((k) => JSON.parse(store.data.get(k)!));

let server: TestServer;
let room: number;
let peas: number;
let root: string;
const phones: { outbox: Outbox }[] = [];

beforeEach(async () => {
  server = await startTestServer();
  room = server.addRoom();
  root = await server.login('root');
  await server.call('POST', `/api/app/devices/${room}/stock-in`, {
    token: root,
    body: { new_item: 'Peas', unit: 'kg', quantity: 5, moved_on: '2030-06-10' },
  });
  peas = (await server.call('GET', '/api/app/items', { token: root })).body[0].id;
});
afterEach(async () => {
  for (const p of phones.splice(0)) p.outbox.stop();
  await server.close();
});

const onHand = async () =>
  (await server.call('GET', `/api/app/devices/${room}/stock`, { token: root })).body.stock.map(
    (s: { quantity: unknown }) => s.quantity,
  );
const takeFive = () => ({
  kind: 'stock-out' as const,
  roomId: String(room),
  summary: 'Stock out · Peas 5 kg',
  steps: [stockMoveRequest(false, room, { item_id: peas, quantity: real(5), moved_on: '2030-06-10' })],
});

it('two phones without signal take the last 5 kg: one is applied, the other needs attention', async () => {
  const a = await phone(server, 'root@test.local', 'root-pw');
  const b = await phone(server, 'admin@test.local', 'admin-pw');
  phones.push(a, b);
  a.radio.on = false;
  b.radio.on = false;
  await expect(a.outbox.save(takeFive())).resolves.toEqual({ kind: 'queued' });
  await expect(b.outbox.save(takeFive())).resolves.toEqual({ kind: 'queued' });
  const after = { kind: 'stock-in' as const, roomId: String(room), summary: 'Stock in · Peas 1 kg' };
  await b.outbox.save({
    ...after,
    steps: [stockMoveRequest(true, room, { item_id: peas, quantity: real(1), moved_on: '2030-06-10' })],
  });
  a.radio.on = true;
  await a.outbox.sendNow();
  await a.outbox.idle();
  b.radio.on = true;
  await b.outbox.sendNow();
  await b.outbox.idle();
  expect(waiting(a.store)).toEqual([]);
  const [refused] = waiting(b.store);
  expect(refused).toMatchObject({ state: 'attention', summary: 'Stock out · Peas 5 kg' });
  expect(refused.message).toMatch(/Peas/);
  // the stock in saved after the refused one still went
  expect(await onHand()).toEqual([1]);
});

it('a token the server no longer takes holds the entries; the same account signing in sends them, another sends nothing', async () => {
  const p = await phone(server, 'admin@test.local', 'admin-pw');
  phones.push(p);
  // the session ends on the server (signed out elsewhere)
  await server.call('POST', '/api/logout', { token: p.api.token });
  await expect(p.outbox.save(takeFive())).resolves.toEqual({ kind: 'held' });
  expect(p.outbox.waitsForSignIn).toBe(true);
  await p.api.login(server.url, 'client@test.local', 'client-pw');
  await p.outbox.sendNow();
  await p.outbox.idle();
  expect(await onHand()).toEqual([5]);
  expect(waiting(p.store)).toHaveLength(1);
  await p.api.login(server.url, 'admin@test.local', 'admin-pw');
  await p.outbox.sendNow();
  await p.outbox.idle();
  expect(await onHand()).toEqual([]);
  expect(waiting(p.store)).toEqual([]);
});

it('a phone killed after its stock out reached the server sends it again once it restarts, and it applies once', async () => {
  const p = await phone(server, 'admin@test.local', 'admin-pw');
  phones.push(p);
  // the answer is lost on the way back: the server took it, the phone does not know
  const send = p.api.sendStored.bind(p.api);
  p.api.sendStored = async (...args) => {
    await send(...args);
    return { status: null, failure: new TypeError('Network request failed') };
  };
  await expect(p.outbox.save(takeFive())).resolves.toEqual({ kind: 'queued' });
  p.outbox.stop();
  // a new start of the app over the same store
  const api = new Api({
    kv: p.store,
    secure: new MemoryProtectedStore(p.api.token),
    sleep: async () => undefined,
  });
  await api.load();
  const restarted = new Outbox({ store: p.store, api, newId: randomUuid, sleep: async () => undefined });
  await restarted.sendNow();
  await restarted.idle();
  expect(await onHand()).toEqual([]);
  expect(waiting(p.store)).toEqual([]);
});

describe('an alarm acknowledged without signal', () => {
  /** An alarm of the room, open: the room crossed its high limit. */
  const alarm = () =>
    Number(
      server.db
        .prepare("INSERT INTO device_alerts (device_id, kind, message, at) VALUES (?, 'high', 'Warm', 'x')")
        .run(room).lastInsertRowid,
    );
  const ackOf = (alert: number, reason: string) => ({
    kind: 'ack' as const,
    roomId: String(room),
    summary: `Acknowledge · Warm: ${reason}`,
    steps: [alarmAckRequest(room, alert, { reason })],
  });
  const acknowledged = (alert: number) =>
    server.db
      .prepare('SELECT acknowledged_by AS by, ack_reason AS reason FROM device_alerts WHERE id = ?')
      .get(alert);

  it('waits on the phone, and after a kill with its answer lost is learned with its own key: once', async () => {
    const p = await phone(server, 'client@test.local', 'client-pw');
    phones.push(p);
    const alert = alarm();
    p.radio.on = false;
    await expect(p.outbox.save(ackOf(alert, 'Defrost'))).resolves.toEqual({ kind: 'queued' });
    expect(acknowledged(alert)).toEqual({ by: null, reason: null });
    // the signal returns for one attempt, whose answer is lost: the server took it, the phone does not
    // know; the app is killed right after (no more answers heard, no timer)
    p.outbox.stop();
    p.radio.on = true;
    const keys: string[] = [];
    const send = p.api.sendStored.bind(p.api);
    p.api.sendStored = async (path, body, key, account) => {
      keys.push(key);
      await send(path, body, key, account);
      return { status: null, failure: new TypeError('Network request failed') };
    };
    await p.outbox.sendNow();
    await p.outbox.idle();
    expect(acknowledged(alert)).toEqual({ by: 'Cleo Client', reason: 'Defrost' });
    // a new start of the app over the same store reads the entry back and sends it again
    const api = new Api({
      kv: p.store,
      secure: new MemoryProtectedStore(p.api.token),
      sleep: async () => undefined,
    });
    await api.load();
    const restarted = new Outbox({ store: p.store, api, newId: randomUuid, sleep: async () => undefined });
    await restarted.load();
    expect(restarted.list).toMatchObject([{ kind: 'ack', state: 'waiting', roomId: String(room) }]);
    const replays: (string | null)[] = [];
    const again = api.sendStored.bind(api);
    api.sendStored = async (path, body, key, account) => {
      keys.push(key);
      const answer = await again(path, body, key, account);
      replays.push(answer.status === 200 ? JSON.parse(answer.text ?? '{}').ack_reason : null);
      return answer;
    };
    await restarted.sendNow();
    await restarted.idle();
    expect(waiting(p.store)).toEqual([]);
    expect(new Set(keys).size).toBe(1);
    expect(replays).toEqual(['Defrost']);
    expect(acknowledged(alert)).toEqual({ by: 'Cleo Client', reason: 'Defrost' });
  });

  it('meets one made meanwhile on another phone: the first kept, and this one sent, not left waiting', async () => {
    const a = await phone(server, 'client@test.local', 'client-pw');
    const b = await phone(server, 'admin@test.local', 'admin-pw');
    phones.push(a, b);
    const alert = alarm();
    a.radio.on = false;
    await expect(a.outbox.save(ackOf(alert, 'Loading stock'))).resolves.toEqual({ kind: 'queued' });
    await expect(b.outbox.save(ackOf(alert, 'Door left open'))).resolves.toMatchObject({ kind: 'sent' });
    a.radio.on = true;
    await a.outbox.sendNow();
    await a.outbox.idle();
    expect(waiting(a.store)).toEqual([]);
    expect(acknowledged(alert)).toEqual({ by: 'Adam Admin', reason: 'Door left open' });
  });
});
