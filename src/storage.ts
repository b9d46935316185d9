// The two stores the session lives in, behind small interfaces so that Api can be given
// in-memory stores in tests and tools.
import type AsyncStorageModule from '@react-native-async-storage/async-storage';

export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** The store with the few operations over many keys that the outbox needs. */
export interface ListableStore extends KeyValueStore {
  /** Every key of the store; the outbox finds its entries by their prefix. */
  getAllKeys(): Promise<string[]>;
  multiGet(keys: readonly string[]): Promise<[string, string | null][]>;
  /** Writes the pairs, then removes the keys; a store that offers one transaction uses it. */
  multiWrite(set: readonly [string, string][], remove: readonly string[]): Promise<void>;
}

/**
 * Texts under keys, in a store sized for a whole cold store's lists (several MB): the reads kept for use
 * without signal. IndexedDB in the browser, files on phones; never the key-value store, whose few MB the
 * session and the outbox need.
 */
export interface TextStore {
  get(key: string): Promise<string | null>;
  put(key: string, text: string): Promise<void>;
  remove(keys: readonly string[]): Promise<void>;
  keys(): Promise<string[]>;
}

export class MemoryTextStore implements TextStore {
  readonly data = new Map<string, string>();
  /** A store that is full refuses texts past this many characters in all. */
  constructor(private readonly capacity = Infinity) {}

  async get(key: string): Promise<string | null> {
    return this.data.get(key) ?? null;
  }

  async put(key: string, text: string): Promise<void> {
    let used = text.length;
    for (const [k, v] of this.data) if (k !== key) used += v.length;
    if (used > this.capacity) throw new Error('The store is full');
    this.data.set(key, text);
  }

  async remove(keys: readonly string[]): Promise<void> {
    for (const k of keys) this.data.delete(k);
  }

  async keys(): Promise<string[]> {
    return [...this.data.keys()];
  }
}

/** Holds the one secret, the bearer token. */
export interface ProtectedStore {
  getToken(): Promise<string | null>;
  setToken(token: string): Promise<void>;
  deleteToken(): Promise<void>;
}

export class MemoryKeyValueStore implements ListableStore {
  readonly data: Map<string, string>;

  constructor(initial?: Record<string, string>) {
    this.data = new Map(Object.entries(initial ?? {}));
  }

  async getItem(key: string): Promise<string | null> {
    return this.data.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.data.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    this.data.delete(key);
  }

  async getAllKeys(): Promise<string[]> {
    return [...this.data.keys()];
  }

  async multiGet(keys: readonly string[]): Promise<[string, string | null][]> {
    return keys.map((k) => [k, this.data.get(k) ?? null]);
  }

  async multiWrite(set: readonly [string, string][], remove: readonly string[]): Promise<void> {
    for (const [k, v] of set) this.data.set(k, v);
    for (const k of remove) this.data.delete(k);
  }
}

export class MemoryProtectedStore implements ProtectedStore {
  token: string | null;

  constructor(token: string | null = null) {
    this.token = token;
  }

  async getToken(): Promise<string | null> {
    return this.token;
  }

  async setToken(token: string): Promise<void> {
    this.token = token;
  }

  async deleteToken(): Promise<void> {
    this.token = null;
  }
}

// The platform's store is loaded on first use, not at import: it needs the React Native runtime, and
// code that brings its own stores (Node tests, tools) must not load it. The protected store is the
// platform's own file, protected_store.ts (phones) and protected_store.web.ts (browsers).

/* eslint-disable @typescript-eslint/no-require-imports -- lazy loading, see above */
function asyncStorage(): typeof AsyncStorageModule {
  const m = require('@react-native-async-storage/async-storage') as { default?: typeof AsyncStorageModule };
  return m.default ?? (m as typeof AsyncStorageModule); // ES module or plain CommonJS (Jest's mock)
}
/* eslint-enable @typescript-eslint/no-require-imports */

/** AsyncStorage; in the browser it writes to localStorage under the same keys. */
export function platformKeyValueStore(): ListableStore {
  return {
    getItem: (key) => asyncStorage().getItem(key),
    setItem: (key, value) => asyncStorage().setItem(key, value),
    removeItem: (key) => asyncStorage().removeItem(key),
    getAllKeys: async () => [...(await asyncStorage().getAllKeys())],
    multiGet: async (keys) =>
      (await asyncStorage().multiGet([...keys])).map(([k, v]) => [k, v] as [string, string | null]),
    multiWrite: async (set, remove) => {
      // the entry that replaces another is written first: a crash between the two keeps both, never neither
      if (set.length > 0) await asyncStorage().multiSet(set.map(([k, v]) => [k, v]));
      if (remove.length > 0) await asyncStorage().multiRemove([...remove]);
    },
  };
}
