import { fireEvent, screen, within } from '@testing-library/react-native';
import { Snackbar } from 'react-native-paper';

import type { ScreenName } from '../navigation';
import { flush, renderScreen, room, titleText } from '../testing/app_harness';
import { ScriptedServer } from '../testing/scripted_transport';

jest.mock('@gorhom/bottom-sheet', () => jest.requireActual('../testing/fake_bottom_sheet'));

// After a save that closes a form, the screen it returns to says what was done. The form hands the text
// back with its result; the opener shows it.

const server = () =>
  new ScriptedServer()
    .on('GET /app/devices/1/stock', { json: { stock: [] } })
    .on('GET /app/devices/1', { json: room() })
    .on('GET /app/items', { json: [{ id: 3, name: 'Milk', unit: 'L' }] })
    .on('POST /app/devices/1/stock-in', { json: {} })
    .on('POST /app/devices/1/stock-out', { json: {} })
    .on('GET /app/devices', { json: [room()] })
    .on('GET /app/vendors', { json: [] })
    .on('GET /app/grn', { json: [] })
    .on('POST /app/grn', { status: 201, json: { id: 41 } })
    .on('POST /app/grn/41/issue', { status: 204, text: '' })
    .on('GET /app/products', { json: { items: [], categories: [] } })
    .on('POST /app/products', { status: 201, json: { id: 8 } })
    .on('POST /app/vendors', { status: 201, json: { id: 4 } });

async function press(label: string | RegExp, byText = true) {
  fireEvent.press(byText ? screen.getByText(label) : screen.getByLabelText(label));
  await flush();
}

async function choose(label: string, option: string) {
  await press(label, false);
  await press(option);
}

async function fillDoc() {
  await choose('Receive into room', 'Freezer A');
  await choose('Item', 'Milk (L)');
  fireEvent.changeText(screen.getByLabelText('Qty'), '2');
}

type Case = {
  name: string;
  open: [ScreenName, object];
  form: () => Promise<void>;
  snack: string;
};

const cases: Case[] = [
  {
    name: 'stock in',
    open: ['Stock', { deviceId: '1', roomName: 'Freezer A' }],
    form: async () => {
      await press('Stock In');
      fireEvent.changeText(screen.getByLabelText('New item name'), 'Peas');
      await press('Receive stock');
    },
    snack: 'Stock received',
  },
  {
    name: 'stock out',
    open: ['Stock', { deviceId: '1', roomName: 'Freezer A' }],
    form: async () => {
      await press('Stock Out');
      await choose('Item', 'Milk (L)');
      await press('Remove stock');
    },
    snack: 'Stock removed',
  },
  {
    name: 'a document saved as a draft',
    open: ['Doc', { kind: 'grn' }],
    form: async () => {
      await press('New document', false);
      await fillDoc();
      await press('Save draft');
    },
    snack: 'Saved as draft',
  },
  {
    name: 'a document saved and issued',
    open: ['Doc', { kind: 'grn' }],
    form: async () => {
      await press('New document', false);
      await fillDoc();
      await press('Save & Issue');
    },
    snack: 'Issued',
  },
  {
    name: 'a product',
    open: ['Products', {}],
    form: async () => {
      await press('Add', false);
      fireEvent.changeText(screen.getByLabelText('Name *'), 'Butter');
      await press('Save');
    },
    snack: 'Product saved',
  },
  {
    name: 'a vendor',
    open: ['Vendors', {}],
    form: async () => {
      await press('Add', false);
      fireEvent.changeText(screen.getByLabelText('Display name *'), 'Acme');
      await press('Save');
    },
    snack: 'Vendor saved',
  },
];

const allSnacks = cases.map((c) => c.snack);

/** The text of the snack on screen (a chip may carry the same word). */
const snackText = () =>
  within(screen.UNSAFE_getByType(Snackbar))
    .getAllByText(/./)
    .map((n) => n.props.children)
    .join(' ');

describe('the snack after a save', () => {
  it.each(cases)('$name: "$snack" on the screen the form returns to', async ({ open, form, snack }) => {
    await renderScreen(open[0], open[1] as never, { server: server(), role: 'root' });
    const opener = titleText();
    await form();
    expect(titleText()).toBe(opener);
    expect(snackText()).toBe(snack);
  });

  it('shows nothing when the form is left without saving', async () => {
    await renderScreen('Stock', { deviceId: '1', roomName: 'Freezer A' }, { server: server() });
    await press('Stock In');
    await press('Back', false);
    expect(titleText()).toBe('Freezer A — Stock');
    expect(screen.UNSAFE_queryAllByType(Snackbar)).toEqual([]);
    expect(allSnacks.filter((s) => screen.queryByText(s) !== null)).toEqual([]);
  });
});
