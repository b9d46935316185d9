import { fireEvent, screen } from '@testing-library/react-native';
import { parse } from 'csv-parse/sync';

import type { CsvExport } from '../../export/csv';
import type { PrintableReport } from '../../export/print_report';
import { flush, renderScreen, titleText } from '../../testing/app_harness';
import { ScriptedServer, type Sent } from '../../testing/scripted_transport';

// The files go to the platform's edge (a download, the share sheet, the print module), which the test stands in for.
const mockFiles: CsvExport[] = [];
const mockPrinted: PrintableReport[] = [];
jest.mock('../../export/export_file', () => ({
  exportCsv: async (file: CsvExport) => void mockFiles.push(file),
}));
jest.mock('../../export/print_report', () => ({
  printReport: async (report: PrintableReport) => void mockPrinted.push(report),
}));

const NOW = new Date('2030-06-10T12:00:00Z');
const NOW_S = NOW.getTime() / 1000;
const DAY = 86400;

const readings = (n: number) => ({
  from: new Date((NOW_S - 7 * DAY) * 1000).toISOString(),
  to: NOW.toISOString(),
  interval_s: 300,
  times: Array.from({ length: n }, (_, i) => NOW_S - (n - i) * 300),
  temps: Array.from({ length: n }, (_, i) => (i === 2 ? null : 4 + (i % 5) / 10)),
});

const report = (name = 'Chiller 9') => ({
  room: { id: 1, name, device_id: 'CHL-09', setpoint_c: 4, alarm_high_c: 8, alarm_low_c: 1 },
  from: new Date((NOW_S - 7 * DAY) * 1000).toISOString(),
  to: NOW.toISOString(),
  interval_s: 300,
  count: 2010,
  missing: 6,
  min_c: 3.2,
  max_c: 11.3,
  mean_c: 4.02,
  mkt_c: 4.13,
  above_high_s: 2400,
  below_low_s: 0,
  gaps: [{ from: '2030-06-05T05:10:00.000Z', to: '2030-06-05T11:15:00.000Z', seconds: 21900 }],
  excursions: [
    {
      id: 4,
      start: '2030-06-06T19:55:00.000Z',
      end: '2030-06-06T20:35:00.000Z',
      duration_s: 2400,
      limit: 'high',
      limit_c: 8,
      limits_crossed: ['high'],
      peak_c: 11.3,
      peak_at: '2030-06-06T20:10:00.000Z',
      alarm: {
        id: 9,
        kind: 'high',
        message: 'Chiller 9 temperature 8.6°C above limit 8.0°C',
        at: '2030-06-06T19:54:20.000Z',
        acknowledged_by: 'Adam Admin',
        acknowledged_at: '2030-06-06T20:01:20.000Z',
        ack_reason: 'Door left open',
      },
      lots: [
        { item_id: 3, name: 'Cheddar', batch_no: 'CH-2', expiry: '2030-07-01', quantity: 9, unit: 'kg' },
      ],
    },
  ],
  made_by: { name: 'Adam Admin', email: 'admin@test.local' },
  made_at: NOW.toISOString(),
});

const server = (name?: string, n = 12) =>
  new ScriptedServer()
    .on('GET /app/devices/1/report', { json: report(name) })
    .on('GET /app/devices/1/readings', { json: readings(n) });

const query = (req: Sent) => Object.fromEntries(new URL(`http://x${req.path}`).searchParams);
const asked = (s: ScriptedServer, what: string) =>
  s.sent.filter((r) => r.path.startsWith(`/app/devices/1/${what}`)).map(query);

const openReport = (s: ScriptedServer, period?: string) =>
  renderScreen('Report', { deviceId: '1', period }, { server: s, features: ['readings', 'excursions'] });

beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(NOW);
  mockFiles.length = 0;
  mockPrinted.length = 0;
});
afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
});

describe('ReportScreen', () => {
  it('asks for the figures and the readings of one and the same period, a week unless told', async () => {
    const s = server();
    await openReport(s);
    const week = { from: new Date((NOW_S - 7 * DAY) * 1000).toISOString(), to: NOW.toISOString() };
    expect(asked(s, 'report')).toEqual([week]);
    expect(asked(s, 'readings')).toEqual([week]);

    fireEvent.press(screen.getByLabelText('Report: 30 days'));
    await flush();
    expect(asked(s, 'report')[1]).toEqual(asked(s, 'readings')[1]);
    expect(asked(s, 'report')[1].from).toBe(new Date((NOW_S - 30 * DAY) * 1000).toISOString());
  });

  it('shows the backend’s figures, every excursion with its lots and acknowledgement, the gaps, and who made it', async () => {
    await openReport(server());
    expect(titleText()).toBe('Chiller 9 — Report');
    expect(screen.getByText('Chiller 9 (CHL-09)')).toBeTruthy();
    expect(screen.getByText(/^Made by Adam Admin · admin@test\.local at 10 Jun \d\d:00$/)).toBeTruthy();
    const figures = screen.getAllByLabelText(/: /).map((n) => n.props.accessibilityLabel);
    expect(figures).toEqual(
      expect.arrayContaining([
        'Readings: 2010, one every 5 min',
        'Without a value: 6',
        'Minimum: 3.2°C',
        'Maximum: 11.3°C',
        'Mean: 4.0°C',
        'Mean kinetic temperature: 4.1°C',
        'Above the high limit (8.0°C): 40 min',
        'Below the low limit (1.0°C): 0 min',
      ]),
    );
    // opened from the start: the lots are what an inspector asks about
    expect(screen.getByText('Cheddar · batch CH-2 · exp 2030-07-01 — 9 kg')).toBeTruthy();
    expect(screen.getByText(/acknowledged by Adam Admin at 6 Jun \d\d:01: Door left open$/)).toBeTruthy();
    expect(screen.getByText(/^⚠️ No readings 5 Jun \d\d:10 – 5 Jun \d\d:15 · 6 h 5 min$/)).toBeTruthy();
  });

  it('exports one CSV row per reading, in time order', async () => {
    const data = readings(12);
    await openReport(server());
    fireEvent.press(screen.getByText('Export CSV'));
    await flush();
    expect(mockFiles.map((f) => f.fileName)).toEqual(['Chiller 9 readings 2030-06-10.csv']);
    const [header, ...rows] = parse(mockFiles[0].text, { bom: true }) as string[][];
    expect(header).toEqual(['Time (UTC)', 'Temperature (°C)']);
    expect(rows).toEqual(
      data.times.map((t, i) => [
        new Date(t * 1000).toISOString().replace('.000Z', 'Z'),
        data.temps[i] === null ? '' : String(data.temps[i]),
      ]),
    );
  });

  it('prints the summary and every reading to a PDF, the server’s texts as text', async () => {
    await openReport(server('Chiller <b>9</b>', 40));
    fireEvent.press(screen.getByText('Save as PDF'));
    await flush();
    expect(mockPrinted.map((p) => p.fileName)).toEqual(['Chiller -b-9--b- report 2030-06-10.pdf']);
    const { html } = mockPrinted[0];
    expect(html).toContain('Room report — Chiller &lt;b&gt;9&lt;/b&gt; (CHL-09)');
    expect(html).not.toContain('<b>9</b>');
    expect(html).toContain('<td>Mean kinetic temperature (ΔH/R 10,000 K)</td><td>4.1°C</td>');
    expect(html).toContain('Adam Admin, 6 Jun 2030');
    expect(html.match(/<div><span>\d{4}-\d\d-\d\d \d\d:\d\d<\/span>/g)).toHaveLength(40);
  });

  it('says why a report could not be made, and makes it when asked again', async () => {
    const s = server().on('GET /app/devices/1/report', {
      status: 500,
      text: 'oops',
      contentType: 'text/plain',
    });
    await openReport(s);
    await screen.findByText('Could not load the report (500)');
    s.on('GET /app/devices/1/report', { json: report() });
    fireEvent.press(screen.getByText('Try again'));
    await screen.findByText('Chiller 9 (CHL-09)');
  });
});
