import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { AppState, RefreshControl, StyleSheet } from 'react-native';

import { Api } from '../../api';
import * as models from '../../models';
import { renderScreen, room, testServer } from '../../testing/app_harness';
import { ScriptedServer } from '../../testing/scripted_transport';
import { settle } from '../../testing/settle';
import { roomsPollMs } from './rooms_screen';

function devicesServer(rooms: unknown[] = [room()]) {
  return new ScriptedServer().on('GET /app/devices', { json: rooms }).on('POST /push-token', { json: {} });
}

const header = () => screen.findByRole('header', { name: 'Vodozazorir' });
const colourOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;
/** A room's card, whose label starts with the room's name. */
const cardOf = (name: string) => new RegExp(`^Room ${name},`);

describe('RoomsScreen cards', () => {
  it.each([
    {
      name: 'offline room: subtitle offline, offline colour, thermometer',
      r: room({ offline: true, temp_c: -17.0, name: 'Offline room' }),
      subtitle: 'offline',
      temp: '-17.0°C',
      label: 'Room Offline room, -17.0°C, Offline',
      colour: '#64748B',
      icon: 'icon-thermometer',
      word: 'Offline',
    },
    {
      name: 'defrosting above its limit: defrosting…, snowflake, ok colour',
      r: room({ defrosting: true, temp_c: 5.0, alarm_high_c: -12.0 }),
      subtitle: 'defrosting…',
      temp: '5.0°C',
      label: 'Room Freezer A, 5.0°C, defrosting…',
      colour: '#34D399',
      icon: 'icon-snowflake',
      word: null,
    },
    {
      name: 'auto with setpoint 4: mode and target with one decimal',
      r: room({ mode: 'auto', setpoint_c: 4, temp_c: 3.96, alarm_high_c: 8, alarm_low_c: 0 }),
      subtitle: 'auto · target 4.0°C',
      temp: '4.0°C',
      label: 'Room Freezer A, 4.0°C, auto · target 4.0°C',
      colour: '#34D399',
      icon: 'icon-thermometer',
      word: null,
    },
    {
      name: 'sensor fault: dashes in the fault colour',
      r: room({ sensor_fault: true }),
      subtitle: 'auto · target -18.0°C',
      temp: '— —',
      label: 'Room Freezer A, auto · target -18.0°C, Sensor fault',
      colour: '#FBBF24',
      icon: 'icon-thermometer',
      word: 'Sensor fault',
    },
    {
      name: 'above its high limit: the alarm colour, and said in words',
      r: room({ temp_c: -11.5 }),
      subtitle: 'auto · target -18.0°C',
      temp: '-11.5°C',
      label: 'Room Freezer A, -11.5°C, auto · target -18.0°C, Above limit',
      colour: '#F87171',
      icon: 'icon-thermometer',
      word: 'Above limit',
    },
    {
      name: 'at its low limit: the alarm colour, and said in words',
      r: room({ temp_c: -30.0 }),
      subtitle: 'auto · target -18.0°C',
      temp: '-30.0°C',
      label: 'Room Freezer A, -30.0°C, auto · target -18.0°C, Below limit',
      colour: '#F87171',
      icon: 'icon-thermometer',
      word: 'Below limit',
    },
  ])('$name', async ({ r, label, subtitle, temp, colour, icon, word }) => {
    await renderScreen('Rooms', undefined, { server: devicesServer([r]), role: 'client' });
    // A button to a screen reader, named by what it shows.
    const card = await screen.findByRole('button', { name: label });
    expect(within(card).getByText(subtitle)).toBeTruthy();
    expect(colourOf(temp)).toBe(colour);
    expect(within(card).getByTestId(icon)).toBeTruthy();
    // In words too, not by colour alone.
    const words = /^(Offline|Sensor fault|Above limit|Below limit)$/;
    expect(within(card).queryByText(words)?.props.children ?? null).toBe(word);
  });

  it('shows the rooms in the order received', async () => {
    await renderScreen('Rooms', undefined, {
      server: devicesServer([room({ id: 2, name: 'Zeta' }), room({ id: 1, name: 'Alpha' })]),
      role: 'client',
    });
    await screen.findByLabelText(cardOf('Zeta'));
    const names = screen.getAllByLabelText(/^Room /).map((n) => n.props.accessibilityLabel.split(',')[0]);
    expect(names).toEqual(['Room Zeta', 'Room Alpha']);
  });
});

describe('RoomsScreen drawer', () => {
  it.each([
    { role: 'client', shown: ['Vodozazorir', 'Log out'] },
    { role: 'admin', shown: ['Vodozazorir', 'Receiving (GRN)', 'Delivery', 'Vendors', 'Log out'] },
    { role: 'root', shown: ['Vodozazorir', 'Receiving (GRN)', 'Delivery', 'Vendors', 'Products', 'Log out'] },
    { role: 'Root', shown: ['Vodozazorir', 'Log out'] },
  ])('offers $role exactly its entries', async ({ role, shown }) => {
    await renderScreen('Rooms', undefined, { server: devicesServer(), role });
    await header();
    fireEvent.press(screen.getByLabelText('Open navigation menu'));
    const all = ['Vodozazorir', 'Receiving (GRN)', 'Delivery', 'Vendors', 'Products', 'Log out'];
    const entries = all.filter((label) => screen.queryAllByRole('button', { name: label }).length > 0);
    expect(entries).toEqual(shown);
  });

  it('opens the delivery documents from the drawer', async () => {
    await renderScreen('Rooms', undefined, { server: devicesServer(), role: 'admin' });
    await header();
    fireEvent.press(screen.getByLabelText('Open navigation menu'));
    fireEvent.press(screen.getByRole('button', { name: 'Delivery' }));
    expect(await screen.findByRole('header', { name: 'Delivery Challans' })).toBeTruthy();
  });
});

describe('RoomsScreen loading', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows the error with the backend down at start; a pull retries, and the timer retries on its own', async () => {
    let up = false;
    const server = new ScriptedServer()
      .on('POST /push-token', { json: {} })
      .on('GET /app/devices', () =>
        up ? { json: [room()] } : { status: 502, text: '<html>Bad gateway</html>', contentType: 'text/html' },
      );
    await renderScreen('Rooms', undefined, { server, role: 'client' });
    expect(await screen.findByText('Could not load rooms (502)')).toBeTruthy();
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(server.calls('GET /app/devices')).toHaveLength(2);
    up = true;
    await act(async () => jest.advanceTimersByTime(roomsPollMs));
    expect(server.calls('GET /app/devices')).toHaveLength(3);
    expect(await screen.findByLabelText(cardOf('Freezer A'))).toBeTruthy();
    expect(screen.queryByText('Could not load rooms (502)')).toBeNull();
  });

  it('keeps the last list when a later refresh fails', async () => {
    let fail = false;
    const server = new ScriptedServer()
      .on('POST /push-token', { json: {} })
      .on('GET /app/devices', () => (fail ? { status: 500, json: { message: 'boom' } } : { json: [room()] }));
    await renderScreen('Rooms', undefined, { server, role: 'client' });
    await screen.findByLabelText(cardOf('Freezer A'));
    fail = true;
    await act(async () => jest.advanceTimersByTime(roomsPollMs));
    expect(server.calls('GET /app/devices')).toHaveLength(2);
    expect(screen.getByLabelText(cardOf('Freezer A'))).toBeTruthy();
    expect(screen.queryByText('boom')).toBeNull();
  });

  it('marks the list as old while polls fail, and unmarks it with the next good one', async () => {
    let fail = false;
    const server = new ScriptedServer()
      .on('POST /push-token', { json: {} })
      .on('GET /app/devices', () =>
        fail ? Promise.reject(new TypeError('Network request failed')) : { json: [room()] },
      );
    jest.setSystemTime(new Date(2026, 11, 19, 14, 5, 9));
    await renderScreen('Rooms', undefined, { server, role: 'client' });
    await screen.findByLabelText(cardOf('Freezer A'));
    expect(screen.queryByText(/Connection lost/)).toBeNull();

    fail = true;
    await act(async () => jest.advanceTimersByTime(roomsPollMs * 2));
    expect(screen.getByText('Connection lost · last updated 14:05:09')).toBeTruthy();
    expect(screen.getByLabelText(cardOf('Freezer A'))).toBeTruthy();
    expect(screen.queryByText(/Network request failed/)).toBeNull();

    fail = false;
    await act(async () => jest.advanceTimersByTime(roomsPollMs));
    await settle();
    expect(screen.queryByText(/Connection lost/)).toBeNull();
  });

  it('polls every 8 seconds, also under another screen, and never from the background', async () => {
    const listeners: ((s: string) => void)[] = [];
    const spy = jest.spyOn(AppState, 'addEventListener').mockImplementation((_t, l) => {
      listeners.push(l as (s: string) => void);
      return { remove: () => undefined };
    });
    const server = devicesServer();
    server
      .on('GET /app/devices/1', { json: room() })
      .on('GET /app/devices/1/chart', { json: { labels: [], temps: [] } });
    await renderScreen('Rooms', undefined, { server, role: 'client' });
    await settle();
    const count = () => server.calls('GET /app/devices').length;
    expect(count()).toBe(1);
    await act(async () => jest.advanceTimersByTime(roomsPollMs - 1));
    expect(count()).toBe(1);
    await act(async () => jest.advanceTimersByTime(1));
    expect(count()).toBe(2);
    fireEvent.press(screen.getByLabelText(cardOf('Freezer A')));
    await settle();
    await act(async () => jest.advanceTimersByTime(roomsPollMs));
    expect(count()).toBe(3);
    act(() => listeners.forEach((l) => l('background')));
    await act(async () => jest.advanceTimersByTime(roomsPollMs * 3));
    expect(count()).toBe(3);
    await act(async () => listeners.forEach((l) => l('active')));
    expect(count()).toBe(4);
    await act(async () => jest.advanceTimersByTime(roomsPollMs));
    expect(count()).toBe(5);
    spy.mockImplementation(() => ({ remove: () => undefined }));
  });

  it('reloads once when a room screen closes', async () => {
    const server = devicesServer();
    server
      .on('GET /app/devices/1', { json: room() })
      .on('GET /app/devices/1/chart', { json: { labels: [], temps: [] } });
    await renderScreen('Rooms', undefined, { server, role: 'client' });
    fireEvent.press(await screen.findByLabelText(cardOf('Freezer A')));
    await settle();
    const before = server.calls('GET /app/devices').length;
    fireEvent.press(await screen.findByLabelText('Back'));
    await settle();
    await waitFor(() => expect(server.calls('GET /app/devices').length).toBe(before + 1));
  });

  it('logs out to the login screen, keeping the address', async () => {
    const server = devicesServer().on('POST /logout', { json: {} });
    const { secure } = await renderScreen('Rooms', undefined, { server, role: 'admin' });
    await header();
    fireEvent.press(screen.getAllByLabelText('Log out')[0]);
    expect((await screen.findByLabelText('Server address')).props.value).toBe(testServer);
    expect(server.calls('POST /logout')[0].headers.Authorization).toBe('Bearer tok');
    expect(await secure.getToken()).toBeNull();
    const polls = server.calls('GET /app/devices').length;
    await act(async () => jest.advanceTimersByTime(roomsPollMs * 2));
    expect(server.calls('GET /app/devices')).toHaveLength(polls);
  });
});

describe('RoomsScreen push', () => {
  it('registers the token on open and shows foreground messages red until sign-out ends the listener', async () => {
    const server = devicesServer().on('POST /logout', { json: {} });
    const { push } = await renderScreen('Rooms', undefined, { server, role: 'client' });
    await header();
    await waitFor(() => expect(server.calls('POST /push-token')).toHaveLength(1));
    await act(async () => push.deliver({ notification: { title: 'Freezer A', body: 'above limit' } }));
    const snack = await screen.findByText('Freezer A\nabove limit');
    const bar = screen.UNSAFE_root.findAll(
      (n) => StyleSheet.flatten(n.props.style)?.backgroundColor === '#D32F2F',
    );
    expect(bar.length).toBeGreaterThan(0);
    expect(snack).toBeTruthy();
    fireEvent.press(screen.getAllByLabelText('Log out')[0]);
    await screen.findByLabelText('Server address');
    expect(push.messageListeners).toHaveLength(0);
  });
});

describe('RoomsScreen polls', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('draws again only the card of the room that changed, and nothing when none did', async () => {
    let rooms = [room({ id: 1, name: 'A' }), room({ id: 2, name: 'B' }), room({ id: 3, name: 'C' })];
    const server = new ScriptedServer()
      .on('POST /push-token', { json: {} })
      .on('GET /app/devices', () => ({ json: rooms }));
    await renderScreen('Rooms', undefined, { server, role: 'client' });
    await screen.findByLabelText(/^Room C,/);
    // every card works out its colour when it is drawn, and the screen the drawer's entries by the role
    const drawn = jest.spyOn(models, 'statusColor');
    const screenDrawn = jest.spyOn(Api.prototype, 'canControl', 'get');
    try {
      await act(async () => jest.advanceTimersByTime(roomsPollMs));
      expect(server.calls('GET /app/devices')).toHaveLength(2);
      expect(drawn).not.toHaveBeenCalled();
      expect(screenDrawn).not.toHaveBeenCalled();

      rooms = [rooms[0], room({ id: 2, name: 'B', temp_c: -9.5 }), rooms[2]];
      await act(async () => jest.advanceTimersByTime(roomsPollMs));
      expect(server.calls('GET /app/devices')).toHaveLength(3);
      expect(new Set(drawn.mock.calls.map(([d]) => d.id))).toEqual(new Set(['2']));
      expect(screenDrawn).not.toHaveBeenCalled();
      expect(within(screen.getByLabelText(/^Room B,/)).getByText('-9.5°C')).toBeTruthy();

      rooms = [room({ id: 4, name: 'D' }), rooms[2], rooms[1]];
      await act(async () => jest.advanceTimersByTime(roomsPollMs));
      const names = screen.getAllByLabelText(/^Room /).map((n) => n.props.accessibilityLabel.split(',')[0]);
      expect(names).toEqual(['Room D', 'Room C', 'Room B']);
      expect(within(screen.getByLabelText(/^Room B,/)).getByText('-9.5°C')).toBeTruthy();
    } finally {
      drawn.mockRestore();
      screenDrawn.mockRestore();
    }
  });
});
