// The one holder of the rooms list on screen: what each poll is checked against, what the cards, the
// filter and the counts read.
import type { Id } from '../../json';
import { sameDevice, type Device } from '../../models';

/**
 * The last list shown, and its records by id. `take` is the one place a poll is checked for changes: a
 * room that shows the same keeps its record, so that its card draws nothing again, and a list where no
 * room changed, moved, came or went keeps the list itself.
 */
export class RoomsHolder {
  private shown: readonly Device[] | null = null;
  private readonly byId = new Map<Id, Device>();
  private readonly roomListeners = new Map<Id, Set<() => void>>();
  private readonly listListeners = new Set<() => void>();

  /** The list on screen, the same array until a poll changes it; null before the first. */
  readonly list = (): readonly Device[] | null => this.shown;

  get(id: Id): Device | undefined {
    return this.byId.get(id);
  }

  /** Told when the record of this room is another. */
  subscribe(id: Id, listener: () => void): () => void {
    let set = this.roomListeners.get(id);
    if (set === undefined) this.roomListeners.set(id, (set = new Set()));
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0) this.roomListeners.delete(id);
    };
  }

  /** Told when the list is another. */
  readonly subscribeList = (listener: () => void): (() => void) => {
    this.listListeners.add(listener);
    return () => this.listListeners.delete(listener);
  };

  /** Takes a list as the server sent it; false when nothing on screen changes. */
  take(next: readonly Device[]): boolean {
    const previous = this.shown ?? [];
    let sameIds = this.shown !== null && previous.length === next.length;
    let changed = !sameIds;
    const merged: Device[] = [];
    const renewed: Device[] = [];
    for (let i = 0; i < next.length; i++) {
      const d = next[i];
      const here = previous[i] as Device | undefined;
      // mostly in the same place; the others are looked up by id
      const inPlace = here !== undefined && here.id === d.id;
      if (!inPlace) sameIds = false;
      const old = inPlace ? here : this.byId.get(d.id);
      const keep = old !== undefined && (old === d || sameDevice(old, d)) ? old : d;
      if (keep !== here) changed = true;
      if (keep !== old) renewed.push(keep);
      merged.push(keep);
    }
    if (!changed) return false;
    for (const d of renewed) this.byId.set(d.id, d);
    if (!sameIds) {
      const listed = new Set(merged.map((d) => d.id));
      for (const id of this.byId.keys()) if (!listed.has(id)) this.byId.delete(id);
    }
    this.shown = merged;
    for (const d of renewed) this.roomListeners.get(d.id)?.forEach((l) => l());
    this.listListeners.forEach((l) => l());
    return true;
  }
}
