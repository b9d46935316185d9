// What a keystroke in the document form draws again: in a line, that field alone; in the header, the header. A part
// drawn again gets new props on its elements, so an element whose props object is still the same one
// was left alone.
import { fireEvent, screen } from '@testing-library/react-native';

import { flush, renderScreen, room } from '../../testing/app_harness';
import { ScriptedServer } from '../../testing/scripted_transport';

jest.mock('../../camera', () => jest.requireActual('../../testing/fake_camera').fakeCameraModule);

const items = Array.from({ length: 50 }, (_, i) => ({ id: i + 1, name: `Item ${i + 1}`, unit: 'kg' }));

async function formWithTwoLines() {
  const server = new ScriptedServer()
    .on('GET /app/devices', { json: [room({ id: 1, name: 'Freezer A' })] })
    .on('GET /app/items', { json: items })
    .on('GET /app/vendors', { json: [{ id: 5, display_name: 'Acme Foods' }] });
  await renderScreen('DocForm', { kind: 'grn' }, { server, role: 'admin' });
  fireEvent.press(screen.getByText('Add'));
  await flush();
  expect(screen.getAllByLabelText('Qty')).toHaveLength(2);
}

type Part = { name: string; label: string; index: number };
const parts: Part[] = [
  { name: 'line 1 Qty', label: 'Qty', index: 0 },
  { name: 'line 1 Item', label: 'Item', index: 0 },
  { name: 'line 1 Rate', label: 'Rate', index: 0 },
  { name: 'line 2 Qty', label: 'Qty', index: 1 },
  { name: 'line 2 Rate', label: 'Rate', index: 1 },
  { name: 'line 2 Item', label: 'Item', index: 1 },
  { name: 'line 2 Batch', label: 'Batch', index: 1 },
  { name: 'Vendor', label: 'Vendor', index: 0 },
  { name: 'Receive into room', label: 'Receive into room', index: 0 },
  { name: 'Transporter', label: 'Transporter', index: 0 },
];
const propsOf = (p: Part) => screen.getAllByLabelText(p.label)[p.index]!.props;

describe('a keystroke in the document form', () => {
  it.each([
    { field: 'Qty', index: 0, drawn: ['line 1 Qty'] },
    { field: 'Batch', index: 1, drawn: ['line 2 Batch'] },
    { field: 'Transporter', index: 0, drawn: ['Transporter', 'Vendor', 'Receive into room'] },
  ])('in $field of part $index draws again only $drawn', async ({ field, index, drawn }) => {
    await formWithTwoLines();
    const before = new Map(parts.map((p) => [p.name, propsOf(p)]));
    fireEvent.changeText(screen.getAllByLabelText(field)[index]!, '12');
    await flush();
    expect(screen.getAllByLabelText(field)[index]!.props.value).toBe('12');
    const redrawn = parts.filter((p) => propsOf(p) !== before.get(p.name)).map((p) => p.name);
    expect(redrawn.sort()).toEqual([...drawn].sort());
  });
});
