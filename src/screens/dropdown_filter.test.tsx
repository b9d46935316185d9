import { fireEvent, screen } from '@testing-library/react-native';

import { flush, renderScreen, room } from '../testing/app_harness';
import { ScriptedServer } from '../testing/scripted_transport';

// The item, room and vendor drop-downs of the forms: past eight entries their list starts with a field
// that narrows it.

const names = ['Milk', 'Peas', 'Prawns', 'Ice', 'Butter', 'Crème fraîche', 'Cod', 'Salmon', 'Squid', 'Tuna'];
const items = (n: number) => names.slice(0, n).map((name, i) => ({ id: i + 1, name, unit: 'kg' }));
const rooms = (n: number) => names.slice(0, n).map((name, i) => room({ id: i + 1, name: `Room ${name}` }));
const vendors = (n: number) =>
  names.slice(0, n).map((name, i) => ({ id: i + 1, display_name: `${name} Co` }));

function server(n: number) {
  return new ScriptedServer()
    .on('GET /app/items', { json: items(n) })
    .on('GET /app/devices', { json: rooms(n) })
    .on('GET /app/vendors', { json: vendors(n) });
}

const entryTexts = () =>
  screen.queryAllByRole('menuitem').map((n) => {
    const texts = n.findAll((c) => typeof c.props.children === 'string');
    return texts[0]?.props.children as string;
  });

const fields = [
  {
    name: 'the stock form’s items',
    screen: 'StockMove' as const,
    params: { deviceId: '1', isIn: true },
    label: 'Item',
    q: 'creme',
    match: 'Crème fraîche (kg)',
  },
  {
    name: 'the document’s rooms',
    screen: 'DocForm' as const,
    params: { kind: 'grn' as const },
    label: 'Receive into room',
    q: 'room salm',
    match: 'Room Salmon',
  },
  {
    name: 'the document’s vendors',
    screen: 'DocForm' as const,
    params: { kind: 'grn' as const },
    label: 'Vendor',
    q: 'TUNA',
    match: 'Tuna Co',
  },
  {
    name: 'the document’s line items',
    screen: 'DocForm' as const,
    params: { kind: 'grn' as const },
    label: 'Item',
    q: 'squ',
    match: 'Squid (kg)',
  },
];

async function open(f: (typeof fields)[number], n: number) {
  await renderScreen(f.screen, f.params as never, { server: server(n), role: 'admin' });
  fireEvent.press(screen.getByLabelText(f.label));
  await flush();
}

describe('the filter of a long drop-down', () => {
  it.each(fields)('$name: none for eight entries', async (f) => {
    await open(f, 8);
    expect(screen.queryByLabelText(`Filter ${f.label}`)).toBeNull();
    expect(entryTexts()).toHaveLength(8);
  });

  it.each(fields)(
    '$name: ten entries are narrowed by the field, and a narrowed entry is chosen',
    async (f) => {
      await open(f, 10);
      expect(entryTexts()).toHaveLength(10);
      fireEvent.changeText(screen.getByLabelText(`Filter ${f.label}`), f.q);
      await flush();
      expect(entryTexts()).toEqual([f.match]);
      fireEvent.press(screen.getByText(f.match));
      await flush();
      expect(screen.getAllByLabelText(f.label)[0]!.props.accessibilityValue).toEqual({ text: f.match });
    },
  );

  it('says "No match" for a filter that leaves nothing, and starts afresh each time the list opens', async () => {
    const f = fields[0]!;
    await open(f, 10);
    fireEvent.changeText(screen.getByLabelText('Filter Item'), 'zebra');
    await flush();
    expect(entryTexts()).toEqual([]);
    expect(screen.getByText('No match')).toBeTruthy();
    fireEvent(screen.getByLabelText('Filter Item'), 'submitEditing');
    await flush();
    // Nothing to take: the list stays open, nothing is chosen.
    expect(screen.getByLabelText('Filter Item')).toBeTruthy();

    fireEvent.changeText(screen.getByLabelText('Filter Item'), 'p');
    await flush();
    expect(entryTexts()).toEqual(['Peas (kg)', 'Prawns (kg)']);
    // Enter takes the first entry left.
    fireEvent(screen.getByLabelText('Filter Item'), 'submitEditing');
    await flush();
    expect(screen.getByLabelText('Item').props.accessibilityValue).toEqual({ text: 'Peas (kg)' });

    fireEvent.press(screen.getByLabelText('Item'));
    await flush();
    expect(screen.getByLabelText('Filter Item').props.value).toBe('');
    expect(entryTexts()).toHaveLength(10);
  });
});
