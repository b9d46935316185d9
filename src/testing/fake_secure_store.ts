// expo-secure-store in memory, for the tests of the token's stores: the items written are there to see.
// Use it with `jest.mock('expo-secure-store', () => jest.requireActual('./testing/fake_secure_store'))`.
export const secureItems = new Map<string, string>();

export async function getItemAsync(key: string): Promise<string | null> {
  return secureItems.get(key) ?? null;
}

export async function setItemAsync(key: string, value: string): Promise<void> {
  secureItems.set(key, value);
}

export async function deleteItemAsync(key: string): Promise<void> {
  secureItems.delete(key);
}
