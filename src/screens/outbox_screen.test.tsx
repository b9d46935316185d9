import { fireEvent, screen } from '@testing-library/react-native';

import { ENTRY_PREFIX, entryKey, type Entry } from '../offline/entries';
import { Outbox } from '../offline/outbox';
import { flush, renderScreen, startApp, titleText } from '../testing/app_harness';
import { room, testServer } from '../testing/fixtures';
import { ScriptedServer, type Handler } from '../testing/scripted_transport';
import { signOutQuestion } from './rooms/rooms_screen';

const IN = 'POST /app/devices/1/stock-in';
const ITEMS = 'GET /app/items';
const noSignal = 'No signal — saved on this phone. It will be sent when the signal returns.';
const items = [{ id: 3, name: 'Peas', unit: 'kg' }];
const offline: Handler = () => {
  throw new TypeError('Network request failed');
};

function storeServer() {
  return new ScriptedServer()
    .on('GET /app/devices', { json: [room({ id: 1, name: 'Freezer A' })] })
    .on('GET /app/devices/1/stock', { json: { stock: [], expiring: [] } })
    .on(ITEMS, { json: items })
    .on('POST /push-token', { json: {} });
}

/** A stock in of 5 kg Peas, kept on the phone as its form would keep it. */
function entry(over: Partial<Entry> = {}): Entry {
  return {
    v: 1,
    id: 'e1',
    seq: 1,
    server: testServer,
    userId: '1',
    roomId: '1',
    kind: 'stock-in',
    summary: 'Stock in · Peas 5 kg',
    createdAt: '2026-12-20T10:00:00.000Z',
    state: 'waiting',
    message: null,
    steps: [
      {
        name: 'stock-in',
        path: '/app/devices/1/stock-in',
        body: '{"item_id":3,"quantity":5.0,"moved_on":"2026-12-20"}',
        key: 'old-key',
      },
    ],
    form: {
      itemId: '3',
      newItem: '',
      unit: '',
      quantity: '5',
      batch: '',
      expiry: null,
      movedOn: '2026-12-20',
      note: 'door 2',
    },
    ...over,
  };
}
const stored = (...entries: Entry[]) =>
  Object.fromEntries(entries.map((e) => [entryKey(e.id), JSON.stringify(e)]));
const kept = (kv: { data: Map<string, string> }) =>
  [...kv.data.entries()].filter(([k]) => k.startsWith(ENTRY_PREFIX)).map(([, v]) => JSON.parse(v) as Entry);

async function openStockIn(server: ScriptedServer) {
  const app = await startApp({
    server,
    session: { baseUrl: testServer, token: 'tok', role: 'client', keyed: true, userId: '1' },
    initialState: {
      index: 2,
      routes: [
        { name: 'Rooms' },
        { name: 'Stock', params: { deviceId: '1', roomName: 'Freezer A' } },
        { name: 'StockMove', params: { deviceId: '1', isIn: true } },
      ],
    },
  });
  await flush();
  fireEvent.press(screen.getByLabelText('Item'));
  await flush();
  fireEvent.press(screen.getByText('Peas (kg)'));
  fireEvent.changeText(screen.getByLabelText('Quantity'), '5');
  await flush();
  return app;
}

describe('a save without signal', () => {
  it('closes the form with the snack, and shows on the stock, the rooms’ strip and the room’s card', async () => {
    const server = storeServer().on(IN, offline);
    const { kv } = await openStockIn(server);
    fireEvent.press(screen.getByText('Receive stock'));
    await flush();
    expect(screen.getByText(noSignal)).toBeTruthy();
    expect(titleText()).toBe('Freezer A — Stock');
    expect(screen.getByText('Not sent yet · Stock in · Peas 5 kg')).toBeTruthy();
    expect(kept(kv)).toEqual([
      expect.objectContaining({ state: 'waiting', summary: 'Stock in · Peas 5 kg' }),
    ]);
    // three attempts with one key: the form's, then the two while it waited
    expect(new Set(server.calls(IN).map((c) => c.headers['Idempotency-Key']))).toEqual(new Set(['key-2']));

    fireEvent.press(screen.getByLabelText('Back'));
    await flush();
    expect(screen.getByLabelText('1 change waiting to send')).toBeTruthy();
    expect(screen.getByLabelText(/^Room Freezer A, .*, 1 change not sent$/)).toBeTruthy();
    expect(screen.getByTestId('not-sent-badge')).toBeTruthy();
  });

  it('a refusal shows under the form and keeps nothing on the phone', async () => {
    const server = storeServer().on(IN, { status: 422, json: { error: 'Only 3 kg of Peas in this room' } });
    const { kv } = await openStockIn(server);
    fireEvent.press(screen.getByText('Receive stock'));
    await flush();
    expect(screen.getByText('Only 3 kg of Peas in this room')).toBeTruthy();
    expect(titleText()).toBe('Stock In');
    expect(kept(kv)).toEqual([]);
  });

  it('a 401 closes the form saying to sign in again, and keeps it', async () => {
    const server = storeServer().on(IN, { status: 401, json: { error: 'Sign in again' } });
    const { kv } = await openStockIn(server);
    fireEvent.press(screen.getByText('Receive stock'));
    await flush();
    expect(screen.getByText('Saved on this phone — sign in again to send it.')).toBeTruthy();
    expect(kept(kv)).toHaveLength(1);
  });
});

describe('the outbox screen', () => {
  const open = (...entries: Entry[]) =>
    renderScreen('Outbox', undefined, { server: storeServer(), keyed: true, stored: stored(...entries) });

  it('groups what needs attention, what waits, and another account’s', async () => {
    await open(
      entry({ id: 'w', seq: 1 }),
      entry({
        id: 'r',
        seq: 2,
        state: 'attention',
        message: 'No such item',
        summary: 'Stock out · Ice 1 bag',
      }),
      entry({ id: 'o', seq: 3, userId: '7', summary: 'Stock in · Corn 2 kg' }),
    );
    const order = screen
      .getAllByText(/^(Needs attention|Waiting|Another account|Stock (in|out) · .*)$/)
      .map((t) => t.props.children);
    expect(order).toEqual([
      'Needs attention',
      'Stock out · Ice 1 bag',
      'Waiting',
      'Stock in · Peas 5 kg',
      'Another account',
      'Stock in · Corn 2 kg',
    ]);
    expect(screen.getByText('No such item')).toBeTruthy();
  });

  const step = entry().steps[0];
  const tried = { ...step, triedAt: new Date().toISOString() };
  it.each([
    {
      name: 'never tried',
      e: entry(),
      question: 'Discard “Stock in · Peas 5 kg”? It has not been sent, and it will not be.',
    },
    {
      name: 'tried without an answer',
      e: entry({ steps: [tried] }),
      question:
        "Discard “Stock in · Peas 5 kg”? It may already have been applied — look at the room's stock first. It will not be sent again.",
    },
    {
      name: 'refused',
      e: entry({
        state: 'attention',
        message: 'Only 3 kg of Peas in this room',
        steps: [{ ...tried, result: { status: 422, text: '{"error":"Only 3 kg of Peas in this room"}' } }],
      }),
      question: 'Discard “Stock in · Peas 5 kg”? The server refused it: Only 3 kg of Peas in this room',
    },
    {
      name: 'to check',
      e: entry({ state: 'check', message: 'It may already have been applied', steps: [tried] }),
      question:
        "Discard “Stock in · Peas 5 kg”? It may already have been applied — look at the room's stock first. It will not be sent again.",
    },
    {
      name: 'a document made, its issue refused',
      e: entry({
        kind: 'grn',
        summary: 'GRN · Freezer A · 1 line · to issue',
        state: 'attention',
        message: 'Room is being serviced',
        steps: [
          {
            name: 'create',
            path: '/app/grn',
            body: '{}',
            key: 'c',
            triedAt: tried.triedAt,
            result: { status: 201, text: '{"id":7,"grn_no":"GRN-0007"}' },
          },
          {
            name: 'issue',
            path: '/app/grn/7/issue',
            body: null,
            key: 'i',
            triedAt: tried.triedAt,
            result: { status: 422, text: '{"error":"Room is being serviced"}' },
          },
        ],
      }),
      question:
        'Discard “GRN · Freezer A · 1 line · to issue”? GRN-0007 was saved as a draft and stays one; its issue will not be sent.',
    },
  ])(
    'asks before discarding one $name, in words that say how far it got, and discards it on the answer',
    async ({ e, question }) => {
      const { kv } = await open(e);
      fireEvent.press(screen.getByText('Discard'));
      await flush();
      expect(screen.getByText(question)).toBeTruthy();
      // the dialog's button comes after the card's
      fireEvent.press(screen.getAllByText('Discard').at(-1)!);
      await flush();
      expect(kept(kv)).toEqual([]);
      expect(screen.getByText('Everything has been sent.')).toBeTruthy();
    },
  );

  it('Edit opens the form with what was saved, and its save replaces the entry with new keys', async () => {
    const server = storeServer().on(IN, { json: {} });
    const { kv } = await renderScreen('Outbox', undefined, {
      server,
      keyed: true,
      stored: stored(entry({ state: 'attention', message: 'No such item' })),
    });
    fireEvent.press(screen.getByText('Edit'));
    await flush();
    expect(titleText()).toBe('Stock In');
    expect(screen.getByLabelText('Quantity').props.value).toBe('5');
    expect(screen.getByLabelText('Note').props.value).toBe('door 2');
    fireEvent.changeText(screen.getByLabelText('Quantity'), '4');
    fireEvent.press(screen.getByText('Receive stock'));
    await flush();
    const [sent] = server.calls(IN);
    expect(sent.body).toContain('"quantity":4.0');
    expect(sent.headers['Idempotency-Key']).not.toBe('old-key');
    expect(kept(kv)).toEqual([]);
  });

  it('Edit of a change whose kept form does not fit opens the form with what fits', async () => {
    const server = storeServer().on(IN, { json: {} });
    // as an older build or a damaged store may have left it
    const form = { itemId: 3, quantity: '5', expiry: 'soon', movedOn: '2026-12-20', note: ['door 2'] };
    await renderScreen('Outbox', undefined, { server, keyed: true, stored: stored(entry({ form })) });
    fireEvent.press(screen.getByText('Edit'));
    await flush();
    expect(titleText()).toBe('Stock In');
    expect(screen.getByLabelText('Quantity').props.value).toBe('5');
    expect(screen.getByLabelText('Note').props.value).toBe('');
    expect(screen.getByText('Received on: 2026-12-20')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Item'));
    await flush();
    fireEvent.press(screen.getByText('Peas (kg)'));
    fireEvent.press(screen.getByText('Receive stock'));
    await flush();
    expect(server.calls(IN).map((c) => c.body)).toEqual([
      '{"item_id":3,"quantity":5.0,"moved_on":"2026-12-20"}',
    ]);
  });

  it('Edit of a document opens its form with its header and the lines that fit, and saves it again', async () => {
    const CREATE = 'POST /app/grn';
    const server = storeServer()
      .on('GET /app/vendors', { json: [{ id: 5, display_name: 'Acme Foods' }] })
      .on(CREATE, { status: 201, json: { id: 7, grn_no: 'GRN-0007' } });
    const form = {
      roomId: '1',
      vendorId: '5',
      docDate: '2026-12-20',
      customer: '',
      transporter: 'Cold Line',
      truckNo: 'KA 01',
      lines: [{ item_id: '3', qtyC: '5', rateC: '', batchC: 'B1', expiry_date: null }, 'damaged'],
    };
    const grn = entry({
      kind: 'grn',
      summary: 'GRN · Freezer A · 1 line',
      steps: [{ name: 'create', path: '/app/grn', body: '{}', key: 'old-key' }],
      form,
    });
    await renderScreen('Outbox', undefined, { server, keyed: true, stored: stored(grn) });
    fireEvent.press(screen.getByText('Edit'));
    await flush();
    expect(titleText()).toBe('New GRN');
    expect(screen.getByLabelText('Transporter').props.value).toBe('Cold Line');
    expect(screen.getAllByLabelText('Qty').map((f) => f.props.value)).toEqual(['5']);
    expect(screen.getByLabelText('Batch').props.value).toBe('B1');
    fireEvent.press(screen.getByText('Save draft'));
    await flush();
    expect(server.calls(CREATE).map((c) => JSON.parse(c.body!))).toEqual([
      {
        device_id: 1,
        grn_date: '2026-12-20',
        vendor_id: 5,
        transporter: 'Cold Line',
        truck_no: 'KA 01',
        lines: [{ item_id: 3, quantity: 5, rate: null, batch_no: 'B1', expiry_date: null }],
      },
    ]);
  });
});

describe('what may be done with a change on the phone', () => {
  const now = new Date().toISOString();
  const step = entry().steps[0];
  const made = { name: 'create' as const, path: '/app/grn', body: '{}', key: 'c', triedAt: now };
  const issue = { name: 'issue' as const, path: '/app/grn/7/issue', body: null, key: 'i', triedAt: now };
  it.each([
    { name: 'never tried', e: entry(), buttons: ['Send now', 'Edit', 'Discard'] },
    // it may have reached the server: its own key, sent again, tells; nothing is edited blind
    {
      name: 'tried without an answer',
      e: entry({ steps: [{ ...step, triedAt: now }] }),
      buttons: ['Send now', 'Discard'],
    },
    {
      name: 'refused',
      e: entry({
        state: 'attention',
        message: 'No such item',
        steps: [{ ...step, triedAt: now, result: { status: 422, text: '{"error":"No such item"}' } }],
      }),
      buttons: ['Send now', 'Edit', 'Discard'],
    },
    {
      name: 'a document made, its issue refused',
      e: entry({
        kind: 'grn',
        summary: 'GRN · Freezer A · 1 line · to issue',
        state: 'attention',
        message: 'Room is being serviced',
        steps: [
          { ...made, result: { status: 201, text: '{"id":7,"grn_no":"GRN-0007"}' } },
          { ...issue, result: { status: 422, text: '{"error":"Room is being serviced"}' } },
        ],
      }),
      buttons: ['Issue again', 'Keep as draft', 'Discard'],
      says: 'GRN-0007 is saved as a draft; its issue was refused: Room is being serviced',
    },
    { name: 'another account’s', e: entry({ userId: '2' }), buttons: [] },
  ])('$name: $buttons', async ({ e, buttons, says }) => {
    await renderScreen('Outbox', undefined, { server: storeServer(), keyed: true, stored: stored(e) });
    await Outbox.instance.load();
    await flush();
    const offered = ['Send now', 'Issue again', 'Keep as draft', 'Edit', 'Discard'].filter(
      (b) => screen.queryByText(b) !== null,
    );
    expect(offered).toEqual(buttons);
    if (says) expect(screen.getByText(says)).toBeTruthy();
  });

  it('"Keep as draft" drops the change and says the document stays a draft', async () => {
    const e = entry({
      kind: 'grn',
      summary: 'GRN · Freezer A · 1 line · to issue',
      state: 'attention',
      message: 'Room is being serviced',
      steps: [
        { ...made, result: { status: 201, text: '{"id":7,"grn_no":"GRN-0007"}' } },
        { ...issue, result: { status: 422, text: '{"error":"Room is being serviced"}' } },
      ],
    });
    const server = storeServer();
    const { kv } = await renderScreen('Outbox', undefined, { server, keyed: true, stored: stored(e) });
    await Outbox.instance.load();
    await flush();
    fireEvent.press(screen.getByText('Keep as draft'));
    await flush();
    expect(screen.getByText('GRN-0007 stays a draft')).toBeTruthy();
    expect(kept(kv)).toEqual([]);
    expect(server.sent.filter((r) => r.method === 'POST')).toEqual([]);
  });

  it.each([
    { name: 'without signal', reply: offline, says: 'No signal — still waiting', left: 1 },
    { name: 'taken', reply: { json: {} }, says: 'Sent', left: 0 },
  ])('"Send now" says how it went: $name', async ({ reply, says, left }) => {
    const server = storeServer().on(IN, reply);
    const { kv } = await renderScreen('Outbox', undefined, { server, keyed: true, stored: stored(entry()) });
    await Outbox.instance.load();
    await flush();
    fireEvent.press(screen.getByText('Send now'));
    await flush();
    expect(screen.getByText(says)).toBeTruthy();
    expect(kept(kv)).toHaveLength(left);
  });
});

describe('the rooms, when the phone sends what waited', () => {
  it('say how many changes went', async () => {
    const server = storeServer().on(IN, { json: {} });
    const { kv } = await renderScreen('Rooms', undefined, {
      server,
      keyed: true,
      stored: stored(entry(), entry({ id: 'e2', seq: 2 })),
    });
    await flush();
    expect(kept(kv)).toEqual([]);
    expect(screen.getByText('2 changes sent')).toBeTruthy();
  });
});

describe('signing out with changes on the phone', () => {
  it.each([
    { answer: 'Cancel', signedOut: false },
    { answer: 'Sign out', signedOut: true },
  ])('asks first; "$answer" signs out: $signedOut', async ({ answer, signedOut }) => {
    const server = storeServer().on('POST /logout', { json: {} });
    await renderScreen('Rooms', undefined, {
      server,
      keyed: true,
      stored: stored(entry(), entry({ id: 'e2', seq: 2 })),
    });
    await Outbox.instance.load();
    fireEvent.press(screen.getByLabelText('Log out'));
    await flush();
    expect(
      screen.getByText(
        '2 changes are not sent yet. They stay on this phone and are sent when this account signs in here again.',
      ),
    ).toBeTruthy();
    fireEvent.press(screen.getAllByText(answer).at(-1)!);
    await flush();
    expect(server.calls('POST /logout')).toHaveLength(signedOut ? 1 : 0);
  });
});

describe('the words before a sign-out', () => {
  it.each([
    {
      counts: { waiting: 1, attention: 0 },
      says: '1 change is not sent yet. It stays on this phone and is sent when this account signs in here again.',
    },
    {
      counts: { waiting: 0, attention: 2 },
      says: '2 changes need attention. They stay on this phone, for this account to look at when it signs in here again.',
    },
    {
      counts: { waiting: 1, attention: 1 },
      says: '1 change not sent yet and 1 change needs attention. They stay on this phone; what is not sent yet is sent when this account signs in here again.',
    },
  ])('$counts: $says', ({ counts, says }) => {
    // a refused change is not sent by itself: no words promise that it is
    expect(signOutQuestion(counts)).toBe(says);
  });
});
