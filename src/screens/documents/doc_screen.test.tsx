import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { RefreshControl, StyleSheet } from 'react-native';

import { decodeJson, type Id, type JsonObject } from '../../json';
import { errorAccent, grey, issuedGreen } from '../../theme';
import { advance, flush, renderScreen, room, titleText } from '../../testing/app_harness';
import { fakeCamera } from '../../testing/fake_camera';
import { deferred, ScriptedServer, type ScriptedReply } from '../../testing/scripted_transport';
import { newLine, scanInto, type Line } from './line_scans';
import { docCard } from './doc_screen';
import { dateText } from '../../records';

jest.mock('../../camera', () => jest.requireActual('../../testing/fake_camera').fakeCameraModule);

const GRNS = 'GET /app/grn';
const DCS = 'GET /app/dc';
const ROOMS = 'GET /app/devices';
const ITEMS = 'GET /app/items';
const VENDORS = 'GET /app/vendors';
const LOOKUP = 'GET /app/items/lookup';
const CREATE_GRN = 'POST /app/grn';
const CREATE_DC = 'POST /app/dc';

const today = dateText(new Date());
const obj = (text: string) => decodeJson(text) as JsonObject;

const grnDraft = {
  id: 7,
  grn_no: 'GRN-0002',
  date: '2030-06-10',
  status: 'draft',
  vendor: 'Green Farms',
  device: 'Chiller 1',
  total: 40,
};
const grnIssued = {
  ...grnDraft,
  id: 6,
  grn_no: 'GRN-0001',
  status: 'issued',
  vendor: 'Acme Foods',
  total: 27,
};
const dcDraft = {
  id: 9,
  dc_no: 'DC-0001',
  date: '2030-06-10',
  status: 'draft',
  customer: 'Harbor Bistro',
  device: 'Freezer A',
  total: 99.5,
};

const rooms = [room({ id: 1, name: 'Freezer A' }), room({ id: 2, name: 'Chiller 1', is_freezer: false })];
const items = [
  { id: 3, name: 'Milk', unit: 'L' },
  { id: 4, name: 'Peas', unit: 'kg' },
];
const vendors = [{ id: 5, display_name: 'Acme Foods' }];

/** A backend for both screens: lists, the form's three loads, and document creation. */
function docServer(lists: { grn?: ScriptedReply; dc?: ScriptedReply } = {}) {
  return new ScriptedServer()
    .on(GRNS, lists.grn ?? { json: [grnIssued, grnDraft] })
    .on(DCS, lists.dc ?? { json: [dcDraft] })
    .on(ROOMS, { json: rooms })
    .on(ITEMS, { json: items })
    .on(VENDORS, { json: vendors });
}

const openDocs = (server: ScriptedServer, kind: 'grn' | 'dc' = 'grn', role = 'admin') =>
  renderScreen('Doc', { kind }, { server, role });
const openForm = (server: ScriptedServer, kind: 'grn' | 'dc' = 'grn') =>
  renderScreen('DocForm', { kind }, { server, role: 'admin' });

/** Pulls the list (or the failure text) down. */
async function pull() {
  const controls = screen.UNSAFE_getAllByType(RefreshControl);
  await act(async () => controls.at(-1)!.props.onRefresh());
  await flush();
}

async function choose(label: string, option: string, index = 0) {
  fireEvent.press(screen.getAllByLabelText(label)[index]!);
  await flush();
  fireEvent.press(screen.getByText(option));
  await flush();
}

const values = (label: string) => screen.getAllByLabelText(label).map((f) => f.props.value as string);
const shownItems = () =>
  screen.getAllByLabelText('Item').map((f) => (f.props.accessibilityValue as { text: string }).text);
/** The backdrops of open modals: a tap there dismisses the dialog. */
const backdrops = () =>
  screen.UNSAFE_root.findAll((n) => n.props.accessibilityLabel === 'Close modal' && n.props.onPress);
const bodies = (server: ScriptedServer, route: string) => server.calls(route).map((c) => c.body);

// ---------------------------------------------------------------------------

describe('document card texts', () => {
  it.each([
    {
      name: 'a GRN draft',
      doc: '{"grn_no":"GRN-0002","date":"2030-06-10","device":"Chiller 1","vendor":"Green Farms","total":1250,"status":"draft"}',
      isGrn: true,
      card: {
        title: 'Green Farms',
        subtitle: 'GRN-0002 · 2030-06-10 · Chiller 1',
        total: '1250.00',
        status: 'DRAFT',
        draft: true,
      },
    },
    {
      name: 'a GRN without vendor, total 12.5',
      doc: '{"grn_no":"GRN-0003","date":"2030-06-11","device":"Freezer A","vendor":null,"total":12.5,"status":"issued"}',
      isGrn: true,
      card: {
        title: 'No vendor',
        subtitle: 'GRN-0003 · 2030-06-11 · Freezer A',
        total: '12.50',
        status: 'ISSUED',
        draft: false,
      },
    },
    {
      name: 'a DC without customer; the DC number, not the GRN one',
      doc: '{"dc_no":"DC-0001","grn_no":"X","date":"2030-06-10","device":"Freezer A","customer":null,"total":0,"status":"draft"}',
      isGrn: false,
      card: {
        title: 'No customer',
        subtitle: 'DC-0001 · 2030-06-10 · Freezer A',
        total: '0.00',
        status: 'DRAFT',
        draft: true,
      },
    },
    {
      name: 'absent fields read null; a number is written as sent; only "draft" exactly is a draft',
      doc: '{"dc_no":12,"customer":"Harbor Bistro","total":3.14159,"status":"Draft"}',
      isGrn: false,
      card: {
        title: 'Harbor Bistro',
        subtitle: '12 · null · null',
        total: '3.14',
        status: 'DRAFT',
        draft: false,
      },
    },
    {
      name: 'a total that is not a number is shown as sent',
      doc: '{"vendor":"Acme","total":null,"status":"issued"}',
      isGrn: true,
      card: { title: 'Acme', subtitle: 'null · null · null', total: 'null', status: 'ISSUED', draft: false },
    },
  ])('$name', ({ doc, isGrn, card }) => {
    expect(docCard(obj(doc), isGrn)).toEqual(card);
  });
});

describe('DocScreen', () => {
  it.each([
    { kind: 'grn', role: 'admin', title: 'Receiving (GRN)', first: 'Acme Foods' },
    { kind: 'dc', role: 'root', title: 'Delivery Challans', first: 'Harbor Bistro' },
  ] as const)(
    '$kind: the spinner and the button until the list arrives',
    async ({ kind, role, title, first }) => {
      const held = deferred<ScriptedReply>();
      const server = docServer({ [kind]: { json: [] } }).on(kind === 'grn' ? GRNS : DCS, () => held.promise);
      await openDocs(server, kind, role);
      expect(titleText()).toBe(title);
      expect(screen.getByLabelText('Loading')).toBeTruthy();
      expect(screen.getByLabelText('New document')).toBeTruthy();

      held.resolve({ json: kind === 'grn' ? [grnIssued, grnDraft] : [dcDraft] });
      await flush();
      expect(screen.queryByLabelText('Loading')).toBeNull();
      expect(screen.getByText(first)).toBeTruthy();
      expect(screen.getByLabelText('New document')).toBeTruthy();
    },
  );

  it('says "Nothing yet." for an empty list, and a pull shows what has come since', async () => {
    const server = docServer({ grn: { json: [] } });
    await openDocs(server);
    expect(screen.getByText('Nothing yet.')).toBeTruthy();
    server.on(GRNS, { json: [grnDraft] });
    await pull();
    expect(screen.getByText('Green Farms')).toBeTruthy();
    expect(screen.queryByText('Nothing yet.')).toBeNull();
  });

  it('writes the status small, grey for a draft and green otherwise', async () => {
    await openDocs(docServer());
    const style = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style);
    expect(style('DRAFT')).toMatchObject({ color: grey, fontSize: 12 });
    expect(style('ISSUED')).toMatchObject({ color: issuedGreen, fontSize: 12 });
    expect(screen.getByText('40.00')).toBeTruthy();
    expect(screen.getByText('GRN-0002 · 2030-06-10 · Chiller 1')).toBeTruthy();
  });

  describe('failed loads', () => {
    it('shows the reason of a failed first load instead of "Nothing yet.", and a pull retries', async () => {
      const server = docServer({ grn: { status: 503, text: '<html>down</html>', contentType: 'text/html' } });
      await openDocs(server);
      expect(screen.getByText('Could not load (503)')).toBeTruthy();
      expect(screen.queryByText('Nothing yet.')).toBeNull();
      expect(screen.getByLabelText('New document')).toBeTruthy();

      server.on(GRNS, { json: [grnDraft] });
      await pull();
      expect(screen.queryByText('Could not load (503)')).toBeNull();
      expect(screen.getByText('Green Farms')).toBeTruthy();
    });

    it('keeps the list without a word when a later load fails', async () => {
      const server = docServer();
      await openDocs(server);
      server.on(GRNS, { status: 500, json: { error: 'Database busy' } });
      await pull();
      expect(server.calls(GRNS)).toHaveLength(2);
      expect(screen.getByText('Green Farms')).toBeTruthy();
      expect(screen.getByText('Acme Foods')).toBeTruthy();
      expect(screen.queryByText('Database busy')).toBeNull();
    });
  });

  describe('issuing', () => {
    const issueRoute = (kind: string, id: number) => `POST /app/${kind}/${id}/issue`;

    it.each([
      {
        kind: 'grn',
        card: 'Green Farms',
        id: 7,
        question: 'Issue GRN-0002? Stock will be ADDED to Chiller 1.',
      },
      {
        kind: 'dc',
        card: 'Harbor Bistro',
        id: 9,
        question: 'Issue DC-0001? Stock will be REMOVED from Freezer A.',
      },
    ] as const)(
      '$kind: asks, issues, and reloads to show the new status',
      async ({ kind, card, id, question }) => {
        const server = docServer().on(issueRoute(kind, id), { status: 204, text: '' });
        await openDocs(server, kind);
        fireEvent.press(screen.getByText(card));
        await flush();
        expect(screen.getByText(question)).toBeTruthy();
        expect(screen.getByText('Cancel')).toBeTruthy();

        const list = kind === 'grn' ? GRNS : DCS;
        const issued = kind === 'grn' ? { ...grnDraft, status: 'issued' } : { ...dcDraft, status: 'issued' };
        server.on(list, { json: [issued] });
        fireEvent.press(screen.getByText('Issue'));
        await flush();
        expect(server.calls(issueRoute(kind, id)).map((c) => c.body)).toEqual([null]);
        expect(server.calls(list)).toHaveLength(2);
        expect(screen.getByText('ISSUED')).toBeTruthy();
        expect(screen.queryByText('DRAFT')).toBeNull();
      },
    );

    it('an issue kept on the phone counts for its room, the draft says it waits, and a second tap queues none', async () => {
      const server = docServer({ grn: { json: [{ ...grnDraft, device_id: 2 }] } }).on(
        issueRoute('grn', 7),
        () => {
          throw new TypeError('Network request failed');
        },
      );
      const { kv } = await renderScreen('Doc', { kind: 'grn' }, { server, role: 'admin', keyed: true });
      fireEvent.press(screen.getByText('Green Farms'));
      await flush();
      fireEvent.press(screen.getByText('Issue'));
      await flush();
      const waiting = [...kv.data.entries()].filter(([k]) => k.startsWith('polaryx.outbox.v1.'));
      expect(waiting.map(([, v]) => (JSON.parse(v) as { roomId: string }).roomId)).toEqual(['2']);
      expect(screen.getByText('ISSUE WAITING TO SEND')).toBeTruthy();
      expect(screen.queryByText('DRAFT')).toBeNull();
      const tries = server.calls(issueRoute('grn', 7)).length;
      fireEvent.press(screen.getByText('Green Farms'));
      await flush();
      expect(screen.queryByText('Issue')).toBeNull(); // no question: nothing to issue twice
      expect(server.calls(issueRoute('grn', 7))).toHaveLength(tries);
    });

    it('shows the question with null for a missing number or room', async () => {
      await openDocs(docServer({ grn: { json: [{ id: 8, status: 'draft', vendor: 'Bare' }] } }));
      fireEvent.press(screen.getByText('Bare'));
      await flush();
      expect(screen.getByText('Issue null? Stock will be ADDED to null.')).toBeTruthy();
    });

    it('does nothing for a tap on an issued card, for Cancel, or for a dismissed question', async () => {
      const server = docServer();
      await openDocs(server);
      fireEvent.press(screen.getByText('Acme Foods')); // issued
      await flush();
      expect(screen.queryByText(/^Issue GRN/)).toBeNull();

      fireEvent.press(screen.getByText('Green Farms'));
      await flush();
      fireEvent.press(screen.getByText('Cancel'));
      await flush();

      fireEvent.press(screen.getByText('Green Farms'));
      await flush();
      const backdrop = backdrops()[0]!;
      await act(async () => backdrop.props.onPress());
      await flush();

      expect(server.sent.filter((s) => s.method === 'POST')).toEqual([]);
      expect(server.calls(GRNS)).toHaveLength(1);
    });

    it('shows a refused issue for 4 seconds and keeps the draft as it was', async () => {
      jest.useFakeTimers();
      try {
        const server = docServer().on(issueRoute('grn', 7), {
          status: 422,
          json: { message: 'GRN-0002 is already issued' },
        });
        await openDocs(server);
        fireEvent.press(screen.getByText('Green Farms'));
        await flush();
        fireEvent.press(screen.getByText('Issue'));
        await flush();
        expect(screen.getByText('GRN-0002 is already issued')).toBeTruthy();
        expect(server.calls(GRNS)).toHaveLength(1);
        expect(screen.getByText('DRAFT')).toBeTruthy();
        await advance(3900);
        expect(screen.queryByText('GRN-0002 is already issued')).toBeTruthy();
        await advance(200);
        expect(screen.queryByText('GRN-0002 is already issued')).toBeNull();
      } finally {
        jest.clearAllTimers();
        jest.useRealTimers();
      }
    });
  });

  it('reloads after the form saved, and not after it was left', async () => {
    const server = docServer().on(CREATE_GRN, { status: 201, json: { id: 41, grn_no: 'GRN-0003' } });
    await openDocs(server);
    fireEvent.press(screen.getByLabelText('New document'));
    await flush();
    expect(titleText()).toBe('New GRN');
    fireEvent.press(screen.getByLabelText('Back'));
    await flush();
    expect(titleText()).toBe('Receiving (GRN)');
    expect(server.calls(GRNS)).toHaveLength(1);

    fireEvent.press(screen.getByLabelText('New document'));
    await flush();
    await choose('Receive into room', 'Chiller 1');
    await choose('Item', 'Milk (L)');
    fireEvent.changeText(screen.getByLabelText('Qty'), '2');
    server.on(GRNS, { json: [{ ...grnDraft, id: 41, grn_no: 'GRN-0003', vendor: null }, grnDraft] });
    fireEvent.press(screen.getByText('Save draft'));
    await flush();
    expect(titleText()).toBe('Receiving (GRN)');
    expect(server.calls(GRNS)).toHaveLength(2);
    expect(screen.getByText('No vendor')).toBeTruthy();
    expect(screen.getAllByText('DRAFT')).toHaveLength(2);
  });
});

// ---------------------------------------------------------------------------

describe('scanning into the lines', () => {
  const id = (d: string): Id => d;
  const L = (key: number, itemId: string | null, qty: string): Line => ({
    ...newLine(key, { itemId: itemId === null ? null : id(itemId), qty }),
  });
  const shape = (lines: Line[]) => lines.map((l) => [l.key, l.item_id ?? null, l.qtyC]);

  it.each([
    {
      name: 'the first scan on a fresh form replaces the blank line',
      lines: [L(0, null, '')],
      scanned: '3',
      after: [[9, '3', '1']],
    },
    {
      name: 'an item already on a line counts that line up: 2 becomes 3',
      lines: [L(0, '4', '1'), L(1, '3', '2'), L(2, null, '')],
      scanned: '3',
      after: [
        [0, '4', '1'],
        [1, '3', '3'],
        [2, null, ''],
      ],
    },
    {
      name: 'only the first line with the item counts up',
      lines: [L(0, '3', '5'), L(1, '3', '1')],
      scanned: '3',
      after: [
        [0, '3', '6'],
        [1, '3', '1'],
      ],
    },
    {
      name: 'text that is no number counts as 0: abc becomes 1',
      lines: [L(0, '3', 'abc')],
      scanned: '3',
      after: [[0, '3', '1']],
    },
    { name: 'an empty quantity becomes 1', lines: [L(0, '3', '')], scanned: '3', after: [[0, '3', '1']] },
    {
      name: 'the count is a whole number: 2.5 becomes 4',
      lines: [L(0, '3', '2.5')],
      scanned: '3',
      after: [[0, '3', '4']],
    },
    {
      name: 'a line with only an item, and one with only a quantity, survive a new item; blanks go',
      lines: [L(0, null, ''), L(1, '4', ''), L(2, null, ''), L(3, null, '2')],
      scanned: '3',
      after: [
        [1, '4', ''],
        [3, null, '2'],
        [9, '3', '1'],
      ],
    },
    {
      name: 'a quantity of blanks is not blank',
      lines: [L(0, null, ' ')],
      scanned: '3',
      after: [
        [0, null, ' '],
        [9, '3', '1'],
      ],
    },
  ])('$name', ({ lines, scanned, after }) => {
    expect(shape(scanInto(lines, id(scanned), 9))).toEqual(after);
  });
});

describe('DocFormScreen', () => {
  beforeEach(() => fakeCamera.reset());

  it.each([
    {
      kind: 'grn',
      title: 'New GRN',
      fields: ['Receive into room', 'Vendor', 'Transporter', 'Truck no.', 'Item', 'Qty', 'Rate', 'Batch'],
      absent: ['Customer', 'Deliver from room'],
      texts: [`Date: ${today}`, 'Items to receive', 'Add', 'Expiry', 'Save draft', 'Save & Issue'],
    },
    {
      kind: 'dc',
      title: 'New Delivery',
      fields: ['Deliver from room', 'Customer', 'Transporter', 'Truck no.', 'Item', 'Qty', 'Rate'],
      absent: ['Vendor', 'Batch', 'Receive into room'],
      texts: [`Date: ${today}`, 'Items to deliver', 'Add', 'Save draft', 'Save & Issue'],
    },
  ] as const)(
    '$kind: its fields, one blank line that cannot be removed',
    async ({ kind, title, fields, absent, texts }) => {
      const server = docServer();
      await openForm(server, kind);
      expect(titleText()).toBe(title);
      // Scanning is in the title bar, in words: one read, or one after another.
      for (const action of ['Scan', 'Scan many']) {
        expect(screen.getAllByRole('button', { name: action })).toHaveLength(1);
        expect(within(screen.getByRole('button', { name: action })).getByText(action)).toBeTruthy();
      }
      for (const f of fields) expect(screen.getByLabelText(f)).toBeTruthy();
      for (const f of absent) expect(screen.queryByLabelText(f)).toBeNull();
      for (const t of texts) expect(screen.getByText(t)).toBeTruthy();
      expect(screen.queryByText('Expiry') !== null).toBe(kind === 'grn');
      expect(screen.getByLabelText('Remove line')).toBeDisabled();
      expect(server.calls(VENDORS)).toHaveLength(kind === 'grn' ? 1 : 0);
    },
  );

  it('starts the three loads together and fills each list as its answer arrives', async () => {
    const held = {
      rooms: deferred<ScriptedReply>(),
      items: deferred<ScriptedReply>(),
      vendors: deferred<ScriptedReply>(),
    };
    const server = docServer()
      .on(ROOMS, () => held.rooms.promise)
      .on(ITEMS, () => held.items.promise)
      .on(VENDORS, () => held.vendors.promise);
    await openForm(server);
    expect(server.sent.map((s) => s.path)).toEqual(['/app/devices', '/app/items', '/app/vendors']);

    await act(async () => held.vendors.resolve({ json: vendors }));
    await flush();
    await choose('Vendor', 'Acme Foods');
    await act(async () => {
      held.items.reject(new TypeError('Network request failed'));
      held.rooms.resolve({ json: rooms });
    });
    await flush();
    await choose('Receive into room', 'Freezer A');
    expect(screen.getByLabelText('Receive into room').props.accessibilityValue).toEqual({
      text: 'Freezer A',
    });
    expect(screen.getByLabelText('Vendor').props.accessibilityValue).toEqual({ text: 'Acme Foods' });
    // The items could not be loaded: an empty list, and no message.
    fireEvent.press(screen.getByLabelText('Item'));
    await flush();
    expect(screen.queryByText('Milk (L)')).toBeNull();
    expect(screen.queryByText(/Network/)).toBeNull();
  });

  it.each([
    { list: 'rooms', route: ROOMS, field: 'Receive into room', others: ['Vendor', 'Item'] },
    { list: 'vendors', route: VENDORS, field: 'Vendor', others: ['Receive into room', 'Item'] },
    { list: 'items', route: ITEMS, field: 'Item', others: ['Receive into room', 'Vendor'] },
  ])(
    'a spinner in $field while the $list load, "Nothing to choose from" once that load failed',
    async ({ route, field, others }) => {
      const held = deferred<ScriptedReply>();
      await openForm(docServer().on(route, () => held.promise));
      const open = async (label: string) => {
        fireEvent.press(screen.getByLabelText(label));
        await flush();
      };
      const states = () => ({
        spinner: screen.queryByLabelText('Loading') !== null,
        nothing: screen.queryByText('Nothing to choose from') !== null,
      });
      // The other lists have arrived: theirs show their rows.
      for (const other of others) {
        await open(other);
        expect(states()).toEqual({ spinner: false, nothing: false });
        await act(async () => backdrops()[0]!.props.onPress());
        await flush();
      }
      await open(field);
      expect(states()).toEqual({ spinner: true, nothing: false });
      await act(async () => held.resolve({ status: 500, json: { error: 'List down' } }));
      await flush();
      expect(states()).toEqual({ spinner: false, nothing: true });
      expect(screen.queryByText('List down')).toBeNull();
    },
  );

  it('asks for a room first, then for a line, and sends nothing until both are there', async () => {
    const server = docServer();
    await openForm(server);
    await choose('Item', 'Milk (L)'); // an item without quantity is not a line to send
    fireEvent.press(screen.getByText('Save draft'));
    await flush();
    const error = screen.getByText('Select a room');
    expect(StyleSheet.flatten(error.props.style).color).toBe(errorAccent);
    expect(screen.queryByText('Add at least one line (item + qty)')).toBeNull();

    await choose('Receive into room', 'Chiller 1');
    fireEvent.press(screen.getByText('Save & Issue'));
    await flush();
    expect(screen.getByText('Add at least one line (item + qty)')).toBeTruthy();
    expect(screen.queryByText('Select a room')).toBeNull();
    expect(server.sent.filter((s) => s.method === 'POST')).toEqual([]);
  });

  it('keeps each card with its own line when a line in the middle is removed', async () => {
    await openForm(docServer());
    fireEvent.press(screen.getByText('Add'));
    fireEvent.press(screen.getByText('Add'));
    await flush();
    await choose('Item', 'Milk (L)', 0);
    await choose('Item', 'Peas (kg)', 1);
    ['1', '2', '3'].forEach((q, i) => fireEvent.changeText(screen.getAllByLabelText('Qty')[i]!, q));
    ['A', 'B', 'C'].forEach((b, i) => fireEvent.changeText(screen.getAllByLabelText('Batch')[i]!, b));
    expect(screen.getAllByLabelText('Remove line').map((b) => b.props.accessibilityState?.disabled)).toEqual([
      false,
      false,
      false,
    ]);

    fireEvent.press(screen.getAllByLabelText('Remove line')[1]!);
    await flush();
    expect(values('Qty')).toEqual(['1', '3']);
    expect(values('Batch')).toEqual(['A', 'C']);
    expect(shownItems()).toEqual(['Milk (L)', '']);

    fireEvent.press(screen.getAllByLabelText('Remove line')[0]!);
    await flush();
    expect(values('Qty')).toEqual(['3']);
    expect(screen.getByLabelText('Remove line')).toBeDisabled();
  });

  it('creates and issues with the body of the form, showing "…" meanwhile, then closes', async () => {
    const created = deferred<ScriptedReply>();
    const issued = deferred<ScriptedReply>();
    const server = docServer()
      .on(CREATE_GRN, () => created.promise)
      .on('POST /app/grn/41/issue', () => issued.promise);
    await openDocs(server);
    fireEvent.press(screen.getByLabelText('New document'));
    await flush();

    await choose('Receive into room', 'Chiller 1');
    await choose('Vendor', 'Acme Foods');
    fireEvent.changeText(screen.getByLabelText('Transporter'), ' Swift ');
    await choose('Item', 'Milk (L)');
    fireEvent.changeText(screen.getByLabelText('Qty'), ' 2 ');
    fireEvent.changeText(screen.getByLabelText('Rate'), '0.9');
    fireEvent.changeText(screen.getByLabelText('Batch'), 'M-1');
    fireEvent.press(screen.getByText('Expiry'));
    await flush();
    fireEvent.press(screen.getByText('Save'));
    await flush();
    expect(screen.getByText(`Exp ${today}`)).toBeTruthy();
    fireEvent.press(screen.getByText('Add'));
    await flush();
    await choose('Item', 'Peas (kg)', 1);
    fireEvent.changeText(screen.getAllByLabelText('Qty')[1]!, '5');

    act(() => {
      fireEvent.press(screen.getByText('Save & Issue'));
      fireEvent.press(screen.getByText('Save & Issue'));
    });
    await flush();
    expect(bodies(server, CREATE_GRN)).toEqual([
      `{"device_id":2,"grn_date":"${today}","vendor_id":5,"transporter":"Swift","truck_no":"",` +
        `"lines":[{"item_id":3,"quantity":2.0,"rate":0.9,"batch_no":"M-1","expiry_date":"${today}"},` +
        '{"item_id":4,"quantity":5.0,"rate":null,"batch_no":"","expiry_date":null}]}',
    ]);
    expect(screen.getByRole('button', { name: '…' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Save draft' })).toBeDisabled();
    // Edits made meanwhile are not part of this save.
    fireEvent.changeText(screen.getByLabelText('Transporter'), 'Late');

    await act(async () => created.resolve({ status: 201, json: { id: 41, grn_no: 'GRN-0003' } }));
    await flush();
    expect(server.calls('POST /app/grn/41/issue')).toHaveLength(1);
    expect(titleText()).toBe('New GRN');
    server.on(GRNS, { json: [{ ...grnDraft, id: 41, status: 'issued' }] });
    await act(async () => issued.resolve({ json: { ok: true } }));
    await flush();
    expect(titleText()).toBe('Receiving (GRN)');
    expect(screen.getByText('ISSUED')).toBeTruthy();
    expect(bodies(server, CREATE_GRN)).toHaveLength(1);
  });

  it('sends a DC with its customer and lines without batch or expiry, as a draft', async () => {
    const server = docServer().on(CREATE_DC, { status: 201, json: { id: 12, dc_no: 'DC-0002' } });
    await openForm(server, 'dc');
    await choose('Deliver from room', 'Freezer A');
    fireEvent.changeText(screen.getByLabelText('Customer'), '  Harbor Bistro ');
    fireEvent.changeText(screen.getByLabelText('Truck no.'), 'KA-05');
    await choose('Item', 'Peas (kg)');
    fireEvent.changeText(screen.getByLabelText('Qty'), '1.5');
    fireEvent.changeText(screen.getByLabelText('Rate'), '8');
    fireEvent.press(screen.getByText('Save draft'));
    await flush();
    expect(bodies(server, CREATE_DC)).toEqual([
      `{"device_id":1,"dc_date":"${today}","customer_name":"Harbor Bistro","transporter":"","truck_no":"KA-05",` +
        '"lines":[{"item_id":4,"quantity":1.5,"rate":8.0}]}',
    ]);
    expect(server.sent.filter((s) => s.path.endsWith('/issue'))).toEqual([]);
    expect(screen.getByText('Sign in')).toBeTruthy(); // closed, back on the screen beneath
  });

  it.each([
    {
      name: 'a refused create keeps everything and issues nothing',
      create: { status: 422, json: { message: 'Line 1: Quantity allows at most 3 decimals' } },
      issue: { json: { ok: true } },
      message: 'Line 1: Quantity allows at most 3 decimals',
      issues: 0,
    },
    {
      name: 'a refused issue after a create keeps everything',
      create: { status: 201, json: { id: 41 } },
      issue: { status: 422, json: { message: 'GRN-0003 is already issued' } },
      message: 'GRN-0003 is already issued',
      issues: 1,
    },
    {
      name: 'an issue answered with a page, not JSON',
      create: { status: 201, json: { id: 41 } },
      issue: { status: 502, text: 'Bad gateway', contentType: 'text/plain' },
      message: 'Issue failed (502)',
      issues: 1,
    },
  ])('$name', async ({ create, issue, message, issues }) => {
    const server = docServer().on(CREATE_GRN, create).on('POST /app/grn/41/issue', issue);
    await openForm(server);
    await choose('Receive into room', 'Chiller 1');
    await choose('Item', 'Milk (L)');
    fireEvent.changeText(screen.getByLabelText('Qty'), '1.0001');
    fireEvent.changeText(screen.getByLabelText('Transporter'), 'Swift');
    fireEvent.press(screen.getByText('Save & Issue'));
    await flush();
    expect(screen.getByText(message)).toBeTruthy();
    expect(server.calls('POST /app/grn/41/issue')).toHaveLength(issues);
    expect(titleText()).toBe('New GRN');
    expect(values('Qty')).toEqual(['1.0001']);
    expect(values('Transporter')).toEqual(['Swift']);
    expect(shownItems()).toEqual(['Milk (L)']);
    expect(screen.getByRole('button', { name: 'Save & Issue' })).toBeEnabled();

    // Pressed again, it creates a further document.
    fireEvent.press(screen.getByText('Save draft'));
    await flush();
    expect(server.calls(CREATE_GRN)).toHaveLength(2);
  });

  it('shows a quantity JSON cannot carry as the form error, without sending', async () => {
    const server = docServer();
    await openForm(server, 'dc');
    await choose('Deliver from room', 'Freezer A');
    await choose('Item', 'Milk (L)');
    fireEvent.changeText(screen.getByLabelText('Qty'), 'Infinity');
    fireEvent.press(screen.getByText('Save draft'));
    await flush();
    expect(screen.getByText(/^Cannot send Infinity/)).toBeTruthy();
    expect(server.calls(CREATE_DC)).toHaveLength(0);
    expect(screen.getByRole('button', { name: 'Save & Issue' })).toBeEnabled();
  });

  describe('scanning', () => {
    async function scan(code: string | null) {
      fireEvent.press(screen.getByRole('button', { name: 'Scan' }));
      await flush();
      expect(titleText()).toBe('Scan barcode');
      if (code === null) fireEvent.press(screen.getAllByLabelText('Back').at(-1)!);
      else fakeCamera.detect([{ rawValue: code }]);
      await flush();
    }

    const lookupServer = () =>
      docServer().on(LOOKUP, (req) => {
        const code = new URL(`http://x${req.path}`).searchParams.get('barcode');
        if (code === '8901234500019') return { json: { id: 3, name: 'Milk', unit: 'L' } };
        if (code === '8901234500026') return { text: '{"id":9007199254740993,"name":"Squid","unit":"kg"}' };
        return { status: 404, json: { message: 'No item with that barcode' } };
      });

    it('puts a scanned item in place of the blank line, counts it up on a second scan, for 1 second each', async () => {
      jest.useFakeTimers();
      try {
        const server = lookupServer().on(CREATE_GRN, { status: 201, json: { id: 41 } });
        await openForm(server);
        await scan('8901234500019');
        expect(titleText()).toBe('New GRN');
        expect(screen.getByText('Added Milk')).toBeTruthy();
        expect(shownItems()).toEqual(['Milk (L)']);
        expect(values('Qty')).toEqual(['1']);
        await advance(900);
        expect(screen.queryByText('Added Milk')).toBeTruthy();
        await advance(200);
        expect(screen.queryByText('Added Milk')).toBeNull();

        await scan('8901234500019');
        expect(values('Qty')).toEqual(['2']);
        expect(screen.getByText('Added Milk')).toBeTruthy();
        await advance(1100);

        // An item the list lacks keeps its id on the line, and is sent.
        await scan('8901234500026');
        expect(values('Qty')).toEqual(['2', '1']);
        expect(shownItems()).toEqual(['Milk (L)', '']);
        await advance(1100);

        await scan('4006381333931');
        expect(screen.getByText('No item with barcode 4006381333931')).toBeTruthy();
        expect(values('Qty')).toEqual(['2', '1']);
        await advance(900);
        expect(screen.queryByText('No item with barcode 4006381333931')).toBeTruthy();
        await advance(200);
        expect(screen.queryByText('No item with barcode 4006381333931')).toBeNull();

        await choose('Receive into room', 'Chiller 1');
        fireEvent.press(screen.getByText('Save draft'));
        await flush();
        expect(JSON.parse(bodies(server, CREATE_GRN)[0]!).lines).toHaveLength(2);
        expect(bodies(server, CREATE_GRN)[0]).toContain('"item_id":9007199254740993,"quantity":1.0');
      } finally {
        jest.clearAllTimers();
        jest.useRealTimers();
      }
    });

    it('keeps a line with only an item or only a quantity when a new item is scanned', async () => {
      await openForm(lookupServer());
      await choose('Item', 'Peas (kg)');
      fireEvent.press(screen.getByText('Add'));
      fireEvent.press(screen.getByText('Add'));
      await flush();
      fireEvent.changeText(screen.getAllByLabelText('Qty')[2]!, '4');
      await scan('8901234500019');
      expect(shownItems()).toEqual(['Peas (kg)', '', 'Milk (L)']);
      expect(values('Qty')).toEqual(['', '4', '1']);
    });

    it.each([
      { name: 'the scanner is left without a read', code: null, lookup: undefined },
      {
        name: 'the lookup cannot reach the server',
        code: '8901234500019',
        lookup: () => Promise.reject(new TypeError('Network request failed')),
      },
    ])('changes nothing and says nothing when $name', async ({ code, lookup }) => {
      const server = lookupServer();
      if (lookup) server.on(LOOKUP, lookup);
      await openForm(server);
      await scan(code);
      expect(titleText()).toBe('New GRN');
      expect(values('Qty')).toEqual(['']);
      expect(shownItems()).toEqual(['']);
      expect(screen.queryByText(/Added|No item with barcode|Network/)).toBeNull();
      expect(server.sent.filter((s) => s.path.startsWith('/app/items/lookup'))).toHaveLength(code ? 1 : 0);
    });
  });

  describe('after the form has closed', () => {
    async function openFromList(server: ScriptedServer) {
      await openDocs(server);
      fireEvent.press(screen.getByLabelText('New document'));
      await flush();
      expect(titleText()).toBe('New GRN');
    }
    const leave = async () => {
      fireEvent.press(screen.getAllByLabelText('Back').at(-1)!);
      await flush();
      expect(titleText()).toBe('Receiving (GRN)');
    };

    it('drops a save that ends after the form was left: the list stays open and does not reload', async () => {
      const created = deferred<ScriptedReply>();
      const server = docServer().on(CREATE_GRN, () => created.promise);
      await openFromList(server);
      await choose('Receive into room', 'Chiller 1');
      await choose('Item', 'Milk (L)');
      fireEvent.changeText(screen.getByLabelText('Qty'), '1');
      fireEvent.press(screen.getByText('Save draft'));
      await flush();
      await leave();

      await act(async () => created.resolve({ status: 201, json: { id: 41 } }));
      await flush();
      expect(titleText()).toBe('Receiving (GRN)');
      expect(server.calls(GRNS)).toHaveLength(1);
    });

    it('drops a scanned item whose lookup ends after the form was left', async () => {
      const looked = deferred<ScriptedReply>();
      const server = docServer().on(LOOKUP, () => looked.promise);
      await openFromList(server);
      fireEvent.press(screen.getByText('Scan'));
      await flush();
      fakeCamera.detect([{ rawValue: '8901234500019' }]);
      await flush();
      expect(titleText()).toBe('New GRN');
      await leave();

      await act(async () => looked.resolve({ json: { id: 3, name: 'Milk', unit: 'L' } }));
      await flush();
      expect(screen.queryByText('Added Milk')).toBeNull();
      expect(titleText()).toBe('Receiving (GRN)');
    });
  });
});
