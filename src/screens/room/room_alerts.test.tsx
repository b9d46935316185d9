/*
 * Drives the Room screen against a scripted server and checks how alerts are ordered,
 * acknowledged, refused and kept while there is no signal. A test scripts the room with
 * `alarmServer`, opens it with `openRoom`, works the dialog, then looks at the screen, the calls
 * the server recorded and the phone's storage. Handlers can be replaced in mid-test, which is how
 * the signal is lost and comes back. Timers are fake, so polling moves only when a test advances
 * the clock.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import { ENTRY_PREFIX } from '../../offline/entries';
import { advance, flush, renderScreen } from '../../testing/app_harness';
import { room } from '../../testing/fixtures';
import { ScriptedServer, type Handler } from '../../testing/scripted_transport';

const DEVICE = 'GET /app/devices/1';
const ACK = 'POST /app/devices/1/alerts/8/ack';
const noSignal = 'No signal — saved on this phone. It will be sent when the signal returns.';
/**
 * Throwing stands for a request that got no answer at all, unlike the 422 further down, which is
 * an answer and must not be kept for later.
 */
const offline: Handler = () => {
  throw new TypeError('Network request failed');
};

/**
 * Months count from 0, so 5 is June. The time is built in the local zone and the screen formats it
 * in the local zone, so "10 Jun 10:15" is expected wherever the tests run.
 */
const at = (h: number, m: number) => new Date(2030, 5, 10, h, m).toISOString();
const warm = 'Freezer A temperature -11.0°C above limit -12.0°C';

/** An alert as a server of acknowledged alarms sends it. */
const alert = (over: Record<string, unknown> = {}) => ({
  id: 8,
  kind: 'high',
  message: warm,
  at: at(10, 0),
  open: true,
  acknowledged_by: null,
  acknowledged_at: null,
  ack_reason: null,
  ...over,
});
const acknowledged = (reason: string) =>
  alert({ open: false, acknowledged_by: 'Ana Admin', acknowledged_at: at(10, 15), ack_reason: reason });
const notice = { id: 9, kind: 'defrost', message: 'Defrost complete', at: at(10, 5), open: false };

/**
 * The notice comes before the open alarm on purpose of order: a list left as received and a list
 * with open alarms first then look different.
 */
function alarmServer(alerts: unknown[] = [notice, alert()]) {
  return new ScriptedServer()
    .on(DEVICE, { json: room({ recent_alerts: alerts, open_alarms: 1 }) })
    .on('GET /app/devices/1/chart', { json: { labels: [], temps: [] } });
}

/** The server's side of an acknowledgement: the alarm acknowledged from then on, in the answer and the room. */
function acceptingAcks(server: ScriptedServer) {
  // The reason is echoed from the request, so the line later found on the screen proves what was
  // sent. The room is scripted again inside the handler, so a read after the acknowledgement
  // agrees with it.
  return server.on(ACK, (req) => {
    const done = acknowledged(JSON.parse(req.body ?? '{}').reason);
    server.on(DEVICE, { json: room({ recent_alerts: [notice, done], open_alarms: 0 }) });
    return { json: done };
  });
}

const openRoom = (server: ScriptedServer, features = ['alarm-ack']) =>
  renderScreen('Room', { deviceId: '1' }, { role: 'client', server, keyed: true, features });

/** The dialog's own button, beside the alarm's that opened it. */
const confirm = () => within(screen.getByTestId('ack-dialog')).getByRole('button', { name: 'Acknowledge' });

/**
 * The first flush lets the dialog appear before a reason is pressed; the last lets the save
 * settle. `words` goes only with "Other…", as the Reason field is absent until that is chosen.
 */
async function acknowledgeWith(reason: string, words?: string) {
  fireEvent.press(screen.getByLabelText(`Acknowledge ${warm}`));
  await flush();
  fireEvent.press(screen.getByText(reason));
  if (words !== undefined) fireEvent.changeText(screen.getByLabelText('Reason'), words);
  fireEvent.press(confirm());
  await flush();
}

/**
 * Reads the phone's storage directly, so a test can tell an entry that was really kept, or
 * removed, from what the screen says.
 */
const kept = (kv: { data: Map<string, string> }) =>
  [...kv.data.entries()].filter(([k]) => k.startsWith(ENTRY_PREFIX)).map(([, v]) => JSON.parse(v));

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // Pending timers are cleared while the fake clock is still installed, so none is carried into
  // the next test.
  jest.clearAllTimers();
  jest.useRealTimers();
});

describe('the alerts of a room', () => {
  it('from a server that announced nothing: lines as they came, and nothing to acknowledge', async () => {
    await openRoom(alarmServer(), []);
    const shown = screen.getAllByText(/Defrost complete|above limit/).map((t) => t.props.children);
    expect(shown).toEqual(['Defrost complete', warm]);
    // A string is matched against the whole text, so "Acknowledged by…" would not count as a
    // button.
    expect(screen.queryByText('Acknowledge')).toBeNull();
  });

  it('puts open alarms first, each with "Acknowledge", and says who acknowledged one when and why', async () => {
    // A separate id and message keep this alarm distinct from alert 8 in the same list.
    const answered = { ...acknowledged('Door left open'), id: 7, message: 'Earlier alarm' };
    await openRoom(alarmServer([notice, answered, alert()]));
    const shown = screen
      .getAllByText(/Defrost complete|above limit|Earlier alarm/)
      .map((t) => t.props.children);
    // Received as notice, answered, open: only the open alarm moves, and the other two keep their
    // order.
    expect(shown).toEqual([warm, 'Defrost complete', 'Earlier alarm']);
    expect(screen.getAllByText('Acknowledge')).toHaveLength(1);
    expect(within(screen.getByTestId('open-alarm')).getByText('Acknowledge')).toBeTruthy();
    expect(screen.getByText('Acknowledged by Ana Admin at 10 Jun 10:15: Door left open')).toBeTruthy();
  });
});

describe('acknowledging an alarm', () => {
  it('sends the reason chosen, with its key, and shows the acknowledgement the server answers', async () => {
    const server = acceptingAcks(alarmServer());
    await openRoom(server);
    await acknowledgeWith('Defrost');
    const [sent] = server.calls(ACK);
    expect(sent.body).toBe('{"reason":"Defrost"}');
    expect(sent.headers['Idempotency-Key']).toEqual(expect.any(String));
    expect(screen.getByText('Alarm acknowledged')).toBeTruthy();
    expect(screen.getByText('Acknowledged by Ana Admin at 10 Jun 10:15: Defrost')).toBeTruthy();
    expect(screen.queryByText('Acknowledge')).toBeNull();
  });

  it('with "Other…", asks for the words, sends them trimmed, and sends nothing until there are some', async () => {
    const server = acceptingAcks(alarmServer());
    await openRoom(server);
    fireEvent.press(screen.getByLabelText(`Acknowledge ${warm}`));
    await flush();
    expect(screen.queryByLabelText('Reason')).toBeNull();
    fireEvent.press(screen.getByText('Other…'));
    // Spaces alone trim to nothing, so confirming sends no request, and the dialog stays open for
    // the next attempt.
    fireEvent.changeText(screen.getByLabelText('Reason'), '   ');
    fireEvent.press(confirm());
    await flush();
    expect(server.calls(ACK)).toHaveLength(0);
    fireEvent.changeText(screen.getByLabelText('Reason'), '  Compressor iced up ');
    fireEvent.press(confirm());
    await flush();
    expect(server.calls(ACK).map((c) => c.body)).toEqual(['{"reason":"Compressor iced up"}']);
    expect(screen.getByText('Acknowledged by Ana Admin at 10 Jun 10:15: Compressor iced up')).toBeTruthy();
  });

  it('keeps the dialog and the words when the server refuses, with its message, and keeps nothing', async () => {
    const server = alarmServer().on(ACK, {
      status: 422,
      json: { message: 'reason must be at most 300 characters' },
    });
    const { kv } = await openRoom(server);
    // 301 characters is one over the limit named in the scripted refusal.
    await acknowledgeWith('Other…', 'x'.repeat(301));
    expect(screen.getByText('reason must be at most 300 characters')).toBeTruthy();
    expect(screen.getByLabelText('Reason').props.value).toBe('x'.repeat(301));
    expect(kept(kv)).toEqual([]);
    fireEvent.press(screen.getByText('Cancel'));
    await flush();
    expect(screen.queryByText('reason must be at most 300 characters')).toBeNull();
    expect(screen.getByText('Acknowledge')).toBeTruthy();
  });

  it('without signal: kept on the phone, said on the alarm, then sent once the signal returns', async () => {
    const server = alarmServer();
    const { kv } = await openRoom(server);
    // The room's own read fails as well, so no poll is answered until the test brings the signal
    // back.
    server.on(ACK, offline).on(DEVICE, offline);
    await acknowledgeWith('Loading stock');
    expect(screen.getByText(noSignal)).toBeTruthy();
    expect(screen.getByText('Acknowledgement waiting to send')).toBeTruthy();
    expect(screen.queryByText('Acknowledge')).toBeNull();
    expect(kept(kv)).toEqual([
      expect.objectContaining({ kind: 'ack', roomId: '1', summary: `Acknowledge · ${warm}: Loading stock` }),
    ]);
    const tried = server.calls(ACK).length; // none of them reached the server

    // the next poll is answered: the outbox sends what waits, with its key, and the room shows the outcome
    acceptingAcks(server).on(DEVICE, { json: room({ recent_alerts: [notice, alert()], open_alarms: 1 }) });
    await advance(6000);
    const keys = server.calls(ACK).map((c) => c.headers['Idempotency-Key']);
    // Exactly one more attempt than before, and a single distinct key across them all: a retry
    // must reuse its key so that the server can recognise a repeat.
    expect(keys).toHaveLength(tried + 1);
    expect(new Set(keys).size).toBe(1);
    expect(kept(kv)).toEqual([]);
    expect(screen.queryByText('Acknowledgement waiting to send')).toBeNull();
    expect(screen.getByText('Acknowledged by Ana Admin at 10 Jun 10:15: Loading stock')).toBeTruthy();
  });

  it('cancelled, sends nothing', async () => {
    const server = alarmServer();
    await openRoom(server);
    fireEvent.press(screen.getByLabelText(`Acknowledge ${warm}`));
    await flush();
    // A reason is picked before cancelling, to show that choosing alone sends nothing.
    fireEvent.press(screen.getByText('Door left open'));
    fireEvent.press(screen.getByText('Cancel'));
    await flush();
    expect(screen.queryByText('Acknowledge alarm')).toBeNull();
    expect(server.calls(ACK)).toHaveLength(0);
  });
});
