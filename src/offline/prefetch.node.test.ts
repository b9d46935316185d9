// The forms' lists fetched ahead: after an answered poll, one at a time, out of the way of the screens'
// own requests, and at most every ten minutes.
import { PREFETCH_EVERY_MS, PREFETCH_GAP_MS, Prefetcher, type PrefetchApi } from './prefetch';

function setUp(role: 'admin' | 'client' = 'admin') {
  const asked: string[] = [];
  const api: PrefetchApi & { isLoggedIn: boolean; inFlight: number; fails: boolean } = {
    isLoggedIn: true,
    canControl: role === 'admin',
    inFlight: 0,
    fails: false,
    items: async () => {
      asked.push('items');
      if (api.fails) throw new Error('No connection');
    },
    vendors: async () => {
      asked.push('vendors');
    },
  };
  const prefetcher = new Prefetcher(api);
  return { api, asked, prefetcher };
}

beforeEach(() => jest.useFakeTimers({ now: 1_000_000 }));
afterEach(() => jest.useRealTimers());

it.each([
  { role: 'admin' as const, lists: ['items', 'vendors'] },
  { role: 'client' as const, lists: ['items'] },
])('for $role: $lists, one after another, each after a pause', async ({ role, lists }) => {
  const { asked, prefetcher } = setUp(role);
  prefetcher.answered();
  expect(asked).toEqual([]);
  for (let i = 0; i < lists.length; i++) {
    await jest.advanceTimersByTimeAsync(PREFETCH_GAP_MS);
    expect(asked).toEqual(lists.slice(0, i + 1));
  }
  await jest.advanceTimersByTimeAsync(10 * PREFETCH_GAP_MS);
  expect(asked).toEqual(lists);
});

it('waits while the screens’ own requests are under way', async () => {
  const { api, asked, prefetcher } = setUp();
  api.inFlight = 1;
  prefetcher.answered();
  await jest.advanceTimersByTimeAsync(5 * PREFETCH_GAP_MS);
  expect(asked).toEqual([]);
  api.inFlight = 0;
  await jest.advanceTimersByTimeAsync(PREFETCH_GAP_MS);
  expect(asked).toEqual(['items']);
});

it('fetches again ten minutes later, or at the next answer after a read that failed', async () => {
  const { api, asked, prefetcher } = setUp('client');
  prefetcher.answered();
  await jest.advanceTimersByTimeAsync(PREFETCH_GAP_MS);
  prefetcher.answered();
  await jest.advanceTimersByTimeAsync(PREFETCH_EVERY_MS - 2 * PREFETCH_GAP_MS);
  prefetcher.answered();
  await jest.advanceTimersByTimeAsync(PREFETCH_GAP_MS);
  expect(asked).toEqual(['items']);
  await jest.advanceTimersByTimeAsync(PREFETCH_GAP_MS);
  api.fails = true;
  prefetcher.answered();
  await jest.advanceTimersByTimeAsync(PREFETCH_GAP_MS);
  expect(asked).toEqual(['items', 'items']);
  api.fails = false;
  prefetcher.answered();
  await jest.advanceTimersByTimeAsync(PREFETCH_GAP_MS);
  expect(asked).toEqual(['items', 'items', 'items']);
});

it('asks nothing once signed out', async () => {
  const { api, asked, prefetcher } = setUp();
  prefetcher.answered();
  api.isLoggedIn = false;
  await jest.advanceTimersByTimeAsync(10 * PREFETCH_GAP_MS);
  expect(asked).toEqual([]);
});
