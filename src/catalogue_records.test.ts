import { decodeJson, type JsonObject } from './json';
import { existingId, idOf, lowCount, readProducts, readStock, recordId, vendorLine } from './records';

const rows = (text: string) => decodeJson(text) as JsonObject[];
const row = (text: string) => decodeJson(text) as JsonObject;

describe('low-stock count', () => {
  it.each([
    { name: 'none low', items: '[{"low":false},{"low":null},{}]', count: 0 },
    { name: 'one low among others', items: '[{"low":true},{"low":false}]', count: 1 },
    { name: 'every low product counts', items: '[{"low":true},{"low":true},{"low":true}]', count: 3 },
    { name: 'the text "true" is not low', items: '[{"low":"true"},{"low":true}]', count: 1 },
    { name: 'the number 1 is not low', items: '[{"low":1},{"low":"yes"},{"low":[true]}]', count: 0 },
    { name: 'an empty list', items: '[]', count: 0 },
  ])('$name: $count', ({ items, count }) => {
    expect(lowCount(rows(items))).toBe(count);
  });
});

describe('vendor card, second line', () => {
  it.each([
    {
      name: 'company, mobile and terms',
      v: '{"company_name":"Acme Foods","mobile":"M","phone":"P","payment_terms":"Net 30"}',
      line: 'Acme Foods · M · Net 30',
    },
    {
      name: 'the phone when the mobile is null',
      v: '{"company_name":"Acme Foods","mobile":null,"phone":"P","payment_terms":"Net 30"}',
      line: 'Acme Foods · P · Net 30',
    },
    {
      name: 'the phone when there is no mobile at all',
      v: '{"phone":"P","payment_terms":"Net 30"}',
      line: 'P · Net 30',
    },
    {
      name: 'no phone when the mobile is the empty text, and no empty part',
      v: '{"company_name":"Acme Foods","mobile":"","phone":"P","payment_terms":"Net 30"}',
      line: 'Acme Foods · Net 30',
    },
    {
      name: 'null and empty parts left out',
      v: '{"company_name":null,"mobile":"M","payment_terms":""}',
      line: 'M',
    },
    {
      name: 'nothing left: an empty line',
      v: '{"company_name":"","mobile":null,"phone":null,"payment_terms":null}',
      line: '',
    },
    { name: 'a record with none of them', v: '{"display_name":"Acme"}', line: '' },
    {
      name: 'values that are no text, as sent',
      v: '{"company_name":12.0,"mobile":5550100,"payment_terms":true}',
      line: '12.0 · 5550100 · true',
    },
  ])('$name', ({ v, line }) => {
    expect(vendorLine(row(v))).toBe(line);
  });
});

describe('record ids', () => {
  it.each([
    { name: 'an integer', r: '{"id":7}', id: '7' },
    { name: 'an integer past 2^53, digits as written', r: '{"id":9007199254740993}', id: '9007199254740993' },
    { name: 'absent: a new record', r: '{}', id: undefined },
    { name: 'null: a new record', r: '{"id":null}', id: undefined },
  ])('$name', ({ r, id }) => {
    expect(recordId(row(r))).toBe(id);
  });

  it.each([
    { r: '{"id":7.0}', message: 'Invalid id 7.0: expected an integer' },
    { r: '{"id":1.5}', message: 'Invalid id 1.5: expected an integer' },
    { r: '{"id":"7"}', message: 'Invalid id the text "7": expected an integer' },
  ])('refuses $r', ({ r, message }) => {
    expect(() => recordId(row(r))).toThrow(message);
  });

  it('needs one for a deletion', () => {
    expect(existingId(row('{"id":3}'))).toBe('3');
    expect(() => existingId(row('{"id":null}'))).toThrow('This record has no "id"');
  });
});

// A row's id as a drop-down or a scan uses it: only a JSON integer is one.
describe('ids of listed rows', () => {
  it.each([
    { r: '{"id":7}', id: '7' },
    { r: '{"id":-2}', id: '-2' },
    { r: '{"id":7.0}', id: undefined },
    { r: '{"id":1.5}', id: undefined },
    { r: '{"id":"7"}', id: undefined },
    { r: '{"id":null}', id: undefined },
    { r: '{}', id: undefined },
  ])('$r: $id', ({ r, id }) => {
    expect(idOf(row(r))).toBe(id);
  });
});

describe('list readers', () => {
  it.each([
    {
      name: 'stock and expiring lots',
      o: '{"stock":[{"name":"Milk"}],"expiring":[{"name":"Peas"}]}',
      rows: [1, 1],
    },
    { name: 'stock: absent lists are empty', o: '{}', rows: [0, 0] },
    { name: 'stock: null lists are empty', o: '{"stock":null,"expiring":null}', rows: [0, 0] },
  ])('reads $name', ({ o, rows: [stock, expiring] }) => {
    const view = readStock(row(o));
    expect([view.stock.length, view.expiring.length]).toEqual([stock, expiring]);
  });

  it.each([
    {
      name: 'a stock row that is a number',
      read: () => readStock(row('{"stock":[{"name":"Milk"},3]}')),
      message: '"stock" element 1: expected an object, got 3',
    },
    {
      name: 'an expiring row that is null',
      read: () => readStock(row('{"stock":[],"expiring":[null]}')),
      message: '"expiring" element 0: expected an object, got null',
    },
    {
      name: 'a product row that is a list',
      read: () => readProducts(row('{"items":[[]],"categories":[]}')),
      message: '"items" element 0: expected an object, got an array',
    },
    {
      name: 'a category that is a text',
      read: () => readProducts(row('{"items":[],"categories":[{"id":1},"Dairy"]}')),
      message: '"categories" element 1: expected an object, got the text "Dairy"',
    },
    {
      name: 'products: "items" present but null',
      read: () => readProducts(row('{"items":null,"categories":[]}')),
      message: '"items": expected a list of objects, got null',
    },
    {
      name: 'products: "categories" present but null',
      read: () => readProducts(row('{"items":[],"categories":null}')),
      message: '"categories": expected a list of objects, got null',
    },
  ])('refuses $name', ({ read, message }) => {
    expect(read).toThrow(message);
  });
});
