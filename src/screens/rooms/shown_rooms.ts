// Which rooms the list shows, and in what order: the search by name, the chips of a state, and the
// order with the rooms that need attention first. Worked out again whenever a poll changes a room, so
// that a room that leaves the filter goes at once and one that enters it comes.
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';

import { Api } from '../../api';
import { ALARM_ACK_FEATURE } from '../../features';
import type { Id } from '../../json';
import { roomStatus, type Device } from '../../models';
import { rowSearch, searchWords } from '../../kit';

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
 * The chips' counts, apart from the screen's state: a poll that changes a count draws the chips again,
 * not the screen around them.
 */
export class CountsOnScreen {
  private counts: RoomCounts = { all: 0, alarm: 0, fault: 0 };
  private readonly listeners = new Set<() => void>();

  get = (): RoomCounts => this.counts;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  set(c: RoomCounts): void {
    const was = this.counts;
    if (c.all === was.all && c.alarm === was.alarm && c.fault === was.fault) return;
    this.counts = c;
    this.listeners.forEach((l) => l());
  }
}

export function useRoomCounts(counts: CountsOnScreen): RoomCounts {
  return useSyncExternalStore(counts.subscribe, counts.get);
}

const sameIds = (a: readonly Id[], b: readonly Id[]) =>
  a.length === b.length && a.every((id, i) => id === b[i]);

/**
 * The ids on screen and the chips' counts. `show(list)` takes each list that differs from the last;
 * state is set only when the ids change, so that a poll which moves no room in or out draws no list
 * again.
 */
export function useShownRooms(filter: RoomsFilter) {
  const [ids, setIds] = useState<Id[] | null>(null);
  const [counts] = useState(() => new CountsOnScreen());
  const list = useRef<readonly Device[] | null>(null);
  const shown = useRef<Id[] | null>(null);
  const latestFilter = useRef(filter);
  useEffect(() => {
    latestFilter.current = filter;
  });

  const show = useCallback(
    (next: readonly Device[]) => {
      list.current = next;
      const nextIds = shownRoomIds(next, latestFilter.current);
      if (shown.current === null || !sameIds(shown.current, nextIds)) {
        shown.current = nextIds;
        setIds(nextIds);
      }
      counts.set(roomCounts(next));
    },
    [counts],
  );

  const { q, show: chip, order } = filter;
  useEffect(() => {
    if (list.current !== null) show(list.current);
  }, [q, chip, order, show]);

  return { ids, counts, show };
}
