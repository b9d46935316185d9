// Without signal, a kept barcode matches a read of the same GTIN in another of its lengths.
import { decodeJson, type JsonObject } from '../json';
import { MemoryKeyValueStore } from '../storage';
import { ReadCache } from './read_cache';

const items = decodeJson(
  '[{"id": 1, "name": "Milk", "unit": "L", "barcode": "8901234500019"}, {"id": 2, "name": "Cola", "unit": "pcs", "barcode": "036000291452"}]',
) as JsonObject[];
const offline = () => Promise.reject(new TypeError('Network request failed'));

describe('a kept barcode without signal', () => {
  it.each([
    { name: 'a kept item’s EAN-13, read as GTIN-14', code: '08901234500019', found: 'Milk' },
    { name: 'a kept item’s UPC-A, read as EAN-13', code: '0036000291452', found: 'Cola' },
    { name: 'a learned GTIN-14, read as EAN-13', code: '9506000134352', found: 'Peas' },
    { name: 'the same text, as before', code: '8901234500019', found: 'Milk' },
  ])('$name', async ({ code, found }) => {
    const c = new ReadCache(new MemoryKeyValueStore(), () => 'http://a.test');
    await c.items(async () => items);
    await c.lookup('09506000134352', async () => ({ id: 3, name: 'Peas' }) as unknown as JsonObject);
    const read = await c.lookup(code, offline);
    expect([read.fromPhone, read.value?.name]).toEqual([true, found]);
  });

  it.each([
    { name: 'a case of a kept pack (another GTIN)', code: '18901234500016' },
    { name: 'a name of the object prototype', code: 'constructor' },
  ])('finds nothing for $name', async ({ code }) => {
    const c = new ReadCache(new MemoryKeyValueStore(), () => 'http://a.test');
    await c.items(async () => items);
    await c.lookup('09506000134352', async () => ({ id: 3, name: 'Peas' }) as unknown as JsonObject);
    await expect(c.lookup(code, offline)).rejects.toThrow('Network request failed');
  });
});
