// The rooms on screen between polls: what an unchanged poll keeps, and which cards a changed one tells.
import type { Id } from '../../json';
import { sameDevice, type Device } from '../../models';

/**
 * Keeps the records of rooms that did not change, and the old list when nothing did, so that an unchanged
 * poll draws nothing again.
 */
export function mergeRooms(previous: Device[] | null, next: Device[]): Device[] {
  if (!previous) return next;
  let changed = previous.length !== next.length;
  let byId: Map<Id, Device> | null = null;
  const merged: Device[] = [];
  for (let i = 0; i < next.length; i++) {
    const d = next[i];
    const here = previous[i] as Device | undefined;
    // The client hands back the records of rooms whose text did not change, mostly in the same place;
    // the others are looked up by id.
    let old = here !== undefined && here.id === d.id ? here : undefined;
    if (old === undefined) {
      if (byId === null) {
        byId = new Map();
        for (const p of previous) byId.set(p.id, p);
      }
      old = byId.get(d.id);
    }
    const keep = old !== undefined && (old === d || sameDevice(old, d)) ? old : d;
    if (keep !== here) changed = true;
    merged.push(keep);
  }
  return changed ? merged : previous;
}

/**
 * The records on screen by id. The list itself holds only ids and each card listens for its own room, so
 * that a poll which changes one room draws that card alone, not the list around it.
 */
export class RoomsOnScreen {
  private readonly rooms = new Map<Id, Device>();
  private readonly listeners = new Map<Id, Set<() => void>>();
  private ids: Id[] = [];

  get(id: Id): Device | undefined {
    return this.rooms.get(id);
  }

  subscribe(id: Id, listener: () => void): () => void {
    let set = this.listeners.get(id);
    if (set === undefined) this.listeners.set(id, (set = new Set()));
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0) this.listeners.delete(id);
    };
  }

  /**
   * Takes the merged list and tells the cards of the rooms whose record is another. Returns the ids in
   * order when they are not those of the list before, else null.
   */
  show(list: Device[]): Id[] | null {
    const changed: Id[] = [];
    let sameIds = list.length === this.ids.length;
    for (let i = 0; i < list.length; i++) {
      const d = list[i];
      if (sameIds && this.ids[i] !== d.id) sameIds = false;
      if (this.rooms.get(d.id) !== d) {
        this.rooms.set(d.id, d);
        changed.push(d.id);
      }
    }
    let ids: Id[] | null = null;
    if (!sameIds) {
      ids = list.map((d) => d.id);
      const listed = new Set(ids);
      for (const id of this.rooms.keys()) if (!listed.has(id)) this.rooms.delete(id);
      this.ids = ids;
    }
    for (const id of changed) this.listeners.get(id)?.forEach((l) => l());
    return ids;
  }
}
