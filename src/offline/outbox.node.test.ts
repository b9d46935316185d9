// The outbox over a store in memory and a stand-in server that applies a keyed request once per key.
import { ApiError } from '../api';
import { MemoryKeyValueStore } from '../storage';
import { FakeSession, KeyedServer } from '../testing/keyed_server';
import { grnAndIssue, rig, running, stockIn, stored } from '../testing/outbox_rig';
import { entryKey, type Entry } from './entries';
import {
  ACK_CHECK_MESSAGE,
  backoffSchedule,
  CHECK_MESSAGE,
  Outbox,
  RESEND_LIMIT_MS,
  savePauses,
  type SaveSpec,
} from './outbox';
import { alarmAckRequest, stockMoveRequest } from './requests';

describe('a save', () => {
  it('with signal: one request with the stored bytes and a key, nothing left on the phone', async () => {
    const { outbox, server, store } = rig();
    await expect(outbox.save(stockIn(5))).resolves.toEqual({ kind: 'sent', answers: ['{"ok":true}'] });
    expect(server.arrived).toEqual([
      { path: '/app/devices/1/stock-in', body: '{"item_id":3,"quantity":5}', key: 'id-2', token: '1:a' },
    ]);
    expect(stored(store)).toEqual([]);
  });

  it('without an answer: tried again while the form waits, then kept to be sent with the same key', async () => {
    const { outbox, server, session, store, sleeps } = rig();
    server.offline = true;
    await expect(outbox.save(stockIn(5))).resolves.toEqual({ kind: 'queued' });
    expect(sleeps).toEqual(savePauses);
    const [entry] = stored(store);
    expect(entry).toMatchObject({ state: 'waiting', steps: [{ key: 'id-2' }] });
    expect(entry.steps[0].triedAt).toBeDefined();
    server.offline = false;
    session.answered(); // the next rooms poll
    await outbox.idle();
    expect(server.effects.map((e) => e.key)).toEqual(['id-2']);
    expect(stored(store)).toEqual([]);
  });

  it.each([
    {
      name: 'with signal until then: tried again after each pause',
      down: false,
      takesMs: 0,
      sleeps: savePauses,
    },
    { name: 'with the radio known to be down: one attempt, no waiting', down: true, takesMs: 0, sleeps: [] },
    {
      name: 'whose attempt took the whole time limit: no more waiting',
      down: false,
      takesMs: 20000,
      sleeps: [],
    },
  ])('without an answer, $name', async ({ down, takesMs, sleeps: expected }) => {
    const { outbox, server, session, sleeps, clock } = rig();
    server.offline = true;
    session.radioDown = down;
    const send = session.sendStored.bind(session);
    session.sendStored = (...args) => {
      clock.now += takesMs;
      return send(...args);
    };
    await expect(outbox.save(stockIn(5))).resolves.toEqual({ kind: 'queued' });
    expect(sleeps).toEqual(expected);
  });

  it('whose answer is lost after the server applied it applies once', async () => {
    const { outbox, server, store } = rig();
    server.loseAnswers = 3;
    await expect(outbox.save(stockIn(5))).resolves.toEqual({ kind: 'queued' });
    expect(server.arrived).toHaveLength(3);
    expect(server.effects).toHaveLength(1);
    await outbox.sendNow();
    await outbox.idle();
    expect(server.effects).toHaveLength(1);
    expect(stored(store)).toEqual([]);
  });

  it('refused: the server’s message, and nothing kept', async () => {
    const { outbox, server, store } = rig();
    server.refuse.set('/app/devices/1/stock-in', 'Only 3 kg of Peas in this room');
    const err = await outbox.save(stockIn(5)).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiError);
    expect((err as Error).message).toBe('Only 3 kg of Peas in this room');
    expect(stored(store)).toEqual([]);
  });

  it('toward a server without keys and without an answer: the failure, and nothing kept', async () => {
    const { outbox, server, session, store } = rig();
    session.keyedWrites = false;
    server.keyed = false;
    server.offline = true;
    await expect(outbox.save(stockIn(5))).rejects.toThrow('Network request failed');
    expect(server.arrived).toHaveLength(0);
    expect(stored(store)).toEqual([]);
  });

  it('a store that cannot take it fails the save before anything is sent', async () => {
    const { outbox, server, store } = rig();
    store.multiWrite = async () => {
      throw new Error('QuotaExceededError: the quota has been exceeded');
    };
    await expect(outbox.save(stockIn(5))).rejects.toThrow(
      'The change could not be kept on this phone: QuotaExceededError: the quota has been exceeded',
    );
    expect(server.arrived).toHaveLength(0);
  });

  it('"Save & Issue" is one entry of two steps; the issue goes to the id the create gave', async () => {
    const { outbox, server } = rig();
    await expect(outbox.save(grnAndIssue)).resolves.toEqual({
      kind: 'sent',
      answers: ['{"id":100}', '{"ok":true}'],
    });
    expect(server.effects.map((e) => e.path)).toEqual(['/app/grn', '/app/grn/100/issue']);
  });
});

describe('the sender', () => {
  it('sends in the order of saving, one request at a time', async () => {
    const { outbox, server, session } = rig();
    server.offline = true;
    for (const kg of [1, 2, 3]) await outbox.save(stockIn(kg));
    server.offline = false;
    await outbox.sendNow();
    await outbox.idle();
    expect(server.effects.map((e) => e.body)).toEqual([
      '{"item_id":3,"quantity":1}',
      '{"item_id":3,"quantity":2}',
      '{"item_id":3,"quantity":3}',
    ]);
    expect(session.mostInFlight).toBe(1);
  });

  it('a refusal in the background leaves the entry needing attention and sends the ones after it', async () => {
    const { outbox, server, store } = rig();
    server.offline = true;
    await outbox.save({ ...stockIn(9), steps: [stockMoveRequest(false, 1, { item_id: 3, quantity: 9 })] });
    await outbox.save(stockIn(2));
    server.offline = false;
    server.refuse.set('/app/devices/1/stock-out', 'Only 3 kg of Peas in this room');
    await outbox.sendNow();
    await outbox.idle();
    expect(server.effects.map((e) => e.path)).toEqual(['/app/devices/1/stock-in']);
    expect(stored(store)).toEqual([
      expect.objectContaining({ state: 'attention', message: 'Only 3 kg of Peas in this room' }),
    ]);
  });

  it('"Send now" on a refused entry sends it with a new key, since the old one’s answer is final', async () => {
    const { outbox, server, store } = rig();
    server.offline = true;
    await outbox.save(stockIn(5));
    server.offline = false;
    server.refuse.set('/app/devices/1/stock-in', 'No such item');
    await outbox.sendNow();
    await outbox.idle();
    const [refused] = stored(store);
    server.refuse.clear();
    await outbox.sendNow(refused.id);
    await outbox.idle();
    expect(server.arrived.map((r) => r.key)).toEqual(['id-2', 'id-3']);
    expect(server.effects.map((e) => e.key)).toEqual(['id-3']);
  });

  it('a 401 holds the account’s entries until the same account signs in again', async () => {
    const { outbox, server, session, store } = rig();
    server.expired.add('1:a');
    await expect(outbox.save(stockIn(5))).resolves.toEqual({ kind: 'held' });
    await expect(outbox.save(stockIn(6))).resolves.toEqual({ kind: 'held' });
    expect(outbox.waitsForSignIn).toBe(true);
    expect(server.arrived).toHaveLength(1); // the second was not even tried
    // another account signs in: nothing of the first is sent under it
    Object.assign(session, { userId: '2', token: '2:a' });
    session.answered();
    await outbox.idle();
    expect(server.arrived).toHaveLength(1);
    // the first account again, with a new token
    Object.assign(session, { userId: '1', token: '1:b' });
    session.answered();
    await outbox.idle();
    expect(server.effects.map((e) => e.body)).toEqual([
      '{"item_id":3,"quantity":5}',
      '{"item_id":3,"quantity":6}',
    ]);
    expect(stored(store)).toEqual([]);
  });

  it('an entry saved on another server is not sent to this one', async () => {
    const { outbox, server, session, store } = rig();
    server.offline = true;
    await outbox.save(stockIn(5));
    server.offline = false;
    session.baseUrl = 'http://other.test';
    await outbox.sendNow();
    await outbox.idle();
    expect(server.arrived).toEqual([]);
    expect(stored(store)).toHaveLength(1);
  });

  it('an entry of a version this app does not know is listed as needing a check and never sent', async () => {
    const store = new MemoryKeyValueStore({
      [entryKey('x')]: JSON.stringify({ v: 2, id: 'x', seq: 1, summary: 'Stock in · Peas 5 kg', steps: [] }),
    });
    const { outbox, server } = rig({ store });
    await outbox.load();
    expect(outbox.list).toEqual([
      expect.objectContaining({ v: 'unknown', state: 'check', summary: 'Stock in · Peas 5 kg' }),
    ]);
    await outbox.sendNow();
    await outbox.idle();
    expect(server.arrived).toEqual([]);
  });

  it('an entry tried more than five device-days ago needs a check instead of being sent', async () => {
    const { outbox, server, store, clock } = rig();
    server.offline = true;
    await outbox.save(stockIn(5));
    server.offline = false;
    clock.now += RESEND_LIMIT_MS + 1;
    await outbox.sendNow();
    await outbox.idle();
    expect(server.arrived).toEqual([]);
    expect(stored(store)).toEqual([expect.objectContaining({ state: 'check', message: CHECK_MESSAGE })]);
  });

  it('an acknowledgement that needs a check says to look at the room’s alerts, not its stock', async () => {
    const { outbox, server, store, clock } = rig();
    server.offline = true;
    const ack = alarmAckRequest(1, 8, { reason: 'Defrost' });
    await outbox.save({ kind: 'ack', roomId: '1', summary: 'Acknowledge · Warm', steps: [ack] });
    server.offline = false;
    clock.now += RESEND_LIMIT_MS + 1;
    await outbox.sendNow();
    await outbox.idle();
    expect(server.arrived).toEqual([]);
    expect(stored(store)).toEqual([expect.objectContaining({ state: 'check', message: ACK_CHECK_MESSAGE })]);
  });

  it('toward a server without keys, an entry that may have arrived needs a check; one never tried is sent', async () => {
    const { outbox, server, session, store } = rig();
    server.expired.add('1:a');
    await outbox.save(stockIn(1)); // held by the 401: never applied, safe to send
    const tried: Entry = { ...stored(store)[0], id: 'tried', seq: 0 };
    tried.steps = [{ ...tried.steps[0], key: 'k-old', triedAt: new Date().toISOString() }];
    store.data.set(entryKey('tried'), JSON.stringify(tried));
    Object.assign(session, { keyedWrites: false, token: '1:b' });
    server.keyed = false;
    await outbox.sendNow();
    await outbox.idle();
    expect(server.effects.map((e) => e.body)).toEqual(['{"item_id":3,"quantity":1}']);
    expect(stored(store)).toEqual([expect.objectContaining({ id: 'tried', state: 'check' })]);
  });

  it('an edit replaces its entry in one write; an old entry that outlived its edit is dropped', async () => {
    const { outbox, server, store } = rig();
    server.expired.add('1:a');
    await outbox.save(stockIn(5)); // held by the 401: never applied, so it may be edited
    const [old] = stored(store);
    await outbox.save(stockIn(6), { replaces: old.id });
    expect(stored(store).map((e) => [e.summary, e.replaces])).toEqual([['Stock in · Peas 6 kg', old.id]]);
    // a kill between the two halves of the write leaves both: the reader drops the old one
    store.data.set(entryKey(old.id), JSON.stringify(old));
    const restarted = rig({ store, server });
    await restarted.outbox.load();
    expect(restarted.outbox.list.map((e) => e.summary)).toEqual(['Stock in · Peas 6 kg']);
    expect(store.data.has(entryKey(old.id))).toBe(false);
  });
});

describe('a phone killed at any step of a send', () => {
  /**
   * Runs a save to the end, keeping a copy of the store after every write together with how many
   * requests had reached the server by then. A phone killed at that write restarts from that copy; the
   * request it had sent may or may not have reached the server, so both are tried.
   */
  async function killPoints(spec: SaveSpec) {
    const first = rig();
    const points: { data: Map<string, string>; arrived: number }[] = [];
    const write = first.store.setItem.bind(first.store);
    first.store.setItem = async (k, v) => {
      await write(k, v);
      points.push({ data: new Map(first.store.data), arrived: first.server.arrived.length });
    };
    first.server.loseAnswers = 1; // one answer lost on the way too
    await first.outbox.save(spec);
    await first.outbox.sendNow();
    await first.outbox.idle();
    return { points, log: first.server.arrived, effects: first.server.effects };
  }

  it.each([
    { name: 'a stock in', spec: stockIn(5), effects: ['/app/devices/1/stock-in'] },
    { name: '"Save & Issue"', spec: grnAndIssue, effects: ['/app/grn', '/app/grn/100/issue'] },
  ])('$name applies once from every kill point', async ({ spec, effects }) => {
    const { points, log } = await killPoints(spec);
    expect(points.length).toBeGreaterThanOrEqual(spec.steps.length * 2);
    for (const { data, arrived } of points) {
      for (const reached of new Set([arrived, Math.min(arrived + 1, log.length)])) {
        // the server as it stood: the requests that had reached it, replayed
        const server = new KeyedServer();
        for (const r of log.slice(0, reached)) server.handle(r.path, r.body, r.key, r.token);
        const restarted = rig({ store: new MemoryKeyValueStore(Object.fromEntries(data)), server });
        await restarted.outbox.sendNow();
        await restarted.outbox.idle();
        expect({ reached, effects: server.effects.map((e) => e.path) }).toEqual({ reached, effects });
        expect(stored(restarted.store)).toEqual([]);
      }
    }
  });
});

describe('a storm of kicks over a flapping radio', () => {
  it('keeps one request in flight, tries on the backoff schedule, and applies each save once', async () => {
    jest.useFakeTimers({ now: Date.parse('2026-12-20T10:00:00Z') });
    const server = new KeyedServer();
    const session = new FakeSession(server);
    let n = 0;
    const outbox = new Outbox({
      store: new MemoryKeyValueStore(),
      api: session,
      newId: () => `id-${++n}`,
      random: () => 0.5,
      sleep: async () => undefined,
    });
    server.offline = true;
    for (const kg of [1, 2]) await outbox.save(stockIn(kg));
    const attemptsBefore = server.arrived.length;
    const times: number[] = [];
    const handle = server.handle.bind(server);
    server.handle = (...args) => {
      times.push(Date.now());
      return handle(...args);
    };
    const start = Date.now();
    // 1,000 kicks and 50 returns to the foreground while the radio stays dead
    for (let i = 0; i < 1000; i++) outbox.kick(i % 20 === 0 ? 'foreground' : 'timer');
    for (let t = 0; t < 10 * 60; t++) await jest.advanceTimersByTimeAsync(1000);
    // The two saves failed twice, so the schedule (at its middle, random 0.5) goes on from its second
    // pause: 5 s, then 15, 30, 60, 120 and 300 s; the kicks in between try nothing.
    expect(times.map((t) => t - start)).toEqual([5000, 20000, 50000, 110000, 230000, 530000]);
    expect(backoffSchedule.slice(1, 7)).toEqual([5000, 15000, 30000, 60000, 120000, 300000]);
    expect(server.arrived.length).toBe(attemptsBefore);
    // the radio flaps back: every answer kicks, yet one request at a time and one effect per save
    server.offline = false;
    for (let i = 0; i < 50; i++) {
      server.loseAnswers = i % 2;
      session.answered();
      await jest.advanceTimersByTimeAsync(100);
    }
    await jest.advanceTimersByTimeAsync(10 * 60 * 1000);
    await outbox.idle();
    expect(session.mostInFlight).toBe(1);
    expect(server.effects.map((e) => e.body)).toEqual([
      '{"item_id":3,"quantity":1}',
      '{"item_id":3,"quantity":2}',
    ]);
    outbox.stop();
  });
});

describe('two tabs over one store', () => {
  /** A lock like the browser's: one holder at a time, the others wait their turn. */
  function webLock() {
    let tail = Promise.resolve();
    return (run: () => Promise<void>) => {
      const turn = tail.then(run);
      tail = turn.catch(() => undefined);
      return turn;
    };
  }

  it.each([
    { name: 'with a Web Lock', lock: true, mostArrived: 1 },
    { name: 'without one, on the keys alone', lock: false, mostArrived: 2 },
  ])('send each entry once $name', async ({ lock, mostArrived }) => {
    const store = new MemoryKeyValueStore();
    const server = new KeyedServer();
    const exclusive = lock ? webLock() : undefined;
    const tabs = [0, 1].map((t) => {
      let n = 0;
      const outbox = new Outbox({
        store,
        api: new FakeSession(server),
        newId: () => `tab${t}-${++n}`,
        sleep: async () => undefined,
        exclusive,
      });
      running.push(outbox);
      return outbox;
    });
    server.offline = true;
    await tabs[0].save(stockIn(5));
    await tabs[1].load();
    server.offline = false;
    await Promise.all(tabs.map((o) => o.sendNow()));
    await Promise.all(tabs.map((o) => o.idle()));
    expect(server.effects).toHaveLength(1);
    expect(server.arrived.length).toBeLessThanOrEqual(mostArrived);
    expect(stored(store)).toEqual([]);
  });
});
