// The token's store on the phones; protected_store.web.ts is the browser build's.
import type * as SecureStoreModule from 'expo-secure-store';

import type { ProtectedStore } from './storage';

// Key of the token in the device's Keychain / Keystore.
const SECURE_TOKEN_KEY = 'session_token';

// Loaded on first use, not at import: code that brings its own stores (Node tests, tools) must not load it.
function secureStore(): typeof SecureStoreModule {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- lazy loading, see above
  return require('expo-secure-store') as typeof SecureStoreModule;
}

/** expo-secure-store on Android and iOS: encrypted at rest, private to the app. */
export function platformProtectedStore(): ProtectedStore {
  return {
    getToken: () => secureStore().getItemAsync(SECURE_TOKEN_KEY),
    setToken: (token) => secureStore().setItemAsync(SECURE_TOKEN_KEY, token),
    deleteToken: () => secureStore().deleteItemAsync(SECURE_TOKEN_KEY),
  };
}
