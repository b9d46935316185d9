// Without signal, a kept item's barcode matches a read of the same GTIN in another of its lengths.
import { NoConnection } from '../api';
import { decodeJson, type JsonObject } from '../json';
import { ReadCache } from './read_cache';

const items = decodeJson(
  '[{"id": 1, "name": "Milk", "unit": "L", "barcode": "8901234500019"}, {"id": 2, "name": "Cola", "unit": "pcs", "barcode": "036000291452"}]',
) as JsonObject[];
/** The phone kept the items list; the lookup itself got no answer and was never kept. */
const cache = () =>
  new ReadCache(() => Promise.reject(new NoConnection('No connection', { value: items, at: new Date() })));
const lostLookup = () => Promise.reject(new NoConnection('No connection'));

describe('a kept barcode without signal', () => {
  it.each([
    { name: 'a kept item’s EAN-13, read as GTIN-14', code: '08901234500019', found: 'Milk' },
    { name: 'a kept item’s UPC-A, read as EAN-13', code: '0036000291452', found: 'Cola' },
    { name: 'the same text, as before', code: '8901234500019', found: 'Milk' },
  ])('$name', async ({ code, found }) => {
    const read = await cache().lookup(code, lostLookup);
    expect([read.fromPhone, read.value?.name]).toEqual([true, found]);
  });

  it.each([
    { name: 'a case of a kept pack (another GTIN)', code: '18901234500016' },
    { name: 'a name of the object prototype', code: 'constructor' },
  ])('finds nothing for $name', async ({ code }) => {
    await expect(cache().lookup(code, lostLookup)).rejects.toThrow('No connection');
  });
});
