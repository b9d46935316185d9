// The browser's key maker: version 4, the RFC 4122 variant, lower case, from the secure random source.
import { randomUuid } from './random_uuid.web';

it('makes lower-case version 4 UUIDs that do not repeat', () => {
  const keys = Array.from({ length: 500 }, () => randomUuid());
  for (const k of keys)
    expect(k).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  expect(new Set(keys).size).toBe(keys.length);
});

it('takes its bytes from crypto.getRandomValues', () => {
  const spy = jest.spyOn(globalThis.crypto, 'getRandomValues');
  try {
    randomUuid();
    expect(spy).toHaveBeenCalledTimes(1);
  } finally {
    spy.mockRestore();
  }
});
