import { Platform } from 'react-native';

import { platformKeyValueStore, platformProtectedStore, WEB_TOKEN_KEY } from './storage';

const mockSecureItems = new Map<string, string>();
jest.mock('expo-secure-store', () => ({
  getItemAsync: jest.fn(async (key: string) => mockSecureItems.get(key) ?? null),
  setItemAsync: jest.fn(async (key: string, value: string) => {
    mockSecureItems.set(key, value);
  }),
  deleteItemAsync: jest.fn(async (key: string) => {
    mockSecureItems.delete(key);
  }),
}));

class FakeLocalStorage {
  readonly items = new Map<string, string>();
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
}

beforeEach(() => mockSecureItems.clear());

describe('platform stores', () => {
  it('keeps texts in AsyncStorage', async () => {
    const kv = platformKeyValueStore();
    await kv.setItem('role', 'admin');
    expect(await kv.getItem('role')).toBe('admin');
    await kv.removeItem('role');
    expect(await kv.getItem('role')).toBeNull();
  });

  // Runs under the iOS and the Android preset alike.
  it(`keeps the token in the secure store on a phone (${Platform.OS})`, async () => {
    expect(['ios', 'android']).toContain(Platform.OS);
    const store = platformProtectedStore();
    await store.setToken('t-1');
    expect([...mockSecureItems.values()]).toEqual(['t-1']);
    expect(await store.getToken()).toBe('t-1');
    await store.deleteToken();
    expect(mockSecureItems.size).toBe(0);
    expect(await store.getToken()).toBeNull();
  });

  describe('in the browser', () => {
    const local = new FakeLocalStorage();
    beforeEach(() => {
      local.items.clear();
      jest.replaceProperty(Platform, 'OS', 'web');
      (globalThis as { localStorage?: unknown }).localStorage = local;
    });
    afterEach(() => {
      jest.restoreAllMocks();
      delete (globalThis as { localStorage?: unknown }).localStorage;
    });

    it('keeps the token in localStorage under a key of its own, not in the secure store', async () => {
      const store = platformProtectedStore();
      await store.setToken('t-2');
      expect(Object.fromEntries(local.items)).toEqual({ [WEB_TOKEN_KEY]: 't-2' });
      expect(mockSecureItems.size).toBe(0);
      // the session's plain keys, "token" (legacy) above all, must not be the same entry
      expect(['baseUrl', 'role', 'token']).not.toContain(WEB_TOKEN_KEY);
      expect(await store.getToken()).toBe('t-2');
      await store.deleteToken();
      expect(local.items.size).toBe(0);
    });

    it('says so when the browser has no localStorage', async () => {
      delete (globalThis as { localStorage?: unknown }).localStorage;
      await expect(platformProtectedStore().getToken()).rejects.toThrow(
        'This browser offers no local storage for the session',
      );
    });
  });
});
