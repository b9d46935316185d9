import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { FlatList, StyleSheet } from 'react-native';

import { amber, stockInGreen, stockOutOrange, themeColors } from '../theme';
import { flush, renderScreen, titleText } from '../testing/app_harness';
import { deferred, ScriptedServer, type ScriptedReply } from '../testing/scripted_transport';

// An expiring line is read against the phone's date: the tests fix the date alone, timers stay real.
const today = new Date(2026, 11, 20, 12);
beforeEach(() => {
  jest.useFakeTimers({
    now: today,
    doNotFake: [
      'hrtime',
      'nextTick',
      'performance',
      'queueMicrotask',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'requestIdleCallback',
      'cancelIdleCallback',
      'setImmediate',
      'clearImmediate',
      'setInterval',
      'clearInterval',
      'setTimeout',
      'clearTimeout',
    ],
  });
});
afterEach(() => jest.useRealTimers());

const STOCK = 'GET /app/devices/1/stock';
const ITEMS = 'GET /app/items';

const row = (over: Record<string, unknown> = {}) => ({
  name: 'Prawns',
  quantity: 12,
  unit: 'kg',
  nearest_expiry: '2027-01-05',
  ...over,
});

function stockServer(reply: ScriptedReply | (() => Promise<ScriptedReply>)) {
  return new ScriptedServer().on(STOCK, typeof reply === 'function' ? reply : reply).on(ITEMS, { json: [] });
}

const openStock = (server: ScriptedServer, role = 'client') =>
  renderScreen('Stock', { deviceId: '1', roomName: 'Freezer A' }, { server, role });

const bottomButtons = () => {
  for (const label of ['Stock In', 'Stock Out']) expect(screen.getByText(label)).toBeTruthy();
};

describe('StockScreen states', () => {
  it('shows a spinner and both buttons until the stock arrives, then the list', async () => {
    const held = deferred<ScriptedReply>();
    await openStock(stockServer(() => held.promise));
    expect(titleText()).toBe('Freezer A — Stock');
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    bottomButtons();

    held.resolve({ json: { stock: [row()], expiring: [] } });
    await flush();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(screen.getByText('Current stock')).toBeTruthy();
    expect(screen.getByText('Prawns')).toBeTruthy();
    bottomButtons();
  });

  it('shows only the failure text, with both buttons, when the stock cannot be loaded', async () => {
    await openStock(stockServer({ status: 403, json: { message: 'Not your room' } }));
    expect(screen.getByText('Not your room')).toBeTruthy();
    expect(screen.queryByText('Current stock')).toBeNull();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    bottomButtons();
  });

  it.each([
    { name: 'without "expiring"', body: { stock: [row()] } },
    { name: 'with an empty "expiring"', body: { stock: [row()], expiring: [] } },
    { name: 'with "expiring" null', body: { stock: [row()], expiring: null } },
  ])('draws no warning card $name', async ({ body }) => {
    await openStock(stockServer({ json: body }));
    expect(screen.getByText('Prawns')).toBeTruthy();
    expect(screen.queryByText('⚠️ Expiring within 7 days')).toBeNull();
  });

  it('says the room is empty under "Current stock", even with expiring rows', async () => {
    await openStock(
      stockServer({
        json: { stock: [], expiring: [{ name: 'Milk', quantity: 2.0, unit: 'l', expiry: '2026-12-21' }] },
      }),
    );
    expect(screen.getByText('⚠️ Expiring within 7 days')).toBeTruthy();
    expect(screen.getByText('Current stock')).toBeTruthy();
    expect(screen.getByText('This room is empty.')).toBeTruthy();
  });

  it('fails readably when "stock" is not a list', async () => {
    await openStock(stockServer({ json: { stock: 'none' } }));
    expect(screen.getByText('"stock": expected a list of objects, got the text "none"')).toBeTruthy();
  });
});

describe('StockScreen rows', () => {
  it('writes the expiring lines and the stock cards with values as sent', async () => {
    await openStock(
      stockServer({
        text:
          '{"expiring":[{"name":"Milk","quantity":2.50,"unit":"l","expiry":"2026-12-21"},' +
          '{"name":"Cream","quantity":5,"unit":"l"}],' +
          '"stock":[{"name":"Prawns","quantity":12.0,"unit":"kg","nearest_expiry":"2027-01-05"},' +
          '{"name":"Ice","quantity":5,"unit":"bag"},{"quantity":1,"unit":"box","nearest_expiry":null}]}',
      }),
    );
    expect(screen.getByText('Milk — 2.5 l · exp 2026-12-21')).toBeTruthy();
    expect(screen.getByText('Cream — 5 l · exp -')).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByText('⚠️ Expiring within 7 days').props.style).color).toBe(amber);

    expect(screen.getByText('12.0 kg')).toBeTruthy();
    expect(screen.getByText('nearest expiry: 2027-01-05')).toBeTruthy();
    expect(screen.getByText('5 bag')).toBeTruthy();
    expect(screen.getAllByText('nearest expiry: —')).toHaveLength(2);
    expect(screen.getByText('1 box')).toBeTruthy();
  });

  // The same lot on the expiring card and, as its item's nearest expiry, on its stock card.
  const milkLot = (expiry: string | undefined, batch?: unknown) =>
    stockServer({
      json: {
        expiring: [{ name: 'Milk', quantity: 2, unit: 'l', expiry, batch_no: batch }],
        stock: [{ name: 'Milk', quantity: 2, unit: 'l', nearest_expiry: expiry }],
      },
    });

  it.each([
    { name: 'a lot past its date', expiry: '2026-12-19', mark: ' · expired' },
    { name: 'a lot a year past', expiry: '2025-12-31', mark: ' · expired' },
    { name: 'a lot due today', expiry: '2026-12-20', mark: '' },
    { name: 'a lot due tomorrow', expiry: '2026-12-21', mark: '' },
    { name: 'a date in another form', expiry: '19/12/2026', mark: '' },
  ])('says on its line and on its stock card whether $name has expired', async ({ expiry, mark }) => {
    await openStock(milkLot(expiry));
    expect(screen.getByText(`Milk — 2 l · exp ${expiry}${mark}`)).toBeTruthy();
    expect(screen.getByText(`nearest expiry: ${expiry}${mark}`)).toBeTruthy();
  });

  it('marks nothing for a lot without a date', async () => {
    await openStock(milkLot(undefined));
    expect(screen.getByText('Milk — 2 l · exp -')).toBeTruthy();
    expect(screen.getByText('nearest expiry: —')).toBeTruthy();
  });

  it('draws the word "expired" in the error colour, the rest of the line and the card as before', async () => {
    await openStock(milkLot('2026-12-19'));
    const words = screen.getAllByText('expired');
    expect(words).toHaveLength(2);
    for (const w of words) expect(StyleSheet.flatten(w.props.style).color).toBe(themeColors.error);
    const line = screen.getByText('Milk — 2 l · exp 2026-12-19 · expired');
    expect(StyleSheet.flatten(line.props.style).color).not.toBe(themeColors.error);
    const card = screen.getByText('nearest expiry: 2026-12-19 · expired');
    expect(StyleSheet.flatten(card.props.style).color).not.toBe(themeColors.error);
  });

  it.each([
    { name: 'a batch', batch: 'B1', line: 'Milk — 2 l · batch B1 · exp 2026-12-21' },
    { name: 'a batch number sent as a number', batch: 42, line: 'Milk — 2 l · batch 42 · exp 2026-12-21' },
    { name: 'a null batch', batch: null, line: 'Milk — 2 l · exp 2026-12-21' },
    { name: 'an empty batch', batch: '', line: 'Milk — 2 l · exp 2026-12-21' },
    { name: 'no batch member', batch: undefined, line: 'Milk — 2 l · exp 2026-12-21' },
  ])('names the lot’s batch on its line for $name', async ({ batch, line }) => {
    await openStock(milkLot('2026-12-21', batch));
    expect(screen.getByText(line)).toBeTruthy();
  });

  it('colours the movement buttons green for in and orange for out', async () => {
    await openStock(stockServer({ json: { stock: [] } }));
    // The colour sits on the surface around the pressable part.
    const colour = (label: string) => {
      let node: ReactTestInstance | null = screen.getByRole('button', { name: label });
      while (node && !StyleSheet.flatten(node.props.style)?.backgroundColor) node = node.parent;
      return node && StyleSheet.flatten(node.props.style).backgroundColor;
    };
    expect(colour('Stock In')).toBe(stockInGreen);
    expect(colour('Stock Out')).toBe(stockOutOrange);
  });
});

describe('StockScreen reloads', () => {
  it('reloads once after a saved movement and not after one left unsaved', async () => {
    const server = stockServer({ json: { stock: [row()] } }).on('POST /app/devices/1/stock-in', { json: {} });
    await openStock(server);
    expect(server.calls(STOCK)).toHaveLength(1);

    fireEvent.press(screen.getByText('Stock In'));
    await flush();
    expect(titleText()).toBe('Stock In');
    fireEvent.press(screen.getByLabelText('Back'));
    await flush();
    expect(titleText()).toBe('Freezer A — Stock');
    expect(server.calls(STOCK)).toHaveLength(1);

    server.on(STOCK, { json: { stock: [row({ quantity: 13 })] } });
    fireEvent.press(screen.getByText('Stock In'));
    await flush();
    fireEvent.changeText(screen.getByLabelText('New item name'), 'Prawns');
    fireEvent.press(screen.getByText('Receive stock'));
    await flush();
    expect(titleText()).toBe('Freezer A — Stock');
    expect(server.calls(STOCK)).toHaveLength(2);
    expect(screen.getByText('13 kg')).toBeTruthy();
  });

  it('replaces the list by the failure text when a pull-to-refresh fails, and a saved movement brings it back', async () => {
    const server = stockServer({ json: { stock: [row()] } }).on('POST /app/devices/1/stock-out', {
      json: {},
    });
    await openStock(server);
    expect(screen.getByText('Prawns')).toBeTruthy();
    server.on(STOCK, { status: 500, json: { error: 'Database busy' } });
    await act(async () => screen.UNSAFE_getByType(FlatList).props.refreshControl.props.onRefresh());
    await flush();
    expect(screen.getByText('Database busy')).toBeTruthy();
    expect(screen.queryByText('Prawns')).toBeNull();

    server.on(STOCK, { json: { stock: [row({ quantity: 11 })] } });
    fireEvent.press(screen.getByText('Stock Out'));
    await flush();
    fireEvent.press(screen.getByText('Remove stock'));
    await flush();
    expect(screen.queryByText('Database busy')).toBeNull();
    expect(screen.getByText('11 kg')).toBeTruthy();
  });
});
