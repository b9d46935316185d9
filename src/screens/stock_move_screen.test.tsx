import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { dateText } from '../records';
import { errorAccent } from '../theme';
import { flush, renderScreen, titleText } from '../testing/app_harness';
import { fakeCamera } from '../testing/fake_camera';
import { deferred, ScriptedServer, type ScriptedReply } from '../testing/scripted_transport';

jest.mock('../camera', () => jest.requireActual('../testing/fake_camera').fakeCameraModule);

const ITEMS = 'GET /app/items';
const IN = 'POST /app/devices/1/stock-in';
const OUT = 'POST /app/devices/1/stock-out';

// Raw text: the second id is past 2^53, which a JS number would change.
const items =
  '[{"id":3,"name":"Prawns","unit":"kg","barcode":"4006381333931"},' +
  '{"id":9007199254740993,"name":"Ice","unit":"bag","barcode":null}]';

function moveServer(itemsReply: ScriptedReply = { text: items }) {
  return new ScriptedServer().on(ITEMS, itemsReply).on(IN, { json: {} }).on(OUT, { json: {} });
}

const openMove = (server: ScriptedServer, isIn: boolean) =>
  renderScreen('StockMove', { deviceId: '1', isIn }, { server, role: 'client' });

const sentBodies = (server: ScriptedServer, route: string) => server.calls(route).map((c) => c.body);
const today = dateText(new Date());

async function chooseItem(label: string) {
  fireEvent.press(screen.getByLabelText('Item'));
  await flush();
  fireEvent.press(screen.getByText(label));
  await flush();
}

describe('StockMoveScreen form', () => {
  it.each([
    {
      isIn: true,
      title: 'Stock In',
      button: 'Receive stock',
      inOnly: true,
      dateRow: `Received on: ${today}`,
    },
    {
      isIn: false,
      title: 'Stock Out',
      button: 'Remove stock',
      inOnly: false,
      dateRow: `Removed on: ${today}`,
    },
  ])(
    '$title: its rows, today as the date, and its button',
    async ({ isIn, title, button, inOnly, dateRow }) => {
      await openMove(moveServer(), isIn);
      expect(titleText()).toBe(title);
      expect(['…or new item:', 'Expiry: —'].map((t) => !!screen.queryByText(t))).toEqual([inOnly, inOnly]);
      const inOnlyFields = ['New item name', 'Unit', 'Batch / lot (optional)'];
      expect(inOnlyFields.map((l) => !!screen.queryByLabelText(l))).toEqual([inOnly, inOnly, inOnly]);
      for (const label of ['Scan barcode', dateRow, button]) expect(screen.getByText(label)).toBeTruthy();
      for (const label of ['Item', 'Quantity', 'Note']) expect(screen.getByLabelText(label)).toBeTruthy();
    },
  );

  it('offers the items as "name (unit)" in order, with no empty entry, and sends the chosen one', async () => {
    const server = moveServer();
    await openMove(server, true);
    fireEvent.press(screen.getByLabelText('Item'));
    await flush();
    const rows = screen.getAllByText(/\(kg\)|\(bag\)/).map((t) => t.props.children);
    expect(rows).toEqual(['Prawns (kg)', 'Ice (bag)']);
    fireEvent.press(screen.getByText('Ice (bag)'));
    await flush();
    expect(screen.getByLabelText('Item').props.accessibilityValue).toEqual({ text: 'Ice (bag)' });

    fireEvent.changeText(screen.getByLabelText('New item name'), 'ignored');
    fireEvent.changeText(screen.getByLabelText('Quantity'), '3');
    fireEvent.press(screen.getByText('Receive stock'));
    await flush();
    expect(sentBodies(server, IN)).toEqual([
      `{"item_id":9007199254740993,"quantity":3.0,"moved_on":"${today}"}`,
    ]);
  });

  it('stays usable without a word when the items cannot be loaded', async () => {
    const server = moveServer({ status: 500, json: { error: 'Items down' } });
    await openMove(server, false);
    expect(screen.queryByText('Items down')).toBeNull();
    fireEvent.press(screen.getByLabelText('Item'));
    await flush();
    expect(screen.queryByText(/\(kg\)/)).toBeNull();
    fireEvent.press(screen.getByText('Remove stock'));
    await flush();
    expect(sentBodies(server, OUT)).toEqual([`{"item_id":null,"quantity":0.0,"moved_on":"${today}"}`]);
  });
});

describe('StockMoveScreen item list, opened before and after its load', () => {
  it.each<{ name: string; reply: ScriptedReply | (() => Promise<ScriptedReply>) }>([
    { name: 'loaded empty', reply: { json: [] } },
    { name: 'refused', reply: { status: 500, json: { error: 'Items down' } } },
    { name: 'unreachable', reply: () => Promise.reject(new TypeError('Network request failed')) },
  ])('$name: a spinner while it loads, then "Nothing to choose from" and no reason', async ({ reply }) => {
    const held = deferred<void>();
    const server = moveServer().on(ITEMS, async () => {
      await held.promise;
      return typeof reply === 'function' ? reply() : reply;
    });
    await openMove(server, true);
    fireEvent.press(screen.getByLabelText('Item'));
    await flush();
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(screen.queryByText('Nothing to choose from')).toBeNull();

    await act(async () => held.resolve());
    await flush();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(screen.getByText('Nothing to choose from')).toBeTruthy();
    expect(screen.queryByText(/Items down|Network/)).toBeNull();
  });
});

describe('StockMoveScreen save', () => {
  it('shows a refusal in red under the form, keeps every field, and can save again', async () => {
    const server = moveServer().on(IN, { status: 422, json: { message: 'Item name required' } });
    await openMove(server, true);
    fireEvent.changeText(screen.getByLabelText('Quantity'), '2,5');
    fireEvent.changeText(screen.getByLabelText('Note'), 'first try');
    fireEvent.press(screen.getByText('Receive stock'));
    await flush();
    expect(sentBodies(server, IN)).toEqual([
      `{"new_item":"","unit":"pcs","quantity":0.0,"moved_on":"${today}","note":"first try"}`,
    ]);
    const error = screen.getByText('Item name required');
    expect(StyleSheet.flatten(error.props.style).color).toBe(errorAccent);
    expect(screen.getByLabelText('Quantity').props.value).toBe('2,5');
    expect(screen.getByLabelText('Note').props.value).toBe('first try');
    expect(titleText()).toBe('Stock In');

    server.on(IN, { json: {} });
    fireEvent.changeText(screen.getByLabelText('New item name'), 'Squid');
    fireEvent.press(screen.getByText('Receive stock'));
    await flush();
    expect(server.calls(IN)).toHaveLength(2);
    expect(screen.queryByText('Item name required')).toBeNull();
    expect(screen.getByText('Sign in')).toBeTruthy(); // closed, back on the screen beneath
  });

  it('is "Saving…" and disabled while the save runs, and sends once for two taps', async () => {
    const held = deferred<ScriptedReply>();
    const server = moveServer().on(OUT, () => held.promise);
    await openMove(server, false);
    await chooseItem('Prawns (kg)');
    act(() => {
      fireEvent.press(screen.getByText('Remove stock'));
      fireEvent.press(screen.getByText('Remove stock'));
    });
    await flush();
    expect(server.calls(OUT)).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Saving…' })).toBeDisabled();
    // The fields stay editable meanwhile.
    fireEvent.changeText(screen.getByLabelText('Note'), 'late note');
    expect(screen.getByLabelText('Note').props.value).toBe('late note');

    await act(async () => held.resolve({ status: 409, json: { error: 'Only 2 kg of Prawns in this room' } }));
    await flush();
    expect(screen.getByText('Only 2 kg of Prawns in this room')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Remove stock' })).toBeEnabled();
  });

  it('shows a quantity JSON cannot carry as a failure, without sending', async () => {
    const server = moveServer();
    await openMove(server, true);
    fireEvent.changeText(screen.getByLabelText('Quantity'), 'Infinity');
    fireEvent.press(screen.getByText('Receive stock'));
    await flush();
    expect(server.calls(IN)).toHaveLength(0);
    expect(screen.getByText(/Cannot send Infinity/)).toBeTruthy();
  });
});

describe('StockMoveScreen dates', () => {
  it('sends the picked expiry and moved-on dates; cancelling the picker changes nothing', async () => {
    const server = moveServer();
    await openMove(server, true);
    fireEvent.press(screen.getByText('Expiry: —'));
    await flush();
    fireEvent.press(screen.getByLabelText('Close'));
    await flush();
    expect(screen.getByText('Expiry: —')).toBeTruthy();

    fireEvent.press(screen.getByText('Expiry: —'));
    await flush();
    fireEvent.press(screen.getByText('Save'));
    await flush();
    expect(screen.getByText(`Expiry: ${today}`)).toBeTruthy();

    fireEvent.changeText(screen.getByLabelText('New item name'), 'Squid');
    fireEvent.press(screen.getByText('Receive stock'));
    await flush();
    expect(JSON.parse(sentBodies(server, IN)[0]!)).toMatchObject({ expiry_date: today, moved_on: today });
  });
});

describe('StockMoveScreen scan', () => {
  const LOOKUP = 'GET /app/items/lookup';
  const lookups = (server: ScriptedServer) =>
    server.sent.filter((s) => s.path.startsWith('/app/items/lookup')).map((s) => s.path);

  async function scan(code: string | null) {
    fireEvent.press(screen.getByText('Scan barcode'));
    await flush();
    expect(titleText()).toBe('Scan barcode');
    if (code === null) fireEvent.press(screen.getAllByLabelText('Back').at(-1)!);
    else fakeCamera.detect([{ rawValue: code }]);
    await flush();
  }

  beforeEach(() => fakeCamera.reset());

  it('uses a matched item that the list lacks, and says so', async () => {
    const server = moveServer({ status: 500, json: {} }).on(LOOKUP, {
      text: '{"id":9007199254740993,"name":"Ice","unit":"bag"}',
    });
    await openMove(server, false);
    await scan('4006381333931');
    expect(lookups(server)).toEqual(['/app/items/lookup?barcode=4006381333931']);
    expect(screen.getByText('Matched: Ice')).toBeTruthy();
    expect(screen.getByLabelText('Item').props.accessibilityValue).toEqual({ text: '' });
    fireEvent.press(screen.getByText('Remove stock'));
    await flush();
    expect(sentBodies(server, OUT)).toEqual([
      `{"item_id":9007199254740993,"quantity":0.0,"moved_on":"${today}"}`,
    ]);
  });

  it.each([
    { isIn: true, newItemName: 'X 1/2&3' },
    { isIn: false, newItemName: null },
  ])(
    'says no item has the code (in: $isIn), putting it into the new-item name only when receiving',
    async ({ isIn, newItemName }) => {
      const server = moveServer().on(LOOKUP, { status: 404, json: { error: 'No item with that barcode' } });
      await openMove(server, isIn);
      await scan('X 1/2&3');
      expect(lookups(server)).toEqual(['/app/items/lookup?barcode=X%201%2F2%263']);
      expect(screen.getByText('No item with barcode X 1/2&3')).toBeTruthy();
      expect(screen.queryByLabelText('New item name')?.props.value ?? null).toBe(newItemName);
    },
  );

  it('changes nothing and looks nothing up when the scanner is left without a read', async () => {
    const server = moveServer().on(LOOKUP, { json: {} });
    await openMove(server, true);
    await scan(null);
    expect(titleText()).toBe('Stock In');
    expect(lookups(server)).toHaveLength(0);
    expect(screen.queryByText(/Matched|No item with barcode/)).toBeNull();
  });

  it('ends quietly when the lookup cannot reach the server', async () => {
    const server = moveServer().on(LOOKUP, () => Promise.reject(new TypeError('Network request failed')));
    await openMove(server, true);
    await scan('123');
    expect(lookups(server)).toHaveLength(1);
    expect(screen.queryByText(/Network|No item with barcode/)).toBeNull();
    expect(screen.getByLabelText('New item name').props.value).toBe('');
  });
});
