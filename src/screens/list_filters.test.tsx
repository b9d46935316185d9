import { fireEvent, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { flush, renderScreen, startApp, testServer } from '../testing/app_harness';
import { ScriptedServer } from '../testing/scripted_transport';

jest.mock('@gorhom/bottom-sheet', () => jest.requireActual('../testing/fake_bottom_sheet'));

// The catalogue and the documents lists, searched and narrowed on the device.

const categories = [
  { id: 1, name: 'Dairy' },
  { id: 3, name: 'Frozen' },
];
const product = (
  id: number,
  name: string,
  sku: string,
  barcode: string | null,
  category_id: number,
  low = false,
) => ({
  id,
  name,
  sku,
  barcode,
  category_id,
  category: categories.find((c) => c.id === category_id)!.name,
  on_hand: 5,
  unit: 'kg',
  low,
});
const products = [
  product(1, 'Milk', 'DAI-1', '8901234500019', 1),
  product(2, 'Green peas', 'FRZ-7', '0012345678905', 3, true),
  product(3, 'Crème fraîche', 'DAI-2', null, 1, true),
  product(4, 'Peas & carrots', 'FRZ-8', '4006381333931', 3),
];

const vendors = [
  { id: 1, display_name: 'Acme Foods', company_name: 'Acme Foods Ltd', mobile: '+91 98450 12345' },
  { id: 2, display_name: 'Green Farms', company_name: 'Verdant Agro', phone: '080-2211-3344' },
  { id: 3, display_name: 'Harbor Fish', company_name: null, mobile: null },
];

const grns = [
  { id: 1, grn_no: 'GRN-0001', status: 'issued', vendor: 'Acme Foods', device: 'Freezer A', total: 10 },
  { id: 2, grn_no: 'GRN-0002', status: 'draft', vendor: 'Green Farms', device: 'Chiller 1', total: 20 },
  { id: 3, grn_no: 'GRN-0013', status: 'draft', vendor: null, device: 'Freezer B', total: 30 },
];
const dcs = [
  { id: 4, dc_no: 'DC-0001', status: 'draft', customer: 'Harbor Bistro', device: 'Freezer A', total: 1 },
  { id: 5, dc_no: 'DC-0002', status: 'issued', customer: 'Café Luna', device: 'Chiller 1', total: 2 },
];

const server = () =>
  new ScriptedServer()
    .on('GET /app/products', { json: { items: products, categories } })
    .on('GET /app/vendors', { json: vendors })
    .on('GET /app/grn', { json: grns })
    .on('GET /app/dc', { json: dcs })
    .on('GET /app/devices', { json: [] })
    .on('POST /push-token', { json: {} });

const chip = (label: string) => screen.getByRole('button', { name: label });
const selected = (label: string) => chip(label).props.accessibilityState?.selected === true;

async function narrow(field: string, q: string, chips: string[]) {
  fireEvent.changeText(screen.getByLabelText(field), q);
  for (const c of chips) fireEvent.press(chip(c));
  await flush();
}

describe('ProductsScreen search and chips', () => {
  // A card's label starts with the product's name.
  const names = () =>
    screen
      .queryAllByLabelText(/ · on hand /)
      .map((n) => (n.props.accessibilityLabel as string).split(',')[0]);
  const open = async () => {
    await renderScreen('Products', undefined, { server: server(), role: 'root' });
    await screen.findByText('Milk');
  };

  it.each([
    {
      name: 'nothing: every product',
      q: '',
      chips: [],
      shown: ['Milk', 'Green peas', 'Crème fraîche', 'Peas & carrots'],
    },
    { name: 'by name, any case', q: 'PEAS', chips: [], shown: ['Green peas', 'Peas & carrots'] },
    { name: 'by name without the accents', q: 'creme', chips: [], shown: ['Crème fraîche'] },
    { name: 'by SKU', q: 'frz-8', chips: [], shown: ['Peas & carrots'] },
    { name: 'by barcode, leading zeros and all', q: '00123', chips: [], shown: ['Green peas'] },
    { name: 'a category', q: '', chips: ['Dairy'], shown: ['Milk', 'Crème fraîche'] },
    { name: 'the low ones', q: '', chips: ['Low'], shown: ['Green peas', 'Crème fraîche'] },
    { name: 'a category and low', q: '', chips: ['Frozen', 'Low'], shown: ['Green peas'] },
    { name: 'search, category and low', q: 'peas', chips: ['Frozen', 'Low'], shown: ['Green peas'] },
  ])('narrows the cards: $name', async ({ q, chips, shown }) => {
    await open();
    await narrow('Search products', q, chips);
    expect(names()).toEqual(shown);
  });

  it('keeps the banner’s count of the whole list, says "No match", and lets a second tap on a category go', async () => {
    await open();
    await narrow('Search products', 'milk', ['Frozen']);
    expect(names()).toEqual([]);
    expect(screen.getByText('No match')).toBeTruthy();
    expect(screen.getByText('⚠️ 2 product(s) below reorder point')).toBeTruthy();
    fireEvent.press(chip('Frozen'));
    await flush();
    expect([selected('All'), selected('Frozen')]).toEqual([true, false]);
    expect(names()).toEqual(['Milk']);
  });
});

describe('VendorsScreen search', () => {
  const names = () =>
    screen.queryAllByText(/^(Acme Foods|Green Farms|Harbor Fish)$/).map((n) => n.props.children);

  it.each([
    { name: 'by display name', q: 'harbor', shown: ['Harbor Fish'] },
    { name: 'by company', q: 'verdant', shown: ['Green Farms'] },
    { name: 'by mobile', q: '98450', shown: ['Acme Foods'] },
    { name: 'by a phone kept as "phone"', q: '2211', shown: ['Green Farms'] },
    { name: 'words found in different fields', q: 'acme ltd', shown: ['Acme Foods'] },
  ])('narrows the cards: $name', async ({ q, shown }) => {
    await renderScreen('Vendors', undefined, { server: server() });
    await screen.findByText('Harbor Fish');
    await narrow('Search vendors', q, []);
    expect(names()).toEqual(shown);
  });

  it('says "No match" for a search that finds none, not that there are no vendors', async () => {
    await renderScreen('Vendors', undefined, { server: server() });
    await screen.findByText('Harbor Fish');
    await narrow('Search vendors', 'zebra', []);
    expect([screen.queryByText('No match'), screen.queryByText('No vendors yet.')].map(Boolean)).toEqual([
      true,
      false,
    ]);
  });
});

describe('DocScreen search and chips', () => {
  const numbers = () =>
    screen.queryAllByText(/^(GRN|DC)-\d+ · /).map((n) => String(n.props.children).split(' ')[0]);

  it.each([
    { kind: 'grn' as const, name: 'by number', q: '0013', chips: [], shown: ['GRN-0013'] },
    { kind: 'grn' as const, name: 'by room', q: 'freezer', chips: [], shown: ['GRN-0001', 'GRN-0013'] },
    { kind: 'grn' as const, name: 'by vendor', q: 'green', chips: [], shown: ['GRN-0002'] },
    { kind: 'grn' as const, name: 'the drafts', q: '', chips: ['Draft'], shown: ['GRN-0002', 'GRN-0013'] },
    { kind: 'grn' as const, name: 'the issued', q: '', chips: ['Issued'], shown: ['GRN-0001'] },
    { kind: 'grn' as const, name: 'drafts in a room', q: 'freezer', chips: ['Draft'], shown: ['GRN-0013'] },
    {
      kind: 'dc' as const,
      name: 'by customer, without its accent',
      q: 'cafe',
      chips: [],
      shown: ['DC-0002'],
    },
    {
      kind: 'dc' as const,
      name: 'back to all',
      q: '',
      chips: ['Issued', 'All'],
      shown: ['DC-0001', 'DC-0002'],
    },
  ])('$kind: $name', async ({ kind, q, chips, shown }) => {
    await renderScreen('Doc', { kind }, { server: server() });
    await screen.findByText(kind === 'grn' ? 'Acme Foods' : 'Harbor Bistro');
    await narrow('Search documents', q, chips);
    expect(numbers()).toEqual(shown);
    expect(screen.queryByText('No match')).toBeNull();
  });
});

describe('the lists’ filters in the address', () => {
  afterEach(() => jest.restoreAllMocks());

  it.each([
    {
      url: 'polaryx://products?q=peas&category=3&low=1',
      field: 'Search products',
      q: 'peas',
      chips: ['Frozen', 'Low'],
      first: 'Green peas',
      gone: ['Peas & carrots', 'Milk'],
    },
    {
      url: 'polaryx://vendors?q=verdant',
      field: 'Search vendors',
      q: 'verdant',
      chips: [],
      first: 'Green Farms',
      gone: ['Acme Foods'],
    },
    {
      url: 'polaryx://documents/dc?q=harbor&status=draft',
      field: 'Search documents',
      q: 'harbor',
      chips: ['Draft'],
      first: 'Harbor Bistro',
      gone: ['Café Luna'],
    },
  ])('opens $url narrowed as it says', async ({ url, field, q, chips, first, gone }) => {
    jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(url);
    await startApp({ server: server(), session: { baseUrl: testServer, token: 't', role: 'root' } });
    await screen.findByText(first);
    expect(screen.getByLabelText(field).props.value).toBe(q);
    for (const c of chips) expect(selected(c)).toBe(true);
    for (const g of gone) expect(screen.queryByText(g)).toBeNull();
  });
});

describe('a search keystroke that leaves the rows as they were', () => {
  // A part drawn again gets a new props object, so a part whose props are the same one was left alone.
  // The list's own cell around each card is looked at: a card of its own may skip a drawing of the list.
  const cellOf = (n: ReactTestInstance): ReactTestInstance => {
    for (let p = n.parent; p; p = p.parent) if (typeof p.type === 'string' && p.props.onLayout) return p;
    throw new Error('a card outside a list cell');
  };
  const rowProps = () => screen.getAllByTestId('pressable-card').map((n) => cellOf(n).props as object);
  it.each([
    {
      list: 'Products',
      field: 'Search products',
      keepsAll: '-',
      narrows: 'peas',
      first: 'Milk',
      chip: 'Dairy',
    },
    {
      list: 'Vendors',
      field: 'Search vendors',
      keepsAll: 'a',
      narrows: 'harbor',
      first: 'Harbor Fish',
      chip: null,
    },
  ] as const)(
    'draws none of the $list rows again',
    async ({ list, field, keepsAll, narrows, first, chip: c }) => {
      await renderScreen(list, undefined, { server: server(), role: 'root' });
      await screen.findByText(first);
      const rows = rowProps();
      const chipProps = c ? chip(c).props : null;
      await narrow(field, keepsAll, []);
      expect(screen.getByLabelText(field).props.value).toBe(keepsAll);
      expect(rowProps().map((p, i) => p === rows[i])).toEqual(rows.map(() => true));
      if (c) expect(chip(c).props).toBe(chipProps);
      // and rows that do change are drawn again
      await narrow(field, narrows, []);
      expect(rowProps()[0]).not.toBe(rows[0]);
    },
  );
});
