// Which rooms the list shows, and in what order: the search by name, the chips of a state, and the
// order with the rooms that need attention first. Worked out again from the held list whenever a poll
// changes it, so that a room that leaves the filter goes at once and one that enters it comes.
import { useState, useSyncExternalStore } from 'react';

import { Api } from '../../api';
import { ALARM_ACK_FEATURE } from '../../features';
import type { Id } from '../../json';
import { roomStatus, type Device } from '../../models';
import { rowSearch, searchWords } from '../../kit';
import type { RoomsHolder } from './rooms_holder';

/** As the address carries them: `q` the search, `show` "alarm" or "fault", `order` "attention". */
export type RoomsFilter = { q: string; show: string; order: string };

export type RoomCounts = { all: number; alarm: number; fault: number };

/** The room's alarms nobody has acknowledged yet, where the server has such alarms; else 0. */
export function openAlarms(d: Device): number {
  return Api.instance.offers(ALARM_ACK_FEATURE) ? (d.open_alarms ?? 0) : 0;
}

/**
 * The chips' states: in alarm (out of its limits now, or with an alarm nobody has acknowledged); offline
 * or with a failed sensor (neither gives a reading to trust). A room offline with an open alarm is both.
 */
const inAlarm = (d: Device) => roomStatus(d) === 'alarm' || openAlarms(d) > 0;
const inFault = (d: Device) => roomStatus(d) === 'offline' || roomStatus(d) === 'fault';

/** Alarm first, then offline or fault, then the rest. */
const needRank = (d: Device) => (inAlarm(d) ? 0 : inFault(d) ? 1 : 2);

export function roomCounts(list: readonly Device[]): RoomCounts {
  const counts = { all: list.length, alarm: 0, fault: 0 };
  for (const d of list) {
    if (inAlarm(d)) counts.alarm++;
    if (inFault(d)) counts.fault++;
  }
  return counts;
}

const byName = rowSearch((d: Device) => [d.name]);

/** Whether the filter narrows the list at all (the order alone hides nothing). */
export const narrows = (f: RoomsFilter) => searchWords(f.q).length > 0 || f.show !== '';

/** The ids to show, in the server's order or, asked for, alarm first, then fault and offline. */
export function shownRoomIds(list: readonly Device[], f: RoomsFilter): Id[] {
  let rows = byName(list, f.q);
  if (f.show === 'alarm') rows = rows.filter(inAlarm);
  if (f.show === 'fault') rows = rows.filter(inFault);
  if (f.order === 'attention') {
    // A stable sort: within each group the server's order stays.
    rows = [...rows].sort((a, b) => needRank(a) - needRank(b));
  }
  return rows.map((d) => d.id);
}

/**
 * A value worked out from the held list, the same object while it stays equal: a poll that changes no
 * value draws none of its readers again.
 */
class FromRooms<T> {
  private list: readonly Device[] | null = null;
  private inputs: readonly string[] = [];
  private value: T | null = null;

  constructor(private readonly same: (a: T, b: T) => boolean) {}

  /** `work` depends on the list and the inputs alone. */
  get(
    list: readonly Device[] | null,
    inputs: readonly string[],
    work: (list: readonly Device[]) => T,
  ): T | null {
    if (list === this.list && inputs.every((x, i) => x === this.inputs[i])) return this.value;
    this.list = list;
    this.inputs = inputs;
    const next = list === null ? null : work(list);
    if (next === null || this.value === null || !this.same(this.value, next)) this.value = next;
    return this.value;
  }
}

const sameIds = (a: readonly Id[], b: readonly Id[]) =>
  a.length === b.length && a.every((id, i) => id === b[i]);

const sameCounts = (a: RoomCounts, b: RoomCounts) =>
  a.all === b.all && a.alarm === b.alarm && a.fault === b.fault;

const noCounts: RoomCounts = { all: 0, alarm: 0, fault: 0 };

/** The chips' counts: a poll that changes a count draws the chips again, not the screen around them. */
export function useRoomCounts(rooms: RoomsHolder): RoomCounts {
  const [counts] = useState(() => new FromRooms(sameCounts));
  return (
    useSyncExternalStore(rooms.subscribeList, () => counts.get(rooms.list(), [], roomCounts)) ?? noCounts
  );
}

/**
 * The ids on screen as the filter leaves them, null before the first list: a poll that moves no room in
 * or out draws no list again, and a room that leaves the filter goes at once.
 */
export function useShownRooms(rooms: RoomsHolder, filter: RoomsFilter): Id[] | null {
  const [ids] = useState(() => new FromRooms<Id[]>(sameIds));
  const { q, show, order } = filter;
  return useSyncExternalStore(rooms.subscribeList, () =>
    ids.get(rooms.list(), [q, show, order], (list) => shownRoomIds(list, { q, show, order })),
  );
}
