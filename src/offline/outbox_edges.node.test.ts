// The outbox's promise at its edges: whatever the user does while a change waits (edit, discard, leave the
// form, sign out), nothing is applied twice, nothing is lost, and the words say what is true. Against the
// real client and backend where the fault was seen there; over the stand-in server elsewhere.
import { startTestServer, type TestServer } from '../../server/testing';
import { Api, type HttpResponse, type StoredAnswer, type Transport } from '../api';
import { real } from '../json';
import { MemoryKeyValueStore, MemoryProtectedStore } from '../storage';
import { FakeSession, KeyedServer } from '../testing/keyed_server';
import { deferred } from '../testing/scripted_transport';
import { grnAndIssue, rig, sharedLock, stockIn, stored } from '../testing/outbox_rig';
import { ENTRY_PREFIX, ENTRY_VERSION, entryKey, UNREADABLE_MESSAGE, type Entry } from './entries';
import { CHECK_MESSAGE, editable, Outbox, RESEND_LIMIT_MS } from './outbox';
import { randomUuid } from './random_uuid.web';
import { docCreateRequest, docIssueRequest, stockMoveRequest } from './requests';

// --- the real backend --------------------------------------------------------------------------------

/** A phone: its own stores, a radio that can go dead or lose the next answers, the real client, an outbox. */
async function phone(server: TestServer, who = { email: 'admin@test.local', password: 'admin-pw' }) {
  // `loseAnswers` counts down. Each lost answer belongs to a request that the server did carry
  // out, unlike `on: false`, where the request never leaves the phone.
  const radio = { on: true, loseAnswers: 0 };
  const transport: Transport = async (url, init) => {
    if (!radio.on) throw new TypeError('Network request failed');
    const res = (await fetch(url, { ...init, redirect: 'manual' } as RequestInit)) as unknown as HttpResponse;
    // Only a POST uses up the count, so reads made in between neither fail nor shorten the run of
    // lost answers.
    if (init.method === 'POST' && radio.loseAnswers > 0) {
      radio.loseAnswers--;
      // The answer is read to its end before the failure is thrown, so the server has finished its
      // work by the time the client hears of a lost network.
      await res.arrayBuffer();
      throw new TypeError('Network request failed'); // the server took it; its answer never came
    }
    return res;
  };
  const store = new MemoryKeyValueStore();
  const api = new Api({ transport, kv: store, secure: new MemoryProtectedStore() });
  await api.login(server.url, who.email, who.password);
  const outbox = new Outbox({ store, api, newId: randomUuid, sleep: async () => undefined });
  outbox.start();
  // Each phone registers its own outbox, so a test need not remember to have it stopped.
  phones.push(outbox);
  return { radio, api, store, outbox };
}

/**
 * Declared below the function that uses it, which works because `phone` runs only once the tests
 * do, after the whole module has been evaluated.
 */
const phones: Outbox[] = [];
afterEach(() => {
  for (const o of phones.splice(0)) o.stop();
});

const entries = (store: MemoryKeyValueStore) =>
  [...store.data.entries()]
    .filter(([k]) => k.startsWith(ENTRY_PREFIX))
    .map(([, v]) => JSON.parse(v) as Entry);

describe('against the real backend', () => {
  let server: TestServer;
  let room: number;
  let peas: number;
  let root: string;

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
  afterEach(() => server.close());

  // The default is evaluated at each call, so it picks up the server that `beforeEach` made for
  // the current test.
  const onHand = async (at = server) =>
    (await at.call('GET', `/api/app/devices/${room}/stock`, { token: root })).body.stock.map(
      (s: { quantity: unknown }) => s.quantity,
    );
  const stockInOf = (kg: number) => ({
    kind: 'stock-in' as const,
    roomId: String(room),
    summary: `Stock in · Peas ${kg} kg`,
    steps: [stockMoveRequest(true, room, { item_id: peas, quantity: real(kg), moved_on: '2030-06-10' })],
  });
  // Two steps in one entry: create the document, then issue it. The issue is built with a null id
  // because the document does not exist yet; the id has to come from the create's answer before
  // that step can go.
  const grnOf = (kg: number) => ({
    kind: 'grn' as const,
    roomId: String(room),
    summary: 'GRN · 1 line · to issue',
    steps: [
      docCreateRequest('grn', {
        device_id: room,
        grn_date: '2030-06-10',
        vendor_id: null,
        transporter: '',
        truck_no: '',
        lines: [{ item_id: peas, quantity: real(kg), rate: null }],
      }),
      docIssueRequest('grn', null),
    ],
  });

  it('an edit of a stock in whose answer was lost is refused until its outcome is known: 5 kg + 5 kg, never + 6 kg', async () => {
    const p = await phone(server);
    // Set after the phone has signed in, so only the answers to the save below are lost.
    p.radio.loseAnswers = 3;
    await expect(p.outbox.save(stockInOf(5))).resolves.toEqual({ kind: 'queued' });
    const [old] = entries(p.store);
    // The server may already hold this stock in, so no edit is offered. Replacing it could add the
    // edited quantity on top of the first one.
    expect(editable(old)).toEqual({ kind: 'none' });
    await expect(p.outbox.save(stockInOf(6), { replaces: old.id })).rejects.toThrow(
      /may have reached the server meanwhile: nothing was saved/,
    );
    // The refused edit must leave no trace: the old entry is still there under its id and no new
    // one stands beside it.
    expect(entries(p.store).map((e) => e.id)).toEqual([old.id]);
    // its own key, sent again, learns that the server has it
    await expect(p.outbox.sendNow(old.id)).resolves.toEqual({ kind: 'sent' });
    // 5 kg at the start plus 5 kg from the entry gives 10. Each attempt carried the same key, so
    // the resend added nothing; a second effect would read 15, and an edit let through would add 6
    // more.
    expect(await onHand()).toEqual([10]);
    expect(entries(p.store)).toEqual([]);
  });

  it('a discard during "Save & Issue" stops the issue: the document stays a draft and stock does not move', async () => {
    const p = await phone(server);
    const created = deferred<void>();
    const send = p.api.sendStored.bind(p.api);
    p.api.sendStored = async (...args) => {
      const answer = await send(...args);
      // The hold comes after the real request has returned, so the server already has the draft
      // while the outbox still waits. The discard below thus falls exactly between the create and
      // the issue.
      if (args[0] === '/app/grn') await created.promise; // the create's answer is on its way
      return answer;
    };
    const saving = p.outbox.save(grnOf(2), { open: () => false });
    // Gives the save a turn of the event loop to store its entry and begin sending; before that
    // the list could be empty and there would be no id to discard.
    await new Promise((r) => setImmediate(r));
    const id = p.outbox.list[0].id;
    // Not awaited here: the discard waits for the send under way, and that send waits for
    // `created`. Awaiting it before the resolve below would never end.
    const discarding = p.outbox.discard(id);
    created.resolve();
    await expect(discarding).resolves.toMatchObject({ kind: 'discarded' });
    await saving;
    const grns = (await server.call('GET', '/api/app/grn', { token: root })).body as { status: string }[];
    // The discard withdraws what has not gone yet; it does not undo the create. One draft stays on
    // the server, and as a draft moves no stock, the room still holds 5 kg.
    expect(grns.map((g) => g.status)).toEqual(['draft']);
    expect(await onHand()).toEqual([5]);
    expect(entries(p.store)).toEqual([]);
  });

  it('"Save & Issue" whose issue was refused acts on the document it made: issued again, never made twice', async () => {
    const p = await phone(server);
    p.radio.on = false;
    await p.outbox.save(grnOf(2));
    // the room is taken out of service before the issue: the create goes, the issue is refused
    const refuseIssue = p.api.sendStored.bind(p.api);
    // Only the issue is answered here, without reaching the server. The create passes through, so
    // the server holds a real draft while the entry needs attention.
    p.api.sendStored = async (path, ...rest): Promise<StoredAnswer> =>
      path.endsWith('/issue')
        ? { status: 422, text: '{"error":"Room is being serviced"}' }
        : refuseIssue(path, ...rest);
    p.radio.on = true;
    await p.outbox.sendNow();
    await p.outbox.idle();
    const [entry] = entries(p.store);
    expect(entry).toMatchObject({ state: 'attention', message: 'Room is being serviced' });
    // The first document of a new server is GRN-0001. Once a create has succeeded, the entry
    // points to that document instead of opening as a form, because saving the form again would
    // make a second one.
    expect(editable(entry)).toEqual({ kind: 'document', number: 'GRN-0001' });
    await expect(p.outbox.save(grnOf(3), { replaces: entry.id })).rejects.toThrow(/nothing was saved/);
    p.api.sendStored = refuseIssue;
    await expect(p.outbox.sendNow(entry.id)).resolves.toEqual({ kind: 'sent' });
    const grns = (await server.call('GET', '/api/app/grn', { token: root })).body as { status: string }[];
    // A list of exactly one issued document shows that sending again skipped the finished create
    // and ran the issue alone. Stock then moves once: 5 + 2 = 7 kg.
    expect(grns.map((g) => g.status)).toEqual(['issued']);
    expect(await onHand()).toEqual([7]);
  });

  it('a sign-out during "Save & Issue" waits for the sender; no step goes to the server signed in next', async () => {
    const other = await startTestServer();
    try {
      const p = await phone(server);
      const created = deferred<void>();
      const send = p.api.sendStored.bind(p.api);
      p.api.sendStored = async (...args) => {
        const answer = await send(...args);
        if (args[0] === '/app/grn') await created.promise;
        return answer;
      };
      const saving = p.outbox.save(grnOf(2), { open: () => false });
      await new Promise((r) => setImmediate(r));
      // Called while the create's answer is still held back, so its promise is kept and awaited
      // only after `created` resolves; the halt cannot finish before the sender does.
      const halted = p.outbox.halt();
      created.resolve();
      // The sign-out must come after this. If the sender were still running, its next step could
      // go out with the session of the server signed in next.
      await halted;
      await p.api.logout();
      // The same email and password as before, on a different server. An entry is bound to its
      // server as well as its user, so this sign-in must not release it.
      await p.api.login(other.url, 'admin@test.local', 'admin-pw');
      // The second server gets a room too, so that a step sent there by mistake would have a room
      // to work on and would show up in the count.
      other.addRoom();
      p.outbox.start();
      await p.outbox.sendNow();
      await p.outbox.idle();
      await saving;
      const grnsHere = (await server.call('GET', '/api/app/grn', { token: root })).body as unknown[];
      const grnsThere = (await other.call('GET', '/api/app/grn', { token: await other.login('root') }))
        .body as unknown[];
      expect([grnsHere.length, grnsThere.length]).toEqual([1, 0]);
      // the first server's entry waits for its own account, with its issue still to go
      expect(entries(p.store)).toEqual([
        expect.objectContaining({
          state: 'waiting',
          server: server.url,
          steps: [expect.anything(), expect.anything()],
        }),
      ]);
    } finally {
      // `afterEach` closes only the shared server, so this one is closed here, also when an
      // expectation fails.
      await other.close();
    }
  });

  it('an entry first tried longer ago than the server keeps keys is never resent blind, however recently retried', async () => {
    const p = await phone(server);
    p.radio.loseAnswers = 3;
    await p.outbox.save(stockInOf(5));
    const [entry] = entries(p.store);
    // tried again an hour ago; first tried six days ago
    const first = new Date(Date.now() - 6 * 24 * 3600e3).toISOString();
    const last = new Date(Date.now() - 3600e3).toISOString();
    // Writes the changed step straight into the store, as if days had passed. The limit is 5 days
    // from the first attempt: 6 days is past it, although the last attempt was an hour ago.
    p.store.data.set(
      entryKey(entry.id),
      JSON.stringify({ ...entry, steps: [{ ...entry.steps[0], firstTriedAt: first, triedAt: last }] }),
    );
    await p.outbox.sendNow();
    await p.outbox.idle();
    expect(entries(p.store)).toEqual([expect.objectContaining({ state: 'check', message: CHECK_MESSAGE })]);
    expect(await onHand()).toEqual([10]); // the one lost answer's stock in, applied once
  });
});

// --- the stand-in server -----------------------------------------------------------------------------

describe('the resend limit', () => {
  // Times are hours from the rig's clock, and the limit is 120 hours. First tried at -144 is too
  // old even with a last attempt at -1. A first attempt in the future gives no usable age, so it
  // is not sent. Where the first attempt is missing, the last one stands in for it.
  it.each([
    { name: 'tried first 6 days ago, last an hour ago', first: -6 * 24, last: -1, sent: false },
    { name: 'tried first and last an hour ago', first: -1, last: -1, sent: true },
    { name: 'first tried at a time still to come', first: 2, last: 2, sent: false },
    {
      name: 'an older entry with only its last attempt, 6 days ago',
      first: null,
      last: -6 * 24,
      sent: false,
    },
  ])('$name: sent again only within the limit', async ({ first, last, sent }) => {
    const { outbox, server, session, store, clock } = rig();
    // With the token expired the entry is kept without having been applied, so any effect counted
    // at the end comes from the send under test.
    server.expired.add('1:a');
    await outbox.save(stockIn(5));
    const [entry] = stored(store);
    // Counted from the rig's own clock, since the outbox under test measures age by that one and
    // not by the system time.
    const at = (hours: number) => new Date(clock.now + hours * 3600e3).toISOString();
    const step = {
      ...entry.steps[0],
      triedAt: at(last),
      ...(first === null ? {} : { firstTriedAt: at(first) }),
    };
    store.data.set(entryKey(entry.id), JSON.stringify({ ...entry, steps: [step] }));
    server.expired.clear();
    session.token = '1:b'; // the same account, signed in again
    await outbox.sendNow();
    await outbox.idle();
    expect(server.effects.length).toBe(sent ? 1 : 0);
    // A sent entry leaves the store; one past the limit stays and turns to 'check', so that the
    // user decides instead of the outbox.
    expect(stored(store).map((e) => e.state)).toEqual(sent ? [] : ['check']);
  });

  it('sets the first attempt once, and keeps it through later attempts', async () => {
    const { outbox, server, store, clock } = rig();
    server.offline = true;
    await outbox.save(stockIn(5));
    const firstTried = stored(store)[0].steps[0].firstTriedAt;
    // One hour on, so that the two times can be told apart: the second attempt must move `triedAt`
    // and leave `firstTriedAt` alone. If both moved, each retry would push the resend limit
    // further away.
    clock.now += 3600e3;
    await outbox.sendNow();
    await outbox.idle();
    const [{ steps }] = stored(store);
    expect(steps[0].firstTriedAt).toBe(firstTried);
    expect(steps[0].triedAt).toBe(new Date(clock.now).toISOString());
    expect(RESEND_LIMIT_MS).toBe(5 * 24 * 3600e3);
  });
});

describe('a refusal whose form is gone', () => {
  it.each([
    { name: 'toward a server with keys', keyed: true },
    { name: 'toward a server without keys', keyed: false },
  ])('$name: kept, needing attention, with the server’s words', async ({ keyed }) => {
    const { outbox, server, session, store } = rig();
    session.keyedWrites = keyed;
    server.keyed = keyed;
    server.refuse.set('/app/devices/1/stock-in', 'Only 3 kg of Peas in this room');
    // `open` returning false means no form is left to show the refusal. The save therefore does
    // not reject; the server's words are kept on the entry instead.
    await outbox.save(stockIn(5), { open: () => false });
    expect(stored(store)).toEqual([
      expect.objectContaining({ state: 'attention', message: 'Only 3 kg of Peas in this room' }),
    ]);
  });

  it('toward a server without keys, no answer: kept, to be checked, never resent blind', async () => {
    const { outbox, server, session, store } = rig();
    session.keyedWrites = false;
    server.keyed = false;
    server.offline = true;
    await expect(outbox.save(stockIn(5), { open: () => false })).resolves.toEqual({ kind: 'queued' });
    // The signal is back, yet nothing may go. Without keys the server could not tell a repeat from
    // a new change, and the first attempt may have been applied.
    server.offline = false;
    await outbox.sendNow();
    await outbox.idle();
    expect(server.effects).toEqual([]);
    expect(stored(store)).toEqual([expect.objectContaining({ state: 'check' })]);
  });
});

describe('discarding', () => {
  it('refuses another account’s entry and leaves it as it is', async () => {
    const { outbox, server, session, store } = rig();
    server.offline = true;
    await outbox.save(stockIn(5));
    // Switches the session to another user on the same server, so the user id alone makes the
    // entry someone else's.
    Object.assign(session, { userId: '2', token: '2:a' });
    await expect(outbox.discard(stored(store)[0].id)).rejects.toThrow(/another account/);
    expect(stored(store)).toHaveLength(1);
  });

  it('waits for a send under way and is never written back by it', async () => {
    const { outbox, server, session, store } = rig();
    const arrived = deferred<void>();
    const send = session.sendStored.bind(session);
    session.sendStored = async (...args) => {
      // The hold comes before the request reaches the server here, so the discard is asked for
      // while the create is still on its way.
      await arrived.promise;
      return send(...args);
    };
    server.offline = true;
    const saving = outbox.save(grnAndIssue, { open: () => false });
    await new Promise((r) => setImmediate(r));
    const discarding = outbox.discard(stored(store)[0].id);
    // The signal is restored before the held send goes on, so the create does reach the server and
    // the test can show that the issue after it does not.
    server.offline = false;
    arrived.resolve();
    await Promise.all([saving, discarding]);
    await outbox.idle();
    expect(stored(store)).toEqual([]);
    expect(server.effects.map((e) => e.path)).toEqual(['/app/grn']); // the create, not its issue
    // only the marker that says it was withdrawn, for a form that may still wait for it
    expect([...store.data.keys()]).toEqual([`polaryx.outbox-discard.v1.${'id-1'}`]);
  });

  it('in another tab: its sender stops before the next step', async () => {
    const store = new MemoryKeyValueStore();
    // The two outboxes share one store and one lock, as two tabs of a browser would, while each
    // keeps its own session and its own memory.
    const exclusive = sharedLock();
    const a = rig({ store, exclusive });
    const b = rig({ store, server: a.server, exclusive });
    a.server.offline = true;
    await a.outbox.save(grnAndIssue);
    a.server.offline = false;
    const held = deferred<void>();
    const send = b.session.sendStored.bind(b.session);
    b.session.sendStored = async (...args) => {
      // The server has taken the create by now; only the answer to tab b is delayed. Tab a's
      // discard therefore arrives between b's two steps, and b can learn of it only through what
      // they share.
      const answer = await send(...args);
      await held.promise;
      return answer;
    };
    const sending = b.outbox.sendNow();
    await new Promise((r) => setImmediate(r));
    const discarding = a.outbox.discard(stored(store)[0].id);
    await new Promise((r) => setImmediate(r));
    held.resolve();
    await sending;
    await b.outbox.idle();
    await discarding;
    expect(a.server.effects.map((e) => e.path)).toEqual(['/app/grn']);
    expect(stored(store)).toEqual([]);
  });
});

describe('entries this app cannot send', () => {
  it.each([
    {
      name: 'a step this app does not know',
      steps: [{ name: 'stock-move', path: '/app/x', body: null, key: 'k' }],
    },
    {
      name: 'a step without its key',
      steps: [{ name: 'stock-in', path: '/app/devices/1/stock-in', body: '{}' }],
    },
    { name: 'no steps at all', steps: [] },
  ])('$name: set aside to check, with words, and the queue goes on', async ({ steps }) => {
    // Everything but the steps is in order: current version, the signed-in user, a number at the
    // front of the queue. The steps alone make it impossible to send.
    const odd = {
      v: ENTRY_VERSION,
      id: 'odd',
      seq: 1,
      server: 'http://server.test',
      userId: '1',
      roomId: '1',
      kind: 'stock-in',
      summary: 'Stock in · Squid 1 kg',
      createdAt: '2026-12-20T09:00:00.000Z',
      state: 'waiting',
      message: null,
      steps,
    };
    const store = new MemoryKeyValueStore({ [entryKey('odd')]: JSON.stringify(odd) });
    const { outbox, server } = rig({ store });
    await outbox.load();
    expect(outbox.list).toEqual([
      expect.objectContaining({ id: 'odd', state: 'check', message: UNREADABLE_MESSAGE }),
    ]);
    // The odd entry has number 1 and stands ahead of this save. An entry set aside must not hold
    // up those behind it, or one broken record would block the whole queue.
    await expect(outbox.save(stockIn(2))).resolves.toMatchObject({ kind: 'sent' });
    expect(server.effects).toHaveLength(1);
    // numbered after it
    expect(stored(store).find((e) => e.id !== 'odd')).toBeUndefined();
  });
});

describe('the order of saving', () => {
  it('numbers saves past an unreadable entry at the end of the numbers, and sends them in that order', async () => {
    const store = new MemoryKeyValueStore({ [entryKey('old')]: JSON.stringify({ v: 3, id: 'old' }) });
    // a store that lists its keys newest first
    const list = store.getAllKeys.bind(store);
    // With the keys listed backwards, sending in store order would give 3, 2, 1. The test passes
    // only if the order comes from each entry's number.
    store.getAllKeys = async () => (await list()).reverse();
    const { outbox, server } = rig({ store });
    server.offline = true;
    for (const kg of [1, 2, 3]) await outbox.save(stockIn(kg));
    // An unreadable entry has no usable number and is placed at the highest exact integer. New
    // saves must not count on from there, as one more could not be held exactly; they start at 1
    // and sort before it.
    expect(outbox.list.map((e) => e.seq)).toEqual([1, 2, 3, Number.MAX_SAFE_INTEGER]);
    server.offline = false;
    await outbox.sendNow();
    await outbox.idle();
    expect(server.effects.map((e) => e.body)).toEqual(
      [1, 2, 3].map((kg) => `{"item_id":3,"quantity":${kg}}`),
    );
  });
});

describe('a store that fails', () => {
  it('is said as such, on the entry and to the form, never as no signal', async () => {
    const { outbox, server, session, store } = rig();
    server.expired.add('1:a');
    await outbox.save(stockIn(5)); // kept, never tried
    const [entry] = stored(store);
    server.expired.clear();
    session.token = '1:b';
    const before = server.arrived.length;
    // From here on each single write fails. The outbox has to note an attempt in the store before
    // it sends; if it sent without that note, a restart could not tell that the change may have
    // been applied.
    store.setItem = async () => {
      throw new Error('QuotaExceededError');
    };
    await expect(outbox.sendNow(entry.id)).resolves.toEqual({
      kind: 'stuck',
      message: 'This phone could not store the change, so it is not sent: QuotaExceededError',
    });
    expect(outbox.problemOf(entry.id)).toMatch(/could not store/);
    // The same count of arrivals as before shows that the failed write stopped the send itself and
    // did not only change the message.
    expect(server.arrived).toHaveLength(before);
  });
});

describe('what a save says', () => {
  it('one saved behind a change that got no answer is not said to have got none: it goes after that one', async () => {
    const { outbox, server, session, store } = rig();
    server.offline = true;
    await expect(outbox.save(stockIn(1))).resolves.toEqual({ kind: 'queued' });
    await expect(outbox.save(stockIn(2))).resolves.toEqual({ kind: 'behind' });
    // Only the first entry has an attempt on record. The second was never tried, which is why its
    // save says 'behind' and does not claim that the server gave no answer.
    expect(stored(store).map((e) => e.steps[0].triedAt === undefined)).toEqual([false, true]);
    // with the radio known to be down, both wait for the signal, and the words say so
    session.radioDown = true;
    await expect(outbox.save(stockIn(3))).resolves.toEqual({ kind: 'queued' });
  });
});

// --- what works today and must keep working ---------------------------------------------------------

describe('"Send now"', () => {
  it('keeps the key of an entry whose answer was lost, and sends only that entry', async () => {
    const { outbox, server, store } = rig();
    server.loseAnswers = 3;
    await outbox.save(stockIn(5));
    await expect(outbox.sendNow(stored(store)[0].id)).resolves.toEqual({ kind: 'sent' });
    // Ids come from a counter: id-1 went to the entry and id-2 to its step. The lost attempts and
    // the resend all arrive under id-2, so the server applies the change once.
    expect(new Set(server.arrived.map((r) => r.key))).toEqual(new Set(['id-2']));
    expect(server.effects).toHaveLength(1);
  });

  it('keeps the key of the step the server took: a refused issue goes again, its create does not', async () => {
    const { outbox, server, store } = rig();
    server.refuse.set('/app/grn/100/issue', 'Room is being serviced');
    await outbox.save(grnAndIssue, { open: () => false });
    server.refuse.clear();
    await expect(outbox.sendNow(stored(store)[0].id)).resolves.toEqual({ kind: 'sent' });
    // The create appears once, under its first key, so it was not sent again. The issue is applied
    // under id-4: a refused step goes out with a new key, as its old one belongs to the refused
    // request.
    expect(server.effects.map((e) => [e.path, e.key])).toEqual([
      ['/app/grn', 'id-2'],
      ['/app/grn/100/issue', 'id-4'],
    ]);
  });

  it('of the second of two refused entries sends that one only', async () => {
    const { outbox, server, store } = rig();
    server.refuse.set('/app/devices/1/stock-in', 'No such item');
    await outbox.save(stockIn(1), { open: () => false });
    await outbox.save(stockIn(2), { open: () => false });
    server.refuse.clear();
    // Sorted by number because the store's own listing is not relied on for order; the second one
    // is then surely the later save.
    const [, second] = stored(store).sort((a, b) => a.seq - b.seq);
    await outbox.sendNow(second.id);
    expect(server.effects.map((e) => e.body)).toEqual(['{"item_id":3,"quantity":2}']);
    expect(stored(store).map((e) => e.summary)).toEqual(['Stock in · Peas 1 kg']);
  });
});

describe('what counts as no answer', () => {
  it.each([502, 503, 504, 409])('a %d: kept, and sent again with the same key', async (status) => {
    const { outbox, server, session } = rig();
    const send = session.sendStored.bind(session);
    let first = true;
    session.sendStored = async (...args) => {
      if (!first) return send(...args);
      first = false;
      server.arrived.push({ path: args[0], body: args[1], key: args[2], token: session.token });
      return { status, text: '<html>gateway</html>' };
    };
    session.radioDown = true; // no pauses: the form closes after one attempt
    await expect(outbox.save(stockIn(5))).resolves.toEqual({ kind: 'queued' });
    await outbox.sendNow();
    await outbox.idle();
    // None of these statuses says whether the change was applied, so each is treated like silence:
    // the entry stays and goes again under the same key, not a new one.
    expect(server.arrived.map((r) => r.key)).toEqual(['id-2', 'id-2']);
    expect(server.effects).toHaveLength(1);
  });
});

describe('the sender and its listeners', () => {
  it('an edit and the entry it replaces change in one write, even while the sender is busy', async () => {
    const { outbox, server, session, store } = rig();
    server.expired.add('1:a');
    await outbox.save(stockIn(5)); // held: never applied
    server.expired.clear();
    session.token = '1:b';
    const [old] = stored(store);
    const writes: string[][] = [];
    const multiWrite = store.multiWrite.bind(store);
    // Records each combined write as one list, with + for a key set and - for a key removed, and
    // then passes it on unchanged.
    store.multiWrite = async (set, remove) => {
      writes.push([...set.map(([k]) => `+${k}`), ...remove.map((k) => `-${k}`)]);
      return multiWrite(set, remove);
    };
    server.offline = true;
    await outbox.save(stockIn(6), { replaces: old.id });
    // The new entry, the marker for the withdrawn one and the removal of the old one are in a
    // single call. Spread over several calls, an app killed in between could be left with both
    // changes or with neither.
    expect(writes).toContainEqual([
      expect.stringMatching(/^\+polaryx\.outbox\.v1\./),
      `+polaryx.outbox-discard.v1.${old.id}`,
      `-${entryKey(old.id)}`,
    ]);
    expect(stored(store).map((e) => e.summary)).toEqual(['Stock in · Peas 6 kg']);
  });

  it('hands its listeners what the store holds after each step', async () => {
    const { outbox, store } = rig();
    const seen: boolean[] = [];
    // Compares at the moment of each notice, not at the end. A listener told before the write was
    // done would see a list that the store does not hold yet, and that shows as false.
    outbox.subscribe((list) => {
      const held = stored(store).sort((a, b) => a.seq - b.seq);
      seen.push(JSON.stringify(list) === JSON.stringify(held));
    });
    await outbox.save(grnAndIssue);
    // Needed because `every` is true for an empty array: without notices the next check would pass
    // without testing anything.
    expect(seen.length).toBeGreaterThan(3);
    expect(seen.every(Boolean)).toBe(true);
  });

  it('a save made while the sender is busy with signal is sent, and says so', async () => {
    const { outbox, server, session } = rig();
    const held = deferred<void>();
    const send = session.sendStored.bind(session);
    session.sendStored = async (...args) => {
      // Holds only the first save's request. A step may have no body, hence the optional call;
      // such a step passes straight through.
      if (args[1]?.includes('"quantity":1')) await held.promise;
      return send(...args);
    };
    const first = outbox.save(stockIn(1), { open: () => false });
    await new Promise((r) => setImmediate(r));
    // Started while the first request is still held, so it has to wait behind it. It is awaited
    // after the release and must then report its own sending, not that it was left in the queue.
    const second = outbox.save(stockIn(2));
    held.resolve();
    await expect(second).resolves.toMatchObject({ kind: 'sent' });
    await first;
    expect(server.effects).toHaveLength(2);
  });

  it('an answer from the server sends what waits while another entry stays refused', async () => {
    const { outbox, server, session, store } = rig();
    server.refuse.set('/app/devices/1/stock-out', 'Only 3 kg of Peas in this room');
    await outbox.save(
      { ...stockIn(9), steps: [stockMoveRequest(false, 1, { item_id: 3, quantity: 9 })] },
      { open: () => false },
    );
    server.offline = true;
    await outbox.save(stockIn(2));
    server.offline = false;
    // Nobody calls `sendNow` here: the session's word that the server has answered is enough to
    // start the sender. It picks up the waiting entry and leaves the refused one for the user.
    session.answered();
    await outbox.idle();
    expect(server.effects.map((e) => e.path)).toEqual(['/app/devices/1/stock-in']);
    expect(stored(store).map((e) => e.state)).toEqual(['attention']);
  });

  it('waits with the real clock where no pause is given', async () => {
    jest.useFakeTimers();
    const store = new MemoryKeyValueStore();
    const server = new KeyedServer();
    const session = new FakeSession(server);
    server.offline = true;
    let n = 0;
    // Neither a pause nor a clock is handed in, so the outbox uses the real timers, which the fake
    // ones replace here.
    const outbox = new Outbox({ store, api: session, newId: () => `k-${++n}` });
    const saving = outbox.save(stockIn(1));
    // Stops one millisecond short of the first pause. Nothing is applied yet, the signal returns,
    // and the step to 1000 ms sets off the retry that succeeds.
    await jest.advanceTimersByTimeAsync(999);
    expect(server.effects).toHaveLength(0);
    server.offline = false;
    await jest.advanceTimersByTimeAsync(1);
    await expect(saving).resolves.toMatchObject({ kind: 'sent' });
    outbox.stop();
  });
});

describe('the outbox’s words', () => {
  it.each([
    { name: 'a stock in', step: stockMoveRequest(true, 1, {}), says: 'Stock-in failed (400)' },
    { name: 'a stock out', step: stockMoveRequest(false, 1, {}), says: 'Stock-out failed (400)' },
    { name: 'a create', step: docCreateRequest('grn', {}), says: 'Save failed (400)' },
    { name: 'an issue', step: docIssueRequest('grn', 7), says: 'Issue failed (400)' },
  ])('$name refused without words of its own: "$says"', async ({ step, says }) => {
    const { outbox, session } = rig();
    // The body is not JSON and holds no error text, so the message has to be built from the kind
    // of step and the status, as in 'Issue failed (400)'.
    session.sendStored = async () => ({ status: 400, text: '<html>bad</html>' });
    // No `open` is passed, so the form counts as still there and the refusal is thrown to it,
    // unlike the saves whose form is gone.
    await expect(outbox.save({ ...stockIn(1), steps: [step] })).rejects.toThrow(says);
  });

  it('a create answered without an id leaves its issue unsent and says why', async () => {
    const { outbox, session, store } = rig();
    const send = session.sendStored.bind(session);
    // The create succeeds but gives no id, and the issue's path needs one. Sending the create
    // again might make a second document, so the entry stops and needs attention.
    session.sendStored = async (...args) =>
      args[0] === '/app/grn' ? { status: 201, text: '{"ok":true}' } : send(...args);
    await outbox.save(grnAndIssue, { open: () => false });
    expect(stored(store)).toEqual([
      expect.objectContaining({
        state: 'attention',
        message: 'The server saved the document but its answer gave no id',
      }),
    ]);
  });

  it('an entry of another version without a summary still says what it is, and to check it', async () => {
    // The record has nothing but a version and an id, so the summary, state and message expected
    // below must all be filled in on loading.
    const store = new MemoryKeyValueStore({ [entryKey('x')]: JSON.stringify({ v: 9, id: 'x' }) });
    const { outbox } = rig({ store });
    await outbox.load();
    expect(outbox.list).toEqual([
      expect.objectContaining({
        summary: 'A change saved by another version of the app',
        message: 'Saved by another version of the app: it is not sent by itself.',
        state: 'check',
      }),
    ]);
    expect(CHECK_MESSAGE).toBe(
      "It may already have been applied — look at the room's stock before you send or discard it.",
    );
  });
});
