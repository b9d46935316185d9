// What a form may still offer without signal: the items list as last loaded on this phone, and the item
// that a barcode last matched, from a lookup or from the kept items' "barcode" members. Used only when
// the live call gets no answer; stock is never looked up this way, since the server's answer is its only
// truth.
import { Api, NoConnection } from '../api';
import { textForm, type JsonObject } from '../json';
import { sameBarcode } from '../scan/gtin';

/**
 * A result, and whether it came from the phone rather than the server: then `keptAt` is when the server
 * gave it.
 */
export type Read<T> = { value: T; fromPhone: boolean; keptAt: Date | null };

/** The live value, or the one the phone kept when the live call got no answer. */
export async function liveOrKept<T>(live: () => Promise<T>): Promise<Read<T>> {
  try {
    return { value: await live(), fromPhone: false, keptAt: null };
  } catch (e) {
    // what a read kept is read as that very read reads its answer
    if (e instanceof NoConnection && e.kept !== null) {
      return { value: e.kept.value as T, fromPhone: true, keptAt: e.kept.at };
    }
    throw e;
  }
}

export class ReadCache {
  private static _instance: ReadCache | null = null;

  /** The app's one cache, over the reads the Api keeps. */
  static get instance(): ReadCache {
    ReadCache._instance ??= new ReadCache(() => Api.instance.items());
    return ReadCache._instance;
  }

  static setInstance(cache: ReadCache | null): void {
    ReadCache._instance = cache;
  }

  /** `items`: the items read, whose kept answer the lookup falls back on. */
  constructor(private readonly itemsRead: () => Promise<JsonObject[]>) {}

  /** The live items list; the kept one when the live call gets no answer. */
  items(live: () => Promise<JsonObject[]>): Promise<Read<JsonObject[]>> {
    return liveOrKept(live);
  }

  /**
   * The live lookup; without an answer, the item the same code last matched here, or else a kept item
   * whose "barcode" is the code.
   */
  async lookup(code: string, live: () => Promise<JsonObject | null>): Promise<Read<JsonObject | null>> {
    try {
      return await liveOrKept(live);
    } catch (e) {
      if (!(e instanceof NoConnection)) throw e;
      const kept = await liveOrKept(this.itemsRead).catch(() => null);
      const listed = kept?.value.find(
        (i) => i.barcode !== undefined && sameBarcode(textForm(i.barcode), code),
      );
      if (listed !== undefined) return { value: listed, fromPhone: true, keptAt: kept?.keptAt ?? null };
      throw e;
    }
  }
}
