// The two stores the session lives in, behind small interfaces so that Api can be given
// in-memory stores in tests and tools.
import type AsyncStorageModule from '@react-native-async-storage/async-storage';
import type * as SecureStoreModule from 'expo-secure-store';
import type { Platform as PlatformModule } from 'react-native';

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

// The platform modules are loaded on first use, not at import: they need the React Native
// runtime, and code that brings its own stores (Node tests, tools) must not load them.

/* eslint-disable @typescript-eslint/no-require-imports -- lazy loading, see above */
function asyncStorage(): typeof AsyncStorageModule {
  const m = require('@react-native-async-storage/async-storage') as { default?: typeof AsyncStorageModule };
  return m.default ?? (m as typeof AsyncStorageModule); // ES module or plain CommonJS (Jest's mock)
}
function secureStore(): typeof SecureStoreModule {
  return require('expo-secure-store') as typeof SecureStoreModule;
}
function platformOS(): (typeof PlatformModule)['OS'] {
  // Destructured, so that the browser build takes Platform alone rather than all of react-native-web.
  const { Platform } = require('react-native');
  return (Platform as typeof PlatformModule).OS;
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

// Key of the token in the device's Keychain / Keystore.
const SECURE_TOKEN_KEY = 'session_token';

// Key of the token in the browser's localStorage. It must differ from the key-value store's
// keys: AsyncStorage on the web writes "token" (the legacy key) to localStorage as well, and
// the session removes that key once the token has moved.
export const WEB_TOKEN_KEY = 'polaryx.session_token';

/**
 * expo-secure-store on Android and iOS (encrypted at rest, private to the app).
 *
 * The browser has no protected store and secure-store has no web implementation, so the web
 * build keeps the token in the page's localStorage under its own key. That is not encrypted
 * and any script of the same origin can read it; the README says so.
 */
export function platformProtectedStore(): ProtectedStore {
  if (platformOS() === 'web') {
    const local = (): Storage => {
      const storage = (globalThis as { localStorage?: Storage }).localStorage;
      if (storage === undefined) throw new Error('This browser offers no local storage for the session');
      return storage;
    };
    return {
      getToken: async () => local().getItem(WEB_TOKEN_KEY),
      setToken: async (token) => local().setItem(WEB_TOKEN_KEY, token),
      deleteToken: async () => local().removeItem(WEB_TOKEN_KEY),
    };
  }
  return {
    getToken: () => secureStore().getItemAsync(SECURE_TOKEN_KEY),
    setToken: (token) => secureStore().setItemAsync(SECURE_TOKEN_KEY, token),
    deleteToken: () => secureStore().deleteItemAsync(SECURE_TOKEN_KEY),
  };
}
