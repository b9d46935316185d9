import { fireEvent, screen } from '@testing-library/react-native';

import { ENTRY_PREFIX, entryKey, type Entry } from '../offline/entries';
import { Outbox } from '../offline/outbox';
import { flush, renderScreen, startApp, titleText } from '../testing/app_harness';
import { room, testServer } from '../testing/fixtures';
import { ScriptedServer, type Handler } from '../testing/scripted_transport';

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
        triedAt: '2026-12-20T10:00:01.000Z',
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

  it.each([
    {
      state: 'waiting' as const,
      message: null,
      question: 'Discard “Stock in · Peas 5 kg”? It has not been sent, and it will not be.',
    },
    {
      state: 'attention' as const,
      message: 'Only 3 kg of Peas in this room',
      question: 'Discard “Stock in · Peas 5 kg”? The server refused it: Only 3 kg of Peas in this room',
    },
    {
      state: 'check' as const,
      message: 'It may already have been applied',
      question:
        "Discard “Stock in · Peas 5 kg”? It may already have been applied — look at the room's stock first.",
    },
  ])(
    'asks before discarding a $state entry, and discards it on the answer',
    async ({ state, message, question }) => {
      const { kv } = await open(entry({ state, message }));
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
});

describe('signing out with changes on the phone', () => {
  it.each([
    { answer: 'Cancel', signedOut: false },
    { answer: 'Sign out', signedOut: true },
  ])('asks first; "$answer" signs out: $signedOut', async ({ answer, signedOut }) => {
    const server = storeServer().on('POST /logout', { json: {} });
    await renderScreen('Rooms', undefined, { server, stored: stored(entry(), entry({ id: 'e2', seq: 2 })) });
    await Outbox.instance.load();
    fireEvent.press(screen.getByLabelText('Log out'));
    await flush();
    expect(
      screen.getByText(
        '2 changes are not sent yet. They stay on this phone and are sent the next time you sign in.',
      ),
    ).toBeTruthy();
    fireEvent.press(screen.getAllByText(answer).at(-1)!);
    await flush();
    expect(server.calls('POST /logout')).toHaveLength(signedOut ? 1 : 0);
  });
});
