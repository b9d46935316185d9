import { act, fireEvent, screen } from '@testing-library/react-native';

import type { PushMessage } from '../../push';
import { flush, renderScreen, room, titleText } from '../../testing/app_harness';
import { FakePushService } from '../../testing/fake_push';
import { ScriptedServer } from '../../testing/scripted_transport';

const warm = 'Chiller 2 temperature 8.1°C above limit 8.0°C';
const alarm = { id: 8, kind: 'high', message: warm, at: '2030-06-10T10:00:00Z', open: true };
// Back within its limits, with the alarm of its crossing still open.
const chiller = room({
  id: 2,
  name: 'Chiller 2',
  temp_c: 4.0,
  setpoint_c: 4,
  alarm_high_c: 8,
  alarm_low_c: 0,
  recent_alerts: [alarm],
  open_alarms: 1,
});
const freezer = room({ id: 1, name: 'Freezer A' });
const offlineWithAlarms = room({ id: 3, name: 'Chiller 3', offline: true, open_alarms: 2 });

function alarmsServer() {
  return new ScriptedServer()
    .on('GET /app/devices', { json: [freezer, chiller, offlineWithAlarms] })
    .on('GET /app/devices/2', { json: chiller })
    .on('GET /app/devices/2/chart', { json: { labels: [], temps: [] } })
    .on('POST /push-token', { json: {} });
}

const openRooms = async (features: string[], push?: FakePushService) => {
  const app = await renderScreen('Rooms', undefined, {
    server: alarmsServer(),
    role: 'client',
    features,
    push,
  });
  await screen.findByLabelText(/^Room Freezer A/);
  return app;
};
const chip = (label: string) => screen.getByRole('button', { name: label });
const names = () =>
  screen.queryAllByLabelText(/^Room /).map((n) => n.props.accessibilityLabel.split(',')[0].slice(5));

describe('open alarms on the rooms', () => {
  it('are said on the card and in its spoken label, and counted by the Alarm chip', async () => {
    await openRooms(['alarm-ack']);
    expect(screen.getByLabelText('Room Chiller 2, 4.0°C, auto · target 4.0°C, 1 open alarm')).toBeTruthy();
    expect(screen.getByText('1 open alarm')).toBeTruthy();
    expect(screen.getByLabelText(/^Room Chiller 3, .*, Offline, 2 open alarms$/)).toBeTruthy();
    // an offline room with open alarms counts under both chips
    expect(chip('Alarm 2')).toBeTruthy();
    expect(chip('Offline/fault 1')).toBeTruthy();
    fireEvent.press(chip('Alarm 2'));
    await flush();
    expect(names()).toEqual(['Chiller 2', 'Chiller 3']);
  });

  it('from a server that announced nothing: the cards and chips of today', async () => {
    await openRooms([]);
    expect(screen.getByLabelText('Room Chiller 2, 4.0°C, auto · target 4.0°C')).toBeTruthy();
    expect(screen.queryByText(/open alarm/)).toBeNull();
    expect(chip('Alarm 0')).toBeTruthy();
    expect(chip('Offline/fault 1')).toBeTruthy();
  });
});

const alarmPush: PushMessage = {
  notification: { title: 'Chiller 2', body: warm },
  data: { room_id: '2', alert_id: '8', kind: 'high' },
};

/** The room opened, with its alarm's "Acknowledge" on screen. */
async function roomOpened() {
  await screen.findByLabelText(`Acknowledge ${warm}`);
  expect(titleText()).toBe('Chiller 2');
}

describe('a tap on an alarm’s push', () => {
  it.each([
    {
      name: 'in the background',
      before: () => undefined,
      tap: async (push: FakePushService) => act(async () => push.tap(alarmPush)),
    },
    {
      name: 'with the app closed',
      before: (push: FakePushService) => {
        push.initial = alarmPush;
      },
      tap: async () => undefined,
    },
    {
      name: 'in the foreground, on the red message bar',
      before: () => undefined,
      tap: async (push: FakePushService) => {
        await act(async () => push.deliver(alarmPush));
        fireEvent.press(await screen.findByText('Open room'));
      },
    },
  ])('$name opens the room it is about', async ({ before, tap }) => {
    const push = new FakePushService();
    before(push);
    await renderScreen('Rooms', undefined, {
      server: alarmsServer(),
      role: 'client',
      features: ['alarm-ack'],
      push,
    });
    await tap(push);
    await flush();
    await roomOpened();
  });

  it('without a room in its data leaves the app on the rooms, and its message bar offers nothing', async () => {
    const push = new FakePushService();
    push.initial = { notification: { title: 'Maintenance' } };
    await openRooms(['alarm-ack'], push);
    await act(async () => push.tap({ notification: { title: 'Maintenance' }, data: { room_id: 'two' } }));
    await act(async () => push.deliver({ notification: { title: 'Maintenance tonight' } }));
    await flush();
    const bar = await screen.findByText('Maintenance tonight');
    expect(bar).toBeTruthy();
    expect(screen.queryByText('Open room')).toBeNull();
    expect(screen.getByRole('header', { name: 'Vodozazorir' })).toBeTruthy();
  });
});
