import { fireEvent, screen } from '@testing-library/react-native';
import { parse } from 'csv-parse/sync';

import type { CsvExport } from '../export/csv';
import { dateText } from '../records';
import { flush, renderScreen } from '../testing/app_harness';
import { deferred, ScriptedServer } from '../testing/scripted_transport';

// The file is handed to the platform's edge (a download, the share sheet), which the test stands in for.
const mockExported: CsvExport[] = [];
let mockRefusal: Error | null = null;
jest.mock('../export/export_file', () => ({
  exportCsv: async (file: CsvExport) => {
    if (mockRefusal) throw mockRefusal;
    mockExported.push(file);
  },
}));

beforeEach(() => {
  mockExported.length = 0;
  mockRefusal = null;
});

const today = dateText(new Date());
const rows = (file: CsvExport) => parse(file.text, { bom: true }) as string[][];

const server = () =>
  new ScriptedServer()
    // Raw text: a real quantity keeps its ".0", as the screen shows it.
    .on('GET /app/devices/1/stock', {
      text:
        '{"stock":[{"name":"Crème, \\"fraîche\\"","quantity":12,"unit":"kg","nearest_expiry":"2027-01-05"}],' +
        '"expiring":[{"name":"Peas","quantity":2.0,"unit":"kg","expiry":"2026-12-22","batch_no":"P-12"}]}',
    })
    .on('GET /app/grn', {
      json: [
        {
          id: 1,
          grn_no: 'GRN-0001',
          date: '2030-06-10',
          status: 'issued',
          vendor: 'Acme',
          device: 'Freezer A',
          total: 10,
        },
        {
          id: 2,
          grn_no: 'GRN-0002',
          date: '2030-06-11',
          status: 'draft',
          vendor: 'Green',
          device: 'Chiller 1',
          total: 20,
        },
      ],
    });

async function exportNow() {
  fireEvent.press(screen.getByLabelText('Export CSV'));
  await flush();
}

describe('Export CSV', () => {
  it('the room’s stock: current stock and expiring lots with their batch, under the room’s name and today’s date', async () => {
    await renderScreen('Stock', { deviceId: '1', roomName: 'Freezer A' }, { server: server() });
    await screen.findByText('Crème, "fraîche"');
    await exportNow();
    expect(mockExported.map((f) => f.fileName)).toEqual([`Freezer A stock ${today}.csv`]);
    expect(rows(mockExported[0]!)).toEqual([
      ['Section', 'Name', 'Quantity', 'Unit', 'Expiry', 'Batch'],
      ['Current stock', 'Crème, "fraîche"', '12', 'kg', '2027-01-05', ''],
      ['Expiring within 7 days', 'Peas', '2.0', 'kg', '2026-12-22', 'P-12'],
    ]);
  });

  it('a documents list as its search and chips leave it', async () => {
    await renderScreen('Doc', { kind: 'grn' }, { server: server() });
    await screen.findByText('Acme');
    fireEvent.press(screen.getByRole('button', { name: 'Draft' }));
    await flush();
    await exportNow();
    expect(mockExported[0]!.fileName).toMatch(new RegExp(`${today}\\.csv$`));
    expect(rows(mockExported[0]!).map((r) => r[0])).toEqual(['GRN no', 'GRN-0002']);
  });

  it('says so when there is nothing loaded yet', async () => {
    const held = deferred<{ json: unknown }>();
    const s = server().on('GET /app/devices/1/stock', () => held.promise);
    await renderScreen('Stock', { deviceId: '1', roomName: 'Freezer A' }, { server: s });
    await exportNow();
    expect(screen.getByText('Nothing to export yet')).toBeTruthy();
    expect(mockExported).toEqual([]);
  });

  it('shows the refusal of the platform as a message', async () => {
    mockRefusal = new Error('This phone cannot share files');
    await renderScreen('Stock', { deviceId: '1', roomName: 'Freezer A' }, { server: server() });
    await screen.findByText('Crème, "fraîche"');
    await exportNow();
    expect(screen.getByText('This phone cannot share files')).toBeTruthy();
  });
});
