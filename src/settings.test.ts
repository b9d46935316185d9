import { act, renderHook } from '@testing-library/react-native';

import { scanSoundsKey, Settings, useScanSounds } from './settings';
import { MemoryKeyValueStore } from './storage';

describe('Settings: scan sounds', () => {
  it.each([
    { name: 'nothing stored', stored: undefined, on: true },
    { name: 'stored on', stored: 'on', on: true },
    { name: 'stored off', stored: 'off', on: false },
    { name: 'a value of an unknown form', stored: 'false', on: true },
  ])('$name → $on', async ({ stored, on }) => {
    const settings = new Settings(new MemoryKeyValueStore(stored ? { [scanSoundsKey]: stored } : {}));
    await settings.load();
    expect(settings.scanSounds).toBe(on);
  });

  it('is on before the store has been read', () => {
    expect(new Settings(new MemoryKeyValueStore({ [scanSoundsKey]: 'off' })).scanSounds).toBe(true);
  });

  it('keeps a change on the device for the next start', async () => {
    const store = new MemoryKeyValueStore();
    const first = new Settings(store);
    await first.setScanSounds(false);
    expect(first.scanSounds).toBe(false);
    const next = new Settings(store);
    await next.load();
    expect(next.scanSounds).toBe(false);
    await next.setScanSounds(true);
    const third = new Settings(store);
    await third.load();
    expect(third.scanSounds).toBe(true);
  });

  it('lets a choice made while the store is read win over the stored value', async () => {
    let answer: (v: string | null) => void = () => undefined;
    const store = new MemoryKeyValueStore();
    store.getItem = () => new Promise((resolve) => (answer = resolve));
    const settings = new Settings(store);
    const loading = settings.load();
    await settings.setScanSounds(false);
    answer('on');
    await loading;
    expect(settings.scanSounds).toBe(false);
  });

  it.each([
    { name: 'a store that cannot be read', fail: 'getItem' as const, choose: null, want: true },
    { name: 'a store that cannot be written', fail: 'setItem' as const, choose: false, want: false },
  ])('$name: no failure, and the switch shows what holds', async ({ fail, choose, want }) => {
    const store = new MemoryKeyValueStore({ [scanSoundsKey]: 'on' });
    jest.spyOn(store, fail).mockRejectedValue(new Error('disk full'));
    const settings = new Settings(store);
    await settings.load();
    await (choose === null ? Promise.resolve() : settings.setScanSounds(choose));
    expect(settings.scanSounds).toBe(want);
  });

  it('tells the switch of every change, not of a change to the same value', async () => {
    const settings = new Settings(new MemoryKeyValueStore({ [scanSoundsKey]: 'off' }));
    const heard = jest.fn();
    const stop = settings.subscribe(heard);
    await settings.load(); // off
    await settings.setScanSounds(false);
    await settings.setScanSounds(true);
    stop();
    await settings.setScanSounds(false);
    expect(heard).toHaveBeenCalledTimes(2);
  });
});

describe('useScanSounds', () => {
  it('shows the stored value once read, and sets it', async () => {
    const store = new MemoryKeyValueStore({ [scanSoundsKey]: 'off' });
    const settings = new Settings(store);
    Settings.setInstance(settings);
    const { result } = renderHook(() => useScanSounds());
    expect(result.current[0]).toBe(true);
    await act(() => settings.load());
    expect(result.current[0]).toBe(false);
    await act(async () => result.current[1](true));
    expect(result.current[0]).toBe(true);
    expect(await store.getItem(scanSoundsKey)).toBe('on');
  });
});
