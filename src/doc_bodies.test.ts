import { encodeJson, type Id, type LosslessNumber } from './json';
import { docBody, type DocForm, type DocLineFields } from './bodies';

const id = (digits: string): Id => digits;
const line = (over: Partial<DocLineFields> = {}): DocLineFields => ({
  item_id: id('3'),
  qtyC: '1',
  rateC: '',
  batchC: '',
  expiry_date: null,
  ...over,
});
const form = (over: Partial<DocForm> = {}): DocForm => ({
  isGrn: true,
  roomId: '2',
  vendorId: null,
  docDate: new Date(2030, 5, 10),
  customer: '',
  transporter: '',
  truckNo: '',
  lines: [line()],
  ...over,
});

describe('document body: header', () => {
  it.each([
    {
      name: 'GRN without vendor: vendor_id null, empty texts kept',
      f: form(),
      body:
        '{"device_id":2,"grn_date":"2030-06-10","vendor_id":null,"transporter":"","truck_no":"",' +
        '"lines":[{"item_id":3,"quantity":1.0,"rate":null,"batch_no":"","expiry_date":null}]}',
    },
    {
      name: 'GRN with vendor, transporter and truck trimmed',
      f: form({ vendorId: id('9007199254740993'), transporter: ' Swift ', truckNo: '\tKA-01 ' }),
      body:
        '{"device_id":2,"grn_date":"2030-06-10","vendor_id":9007199254740993,"transporter":"Swift",' +
        '"truck_no":"KA-01","lines":[{"item_id":3,"quantity":1.0,"rate":null,"batch_no":"","expiry_date":null}]}',
    },
    {
      name: 'DC with empty customer, transporter and truck; lines without batch or expiry',
      f: form({ isGrn: false, lines: [line({ batchC: 'ignored', expiry_date: '2030-07-01' })] }),
      body:
        '{"device_id":2,"dc_date":"2030-06-10","customer_name":"","transporter":"","truck_no":"",' +
        '"lines":[{"item_id":3,"quantity":1.0,"rate":null}]}',
    },
    {
      name: 'DC customer trimmed; a vendor chosen earlier is not sent',
      f: form({ isGrn: false, customer: '  Harbor Bistro ', vendorId: id('4') }),
      body:
        '{"device_id":2,"dc_date":"2030-06-10","customer_name":"Harbor Bistro","transporter":"","truck_no":"",' +
        '"lines":[{"item_id":3,"quantity":1.0,"rate":null}]}',
    },
  ])('$name', ({ f, body }) => {
    expect(encodeJson(docBody(f))).toBe(body);
  });

  it('writes the local day of the date, whatever its time', () => {
    const late = new Date(2030, 11, 31, 23, 59, 59);
    expect(docBody(form({ docDate: late })).grn_date).toBe('2030-12-31');
  });
});

describe('document body: lines', () => {
  // Each case is one GRN line; `sent` is its line object, or null when it is left out.
  it.each([
    { name: 'quantity 0', l: line({ qtyC: '0' }), sent: null },
    { name: 'quantity -2', l: line({ qtyC: '-2' }), sent: null },
    { name: 'quantity abc', l: line({ qtyC: 'abc' }), sent: null },
    { name: 'quantity empty', l: line({ qtyC: '' }), sent: null },
    { name: 'quantity NaN', l: line({ qtyC: 'NaN' }), sent: null },
    { name: 'a quantity but no item', l: line({ item_id: null, qtyC: '4' }), sent: null },
    {
      name: 'quantity " 3 " goes as 3.0',
      l: line({ qtyC: ' 3 ' }),
      sent: '{"item_id":3,"quantity":3.0,"rate":null,"batch_no":"","expiry_date":null}',
    },
    {
      name: 'a whole quantity is a real: 5 as 5.0',
      l: line({ qtyC: '5' }),
      sent: '{"item_id":3,"quantity":5.0,"rate":null,"batch_no":"","expiry_date":null}',
    },
    {
      name: 'fractional quantity and rate 12.5',
      l: line({ qtyC: '0.25', rateC: '12.5' }),
      sent: '{"item_id":3,"quantity":0.25,"rate":12.5,"batch_no":"","expiry_date":null}',
    },
    {
      name: 'a whole rate is a real, blanks around it ignored',
      l: line({ rateC: ' 12 ' }),
      sent: '{"item_id":3,"quantity":1.0,"rate":12.0,"batch_no":"","expiry_date":null}',
    },
    {
      name: 'a rate that is no number goes as null',
      l: line({ rateC: '12,5' }),
      sent: '{"item_id":3,"quantity":1.0,"rate":null,"batch_no":"","expiry_date":null}',
    },
    {
      name: 'batch exactly as typed, expiry as picked',
      l: line({ batchC: ' L-42 ', expiry_date: '2031-01-05' }),
      sent: '{"item_id":3,"quantity":1.0,"rate":null,"batch_no":" L-42 ","expiry_date":"2031-01-05"}',
    },
    {
      name: 'an item id past 2^53 keeps its digits',
      l: line({ item_id: id('9007199254740993') }),
      sent: '{"item_id":9007199254740993,"quantity":1.0,"rate":null,"batch_no":"","expiry_date":null}',
    },
  ])('$name', ({ l, sent }) => {
    const { lines } = docBody(form({ lines: [l] })) as { lines: unknown[] };
    expect(lines.map((x) => encodeJson(x as never))).toEqual(sent === null ? [] : [sent]);
  });

  it('keeps the order of the lines that are sent, dropping the others where they stood', () => {
    const lines = [
      line({ item_id: id('1'), qtyC: '2' }),
      line({ item_id: id('2'), qtyC: '0' }),
      line({ item_id: null, qtyC: '' }),
      line({ item_id: id('4'), qtyC: '1.5' }),
    ];
    const body = docBody(form({ isGrn: false, lines })) as { lines: { item_id: LosslessNumber }[] };
    expect(body.lines.map((l) => l.item_id.value)).toEqual(['1', '4']);
  });
});
