import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { advance, flush, renderScreen, titleText } from '../../testing/app_harness';
import { cyan, statusColors } from '../../theme';
import { room } from '../../testing/fixtures';
import { deferred, ScriptedServer, type Handler, type ScriptedReply } from '../../testing/scripted_transport';

const DEVICE = 'GET /app/devices/1';
const CHART = 'GET /app/devices/1/chart';
const PUT = 'PUT /app/devices/1';
const DEFROST = 'POST /app/devices/1/defrost';

const openRoom = (server: ScriptedServer, role = 'admin') =>
  renderScreen('Room', { deviceId: '1' }, { role, server });

function roomServer(device: Record<string, unknown> = room(), temps: (number | null)[] = [-18, -18.5]) {
  return new ScriptedServer()
    .on(DEVICE, { json: device })
    .on(CHART, { json: { labels: temps.map((_, i) => `t${i}`), temps } });
}

const colourOf = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID).props.style).color as string;

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
});

describe('RoomScreen loading', () => {
  it('shows only a spinner titled "Room" while the room loads', async () => {
    const held = deferred<ScriptedReply>();
    await openRoom(roomServer().on(DEVICE, () => held.promise));
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(titleText()).toBe('Room');
    expect(screen.queryByLabelText('Stock')).toBeNull();
  });

  it.each([
    {
      name: 'a room the server does not have',
      reply: { status: 404, json: { error: 'No such room' } },
      says: 'This room no longer exists',
    },
    {
      name: 'another refusal',
      reply: { status: 403, json: { error: 'Not your room' } },
      says: 'Not your room',
    },
  ])('says why for $name, offers no stock, and keeps trying', async ({ reply, says }) => {
    const server = roomServer().on(DEVICE, reply);
    await openRoom(server);
    expect(screen.getByText(says)).toBeTruthy();
    expect(screen.queryByText("Can't reach the server. Still trying…")).toBeNull();
    expect(titleText()).toBe('Room');
    expect(screen.queryByLabelText('Stock')).toBeNull();

    server.on(DEVICE, { json: room({ name: 'Freezer A' }) });
    await advance(6000);
    expect(server.calls(DEVICE)).toHaveLength(2);
    expect(screen.queryByText(says)).toBeNull();
    expect(titleText()).toBe('Freezer A');
  });

  it('opens the stock screen of the room from the title bar', async () => {
    await openRoom(roomServer(room({ name: 'Chiller 2' })));
    fireEvent.press(screen.getByLabelText('Stock'));
    await flush();
    expect(titleText()).toBe('Chiller 2 — Stock');
  });

  it('shows an empty title for a room without a name', async () => {
    await openRoom(roomServer(room({ name: '' })));
    expect(screen.getByLabelText('Stock')).toBeTruthy();
    expect(titleText()).toBe('');
  });
});

describe('status card', () => {
  it.each([
    {
      name: 'running in range',
      over: {},
      temp: '-18.5°C',
      colour: '#34D399',
      line: 'Compressor running',
      word: null,
    },
    {
      name: 'idle',
      over: { compressor_on: false },
      temp: '-18.5°C',
      colour: '#34D399',
      line: 'Compressor idle',
      word: null,
    },
    {
      name: 'defrosting out of range',
      over: { defrosting: true, temp_c: 5.0 },
      temp: '5.0°C',
      colour: '#34D399',
      line: '❄️ Defrosting…',
      word: null,
    },
    {
      name: 'offline with a temperature',
      over: { offline: true },
      word: null,
      temp: '-18.5°C',
      colour: '#64748B',
      line: 'Device offline',
    },
    {
      name: 'offline with a sensor fault',
      over: { offline: true, sensor_fault: true },
      word: null,
      temp: '— —',
      colour: '#64748B',
      line: 'Device offline',
    },
    {
      name: 'sensor fault',
      over: { sensor_fault: true },
      temp: '— —',
      colour: '#FBBF24',
      line: 'Sensor fault',
      word: null,
    },
    {
      name: 'both limits 0 (absent)',
      over: { alarm_high_c: undefined, alarm_low_c: undefined, temp_c: 4 },
      temp: '4.0°C',
      colour: '#F87171',
      line: 'Compressor running',
      word: 'Above limit',
    },
    {
      name: 'both limits 0 while defrosting',
      over: { alarm_high_c: undefined, alarm_low_c: undefined, temp_c: 4, defrosting: true },
      temp: '4.0°C',
      colour: '#34D399',
      line: '❄️ Defrosting…',
      word: null,
    },
    {
      name: 'above its high limit',
      over: { temp_c: -11.5 },
      temp: '-11.5°C',
      colour: '#F87171',
      line: 'Compressor running',
      word: 'Above limit',
    },
    {
      name: 'at its low limit, idle',
      over: { temp_c: -30.0, compressor_on: false },
      temp: '-30.0°C',
      colour: '#F87171',
      line: 'Compressor idle',
      word: 'Below limit',
    },
  ])('$name', async ({ over, temp, colour, line, word }) => {
    await openRoom(roomServer(room(over)));
    expect(screen.getByTestId('room-temp')).toHaveTextContent(temp);
    expect(colourOf('room-temp')).toBe(colour);
    expect(screen.getByText(line)).toBeTruthy();
    // An alarm in words as well as in colour.
    expect(screen.queryByText(/^(Above|Below) limit$/)?.props.children ?? null).toBe(word);
  });
});

describe('controls by role and room', () => {
  it.each([
    { name: 'client on a freezer', role: 'client', is_freezer: true, controls: false, defrost: false },
    { name: 'admin on a chiller', role: 'admin', is_freezer: false, controls: true, defrost: false },
    { name: 'root on a freezer', role: 'root', is_freezer: true, controls: true, defrost: true },
  ])('$name', async ({ role, is_freezer, controls, defrost }) => {
    await openRoom(roomServer(room({ is_freezer })), role);
    expect(!!screen.queryByText('Mode')).toBe(controls);
    expect(!!screen.queryByText('Target setpoint')).toBe(controls);
    expect(!!screen.queryByLabelText('Raise setpoint')).toBe(controls);
    expect(!!screen.queryByText('Defrost now')).toBe(defrost);
    // The rest is the same for everyone.
    expect(screen.getByTestId('room-temp')).toBeTruthy();
    expect(screen.getByText('Temperature history')).toBeTruthy();
    expect(screen.getByText('Recent alerts')).toBeTruthy();
  });
});

describe('setpoint', () => {
  it.each([
    {
      name: 'minus from 4.0',
      setpoint: 4.0,
      button: 'Lower setpoint',
      shown: '4.0°C',
      body: '{"setpoint_c":3.5}',
    },
    {
      name: 'plus from 4.0',
      setpoint: 4.0,
      button: 'Raise setpoint',
      shown: '4.0°C',
      body: '{"setpoint_c":4.5}',
    },
    {
      name: 'minus to a whole value',
      setpoint: 4.5,
      button: 'Lower setpoint',
      shown: '4.5°C',
      body: '{"setpoint_c":4.0}',
    },
  ])('$name sends $body and shows the returned room', async ({ setpoint, button, shown, body }) => {
    const server = roomServer(room({ setpoint_c: setpoint }));
    server.on(PUT, (req) => ({ json: room({ setpoint_c: JSON.parse(req.body ?? '{}').setpoint_c }) }));
    await openRoom(server);
    expect(screen.getByText(shown)).toBeTruthy();
    fireEvent.press(screen.getByLabelText(button));
    await flush();
    expect(server.calls(PUT).map((c) => c.body)).toEqual([body]);
    const sent = JSON.parse(body).setpoint_c as number;
    expect(screen.getByText(`${sent.toFixed(1)}°C`)).toBeTruthy();
    // The history stays as it was.
    expect(screen.getByTestId('line-chart')).toBeTruthy();
  });

  it('sends one update for two quick taps, with the controls disabled meanwhile', async () => {
    const held = deferred<ScriptedReply>();
    const server = roomServer(room({ setpoint_c: 4 })).on(PUT, () => held.promise);
    await openRoom(server);
    act(() => {
      fireEvent.press(screen.getByLabelText('Raise setpoint'));
      fireEvent.press(screen.getByLabelText('Raise setpoint'));
    });
    await flush();
    expect(server.calls(PUT)).toHaveLength(1);
    for (const label of ['Raise setpoint', 'Lower setpoint'])
      expect(screen.getByLabelText(label)).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Off' })).toBeDisabled();

    await act(async () => held.resolve({ json: room({ setpoint_c: 4.5 }) }));
    await flush();
    expect(screen.getByText('4.5°C')).toBeTruthy();
    expect(screen.getByLabelText('Raise setpoint')).toBeEnabled();
  });

  it('shows a refused update for 2 seconds and keeps the old setpoint', async () => {
    const server = roomServer(room({ setpoint_c: 4 })).on(PUT, {
      status: 422,
      json: { error: 'Setpoint out of range' },
    });
    await openRoom(server);
    fireEvent.press(screen.getByLabelText('Lower setpoint'));
    await flush();
    expect(screen.getByText('Setpoint out of range')).toBeTruthy();
    expect(screen.getByText('4.0°C')).toBeTruthy();
    expect(screen.getByLabelText('Lower setpoint')).toBeEnabled();
    await advance(1900);
    expect(screen.queryByText('Setpoint out of range')).toBeTruthy();
    await advance(200);
    expect(screen.queryByText('Setpoint out of range')).toBeNull();
  });
});

describe('mode', () => {
  const checked = (label: string) =>
    screen.getByRole('button', { name: label }).props.accessibilityState.checked as boolean;

  it('sends nothing for the selected mode and {"mode":"off"} for Off', async () => {
    const server = roomServer(room({ mode: 'auto' })).on(PUT, { json: room({ mode: 'off' }) });
    await openRoom(server);
    expect(checked('Auto')).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: 'Auto' }));
    await flush();
    expect(server.calls(PUT)).toHaveLength(0);

    fireEvent.press(screen.getByRole('button', { name: 'Off' }));
    await flush();
    expect(server.calls(PUT).map((c) => c.body)).toEqual(['{"mode":"off"}']);
    expect(checked('Off')).toBe(true);
    expect(checked('Auto')).toBe(false);
  });

  it('selects nothing for an unknown mode, and any segment then sends', async () => {
    const server = roomServer(room({ mode: 'eco' })).on(PUT, { json: room({ mode: 'auto' }) });
    await openRoom(server);
    expect(['Auto', 'Force on', 'Off'].map(checked)).toEqual([false, false, false]);
    fireEvent.press(screen.getByRole('button', { name: 'Auto' }));
    await flush();
    expect(server.calls(PUT).map((c) => c.body)).toEqual(['{"mode":"auto"}']);
  });
});

describe('a room whose controller is not answering', () => {
  const away = 'The room’s controller is not answering: a change waits for it.';
  const waits = 'Waits for the controller';

  it.each([
    {
      name: 'a new setpoint',
      press: () => screen.getByLabelText('Raise setpoint'),
      sent: { setpoint_c: -17.5 },
    },
    { name: 'a new mode', press: () => screen.getByRole('button', { name: 'Off' }), sent: { mode: 'off' } },
  ])('marks $name as waiting for it, until the room answers again', async ({ press, sent }) => {
    const server = roomServer(room({ offline: true }));
    server.on(PUT, { json: room({ offline: true, ...sent }) });
    await openRoom(server);
    expect(screen.getByText(away)).toBeTruthy();
    expect(screen.queryByText(waits)).toBeNull();

    fireEvent.press(press());
    await flush();
    expect(server.calls(PUT)).toHaveLength(1);
    expect(screen.getAllByText(waits)).toHaveLength(1);
    // The next refresh of a room still offline keeps the mark.
    server.on(DEVICE, { json: room({ offline: true, ...sent }) });
    await advance(6000);
    expect(screen.getAllByText(waits)).toHaveLength(1);

    server.on(DEVICE, { json: room({ offline: false, ...sent }) });
    await advance(6000);
    expect(screen.queryByText(waits)).toBeNull();
    expect(screen.queryByText(away)).toBeNull();
  });

  it('marks each setting changed meanwhile, and nothing on a room that answers', async () => {
    const server = roomServer(room({ offline: true }));
    server.on(PUT, (req) => ({ json: room({ offline: true, ...JSON.parse(req.body ?? '{}') }) }));
    await openRoom(server);
    fireEvent.press(screen.getByLabelText('Raise setpoint'));
    await flush();
    fireEvent.press(screen.getByRole('button', { name: 'Off' }));
    await flush();
    expect(screen.getAllByText(waits)).toHaveLength(2);

    // The change that finds the controller back clears the marks: the server now has it applied.
    server.on(PUT, (req) => ({ json: room({ offline: false, ...JSON.parse(req.body ?? '{}') }) }));
    fireEvent.press(screen.getByRole('button', { name: 'Auto' }));
    await flush();
    expect(screen.queryByText(waits)).toBeNull();
    expect(screen.queryByText(away)).toBeNull();
  });

  it('says nothing of it to a user who cannot control the room', async () => {
    await openRoom(roomServer(room({ offline: true })), 'client');
    expect(screen.getByText('Device offline')).toBeTruthy();
    expect(screen.queryByText(away)).toBeNull();
  });
});

describe('defrost', () => {
  it('reports "Defrost requested" and reloads the room at once', async () => {
    const server = roomServer(room()).on(DEFROST, { json: {} });
    await openRoom(server);
    server.on(DEVICE, { json: room({ defrosting: true }) });
    fireEvent.press(screen.getByText('Defrost now'));
    await flush();
    expect(server.calls(DEFROST)).toHaveLength(1);
    expect(screen.getByText('Defrost requested')).toBeTruthy();
    expect(server.calls(DEVICE)).toHaveLength(2);
    expect(screen.getByText('❄️ Defrosting…')).toBeTruthy();
  });

  it('shows a refused defrost as a snack and changes nothing else', async () => {
    const server = roomServer(room()).on(DEFROST, { status: 409, text: 'busy', contentType: 'text/plain' });
    await openRoom(server);
    fireEvent.press(screen.getByText('Defrost now'));
    await flush();
    expect(screen.getByText('Defrost request failed (409)')).toBeTruthy();
    expect(server.calls(DEVICE)).toHaveLength(1);
    expect(screen.getByText('Compressor running')).toBeTruthy();
  });
});

describe('history and alerts', () => {
  it.each<{ name: string; chart: ScriptedReply; drawn: boolean }>([
    {
      name: 'gaps in the history',
      chart: { json: { labels: ['a', 'b', 'c', 'd'], temps: [null, 3.0, null, 5.0] } },
      drawn: true,
    },
    {
      name: 'only absent values',
      chart: { json: { labels: ['a', 'b'], temps: [null, null] } },
      drawn: false,
    },
    {
      name: 'a refused history request',
      chart: { status: 500, text: 'oops', contentType: 'text/plain' },
      drawn: false,
    },
  ])('$name', async ({ chart, drawn }) => {
    const server = roomServer(room({ temp_c: 3.2 })).on(CHART, chart);
    await openRoom(server);
    expect(screen.getByTestId('room-temp')).toHaveTextContent('3.2°C');
    expect(!!screen.queryByTestId('line-chart')).toBe(drawn);
    expect(!!screen.queryByText('No history yet')).toBe(!drawn);
  });

  it('lists the alert messages in order with their time, or "No alerts"', async () => {
    const alerts = [
      { kind: 'high', message: 'Temperature high', at: new Date(2026, 11, 19, 10, 0).toISOString() },
      { kind: 'door', message: 'Door open', at: 'yesterday' },
    ];
    const server = roomServer(room({ recent_alerts: alerts }));
    await openRoom(server);
    const shown = screen.getAllByText(/Temperature high|Door open/).map((t) => t.props.children as string);
    expect(shown).toEqual(['Temperature high', 'Door open']);
    expect(screen.getByText('19 Dec 10:00')).toBeTruthy();
    expect(screen.getByText('yesterday')).toBeTruthy(); // a time that cannot be read is shown as sent
    expect(screen.queryByText('No alerts')).toBeNull();

    server.on(DEVICE, { json: room({ recent_alerts: [] }) });
    await advance(6000);
    expect(screen.getByText('No alerts')).toBeTruthy();
  });
});

describe('polling', () => {
  it('follows the room every 6 seconds, the first tick 6 seconds after opening', async () => {
    const server = roomServer(room({ temp_c: -18 }));
    await openRoom(server);
    expect(server.calls(DEVICE)).toHaveLength(1);
    server.on(DEVICE, { json: room({ temp_c: -17 }) });
    await advance(5900);
    expect(server.calls(DEVICE)).toHaveLength(1);
    await advance(100);
    expect(server.calls(DEVICE)).toHaveLength(2);
    expect(server.calls(CHART)).toHaveLength(2);
    expect(screen.getByTestId('room-temp')).toHaveTextContent('-17.0°C');
  });

  it.each<{ name: string; device: ScriptedReply; chart: ScriptedReply | Handler }>([
    {
      name: 'the room call fails',
      device: { status: 500, json: { error: 'down' } },
      chart: { json: { labels: [], temps: [] } },
    },
    // A malformed history fails the whole refresh: the new room is dropped too.
    {
      name: 'the history call fails',
      device: { json: room({ temp_c: 9 }) },
      chart: { json: { labels: [], temps: 'x' } },
    },
    {
      name: 'the connection fails',
      device: { json: room({ temp_c: 9 }) },
      chart: () => Promise.reject(new TypeError('Network request failed')),
    },
  ])('keeps the last data silently when $name', async ({ device, chart }) => {
    const server = roomServer(room({ temp_c: -18 }), [1, 2]);
    await openRoom(server);
    server.on(DEVICE, device).on(CHART, chart);
    await advance(6000);
    expect(server.calls(DEVICE)).toHaveLength(2);
    expect(screen.getByTestId('room-temp')).toHaveTextContent('-18.0°C');
    expect(screen.getByTestId('line-chart')).toBeTruthy();
    expect(screen.queryByText(/down|Network|temps/)).toBeNull();
  });
});

describe('readings that may be old', () => {
  it('marks the room as old while refreshes fail, and unmarks it with the next good one', async () => {
    jest.setSystemTime(new Date(2026, 11, 19, 9, 30, 0));
    const server = roomServer(room({ temp_c: -18 }));
    await openRoom(server);
    server.on(DEVICE, () => Promise.reject(new TypeError('Network request failed')));
    await advance(6000);
    expect(screen.getByText('Connection lost · last updated 09:30:00')).toBeTruthy();
    expect(screen.getByTestId('room-temp')).toHaveTextContent('-18.0°C');

    server.on(DEVICE, { json: room({ temp_c: -17 }) });
    await advance(6000);
    expect(screen.queryByText(/Connection lost/)).toBeNull();
    expect(screen.getByTestId('room-temp')).toHaveTextContent('-17.0°C');
  });

  it('takes no control while the room is not live, and gives it back with the next good refresh', async () => {
    const server = roomServer(room({ is_freezer: true, setpoint_c: 4 }));
    await openRoom(server, 'root');
    server.on(DEVICE, () => Promise.reject(new TypeError('Network request failed')));
    await advance(6000);
    expect(screen.getByText('Room control needs a live connection')).toBeTruthy();
    const controls = ['Raise setpoint', 'Lower setpoint'].map((label) => screen.getByLabelText(label));
    controls.push(
      screen.getByRole('button', { name: 'Off' }),
      screen.getByRole('button', { name: 'Defrost now' }),
    );
    for (const control of controls) {
      expect(control).toBeDisabled();
      fireEvent.press(control);
    }
    await flush();
    expect(server.calls(PUT)).toHaveLength(0);
    expect(server.calls(DEFROST)).toHaveLength(0);

    server.on(DEVICE, { json: room({ is_freezer: true, setpoint_c: 4 }) });
    await advance(6000);
    expect(screen.queryByText('Room control needs a live connection')).toBeNull();
    expect(screen.getByLabelText('Raise setpoint')).toBeEnabled();
  });

  it('says it keeps trying after two failed loads of a room never shown', async () => {
    const server = roomServer().on(DEVICE, { text: '{"id": 1, "name": ' });
    await openRoom(server);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(screen.queryByText('Can’t reach the server. Still trying…')).toBeNull();
    await advance(6000);
    expect(screen.getByText("Can't reach the server. Still trying…")).toBeTruthy();
    expect(screen.getByLabelText('Loading')).toBeTruthy();
  });
});

describe('the chart read', () => {
  it("draws the setpoint and both limits, the window's range, and the sample under a finger", async () => {
    const server = new ScriptedServer()
      .on(DEVICE, { json: room({ setpoint_c: -18, alarm_high_c: -12, alarm_low_c: -30 }) })
      .on(CHART, { json: { labels: ['10:00', '10:05', '10:10'], temps: [-18.5, null, -17.25] } });
    await openRoom(server);
    for (const ref of ['setpoint', 'high', 'low'])
      expect(screen.getByTestId(`line-chart-ref-${ref}`)).toBeTruthy();
    expect(screen.getByText('Min -18.5°C · Max -17.3°C')).toBeTruthy();

    const chart = screen.getByTestId('line-chart');
    await act(async () => chart.props.onResponderGrant({ nativeEvent: { locationX: 10_000 } }));
    expect(screen.getByText('10:10 · -17.3°C')).toBeTruthy();
    await act(async () => chart.props.onResponderMove({ nativeEvent: { locationX: 0 } }));
    expect(screen.getByText('10:00 · -18.5°C')).toBeTruthy();
  });

  it("puts the server's times along the bottom and draws the line beyond the room's limits in the alarm colour", async () => {
    const server = new ScriptedServer()
      .on(DEVICE, { json: room({ setpoint_c: -18, alarm_high_c: -15, alarm_low_c: -25 }) })
      .on(CHART, { json: { labels: ['10:00', '10:01', '10:02', '10:03'], temps: [-18, -12, -18, -19] } });
    await openRoom(server);
    // The drawing's own elements, as written, before the SVG library turns their values into its own.
    const drawn = (testID: string, prop: string) =>
      screen.UNSAFE_root.findAll((n) => n.props.testID === testID && typeof n.props[prop] === 'string', {
        deep: true,
      }).map((n) => n.props[prop] as string);
    expect(drawn('line-chart-time', 'children')).toEqual(['10:00', '10:01', '10:02', '10:03']);
    expect(drawn('line-chart-alarm-line', 'stroke')).toEqual([statusColors.alarm]);
    expect(drawn('line-chart-line', 'stroke')).toEqual([cyan]);
  });
});

describe('after the screen closed', () => {
  const back = async () => {
    fireEvent.press(screen.getByLabelText('Back'));
    await flush();
    expect(screen.getByText('Sign in')).toBeTruthy();
    expect(screen.queryByTestId('room-temp')).toBeNull();
  };

  it('stops polling', async () => {
    const server = roomServer();
    await openRoom(server);
    await back();
    await advance(18000);
    expect(server.calls(DEVICE)).toHaveLength(1);
  });

  it('drops a refresh, a refused update and a defrost that answer late, without a message or a request', async () => {
    const device = deferred<ScriptedReply>();
    const update = deferred<ScriptedReply>();
    const defrost = deferred<ScriptedReply>();
    const server = roomServer()
      .on(PUT, () => update.promise)
      .on(DEFROST, () => defrost.promise);
    await openRoom(server);
    server.on(DEVICE, () => device.promise);
    await advance(6000); // a refresh now in flight
    fireEvent.press(screen.getByLabelText('Raise setpoint'));
    fireEvent.press(screen.getByText('Defrost now'));
    await flush();
    await back();

    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await act(async () => {
      device.resolve({ json: room({ temp_c: 2 }) });
      update.resolve({ status: 422, json: { error: 'Setpoint out of range' } });
      defrost.resolve({ json: {} });
    });
    await flush();
    expect(screen.queryByText('Setpoint out of range')).toBeNull();
    expect(screen.queryByText('Defrost requested')).toBeNull();
    expect(server.calls(DEVICE)).toHaveLength(2);
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});
