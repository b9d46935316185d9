// The outbox over a store in memory and a stand-in server that applies a keyed request once per key.
import { MemoryKeyValueStore } from '../storage';
import { ENTRY_PREFIX, type Entry } from '../offline/entries';
import { Outbox, type SaveSpec } from '../offline/outbox';
import { docCreateRequest, docIssueRequest, stockMoveRequest } from '../offline/requests';
import { FakeSession, KeyedServer } from './keyed_server';

export const stockIn = (kg: number): SaveSpec => ({
  kind: 'stock-in',
  roomId: '1',
  summary: `Stock in · Peas ${kg} kg`,
  steps: [stockMoveRequest(true, 1, { item_id: 3, quantity: kg })],
});
export const grnAndIssue: SaveSpec = {
  kind: 'grn',
  roomId: '1',
  summary: 'GRN · 1 line',
  steps: [docCreateRequest('grn', { device_id: 1, lines: [] }), docIssueRequest('grn', null)],
};

export type Rig = {
  store: MemoryKeyValueStore;
  server: KeyedServer;
  session: FakeSession;
  outbox: Outbox;
  sleeps: number[];
  clock: { now: number };
};

/** One lock for the tabs of a browser, as Web Locks give: one drain at a time across them. */
export function sharedLock(): (run: () => Promise<void>) => Promise<void> {
  let last: Promise<void> = Promise.resolve();
  return (run) => {
    const next = last.then(run);
    last = next.catch(() => undefined);
    return next;
  };
}

export function rig(
  opts: {
    store?: MemoryKeyValueStore;
    server?: KeyedServer;
    now?: number;
    exclusive?: (run: () => Promise<void>) => Promise<void>;
  } = {},
): Rig {
  const store = opts.store ?? new MemoryKeyValueStore();
  const server = opts.server ?? new KeyedServer();
  const session = new FakeSession(server);
  const sleeps: number[] = [];
  const clock = { now: opts.now ?? Date.parse('2026-12-20T10:00:00Z') };
  let n = 0;
  const outbox = new Outbox({
    store,
    api: session,
    newId: () => `id-${++n}`,
    now: () => clock.now,
    random: () => 0.5,
    sleep: async (ms) => {
      sleeps.push(ms);
    },
    exclusive: opts.exclusive,
  });
  outbox.start();
  running.push(outbox);
  return { store, server, session, outbox, sleeps, clock };
}

/** Every outbox a test made, stopped after it. */
export const running: Outbox[] = [];
afterEach(() => {
  for (const o of running.splice(0)) o.stop();
});

export const stored = (store: MemoryKeyValueStore) =>
  [...store.data.entries()]
    .filter(([k]) => k.startsWith(ENTRY_PREFIX))
    .map(([, v]) => JSON.parse(v) as Entry);

afterEach(() => jest.useRealTimers());
