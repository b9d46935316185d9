import { platformProtectedStore as browserProtectedStore, WEB_TOKEN_KEY } from './protected_store.web';
import { secureItems as mockSecureItems } from './testing/fake_secure_store';

// The secure store stands by, so that a token written there would be seen.
jest.mock('expo-secure-store', () => jest.requireActual('./testing/fake_secure_store'));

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
  describe('in the browser', () => {
    const local = new FakeLocalStorage();
    beforeEach(() => {
      local.items.clear();
      (globalThis as { localStorage?: unknown }).localStorage = local;
    });
    afterEach(() => {
      jest.restoreAllMocks();
      delete (globalThis as { localStorage?: unknown }).localStorage;
    });

    it('keeps the token in localStorage under a key of its own, not in the secure store', async () => {
      const store = browserProtectedStore();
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
      await expect(browserProtectedStore().getToken()).rejects.toThrow(
        'This browser offers no local storage for the session',
      );
    });
  });
});
