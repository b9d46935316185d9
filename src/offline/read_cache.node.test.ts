// The items list and barcodes a form offers without signal, through the real Api against a local server.
import { Api } from '../api';
import { json, TestHttpServer } from '../testing/http_server';
import { MemoryKeyValueStore, MemoryProtectedStore, MemoryTextStore } from '../storage';
import { KeptReads } from '../kept_reads';
import { ReadCache } from './read_cache';

const itemsText =
  '[{"id": 12345678901234567890, "name": "Peas", "unit": "kg", "barcode": "0012345"}, {"id": 2, "name": "Corn", "unit": "kg", "barcode": "4006381333931"}]';

let server: TestHttpServer;
beforeAll(async () => {
  server = await TestHttpServer.start();
});
afterAll(() => server.close());
beforeEach(() => server.reset());

async function phone() {
  const kv = new MemoryKeyValueStore({ baseUrl: server.url, role: 'client', userId: '7' });
  const api = new Api({
    kv,
    secure: new MemoryProtectedStore('tok'),
    kept: new KeptReads(new MemoryTextStore()),
  });
  await api.load();
  return { api, cache: new ReadCache(() => api.items()) };
}

/** The connection closes with no answer, as a lost signal does. */
const lost = { drop: true };

describe('the items list', () => {
  it('is the live one while there is signal, and the last one, exact, when there is no answer', async () => {
    const { api, cache } = await phone();
    server.reply(json(200, itemsText), lost);
    const live = await cache.items(() => api.items());
    const kept = await cache.items(() => api.items());
    expect([live.fromPhone, kept.fromPhone]).toEqual([false, true]);
    expect(kept.value).toEqual(live.value);
    expect(String(kept.value[0].id)).toBe('12345678901234567890');
  });

  it('fails as the live call did when nothing is kept', async () => {
    const { api, cache } = await phone();
    server.reply(lost);
    await expect(cache.items(() => api.items())).rejects.toThrow('No connection');
  });
});

describe('a barcode without signal', () => {
  it.each([
    { name: 'learned from a lookup', learn: true, code: '9999', found: 'Milk' },
    { name: 'named by a kept item', learn: false, code: '0012345', found: 'Peas' },
    { name: 'named by a kept item past the first', learn: false, code: '4006381333931', found: 'Corn' },
  ])('one $name is still found', async ({ learn, code, found }) => {
    const { api, cache } = await phone();
    server.reply(json(200, itemsText));
    await cache.items(() => api.items());
    if (learn) {
      server.reply(json(200, { id: 9, name: 'Milk', unit: 'l' }));
      await cache.lookup(code, () => api.lookupBarcode(code));
    }
    server.replyByDefault(lost);
    const read = await cache.lookup(code, () => api.lookupBarcode(code));
    expect([read.fromPhone, read.value?.name]).toEqual([true, found]);
  });

  it('an unknown one finds nothing and fails as the lookup did; a live "none" is given as none', async () => {
    const { api, cache } = await phone();
    server.reply(json(200, itemsText), json(404, { error: 'No item' }));
    await cache.items(() => api.items());
    await expect(cache.lookup('999', () => api.lookupBarcode('999'))).resolves.toMatchObject({
      value: null,
      fromPhone: false,
    });
    server.replyByDefault(lost);
    await expect(cache.lookup('999', () => api.lookupBarcode('999'))).rejects.toThrow('No connection');
  });
});
