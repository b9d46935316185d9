// The browser's store of kept reads: IndexedDB, which holds what a real store's lists weigh (localStorage
// stops at about 5 MB an origin and is the outbox's). kept_store.ts is the phones'.
import type { TextStore } from './storage';

const DB_NAME = 'polaryx-kept';
const TEXTS = 'texts';

type Idb = { open(name: string, version: number): IDBOpenDBRequest };

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('The browser store failed'));
  });
}

function finished(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new Error('The browser store refused the write'));
    tx.onerror = () => reject(tx.error ?? new Error('The browser store refused the write'));
  });
}

export function platformKeptStore(): TextStore {
  let db: Promise<IDBDatabase> | null = null;
  const open = (): Promise<IDBDatabase> => {
    db ??= (async () => {
      const idb = (globalThis as { indexedDB?: Idb }).indexedDB;
      if (idb === undefined) throw new Error('This browser offers no store for kept reads');
      const request = idb.open(DB_NAME, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(TEXTS);
      const opened = await done(request);
      // another tab's newer version takes over; this one opens again on its next use
      opened.onversionchange = () => {
        opened.close();
        db = null;
      };
      return opened;
    })().catch((e: unknown) => {
      db = null;
      throw e;
    });
    return db;
  };
  const run = async <T>(mode: IDBTransactionMode, act: (s: IDBObjectStore) => IDBRequest<T> | void) => {
    const tx = (await open()).transaction(TEXTS, mode);
    const request = act(tx.objectStore(TEXTS));
    await finished(tx);
    return request ? request.result : undefined;
  };
  return {
    get: async (key) => {
      const text = await run('readonly', (s) => s.get(key));
      return typeof text === 'string' ? text : null;
    },
    put: async (key, text) => {
      await run('readwrite', (s) => s.put(text, key));
    },
    remove: async (keys) => {
      await run('readwrite', (s) => {
        for (const k of keys) s.delete(k);
      });
    },
    keys: async () => ((await run('readonly', (s) => s.getAllKeys())) ?? []).map(String),
  };
}

/** Asks the browser not to clear the kept reads and the outbox when space runs short. */
export function askToKeepStorage(): void {
  const storage = (globalThis.navigator as { storage?: { persist?: () => Promise<boolean> } } | undefined)
    ?.storage;
  void storage?.persist?.().catch(() => undefined);
}
