import { Platform } from 'react-native';

import { platformProtectedStore } from './protected_store';
import { platformKeyValueStore } from './storage';
import { secureItems as mockSecureItems } from './testing/fake_secure_store';

jest.mock('expo-secure-store', () => jest.requireActual('./testing/fake_secure_store'));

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
});
