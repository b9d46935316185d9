// The items list and barcodes kept for a form without signal.
import { decodeJson, type JsonObject } from '../json';
import { MemoryKeyValueStore } from '../storage';
import { ReadCache } from './read_cache';

const items = decodeJson(
  '[{"id": 12345678901234567890, "name": "Peas", "unit": "kg", "barcode": "0012345"}, {"id": 2, "name": "Corn", "unit": "kg"}]',
) as JsonObject[];
const offline = () => Promise.reject(new TypeError('Network request failed'));

function cache(server = { url: 'http://a.test' }) {
  const store = new MemoryKeyValueStore();
  return { store, server, cache: new ReadCache(store, () => server.url) };
}

describe('the items list', () => {
  it('is the live one while there is signal, and the last one, exact, when the live call fails', async () => {
    const { cache: c } = cache();
    await expect(c.items(async () => items)).resolves.toEqual({ value: items, fromPhone: false });
    await expect(c.items(offline)).resolves.toEqual({ value: items, fromPhone: true });
  });

  it('fails as the live call did when nothing is kept, or what is kept is another server’s', async () => {
    const { cache: c, server } = cache();
    await expect(c.items(offline)).rejects.toThrow('Network request failed');
    await c.items(async () => items);
    server.url = 'http://b.test';
    await expect(c.items(offline)).rejects.toThrow('Network request failed');
  });

  it('a store that cannot keep it still gives the live list', async () => {
    const { cache: c, store } = cache();
    store.setItem = () => Promise.reject(new Error('QuotaExceededError'));
    await expect(c.items(async () => items)).resolves.toEqual({ value: items, fromPhone: false });
  });
});

describe('a barcode', () => {
  it.each([
    { name: 'learned from a lookup', learn: true, code: '4006381333931', found: 'Milk' },
    { name: 'named by a kept item', learn: false, code: '0012345', found: 'Peas' },
  ])('without signal, one $name is still found', async ({ learn, code, found }) => {
    const { cache: c } = cache();
    await c.items(async () => items);
    if (learn)
      await c.lookup(code, async () => ({ id: 9, name: 'Milk', unit: 'l' }) as unknown as JsonObject);
    const read = await c.lookup(code, offline);
    expect([read.fromPhone, read.value?.name]).toEqual([true, found]);
  });

  it('an unknown one without signal fails as the live lookup did; a live "none" is not remembered', async () => {
    const { cache: c } = cache();
    await expect(c.lookup('999', async () => null)).resolves.toEqual({ value: null, fromPhone: false });
    await expect(c.lookup('999', offline)).rejects.toThrow('Network request failed');
  });
});
