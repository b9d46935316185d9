/*
 * Pins the exact JSON text that the stock movement forms send. A case overlays a few fields on a
 * blank form, builds the body and encodes it, so key order and the ".0" of reals count as much as
 * the values. The last suite calls parseDecimal directly, because its null is what the bodies turn
 * into a quantity of 0.
 */
import { encodeJson } from './json';
import { stockInBody, stockOutBody, type StockMoveForm } from './bodies';
import { parseDecimal } from './records';

/**
 * Date counts months from 0, so month 11 gives the "2026-12-19" that the cases expect.
 */
const blank: StockMoveForm = {
  itemId: null,
  newItem: '',
  unit: '',
  quantity: '',
  batch: '',
  expiry: null,
  movedOn: new Date(2026, 11, 19),
  note: '',
};
/**
 * The copy is shallow: forms that don't override movedOn share one Date, so a case must not mutate
 * it.
 */
const form = (over: Partial<StockMoveForm>) => ({ ...blank, ...over });

describe('stock-in body', () => {
  it.each([
    {
      name: 'nothing entered: empty new item, unit pcs, quantity 0.0',
      f: form({}),
      body: '{"new_item":"","unit":"pcs","quantity":0.0,"moved_on":"2026-12-19"}',
    },
    {
      name: 'a new item, trimmed, with its unit',
      f: form({ newItem: '  Prawns ', unit: ' kg ', quantity: ' 2.5 ' }),
      body: '{"new_item":"Prawns","unit":"kg","quantity":2.5,"moved_on":"2026-12-19"}',
    },
    {
      name: 'a chosen item wins over the new-item fields',
      f: form({ itemId: '7', newItem: 'Prawns', unit: 'kg', quantity: '2' }),
      body: '{"item_id":7,"quantity":2.0,"moved_on":"2026-12-19"}',
    },
    {
      name: 'an id past 2^53 goes out with the digits it came with',
      f: form({ itemId: '9007199254740993', quantity: '1' }),
      body: '{"item_id":9007199254740993,"quantity":1.0,"moved_on":"2026-12-19"}',
    },
    {
      name: 'batch, expiry and note, in their places',
      f: form({
        itemId: '3',
        quantity: '12',
        batch: ' L-42 ',
        expiry: new Date(2027, 0, 5),
        note: ' top shelf ',
      }),
      body: '{"item_id":3,"quantity":12.0,"batch_no":"L-42","expiry_date":"2027-01-05","moved_on":"2026-12-19","note":"top shelf"}',
    },
    {
      name: 'blank batch and note are left out',
      f: form({ itemId: '3', quantity: '1', batch: '   ', note: '\t' }),
      body: '{"item_id":3,"quantity":1.0,"moved_on":"2026-12-19"}',
    },
  ])('$name', ({ f, body }) => {
    // Compared as text because parsing the result back would round 9007199254740993 to
    // 9007199254740992 and lose the difference between 2.0 and 2.
    expect(encodeJson(stockInBody(f))).toBe(body);
  });
});

describe('stock-out body', () => {
  it.each([
    {
      name: 'no item chosen sends null',
      f: form({ quantity: '1' }),
      body: '{"item_id":null,"quantity":1.0,"moved_on":"2026-12-19"}',
    },
    {
      name: 'a decimal comma sends 0.0; the new-item, batch and expiry fields are never sent',
      f: form({
        itemId: '4',
        quantity: '2,5',
        newItem: 'x',
        batch: 'b',
        expiry: new Date(2027, 0, 1),
        note: ' spoilt ',
      }),
      body: '{"item_id":4,"quantity":0.0,"moved_on":"2026-12-19","note":"spoilt"}',
    },
  ])('$name', ({ f, body }) => {
    expect(encodeJson(stockOutBody(f))).toBe(body);
  });

  it('refuses to encode a quantity JSON cannot write, so nothing is sent', () => {
    // parseDecimal gives Infinity, which `?? 0` lets through since it replaces only null or
    // undefined. The arrow lets expect catch the throw.
    expect(() => encodeJson(stockOutBody(form({ quantity: 'Infinity' })))).toThrow(/non-finite/);
  });
});

describe('parseDecimal', () => {
  it.each([
    ['2.5', 2.5],
    [' 2.5 ', 2.5],
    ['-3', -3],
    ['+4.', 4],
    ['.5', 0.5],
    ['1e3', 1000],
    ['1E-2', 0.01],
    ['Infinity', Infinity],
    ['-Infinity', -Infinity],
    ['2,5', null],
    ['', null],
    ['1,000', null],
    ['$5', null],
    ['.', null],
    ['1e', null],
    ['0x10', null],
  ])('%j → %p', (text, value) => {
    // toBe tells null from 0, which matters to callers: a quantity turns null into 0, while a
    // price stays null.
    expect(parseDecimal(text)).toBe(value);
  });

  it('reads NaN as a number that JSON cannot carry', () => {
    // NaN also passes `?? 0`, but docBody drops such a line because `!(qty > 0)` is true for it.
    expect(parseDecimal('NaN')).toBeNaN();
  });
});
