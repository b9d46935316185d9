// The last good answer of every read a screen uses, per server and account, so that a screen opens
// without signal from what the phone last saw. Written after each successful read, read only when the
// live call got no answer; the screens say how old it is.
import type { TextStore } from './storage';
import { askToKeepStorage, platformKeptStore } from './kept_store';

/** A kept answer and when the server gave it. */
export type KeptText = { text: string; at: Date };

type Listed = { at: number; size: number };

const INDEX_KEY = 'index';
const TEXT_PREFIX = 'read:';
/** Past this many characters in all, the oldest reads go first: a real store's lists are a few MB. */
export const KEPT_BUDGET = 48 * 1024 * 1024;

export class KeptReads {
  private static _instance: KeptReads | null = null;

  static get instance(): KeptReads {
    if (KeptReads._instance === null) {
      KeptReads._instance = new KeptReads(platformKeptStore());
      askToKeepStorage();
    }
    return KeptReads._instance;
  }

  static setInstance(kept: KeptReads | null): void {
    KeptReads._instance = kept;
  }

  private listed: Map<string, Listed> | null = null;
  // One change at a time, so that the index and the texts never disagree for long.
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly store: TextStore,
    private readonly now: () => number = Date.now,
    private readonly budget = KEPT_BUDGET,
  ) {}

  /** Keeps `text` as the answer to `path` for the account `scope`, as of now. */
  keep(scope: string, path: string, text: string): Promise<void> {
    const at = this.now();
    return this.serial(async (index) => {
      const key = keyOf(scope, path);
      const write = async () => {
        await this.store.put(TEXT_PREFIX + key, text);
        index.set(key, { at, size: text.length });
        if (this.total(index) > this.budget) await this.evict(index, this.budget, key);
        await this.writeIndex(index);
      };
      try {
        await write();
      } catch {
        // full: the oldest others make room, then one more try; a read that still does not fit is not kept
        await this.evict(index, Math.floor((this.total(index) - (index.get(key)?.size ?? 0)) / 2), key);
        try {
          await write();
        } catch {
          index.delete(key);
          await this.store.remove([TEXT_PREFIX + key]);
          await this.writeIndex(index);
        }
      }
    });
  }

  /** The server gave the same answer again: the kept text is as of now. */
  touch(scope: string, path: string): Promise<void> {
    const at = this.now();
    return this.serial(async (index) => {
      const listed = index.get(keyOf(scope, path));
      if (listed === undefined) return;
      listed.at = at;
      await this.writeIndex(index);
    });
  }

  /** The kept answer to `path`, or null when this account has none. */
  read(scope: string, path: string): Promise<KeptText | null> {
    return this.serial(async (index) => {
      const key = keyOf(scope, path);
      const listed = index.get(key);
      if (listed === undefined) return null;
      const text = await this.store.get(TEXT_PREFIX + key);
      return text === null ? null : { text, at: new Date(listed.at) };
    });
  }

  /** When the kept answer to `path` was given, or null. */
  keptAt(scope: string, path: string): Promise<Date | null> {
    return this.serial(async (index) => {
      const listed = index.get(keyOf(scope, path));
      return listed === undefined ? null : new Date(listed.at);
    });
  }

  /** Drops everything kept for the account (sign-out): it belongs to that account alone. */
  forget(scope: string): Promise<void> {
    return this.serial(async (index) => {
      const prefix = keyOf(scope, '');
      const gone = [...index.keys()].filter((k) => k.startsWith(prefix));
      for (const k of gone) index.delete(k);
      await this.writeIndex(index);
      await this.store.remove(gone.map((k) => TEXT_PREFIX + k));
    });
  }

  /** Characters kept in all. */
  size(): Promise<number> {
    return this.serial(async (index) => this.total(index));
  }

  private serial<T>(run: (index: Map<string, Listed>) => Promise<T>): Promise<T> {
    const next = this.queue.then(async () => run(await this.index()));
    this.queue = next.catch(() => undefined);
    return next;
  }

  private async index(): Promise<Map<string, Listed>> {
    if (this.listed !== null) return this.listed;
    const index = new Map<string, Listed>();
    try {
      const raw = await this.store.get(INDEX_KEY);
      const parsed = raw === null ? {} : (JSON.parse(raw) as Record<string, Listed>);
      for (const [k, v] of Object.entries(parsed)) {
        if (typeof v?.at === 'number' && typeof v.size === 'number') index.set(k, v);
      }
      // texts that an interrupted change left out of the index
      const orphans = (await this.store.keys()).filter(
        (k) => k.startsWith(TEXT_PREFIX) && !index.has(k.slice(TEXT_PREFIX.length)),
      );
      if (orphans.length > 0) await this.store.remove(orphans);
    } catch {
      // an unreadable store keeps nothing; reads come live
    }
    this.listed = index;
    return index;
  }

  private total(index: Map<string, Listed>): number {
    let n = 0;
    for (const v of index.values()) n += v.size;
    return n;
  }

  /** Removes the oldest reads but `keep` until at most `limit` characters are kept. */
  private async evict(index: Map<string, Listed>, limit: number, keep: string): Promise<void> {
    const oldest = [...index.entries()].filter(([k]) => k !== keep).sort((a, b) => a[1].at - b[1].at);
    const gone: string[] = [];
    let total = this.total(index);
    for (const [k, v] of oldest) {
      if (total <= limit) break;
      total -= v.size;
      index.delete(k);
      gone.push(TEXT_PREFIX + k);
    }
    if (gone.length > 0) await this.store.remove(gone);
  }

  private async writeIndex(index: Map<string, Listed>): Promise<void> {
    await this.store.put(INDEX_KEY, JSON.stringify(Object.fromEntries(index)));
  }
}

function keyOf(scope: string, path: string): string {
  return `${scope}\n${path}`;
}
