/*
 * Drives the Room screen against a scripted server to check the period choice, the kept readings
 * drawn for it and the list of excursions. Each test sets the replies, renders the screen with the
 * features that the server announces, presses a period by its label, and then checks both the
 * requests that went out and the text or line that came back. The clock is pinned to one instant
 * that the sample readings and the expected query bounds share, so periods compare exactly. A
 * route scripted again during a test answers the later requests.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { advance, flush, renderScreen, titleText } from '../../testing/app_harness';
import { room } from '../../testing/fixtures';
import { deferred, ScriptedServer, type ScriptedReply, type Sent } from '../../testing/scripted_transport';

const NOW = new Date('2030-06-10T12:00:00Z');
/**
 * Seconds, the unit of `times`; Date counts milliseconds, which is why factors of 1000 appear
 * below.
 */
const NOW_S = NOW.getTime() / 1000;
const DAY = 86400;

/** `n` readings 5 minutes apart, ending now, with nothing read for the stretch `gap` (indices). */
function readings(n: number, gap: [number, number] | null = null) {
  const times: number[] = [];
  const temps: number[] = [];
  // The last index lands on NOW and the first one interval after `from`. For n = 288 the first
  // reading is 287 × 300 = 86100 s back, while `from` is 288 × 300 = 86400 s back, exactly one
  // day. With n = 0 both lists stay empty and `from` equals `to`.
  for (let i = 0; i < n; i++) {
    // The gap is half-open: index gap[0] is missing and gap[1] is present. A skipped reading
    // leaves no null behind, so only the jump in `times` shows that something is missing.
    if (gap && i >= gap[0] && i < gap[1]) continue;
    times.push(NOW_S - (n - 1 - i) * 300);
    temps.push(-18 + Math.sin(i / 10));
  }
  return {
    from: new Date((NOW_S - n * 300) * 1000).toISOString(),
    to: NOW.toISOString(),
    interval_s: 300,
    times,
    temps,
  };
}

/**
 * The defaults agree with each other: 08:15 to 08:55 is 2400 s, which the card shows as 40 min.
 * `over` is spread last, so a test's values win.
 */
const excursion = (over: Record<string, unknown> = {}) => ({
  id: 1,
  start: '2030-06-09T08:15:00Z',
  end: '2030-06-09T08:55:00Z',
  duration_s: 2400,
  limit: 'high',
  limit_c: -12,
  limits_crossed: ['high'],
  peak_c: -9.5,
  peak_at: '2030-06-09T08:30:00Z',
  alarm: null,
  lots: [],
  ...over,
});

function server(reply: ScriptedReply = { json: readings(288) }) {
  return new ScriptedServer()
    .on('GET /app/devices/1', { json: room() })
    .on('GET /app/devices/1/chart', { json: { labels: ['t0', 't1'], temps: [-18, -18.5] } })
    .on('GET /app/devices/1/readings', reply)
    .on('GET /app/devices/1/excursions', { json: [] });
}

/**
 * The request holds only a path and its query, and URL needs an absolute address to parse them;
 * the host is a placeholder.
 */
const query = (req: Sent) => Object.fromEntries(new URL(`http://x${req.path}`).searchParams);
/**
 * Date.parse gives milliseconds, so a week is 604800000 / 1000 / 86400 = 7.
 */
const spanDays = (req: Sent) => (Date.parse(query(req).to) - Date.parse(query(req).from)) / 1000 / DAY;
const lineOf = (testID: string) => screen.getByTestId(testID).props.d as string;

beforeEach(() => {
  jest.useFakeTimers();
  // The date can be set only once the fake timers are in place.
  jest.setSystemTime(NOW);
});
afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
});

describe('a server that announces no readings', () => {
  it('is asked exactly what the room asked before, and the room draws its live chart alone', async () => {
    const s = server();
    await renderScreen('Room', { deviceId: '1' }, { server: s });
    await advance(6000);
    // Two requests on opening and two at the 6-second refresh. The readings and excursions routes
    // are scripted too, so a request to either would appear here as an extra entry.
    expect(s.sent.map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /app/devices/1',
      'GET /app/devices/1/chart',
      'GET /app/devices/1',
      'GET /app/devices/1/chart',
    ]);
    expect(screen.getByTestId('line-chart')).toBeTruthy();
    for (const label of ['History: 30 days', 'Report']) expect(screen.queryByLabelText(label)).toBeNull();
    expect(screen.queryByText('Excursions')).toBeNull();
  });
});

describe('the room’s kept readings', () => {
  it('draws the chosen period’s readings over real time, a gap as a gap, and the live chart on "Recent"', async () => {
    // 30 × 288 = 8640 readings less the 100 in the gap leaves the 8540 that the caption must
    // count.
    const s = server({ json: readings(30 * 288, [4000, 4100]) });
    await renderScreen('Room', { deviceId: '1' }, { server: s, features: ['readings'] });
    expect(screen.getByTestId('line-chart')).toBeTruthy();
    // "Recent" is the first choice, and it needs no kept readings, so nothing may be asked before
    // a period is pressed.
    expect(s.calls('GET /app/devices/1/readings')).toEqual([]);

    fireEvent.press(screen.getByLabelText('History: 30 days'));
    await flush();
    const [asked] = s.sent.filter((r) => r.path.startsWith('/app/devices/1/readings'));
    expect(query(asked)).toEqual({
      from: new Date(NOW.getTime() - 30 * DAY * 1000).toISOString(),
      to: NOW.toISOString(),
    });
    await screen.findByText('8540 readings · touch the chart to read one');
    const line = lineOf('time-chart-line');
    // two runs, either side of the gap, and no more points than the chart is wide
    expect(line.match(/M/g)).toHaveLength(2);
    // the chart is as wide as the window less the screen's margins until it is laid out
    const width = Dimensions.get('window').width - 32;
    // Each M or L starts one point, so the non-empty pieces count the points. The 8540 readings
    // must therefore be thinned before they are drawn.
    expect(line.split(/[ML]/).filter((p) => p.trim() !== '').length).toBeLessThanOrEqual(width);
    expect(screen.queryByText('Excursions')).toBeNull(); // not announced

    fireEvent.press(screen.getByLabelText('History: Recent'));
    await flush();
    expect(screen.getByTestId('line-chart')).toBeTruthy();
    expect(screen.queryByTestId('time-chart')).toBeNull();
  });

  it('shows only the answer of the period last chosen', async () => {
    const week = deferred<ScriptedReply>();
    // The reply depends on the length of the period asked for: 30 days answers at once with 20
    // readings, while the week waits until the test releases it.
    const s = server().on('GET /app/devices/1/readings', (req) =>
      spanDays(req) === 30 ? { json: readings(20) } : week.promise,
    );
    await renderScreen('Room', { deviceId: '1' }, { server: s, features: ['readings'] });
    fireEvent.press(screen.getByLabelText('History: 7 days'));
    await flush();
    fireEvent.press(screen.getByLabelText('History: 30 days'));
    await screen.findByText('20 readings · touch the chart to read one');
    // The week's answer now arrives after the 30 days are drawn. Its 5 readings must not replace
    // the 20 of the current choice.
    week.resolve({ json: readings(5) });
    await flush();
    expect(screen.getByText('20 readings · touch the chart to read one')).toBeTruthy();
    expect(screen.queryByText('5 readings · touch the chart to read one')).toBeNull();
  });

  it('says why a period could not be loaded, and tries again when asked', async () => {
    const s = server({ status: 422, json: { message: 'A period of at most 31 days can be read at once' } });
    await renderScreen('Room', { deviceId: '1' }, { server: s, features: ['readings'] });
    fireEvent.press(screen.getByLabelText('History: 24 h'));
    await screen.findByText('A period of at most 31 days can be read at once');
    // The good reply is in place before the press, so the retry itself must send a new request to
    // find it.
    s.on('GET /app/devices/1/readings', { json: readings(288) });
    fireEvent.press(screen.getByText('Try again'));
    await screen.findByText('288 readings · touch the chart to read one');
  });

  it('says so when the period holds no readings', async () => {
    const s = server({ json: { ...readings(0) } });
    await renderScreen('Room', { deviceId: '1' }, { server: s, features: ['readings'] });
    fireEvent.press(screen.getByLabelText('History: 7 days'));
    await screen.findByText('No readings in this period');
  });
});

describe('the room’s excursions', () => {
  const features = ['readings', 'excursions'];

  it('lists the period’s excursions newest first, each opening to the lots the room held', async () => {
    // The reply is oldest first: 9 June, then 10 June. The screen turns it round, so cards[0]
    // below is the one still going on.
    const s = server().on('GET /app/devices/1/excursions', {
      json: [
        excursion({
          alarm: {
            id: 7,
            kind: 'high',
            message: 'Freezer A temperature -11.9°C above limit -12.0°C',
            at: '2030-06-09T08:14:20Z',
            acknowledged_by: 'Adam Admin',
            acknowledged_at: '2030-06-09T08:21:20Z',
            ack_reason: 'Door left open',
          },
          lots: [
            { item_id: 3, name: 'Milk', batch_no: 'M-2', expiry: '2030-06-20', quantity: 20, unit: 'L' },
            { item_id: 4, name: 'Peas', batch_no: null, expiry: null, quantity: 2.5, unit: 'kg' },
          ],
        }),
        excursion({
          id: 2,
          start: '2030-06-10T11:40:00Z',
          end: null,
          duration_s: 1200,
          limit: 'low',
          limit_c: -30,
          peak_c: -31.2,
        }),
      ],
    });
    await renderScreen('Room', { deviceId: '1' }, { server: s, features });
    const [asked] = s.sent.filter((r) => r.path.startsWith('/app/devices/1/excursions'));
    // "Recent" lists the last day's
    expect(query(asked)).toEqual({
      from: new Date(NOW.getTime() - DAY * 1000).toISOString(),
      to: NOW.toISOString(),
    });
    // The pattern on the accessible name picks the excursion cards out from the other buttons on
    // the screen.
    const cards = await screen.findAllByRole('button', { name: /^(Above|Below) / });
    // Joining the texts of each card checks the wording, the order of its lines and the order of
    // the cards in one comparison. The hours are left open as two digits, so the machine's time
    // zone may shift them, while the minutes stay fixed.
    expect(
      cards.map((c) =>
        within(c)
          .getAllByText(/./)
          .map((t) => t.props.children)
          .join(' | '),
      ),
    ).toEqual([
      expect.stringMatching(
        /^Below -30\.0°C \| since 10 Jun \d\d:40 · still going on · 20 min · peak -31\.2°C \| No alarm raised$/,
      ),
      expect.stringMatching(
        /^Above -12\.0°C \| 9 Jun \d\d:15 – \d\d:55 · 40 min · peak -9\.5°C \| Alarm at 9 Jun \d\d:14 · acknowledged by Adam Admin at 9 Jun \d\d:21: Door left open$/,
      ),
    ]);
    expect(screen.queryByText('Milk · batch M-2 · exp 2030-06-20 — 20 L')).toBeNull();

    fireEvent.press(cards[1]);
    await flush();
    expect(screen.getByText('Lots in the room when it began')).toBeTruthy();
    expect(screen.getByText('Milk · batch M-2 · exp 2030-06-20 — 20 L')).toBeTruthy();
    expect(screen.getByText('Peas — 2.5 kg')).toBeTruthy();
    // This card took the default empty `lots`, so opening it must say so in words and not show a
    // bare heading.
    fireEvent.press(cards[0]);
    await flush();
    expect(screen.getByText('The room held no stock when it began.')).toBeTruthy();
  });

  it('follows the period chosen, and says when there are none', async () => {
    const s = server();
    await renderScreen('Room', { deviceId: '1' }, { server: s, features });
    // Waiting for this text lets the request for "Recent" finish before the period changes.
    await screen.findByText('No excursions in this period');
    fireEvent.press(screen.getByLabelText('History: 7 days'));
    await flush();
    const asked = s.sent.filter((r) => r.path.startsWith('/app/devices/1/excursions'));
    // "Recent" asks for one day of excursions, and the choice of 7 days asks again over the longer
    // period.
    expect(asked.map(spanDays)).toEqual([1, 7]);
  });

  it('offers the report over the period on screen', async () => {
    const s = server();
    await renderScreen('Room', { deviceId: '1' }, { server: s, features });
    fireEvent.press(screen.getByLabelText('History: 30 days'));
    await flush();
    fireEvent.press(screen.getByLabelText('Report'));
    await flush();
    expect(titleText()).toBe('Room report');
    // The period has to travel with the navigation: the report opens with 30 days already
    // selected.
    expect(screen.getByLabelText('Report: 30 days').props.accessibilityState).toMatchObject({
      checked: true,
    });
  });
});
