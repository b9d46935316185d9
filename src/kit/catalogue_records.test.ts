import { decodeJson, type JsonObject } from '../json';
import { existingId, lowCount, recordId, vendorLine } from './records';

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
    { r: '{"id":"7"}', message: 'Invalid id the text "7": expected an integer' },
  ])('refuses $r', ({ r, message }) => {
    expect(() => recordId(row(r))).toThrow(message);
  });

  it('needs one for a deletion', () => {
    expect(existingId(row('{"id":3}'))).toBe('3');
    expect(() => existingId(row('{"id":null}'))).toThrow('This record has no "id"');
  });
});
