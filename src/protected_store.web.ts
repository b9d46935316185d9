// The token's store in the browser build; protected_store.ts is the phones'.
import type { ProtectedStore } from './storage';

// Key of the token in the browser's localStorage. It must differ from the key-value store's
// keys: AsyncStorage on the web writes "token" (the legacy key) to localStorage as well, and
// the session removes that key once the token has moved.
export const WEB_TOKEN_KEY = 'polaryx.session_token';

/**
 * The browser has no protected store and secure-store has no web implementation, so the web
 * build keeps the token in the page's localStorage under its own key. That is not encrypted
 * and any script of the same origin can read it; the README says so.
 */
export function platformProtectedStore(): ProtectedStore {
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
