import { fireEvent, screen } from '@testing-library/react-native';

import { dateText } from '../records';
import { advance, flush, renderScreen, room } from '../testing/app_harness';
import { fakeCamera } from '../testing/fake_camera';
import { lookups, PEAS, scanServer } from '../testing/scan_server';
import type { ScriptedServer } from '../testing/scripted_transport';

jest.mock('../camera', () => jest.requireActual('../testing/fake_camera').fakeCameraModule);

// A carton's GS1 code fills the form: the item from its GTIN, and the lot from its batch, expiry and
// net weight. Peas keep their UPC-A as EAN-13 in the catalogue; the code carries the GTIN-14.

const GS = '\u001d';
/** Peas, batch L2412, expiring 31 March 2027, 12.5 kg: printed form, as a scanner that types sends it. */
const peasLot = (batch = 'L2412', more = '') => `(01)00012345678905(10)${batch}(17)270331(3103)012500${more}`;

const server = () =>
  scanServer()
    .on('POST /app/devices/1/stock-in', { json: {} })
    .on('POST /app/devices/1/stock-out', { json: {} })
    .on('POST /app/grn', { status: 201, json: { id: 41 } });

const value = (label: string) => screen.getByLabelText(label).props.value as string;
const values = (label: string) => screen.getAllByLabelText(label).map((f) => f.props.value as string);
const chosen = (label = 'Item') =>
  screen.getAllByLabelText(label).map((f) => (f.props.accessibilityValue as { text: string }).text);
const marks = (text = 'From the scan') => screen.queryAllByText(text).length;
const today = dateText(new Date());

async function scan(button: string, code: string) {
  fireEvent.press(await screen.findByRole('button', { name: button }));
  await flush();
  fakeCamera.detect([{ rawValue: code }]);
  await flush();
}

beforeEach(() => fakeCamera.reset());

describe('a GS1 scan in Stock In', () => {
  const open = (s: ScriptedServer) => renderScreen('StockMove', { deviceId: '1', isIn: true }, { server: s });

  it('fills the item, batch, expiry and a net weight that fits, marks each, and sends them', async () => {
    const s = server();
    await open(s);
    await scan('Scan barcode', peasLot());
    // Shortest form first, alone; then the others together.
    expect(lookups(s)).toEqual(['012345678905', PEAS, '00012345678905']);
    expect(screen.getByText('Matched: Peas · batch L2412 · exp 2027-03-31 · 12.5 kg')).toBeTruthy();
    expect(chosen()).toEqual(['Peas (kg)']);
    expect([value('Quantity'), value('Batch / lot (optional)')]).toEqual(['12.5', 'L2412']);
    expect(screen.getByText('Expiry: 2027-03-31')).toBeTruthy();
    expect(marks()).toBe(4);

    fireEvent.press(screen.getByText('Receive stock'));
    await flush();
    expect(s.calls('POST /app/devices/1/stock-in').map((c) => c.body)).toEqual([
      `{"item_id":4,"quantity":12.5,"batch_no":"L2412","expiry_date":"2027-03-31","moved_on":"${today}"}`,
    ]);
  });

  it('keeps what the user typed where the code says otherwise, and says so', async () => {
    await open(server());
    fireEvent.changeText(await screen.findByLabelText('Quantity'), '3');
    fireEvent.changeText(screen.getByLabelText('Batch / lot (optional)'), 'OWN-1');
    await scan('Scan barcode', peasLot());
    expect(
      screen.getByText(
        'Matched: Peas · batch L2412 · exp 2027-03-31 · 12.5 kg · kept your quantity and batch',
      ),
    ).toBeTruthy();
    expect([value('Quantity'), value('Batch / lot (optional)')]).toEqual(['3', 'OWN-1']);
    expect(screen.getByText('Expiry: 2027-03-31')).toBeTruthy();
    // The item and the expiry came from the code; the rest is the user's.
    expect(marks()).toBe(2);
  });

  it('takes a best-before date as the expiry only when there is none, and says so', async () => {
    await open(server());
    await scan('Scan barcode', '(01)00012345678905(15)261231');
    expect(screen.getByText('Matched: Peas · best before 2026-12-31, taken as expiry')).toBeTruthy();
    expect(screen.getByText('Expiry: 2026-12-31')).toBeTruthy();
    expect(marks('Best-before date from the scan, taken as expiry')).toBe(1);
  });

  it('a field the user changes afterwards is theirs: its mark goes', async () => {
    jest.useFakeTimers();
    try {
      await open(server());
      await scan('Scan barcode', peasLot());
      fireEvent.changeText(screen.getByLabelText('Batch / lot (optional)'), 'L2412-B');
      expect(marks()).toBe(3);
      // A scan of the same item again leaves the user's batch, and says so once the first message has gone.
      await scan('Scan barcode', peasLot());
      await advance(4100);
      expect(value('Batch / lot (optional)')).toBe('L2412-B');
      expect(screen.getByText(/· kept your batch$/)).toBeTruthy();
    } finally {
      jest.clearAllTimers();
      jest.useRealTimers();
    }
  });

  it('another item scanned after: the earlier code’s lot goes, a weight its unit does not take stays out', async () => {
    await open(server());
    await scan('Scan barcode', peasLot());
    await scan('Scan barcode', '(01)08901234500019(3103)001000');
    expect(chosen()).toEqual(['Milk (L)']);
    expect([value('Quantity'), value('Batch / lot (optional)')]).toEqual(['', '']);
    expect(screen.getByText('Expiry: —')).toBeTruthy();
    expect(marks()).toBe(1);
  });

  it('an unknown GS1 code names the new item by its GTIN and still gives the lot', async () => {
    await open(server());
    await scan('Scan barcode', '(01)09506000134352(10)B7(17)270331');
    expect(screen.getByText('No item with barcode 09506000134352')).toBeTruthy();
    expect([value('New item name'), value('Batch / lot (optional)')]).toEqual(['09506000134352', 'B7']);
    expect(screen.getByText('Expiry: 2027-03-31')).toBeTruthy();
  });
});

describe('a GS1 scan in Stock Out', () => {
  it('fills the item only, and says what the code holds', async () => {
    const s = server();
    await renderScreen('StockMove', { deviceId: '1', isIn: false }, { server: s });
    await scan('Scan barcode', peasLot());
    expect(screen.getByText('Matched: Peas · batch L2412 · exp 2027-03-31')).toBeTruthy();
    expect(chosen()).toEqual(['Peas (kg)']);
    expect(value('Quantity')).toBe('');
    expect(marks()).toBe(1);
  });
});

describe('a GS1 scan in the document form', () => {
  it('GRN: a line of the code’s item, quantity, batch and expiry; the same lot counts up, another is a line', async () => {
    const s = server();
    await renderScreen('DocForm', { kind: 'grn' }, { server: s });
    await scan('Scan', peasLot());
    expect(screen.getByText('Added Peas · batch L2412 · exp 2027-03-31 · 12.5 kg')).toBeTruthy();
    expect(chosen()).toEqual(['Peas (kg)']);
    expect([values('Qty'), values('Batch')]).toEqual([['12.5'], ['L2412']]);
    expect(screen.getByText('Exp 2027-03-31')).toBeTruthy();
    expect(screen.getByText('From the scan: item, quantity, batch, expiry')).toBeTruthy();

    await scan('Scan', peasLot());
    await scan('Scan', peasLot('L2413'));
    expect([values('Qty'), values('Batch')]).toEqual([
      ['25', '12.5'],
      ['L2412', 'L2413'],
    ]);

    fireEvent.press(screen.getByLabelText('Receive into room'));
    await flush();
    fireEvent.press(screen.getByText(room().name as string));
    await flush();
    fireEvent.press(screen.getByText('Save draft'));
    await flush();
    expect(JSON.parse(s.calls('POST /app/grn')[0]!.body!).lines).toEqual([
      { item_id: 4, quantity: 25, rate: null, batch_no: 'L2412', expiry_date: '2027-03-31' },
      { item_id: 4, quantity: 12.5, rate: null, batch_no: 'L2413', expiry_date: '2027-03-31' },
    ]);
  });

  it('DC: the item counts up by one a scan, the code’s lot only said', async () => {
    await renderScreen('DocForm', { kind: 'dc' }, { server: server() });
    await scan('Scan', peasLot());
    expect(screen.getByText('Added Peas · batch L2412 · exp 2027-03-31')).toBeTruthy();
    await scan('Scan', peasLot('L2413'));
    expect(chosen()).toEqual(['Peas (kg)']);
    expect(values('Qty')).toEqual(['2']);
    expect(screen.queryByText(/^From the scan/)).toBeNull();
  });

  it('scan many counts a GS1 code by its GTIN and batch, each carton once', async () => {
    let now = 10_000;
    jest.spyOn(Date, 'now').mockImplementation(() => now);
    try {
      await renderScreen('DocForm', { kind: 'grn' }, { server: server() });
      fireEvent.press(await screen.findByRole('button', { name: 'Scan many' }));
      await flush();
      // As the browser's decoder gives them: bare, with GS after the batch. Two cartons of one lot (their
      // serials differ), each held in view a while, then a carton of another lot.
      const carton = (batch: string, serial: string) =>
        `0100012345678905` + `10${batch}${GS}17270331` + `3103012500` + `21${serial}`;
      for (const [at, code] of [
        [0, carton('L2412', 'S1')],
        [150, carton('L2412', 'S1')],
        [300, carton('L2412', 'S2')],
        [450, carton('L2412', 'S2')],
        [600, carton('L2413', 'S3')],
      ] as const) {
        now = 10_000 + at;
        fakeCamera.detect([{ rawValue: code }]);
        await flush();
      }
      expect(screen.getByText('Added Peas (12.5) · batch L2413 · exp 2027-03-31')).toBeTruthy();
      expect(screen.getByText('3 added')).toBeTruthy();
      fireEvent.press(screen.getByText('Done'));
      await flush();
      expect([values('Qty'), values('Batch')]).toEqual([
        ['25', '12.5'],
        ['L2412', 'L2413'],
      ]);
    } finally {
      jest.restoreAllMocks();
    }
  });
});
