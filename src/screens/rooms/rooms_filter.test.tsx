import { act, fireEvent, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { flush, renderScreen, room, startApp, testServer } from '../../testing/app_harness';
import { ScriptedServer } from '../../testing/scripted_transport';
import { roomsPollMs } from './rooms_screen';

// One room of each state, in the server's order: the rest first, so that "attention first" moves them.
const ok = room({ id: 1, name: 'Freezer A' });
const offline = room({ id: 2, name: 'Chiller 1', offline: true });
const alarm = room({ id: 3, name: 'Freezer B', temp_c: -9.0 });
const fault = room({ id: 4, name: 'Chiller Café', sensor_fault: true });
const all = [ok, offline, alarm, fault];
const serverOrder = ['Freezer A', 'Chiller 1', 'Freezer B', 'Chiller Café'];

function serving(rooms: () => unknown[]) {
  return new ScriptedServer()
    .on('GET /app/devices', () => ({ json: rooms() }))
    .on('POST /push-token', { json: {} });
}

/** The names of the cards on screen, in order. */
const names = () =>
  screen.queryAllByLabelText(/^Room /).map((n) => n.props.accessibilityLabel.split(',')[0].slice(5));
const chip = (label: RegExp | string) => screen.getByRole('button', { name: label });
const selected = (label: RegExp | string) => chip(label).props.accessibilityState?.selected === true;

async function openRooms(rooms: () => unknown[] = () => all) {
  const app = await renderScreen('Rooms', undefined, { server: serving(rooms), role: 'client' });
  await screen.findByLabelText(/^Room Freezer A/);
  return app;
}

describe('RoomsScreen search and chips', () => {
  it('counts the rooms of each state on its chips, with All chosen and the server’s order', async () => {
    await openRooms();
    expect(['All 4', 'Alarm 1', 'Offline/fault 2'].map((l) => selected(l))).toEqual([true, false, false]);
    expect(selected('Attention first')).toBe(false);
    expect(names()).toEqual(serverOrder);
  });

  it.each([
    { name: 'a word of the name, in any case', q: 'FREEZER', chip: null, shown: ['Freezer A', 'Freezer B'] },
    { name: 'without its accent', q: 'cafe', chip: null, shown: ['Chiller Café'] },
    { name: 'every word must match', q: 'chiller 1', chip: null, shown: ['Chiller 1'] },
    { name: 'a part of a word', q: 'ill', chip: null, shown: ['Chiller 1', 'Chiller Café'] },
    { name: 'blanks alone: everything', q: '   ', chip: null, shown: serverOrder },
    { name: 'the alarm chip', q: '', chip: 'Alarm 1', shown: ['Freezer B'] },
    { name: 'offline and faults', q: '', chip: 'Offline/fault 2', shown: ['Chiller 1', 'Chiller Café'] },
    { name: 'search and chip together', q: 'café', chip: 'Offline/fault 2', shown: ['Chiller Café'] },
  ])('narrows the rows: $name', async ({ q, chip: label, shown }) => {
    await openRooms();
    fireEvent.changeText(screen.getByLabelText('Search rooms'), q);
    if (label) fireEvent.press(chip(label));
    await flush();
    expect(names()).toEqual(shown);
    expect(screen.queryByText('No match')).toBeNull();
  });

  it('says "No match" when nothing is left, and shows all again when the search is cleared', async () => {
    await openRooms();
    fireEvent.changeText(screen.getByLabelText('Search rooms'), 'freezer');
    fireEvent.press(chip('Offline/fault 2'));
    await flush();
    expect(names()).toEqual([]);
    expect(screen.getByText('No match')).toBeTruthy();
    fireEvent.press(chip('All 4'));
    fireEvent.press(screen.getByLabelText('Clear search'));
    await flush();
    expect(names()).toHaveLength(4);
    expect(screen.getByLabelText('Search rooms').props.value).toBe('');
  });

  it('orders the rooms that need attention first: alarm, then offline and fault, each in the server’s order', async () => {
    await openRooms();
    fireEvent.press(chip('Attention first'));
    await flush();
    expect(names()).toEqual(['Freezer B', 'Chiller 1', 'Chiller Café', 'Freezer A']);
    expect(selected('Attention first')).toBe(true);
    fireEvent.press(chip('Attention first'));
    await flush();
    expect(names()).toEqual(serverOrder);
  });
});

describe('RoomsScreen filter under polls', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('moves a room into the chosen state’s list when a poll brings it there, and out when it leaves', async () => {
    let rooms = all;
    await openRooms(() => rooms);
    fireEvent.press(chip('Alarm 1'));
    await flush();
    expect(names()).toEqual(['Freezer B']);

    // Freezer A warms past its limit while Freezer B comes back within it.
    rooms = [
      room({ id: 1, name: 'Freezer A', temp_c: -11.0 }),
      offline,
      room({ id: 3, name: 'Freezer B' }),
      fault,
    ];
    await act(async () => jest.advanceTimersByTime(roomsPollMs));
    await flush();
    expect(names()).toEqual(['Freezer A']);
    expect(selected('Alarm 1')).toBe(true);

    rooms = [room({ id: 1, name: 'Freezer A', temp_c: -11.0 }), offline, alarm, fault];
    await act(async () => jest.advanceTimersByTime(roomsPollMs));
    await flush();
    expect(names()).toEqual(['Freezer A', 'Freezer B']);
    expect(screen.getByRole('button', { name: 'Alarm 2' })).toBeTruthy();
  });

  it('keeps a searched room on screen as its reading changes, and lets a renamed one go', async () => {
    let rooms = all;
    await openRooms(() => rooms);
    fireEvent.changeText(screen.getByLabelText('Search rooms'), 'freezer a');
    await flush();
    rooms = [room({ id: 1, name: 'Freezer A', temp_c: -20.5 }), offline, alarm, fault];
    await act(async () => jest.advanceTimersByTime(roomsPollMs));
    await flush();
    expect(names()).toEqual(['Freezer A']);
    expect(screen.getByText('-20.5°C')).toBeTruthy();
    rooms = [room({ id: 1, name: 'Blast room' }), offline, alarm, fault];
    await act(async () => jest.advanceTimersByTime(roomsPollMs));
    await flush();
    expect(names()).toEqual([]);
  });
});

describe('RoomsScreen filter in the address', () => {
  afterEach(() => jest.restoreAllMocks());

  it('opens narrowed and ordered as its address says', async () => {
    jest.spyOn(Linking, 'getInitialURL').mockResolvedValue('polaryx://?q=chiller&show=fault&order=attention');
    await startApp({
      server: serving(() => all),
      session: { baseUrl: testServer, token: 'tok', role: 'client' },
    });
    await screen.findByLabelText(/^Room Chiller 1/);
    expect(screen.getByLabelText('Search rooms').props.value).toBe('chiller');
    expect([selected('Offline/fault 2'), selected('Attention first')]).toEqual([true, true]);
    expect(names()).toEqual(['Chiller 1', 'Chiller Café']);
  });
});
