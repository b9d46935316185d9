// Reads kept on the phone: what the store keeps and drops, and which answers the Api meets with them.
import { Api, ApiError, NoConnection } from './api';
import { json, TestHttpServer, type WireReply } from './testing/http_server';
import { MemoryKeyValueStore, MemoryProtectedStore, MemoryTextStore } from './storage';
import { KeptReads } from './kept_reads';

describe('the store of kept reads', () => {
  // Time moves only through step, so the expected dates are exact sums: 1000 at the start, 2000
  // after two steps of 500.
  const clock = () => {
    let t = 1000;
    return { now: () => t, step: (ms: number) => (t += ms) };
  };

  it('gives back each account’s own text with the time it was kept, and forgets an account at once', async () => {
    const { now, step } = clock();
    const kept = new KeptReads(new MemoryTextStore(), now);
    // A scope is a server and a user id joined by a newline, the same shape the Api tests build
    // from server.url.
    await kept.keep('a\n1', '/app/items', '[1]');
    step(500);
    await kept.keep('a\n2', '/app/items', '[2]');
    await expect(kept.read('a\n1', '/app/items')).resolves.toEqual({ text: '[1]', at: new Date(1000) });
    await expect(kept.read('b\n1', '/app/items')).resolves.toBeNull();
    step(500);
    // touch rewrites only the time in the index; the text stays as it was stored.
    await kept.touch('a\n1', '/app/items');
    await expect(kept.keptAt('a\n1', '/app/items')).resolves.toEqual(new Date(2000));
    // forget matches on the scope plus a closing newline, so dropping user 1 leaves a user 10 on
    // the same server alone.
    await kept.forget('a\n1');
    await expect(kept.read('a\n1', '/app/items')).resolves.toBeNull();
    await expect(kept.read('a\n2', '/app/items')).resolves.toMatchObject({ text: '[2]' });
  });

  it('drops the oldest reads past its budget, never the one just kept', async () => {
    const { now, step } = clock();
    const store = new MemoryTextStore();
    const kept = new KeptReads(store, now, 10);
    for (const path of ['/a', '/b', '/c']) {
      await kept.keep('s', path, '1234');
      step(1);
    }
    await kept.touch('s', '/a'); // read again: now the newest of the old ones
    // With /b and /c listed at 4 characters each, the new 8 make 16. Eviction passes over the key
    // just written and goes by age: /b leaves 12, still above 10, then /c leaves 8.
    await kept.keep('s', '/d', '12345678');
    expect(await kept.read('s', '/d')).not.toBeNull();
    expect(await kept.read('s', '/b')).toBeNull();
    expect(await kept.read('s', '/c')).toBeNull();
    expect(await kept.size()).toBeLessThanOrEqual(10 + 4);
  });

  it('makes room in a full store by dropping the oldest, and keeps nothing of a text that never fits', async () => {
    const { now, step } = clock();
    // room for one text of 40 and the index beside it, not for two
    const store = new MemoryTextStore(120);
    const kept = new KeptReads(store, now);
    await kept.keep('s', '/old', 'x'.repeat(40));
    step(1);
    // The failed write leads to an eviction down to half of what the other reads weigh, here 20.
    // /old alone weighs 40, so it goes, and the second try finds room.
    await kept.keep('s', '/new', 'y'.repeat(40));
    await expect(kept.read('s', '/old')).resolves.toBeNull();
    await expect(kept.read('s', '/new')).resolves.toMatchObject({ text: 'y'.repeat(40) });
    // When the second try fails as well, keep takes the key out of the index, removes its text and
    // writes the index again.
    await kept.keep('s', '/huge', 'z'.repeat(200));
    await expect(kept.read('s', '/huge')).resolves.toBeNull();
    // Looks at the raw keys because read already answers null once the index has no entry, even if
    // a text were still stored.
    expect((await store.keys()).filter((k) => k.includes('/huge'))).toEqual([]);
  });

  it('a fresh start reads what an earlier run kept, and clears texts its index lost', async () => {
    const store = new MemoryTextStore();
    await new KeptReads(store, () => 5).keep('s', '/items', '[]');
    // Put straight into the store under the prefix KeptReads uses, so no index entry points to it.
    await store.put('read:s\n/lost', 'left by a kill between two writes');
    const again = new KeptReads(store);
    // The index loads on the first call, and that load removes unlisted texts before the read
    // answers. The key check below depends on this call coming first.
    await expect(again.read('s', '/items')).resolves.toEqual({ text: '[]', at: new Date(5) });
    expect(await store.keys()).not.toContain('read:s\n/lost');
  });
});

describe('reads without an answer', () => {
  let server: TestHttpServer;
  beforeAll(async () => {
    server = await TestHttpServer.start();
  });
  afterAll(() => server.close());
  beforeEach(() => server.reset());

  // Passing the same store to two calls stands for one phone used by two accounts or started
  // twice. The clock goes to both the Api and KeptReads so that they agree on the time.
  async function phone(userId = '7', store = new MemoryTextStore(), now = Date.now) {
    const kv = new MemoryKeyValueStore({ baseUrl: server.url, role: 'admin', userId });
    const kept = new KeptReads(store, now);
    const api = new Api({ kv, secure: new MemoryProtectedStore('tok'), kept, now });
    await api.load();
    return { api, kept, store };
  }

  // Turns a rejection into a value. A call that succeeds gives null, which then fails the instance
  // checks instead of passing unnoticed.
  const failure = (p: Promise<unknown>) =>
    p.then(
      () => null,
      (e: unknown) => e,
    );

  it.each<{ name: string; reply: WireReply; kept: boolean }>([
    { name: 'a closed connection', reply: { drop: true }, kept: true },
    { name: 'a refusal (404)', reply: json(404, { error: 'Room not found' }), kept: false },
    { name: 'a server failure (500)', reply: json(500, { error: 'Down for a moment' }), kept: false },
    {
      name: 'a gateway’s 503',
      reply: { status: 503, contentType: 'text/html', body: '<p>down</p>' },
      kept: false,
    },
  ])('$name: met with the kept answer only when no answer came', async ({ reply, kept }) => {
    const { api } = await phone();
    // The body is a raw string because serialising the number 12.0 would send 12. The first reply
    // fills the store, the second is the case under test.
    server.reply(json(200, '{"id": 5, "total": 12.0, "rows": []}'), reply);
    await api.stock(5);
    const e = await failure(api.stock(5));
    if (kept) {
      expect(e).toBeInstanceOf(NoConnection);
      const k = (e as NoConnection).kept;
      // read as the live answer is: numbers as written
      expect(String((k?.value as { total: unknown }).total)).toBe('12.0');
      expect(k?.at).toBeInstanceOf(Date);
    } else {
      expect(e).toBeInstanceOf(ApiError);
    }
  });

  it('says in words that there is no connection, and carries nothing when nothing was kept', async () => {
    const { api } = await phone();
    server.reply({ drop: true });
    const e = (await failure(api.vendors())) as NoConnection;
    expect(e).toBeInstanceOf(NoConnection);
    expect(e.message).toMatch(/^No connection — the server could not be reached/);
    expect(e.kept).toBeNull();
  });

  it('keeps each account’s reads apart and forgets them at sign-out', async () => {
    const store = new MemoryTextStore();
    const first = await phone('7', store);
    server.reply(json(200, [{ id: 1, display_name: 'Acme' }]));
    await first.api.vendors();
    const other = await phone('8', store);
    // Both accounts share the store and ask for the same path, so only the user id in the scope
    // keeps the first account's vendors out of this answer.
    server.reply({ drop: true }, { status: 200 }, { drop: true });
    expect(((await failure(other.api.vendors())) as NoConnection).kept).toBeNull();
    await first.api.logout();
    // A new Api and a new KeptReads over the same store: the null below shows that sign-out
    // emptied the store itself, not just an index held in memory.
    const again = await phone('7', store);
    server.reply({ drop: true });
    expect(((await failure(again.api.vendors())) as NoConnection).kept).toBeNull();
  });

  it('keeps no answer that arrives after the session changed', async () => {
    const { api } = await phone();
    server.reply({ ...json(200, [{ id: 1 }]) });
    const pending = api.items();
    // The request went out for user 7 but its answer arrives under user 9. Switching back
    // afterwards looks under the account that asked.
    api.userId = '9';
    await pending;
    api.userId = '7';
    server.reply({ drop: true });
    expect(((await failure(api.items())) as NoConnection).kept).toBeNull();
  });

  it('keeps the polled rooms at most every half minute, an unchanged list as of its last poll', async () => {
    let t = 0;
    const now = () => t;
    const { api, kept } = await phone('7', new MemoryTextStore(), now);
    const rooms = (temp: string) => json(200, `[{"id": 1, "name": "Freezer A", "temp_c": ${temp}}]`);
    const scope = `${server.url}\n7`;
    // Kept at 0 s: -18.0. At 10 s -17.0 is too early. At 40 s it equals the last poll but not the
    // kept text, so the text must be written, not just its time. At 45 s -16.5 comes 5 s after
    // that write and is left out.
    server.reply(rooms('-18.0'), rooms('-17.0'), rooms('-17.0'), rooms('-16.5'));
    await api.devices();
    // size waits in the same queue as keep, so it resolves after the writes queued before it.
    await kept.size(); // the write has landed
    t = 10_000;
    await api.devices(); // changed, but too soon to keep again
    t = 40_000;
    await api.devices(); // the same as the last poll: kept, as now
    t = 45_000;
    await api.devices();
    const read = await kept.read(scope, '/app/devices');
    expect(read).toEqual({ text: '[{"id": 1, "name": "Freezer A", "temp_c": -17.0}]', at: new Date(40_000) });
    server.reply({ drop: true });
    const e = (await failure(api.devices())) as NoConnection;
    expect((e.kept?.value as { temp_c: number }[])[0].temp_c).toBe(-17);
  });
});
