/*
 * Checks three things about `take`: what it returns, which record objects the holder keeps, and
 * which listeners it calls. Each poll is played by building new records, equal or not in content,
 * so `toBe` tells a kept record from a replaced one where `toEqual` could not.
 */
import { decodeJson, type JsonObject } from '../../json';
import { Device } from '../../models';
import { room } from '../../testing/fixtures';
import { RoomsHolder } from './rooms_holder';

describe('RoomsHolder', () => {
  // Goes through JSON text and the decoder, as a server's answer would. Decoding may change the
  // form of an id, so the tests read ids from the records and not from the numbers given here.
  const make = (o: Record<string, unknown>) =>
    Device.fromJson(decodeJson(JSON.stringify(room(o))) as JsonObject);
  const holding = (list: Device[]) => {
    const rooms = new RoomsHolder();
    rooms.take(list);
    return rooms;
  };

  it('keeps the old list when nothing changed, so no card draws again', () => {
    const rooms = holding([make({ id: 1 }), make({ id: 2 })]);
    const held = rooms.list();
    const card = jest.fn();
    const list = jest.fn();
    rooms.subscribe(held![0].id, card);
    rooms.subscribeList(list);
    expect(rooms.take([make({ id: 1 }), make({ id: 2 })])).toBe(false);
    expect(rooms.list()).toBe(held);
    expect(card).not.toHaveBeenCalled();
    expect(list).not.toHaveBeenCalled();
  });

  it('replaces only the rooms that changed, and tells only their cards', () => {
    const a = [make({ id: 1 }), make({ id: 2 })];
    const rooms = holding(a);
    const told = { [a[0].id]: jest.fn(), [a[1].id]: jest.fn() };
    for (const d of a) rooms.subscribe(d.id, told[d.id]);
    const next = [make({ id: 1 }), make({ id: 2, temp_c: -10 })];
    expect(rooms.take(next)).toBe(true);
    expect(rooms.list()).toEqual([a[0], next[1]]);
    expect(rooms.get(a[0].id)).toBe(a[0]);
    expect(rooms.get(a[1].id)).toBe(next[1]);
    expect(told[a[0].id]).not.toHaveBeenCalled();
    expect(told[a[1].id]).toHaveBeenCalledTimes(1);
  });

  const door = (at: string) => ({ kind: 'door', message: 'Door open', at });
  // `over` is spread last, so its `recent_alerts` replaces the one door alert of 10:00 and does
  // not add to it.
  it.each([
    { name: 'the same alerts', over: {}, changed: false },
    { name: 'one more alert', over: { recent_alerts: [door('10:00'), door('10:05')] }, changed: true },
    {
      name: 'an alert of the same text at another time',
      over: { recent_alerts: [door('10:05')] },
      changed: true,
    },
    { name: 'no alerts', over: { recent_alerts: [] }, changed: true },
    { name: 'the hysteresis', over: { hysteresis_c: 3.0 }, changed: true },
    { name: 'a requested defrost', over: { defrost_requested: true }, changed: true },
  ])('$name: changed $changed', ({ over, changed }) => {
    const before = make({ recent_alerts: [door('10:00')] });
    const after = make({ recent_alerts: [door('10:00')], ...over });
    const rooms = holding([before]);
    expect(rooms.take([after])).toBe(changed);
    expect(rooms.get(before.id)).toBe(changed ? after : before);
  });

  it('follows a new order and a shorter list, and forgets the rooms that went', () => {
    const a = [make({ id: 1 }), make({ id: 2 })];
    const rooms = holding(a);
    // No record is new here, but each sits at another index, so both are found by id and kept
    // while `take` still reports a change.
    expect(rooms.take([make({ id: 2 }), make({ id: 1 })])).toBe(true);
    expect(rooms.list()).toEqual([a[1], a[0]]);
    expect(rooms.list()![0]).toBe(a[1]);
    expect(rooms.take([make({ id: 1 })])).toBe(true);
    expect(rooms.list()).toEqual([a[0]]);
    expect(rooms.get(a[1].id)).toBeUndefined();
  });

  it('takes a first list that is empty, and holds nothing before it', () => {
    const rooms = new RoomsHolder();
    expect(rooms.list()).toBeNull();
    // Null and an empty list are different states: the first empty answer is a change, the second
    // is not.
    expect(rooms.take([])).toBe(true);
    expect(rooms.list()).toEqual([]);
    expect(rooms.take([])).toBe(false);
  });
});
