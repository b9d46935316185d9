import { decodeJson, type JsonObject } from './json';
import {
  alarmWord,
  Device,
  DeviceAlert,
  oneDecimal,
  roomStatus,
  statusColor,
  statusColors,
  tempText,
} from './models';

const device = (text: string) => Device.fromJson(decodeJson(text) as JsonObject);

describe('Device.fromJson', () => {
  it('gives the defaults for a record with only an id', () => {
    expect({ ...device('{"id": 7}') }).toEqual({
      id: '7',
      device_id: '',
      name: '',
      is_freezer: false,
      temp_c: null,
      compressor_on: false,
      defrosting: false,
      sensor_fault: false,
      offline: false,
      mode: 'auto',
      setpoint_c: 0,
      alarm_high_c: 0,
      alarm_low_c: 0,
      hysteresis_c: null,
      defrost_requested: null,
      recent_alerts: [],
      open_alarms: null,
    });
  });

  it('treats null members as absent', () => {
    const d = device(
      '{"id": 7, "device_id": null, "name": null, "is_freezer": null, "temp_c": null, "mode": null, "setpoint_c": null,' +
        ' "hysteresis_c": null, "defrost_requested": null, "recent_alerts": null}',
    );
    expect([
      d.device_id,
      d.name,
      d.is_freezer,
      d.temp_c,
      d.mode,
      d.setpoint_c,
      d.hysteresis_c,
      d.defrost_requested,
    ]).toEqual(['', '', false, null, 'auto', 0, null, null]);
    expect(d.recent_alerts).toEqual([]);
  });

  it('reads every member, with its fields in the order of the record', () => {
    const d = device(`{
      "recent_alerts": [{"kind": "high_temp", "message": "Too warm", "at": "2024-05-01T10:00:00Z"}, {"message": "Door open"}],
      "id": 12, "device_id": "CTRL-12", "name": "Freezer A", "is_freezer": true, "temp_c": -18,
      "compressor_on": true, "defrosting": true, "sensor_fault": true, "offline": true, "mode": "cool",
      "setpoint_c": -20.5, "alarm_high_c": -12, "alarm_low_c": -25.0, "hysteresis_c": 1.5, "defrost_requested": false,
      "extra": "ignored"
    }`);
    expect(Object.keys(d)).toEqual([
      'id',
      'device_id',
      'name',
      'is_freezer',
      'temp_c',
      'compressor_on',
      'defrosting',
      'sensor_fault',
      'offline',
      'mode',
      'setpoint_c',
      'alarm_high_c',
      'alarm_low_c',
      'hysteresis_c',
      'defrost_requested',
      'recent_alerts',
      'open_alarms',
    ]);
    expect({ ...d, recent_alerts: undefined }).toEqual({
      id: '12',
      device_id: 'CTRL-12',
      name: 'Freezer A',
      is_freezer: true,
      temp_c: -18,
      compressor_on: true,
      defrosting: true,
      sensor_fault: true,
      offline: true,
      mode: 'cool',
      setpoint_c: -20.5,
      alarm_high_c: -12,
      alarm_low_c: -25,
      hysteresis_c: 1.5,
      defrost_requested: false,
      recent_alerts: undefined,
      open_alarms: null,
    });
    expect(d.recent_alerts).toEqual([
      new DeviceAlert('high_temp', 'Too warm', '2024-05-01T10:00:00Z'),
      new DeviceAlert('', 'Door open', ''),
    ]);
    expect(d.recent_alerts[0]).toBeInstanceOf(DeviceAlert);
  });

  it('keeps an id past 2^53 exactly, as its digits', () => {
    expect(device('{"id": 9007199254740993}').id).toBe('9007199254740993');
  });

  it.each([
    { name: 'no id', text: '{}', message: 'Device "id": expected an integer, got nothing' },
    { name: 'null id', text: '{"id": null}', message: 'Device "id": expected an integer, got null' },
    {
      name: 'id written as a real',
      text: '{"id": 7.0}',
      message: 'Device "id": expected an integer, got 7.0',
    },
    { name: 'id with a fraction', text: '{"id": 7.5}', message: 'Device "id": expected an integer, got 7.5' },
    {
      name: 'id as a text',
      text: '{"id": "7"}',
      message: 'Device "id": expected an integer, got the text "7"',
    },
    {
      name: '1 as a boolean',
      text: '{"id": 1, "offline": 1}',
      message: 'Device "offline": expected true or false, got 1',
    },
    {
      name: '0 as a boolean',
      text: '{"id": 1, "is_freezer": 0}',
      message: 'Device "is_freezer": expected true or false, got 0',
    },
    {
      name: 'text as a boolean',
      text: '{"id": 1, "sensor_fault": "true"}',
      message: 'Device "sensor_fault": expected true or false, got the text "true"',
    },
    {
      name: 'defrost_requested as a number',
      text: '{"id": 1, "defrost_requested": 0}',
      message: 'Device "defrost_requested": expected true or false, got 0',
    },
    {
      name: '"5" as a number',
      text: '{"id": 1, "setpoint_c": "5"}',
      message: 'Device "setpoint_c": expected a number, got the text "5"',
    },
    {
      name: 'temperature as a boolean',
      text: '{"id": 1, "temp_c": false}',
      message: 'Device "temp_c": expected a number, got false',
    },
    {
      name: 'hysteresis as an object',
      text: '{"id": 1, "hysteresis_c": {}}',
      message: 'Device "hysteresis_c": expected a number, got an object',
    },
    {
      name: 'mode as a number',
      text: '{"id": 1, "mode": 2}',
      message: 'Device "mode": expected a text, got 2',
    },
    {
      name: 'name as an array',
      text: '{"id": 1, "name": ["A"]}',
      message: 'Device "name": expected a text, got an array',
    },
    {
      name: 'recent_alerts not an array',
      text: '{"id": 1, "recent_alerts": {}}',
      message: 'Device "recent_alerts": expected an array of objects, got an object',
    },
    {
      name: 'alert not an object',
      text: '{"id": 1, "recent_alerts": [{}, "x"]}',
      message: 'Device "recent_alerts" element 1: expected an object, got the text "x"',
    },
    {
      name: 'alert message not a text',
      text: '{"id": 1, "recent_alerts": [{"message": 5}]}',
      message: 'Device "recent_alerts" element 0: DeviceAlert "message": expected a text, got 5',
    },
    {
      name: 'alert time not a text',
      text: '{"id": 1, "recent_alerts": [{"at": 1714557600}]}',
      message: 'Device "recent_alerts" element 0: DeviceAlert "at": expected a text, got 1714557600',
    },
  ])('refuses a member of the wrong kind: $name', ({ text, message }) => {
    expect(() => device(text)).toThrow(new Error(message));
  });
});

describe('what a server of acknowledged alarms adds', () => {
  const alert = (members: string) =>
    device(`{"id": 1, "recent_alerts": [{"kind": "high", ${members}}]}`).recent_alerts[0];

  it("reads an alarm acknowledged, and one still open, and the room's count of open ones", () => {
    const d = device(`{"id": 1, "open_alarms": 1, "recent_alerts": [
      {"id": 8, "kind": "low", "message": "Cold", "at": "t1", "open": true,
       "acknowledged_by": null, "acknowledged_at": null, "ack_reason": null},
      {"id": 9007199254740993, "kind": "high", "message": "Warm", "at": "t0", "open": false,
       "acknowledged_by": "Ana", "acknowledged_at": "2030-06-10T10:15:00Z", "ack_reason": "Door left open"}]}`);
    expect(d.open_alarms).toBe(1);
    expect(d.recent_alerts).toEqual([
      new DeviceAlert('low', 'Cold', 't1', { id: '8', open: true }),
      new DeviceAlert('high', 'Warm', 't0', {
        id: '9007199254740993',
        acknowledged_by: 'Ana',
        acknowledged_at: '2030-06-10T10:15:00Z',
        ack_reason: 'Door left open',
      }),
    ]);
  });

  // A server that announced nothing may use these names otherwise: its rooms must read as before.
  it.each([
    { name: 'an id written as a text', members: '"id": "8"', read: { id: null } },
    { name: 'an id with a fraction', members: '"id": 8.5', read: { id: null } },
    { name: '"open" as 1', members: '"open": 1', read: { open: false } },
    { name: 'a name as a number', members: '"acknowledged_by": 3', read: { acknowledged_by: null } },
    { name: 'a reason as an object', members: '"ack_reason": {}', read: { ack_reason: null } },
  ])('reads $name as absent, not as a failure', ({ members, read }) => {
    expect(alert(members)).toMatchObject({ kind: 'high', ...read });
  });

  it.each([
    { name: 'a text', value: '"2"' },
    { name: 'a fraction', value: '1.5' },
    { name: 'a negative number', value: '-1' },
    { name: 'true', value: 'true' },
  ])('reads a count of open alarms that is $name as absent', ({ value }) => {
    expect(device(`{"id": 1, "open_alarms": ${value}}`).open_alarms).toBeNull();
  });
});

describe('room status, colour and temperature text', () => {
  it.each([
    { name: 'only an id', text: '{"id": 7}', status: 'ok', shown: '— —', word: null },
    {
      name: 'inside the limits',
      text: '{"id": 1, "temp_c": -18.5, "alarm_high_c": -12, "alarm_low_c": -25}',
      status: 'ok',
      shown: '-18.5°C',
      word: null,
    },
    {
      name: 'integer temperature',
      text: '{"id": 1, "temp_c": -18, "alarm_high_c": -12, "alarm_low_c": -25}',
      status: 'ok',
      shown: '-18.0°C',
      word: null,
    },
    {
      name: 'at the high limit',
      text: '{"id": 1, "temp_c": -12, "alarm_high_c": -12.0, "alarm_low_c": -25}',
      status: 'alarm',
      shown: '-12.0°C',
      word: 'Above limit',
    },
    {
      name: 'at the low limit',
      text: '{"id": 1, "temp_c": -25, "alarm_high_c": -12, "alarm_low_c": -25}',
      status: 'alarm',
      shown: '-25.0°C',
      word: 'Below limit',
    },
    {
      name: 'above the high limit',
      text: '{"id": 1, "temp_c": 9.04, "alarm_high_c": 8, "alarm_low_c": 0}',
      status: 'alarm',
      shown: '9.0°C',
      word: 'Above limit',
    },
    {
      name: 'at a limit while defrosting',
      text: '{"id": 1, "temp_c": -12, "alarm_high_c": -12, "alarm_low_c": -25, "defrosting": true}',
      status: 'ok',
      shown: '-12.0°C',
      word: null,
    },
    {
      name: 'no temperature with limits that would alarm',
      text: '{"id": 1, "alarm_high_c": -5, "alarm_low_c": 5}',
      status: 'ok',
      shown: '— —',
      word: null,
    },
    {
      name: 'sensor fault with a temperature',
      text: '{"id": 1, "temp_c": 30, "alarm_high_c": 8, "sensor_fault": true}',
      status: 'fault',
      shown: '— —',
      word: null,
    },
    {
      name: 'offline and sensor fault',
      text: '{"id": 1, "temp_c": 3, "offline": true, "sensor_fault": true}',
      status: 'offline',
      shown: '— —',
      word: null,
    },
    {
      name: 'offline with a temperature',
      text: '{"id": 1, "temp_c": 3.25, "alarm_high_c": 8, "offline": true}',
      status: 'offline',
      shown: '3.3°C',
      word: null,
    },
    {
      name: 'below the low limit',
      text: '{"id": 1, "temp_c": -31.5, "alarm_high_c": -12, "alarm_low_c": -25}',
      status: 'alarm',
      shown: '-31.5°C',
      word: 'Below limit',
    },
    {
      name: 'limits the wrong way round, past both',
      text: '{"id": 1, "temp_c": 0, "alarm_high_c": -5, "alarm_low_c": 5}',
      status: 'alarm',
      shown: '0.0°C',
      word: 'Above limit',
    },
  ])('$name', ({ text, status, shown, word }) => {
    const d = device(text);
    expect(roomStatus(d)).toBe(status);
    expect(statusColor(d)).toBe(statusColors[roomStatus(d)]);
    expect(tempText(d)).toBe(shown);
    expect(alarmWord(d)).toBe(word);
  });

  it('has one colour per status', () => {
    expect(statusColors).toEqual({ offline: '#64748B', fault: '#FBBF24', alarm: '#F87171', ok: '#34D399' });
  });
});

describe('oneDecimal', () => {
  it.each([
    { x: 4, shown: '4.0' },
    { x: 0, shown: '0.0' },
    { x: -0, shown: '0.0' },
    { x: 0.05, shown: '0.1' },
    { x: -0.05, shown: '-0.1' },
    // Halfway by the decimal text is not halfway by the double: 0.15 is 0.1499…
    { x: 0.15, shown: '0.1' },
    { x: 2.25, shown: '2.3' },
    { x: 1.45, shown: '1.4' },
    { x: -18.45, shown: '-18.4' },
    { x: 3.15, shown: '3.1' },
    // Exactly halfway: away from zero.
    { x: 0.25, shown: '0.3' },
    { x: -0.25, shown: '-0.3' },
    { x: 0.35, shown: '0.3' },
    { x: 5e-324, shown: '0.0' },
    { x: -5e-324, shown: '0.0' },
    { x: 1.005, shown: '1.0' },
    { x: 0.04999, shown: '0.0' },
    { x: -0.04, shown: '0.0' },
    { x: 9.95, shown: '9.9' },
    { x: 9.96, shown: '10.0' },
    { x: -99.96, shown: '-100.0' },
    { x: 1e-7, shown: '0.0' },
    { x: 123456.789, shown: '123456.8' },
    { x: 1e21, shown: '1000000000000000000000.0' },
    { x: 2 ** 60 + 2 ** 8, shown: '1152921504606847232.0' },
  ])('$x -> $shown', ({ x, shown }) => {
    expect(oneDecimal(x)).toBe(shown);
  });
});
