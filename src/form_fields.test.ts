import { docFields, stockMoveFields } from './bodies';
import { keptForm, readForm } from './form_fields';
import { dateText } from './records';

const today = dateText(new Date());

/** A stock movement as this build keeps it. */
const keptMove = {
  itemId: '3',
  newItem: '',
  unit: '',
  quantity: '5',
  batch: 'L1',
  expiry: '2027-02-01',
  movedOn: '2026-12-20',
  note: 'door 2',
};

/** What readForm gives, with the days as their texts. */
const readMove = (kept: unknown) => {
  const f = readForm(stockMoveFields, kept);
  return { ...f, expiry: f.expiry && dateText(f.expiry), movedOn: dateText(f.movedOn) };
};

describe('a kept form read back', () => {
  it('gives back what this build kept, and keeps it the same way again', () => {
    expect(readMove(keptMove)).toEqual(keptMove);
    expect(keptForm(stockMoveFields, readForm(stockMoveFields, keptMove))).toEqual(keptMove);
  });

  it.each([
    { name: 'an id that is no integer', over: { itemId: '3.0' }, expected: { itemId: null } },
    { name: 'an id kept as a number', over: { itemId: 3 }, expected: { itemId: null } },
    { name: 'a quantity kept as a number', over: { quantity: 5 }, expected: { quantity: '' } },
    { name: 'an expiry that is no day', over: { expiry: '2027-02-30' }, expected: { expiry: null } },
    { name: 'an expiry as a time', over: { expiry: '2027-02-01T00:00:00Z' }, expected: { expiry: null } },
    { name: 'a movement day missing', over: { movedOn: undefined }, expected: { movedOn: today } },
    { name: 'a movement day of null', over: { movedOn: null }, expected: { movedOn: today } },
    { name: 'a note that is an object', over: { note: { text: 'x' } }, expected: { note: '' } },
  ])('$name: that field starts blank, the others as kept', ({ over, expected }) => {
    expect(readMove({ ...keptMove, ...over })).toEqual({ ...keptMove, ...expected });
  });

  it.each([
    { name: 'nothing kept', kept: undefined },
    { name: 'null', kept: null },
    { name: 'a text', kept: 'itemId=3' },
    { name: 'a list', kept: [keptMove] },
  ])('$name: a blank form', ({ kept }) => {
    expect(readMove(kept)).toEqual({
      itemId: null,
      newItem: '',
      unit: '',
      quantity: '',
      batch: '',
      expiry: null,
      movedOn: today,
      note: '',
    });
  });

  it('a document keeps the lines that are objects, each field checked, and drops what a line held beside them', () => {
    const f = readForm(docFields, {
      roomId: '1',
      vendorId: 'seven',
      docDate: '2026-12-20',
      customer: 'Ice Co',
      transporter: 'T',
      truckNo: 'KA 01',
      lines: [
        { item_id: '3', qtyC: '5', rateC: '1.5', batchC: ' B1 ', expiry_date: '2027-01-31', key: 4 },
        'a line',
        { item_id: '4', qtyC: 2, expiry_date: 'soon' },
      ],
    });
    expect({ ...f, docDate: dateText(f.docDate) }).toEqual({
      roomId: '1',
      vendorId: null,
      docDate: '2026-12-20',
      customer: 'Ice Co',
      transporter: 'T',
      truckNo: 'KA 01',
      lines: [
        { item_id: '3', qtyC: '5', rateC: '1.5', batchC: ' B1 ', expiry_date: '2027-01-31' },
        { item_id: '4', qtyC: '', rateC: '', batchC: '', expiry_date: null },
      ],
    });
    expect(readForm(docFields, { lines: 'none' }).lines).toEqual([]);
  });
});
