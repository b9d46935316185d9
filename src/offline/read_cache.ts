// What a form may still offer without signal: the last items list and the barcodes it has seen, kept per
// server. Used only when the live call fails; stock is never kept, since the server's answer is its only
// truth.
import { decodeJson, encodeJson, isJsonObject, textForm, type JsonObject } from '../json';
import { Api } from '../api';
import { sameBarcode } from '../scan/gtin';
import { platformKeyValueStore, type KeyValueStore } from '../storage';

const ITEMS_KEY = 'polaryx.cache.v1.items';
const BARCODES_KEY = 'polaryx.cache.v1.barcodes';
// A map learned from lookups stays small: a cold store has a few thousand items at most.
const MOST_BARCODES = 5000;

type Kept<T> = { server: string; value: T };

/** A result and whether it came from the phone rather than the server. */
export type Read<T> = { value: T; fromPhone: boolean };

export class ReadCache {
  private static _instance: ReadCache | null = null;

  /** The app's one cache, in the store the session uses, for the server in use. */
  static get instance(): ReadCache {
    ReadCache._instance ??= new ReadCache(platformKeyValueStore(), () => Api.instance.baseUrl);
    return ReadCache._instance;
  }

  static setInstance(cache: ReadCache | null): void {
    ReadCache._instance = cache;
  }

  constructor(
    private readonly store: KeyValueStore,
    private readonly server: () => string,
  ) {}

  /** The live items list, kept for later; the kept one when the live call fails. */
  async items(live: () => Promise<JsonObject[]>): Promise<Read<JsonObject[]>> {
    let items: JsonObject[];
    try {
      items = await live();
    } catch (e) {
      const kept = await this.read<JsonObject[]>(ITEMS_KEY);
      if (kept === null) throw e;
      return { value: kept, fromPhone: true };
    }
    await this.write(ITEMS_KEY, items).catch(() => undefined); // a full store costs only the copy
    return { value: items, fromPhone: false };
  }

  /**
   * The live lookup, remembered; when it fails, the item last seen with that barcode, from a lookup or
   * from the kept items' "barcode" members.
   */
  async lookup(code: string, live: () => Promise<JsonObject | null>): Promise<Read<JsonObject | null>> {
    let found: JsonObject | null;
    try {
      found = await live();
    } catch (e) {
      const learned = Object.entries((await this.read<Record<string, JsonObject>>(BARCODES_KEY)) ?? {});
      const known = learned.find(([barcode]) => sameBarcode(barcode, code))?.[1];
      if (known !== undefined) return { value: known, fromPhone: true };
      const items = await this.read<JsonObject[]>(ITEMS_KEY);
      const listed = items?.find((i) => i.barcode !== undefined && sameBarcode(textForm(i.barcode), code));
      if (listed !== undefined) return { value: listed, fromPhone: true };
      throw e;
    }
    if (found !== null) {
      const map = (await this.read<Record<string, JsonObject>>(BARCODES_KEY)) ?? {};
      delete map[code]; // the newest last, so that the oldest go first
      map[code] = found;
      const codes = Object.keys(map);
      for (const old of codes.slice(0, Math.max(0, codes.length - MOST_BARCODES))) delete map[old];
      await this.write(BARCODES_KEY, map).catch(() => undefined);
    }
    return { value: found, fromPhone: false };
  }

  private async read<T>(key: string): Promise<T | null> {
    let raw: string | null;
    try {
      raw = await this.store.getItem(key);
    } catch {
      return null;
    }
    if (raw === null) return null;
    try {
      const kept = decodeJson(raw);
      if (!isJsonObject(kept) || kept.server !== this.server()) return null;
      return (kept as unknown as Kept<T>).value;
    } catch {
      return null;
    }
  }

  private async write<T>(key: string, value: T): Promise<void> {
    const kept = { server: this.server(), value } as unknown as Parameters<typeof encodeJson>[0];
    await this.store.setItem(key, encodeJson(kept));
  }
}
