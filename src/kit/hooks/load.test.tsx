import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { ApiError, NoConnection } from '../../api';
import { deferred } from '../../testing/scripted_transport';
import { notKeptText, useKeptLoad, useLoad, type Loaded } from './load';

/** A screen over `useLoad` whose fetches the test answers one by one. */
function setUp(opts?: Parameters<typeof useLoad>[1]) {
  const calls: ReturnType<typeof deferred<string>>[] = [];
  const shown: { current: Loaded<string> | null } = { current: null };
  function Screen() {
    const loaded = useLoad(() => {
      const d = deferred<string>();
      calls.push(d);
      return d.promise;
    }, opts);
    shown.current = loaded;
    return <Text>{`${loaded.data ?? '-'}|${loaded.error ?? '-'}|${loaded.loading}`}</Text>;
  }
  const view = render(<Screen />);
  return { calls, shown, view };
}

describe('useLoad', () => {
  it('loads once on open; keeps the data over a failure and clears the error on success', async () => {
    const { calls, shown } = setUp();
    expect(calls).toHaveLength(1);
    await act(async () => calls[0]!.resolve('rows'));
    expect(screen.getByText('rows|-|false')).toBeTruthy();

    void act(() => void shown.current!.reload());
    await act(async () => calls[1]!.reject(new ApiError('Could not load stock')));
    expect(screen.getByText('rows|Could not load stock|false')).toBeTruthy();

    void act(() => void shown.current!.reload());
    await act(async () => calls[2]!.resolve('new rows'));
    expect(screen.getByText('new rows|-|false')).toBeTruthy();
  });

  // Only a screen that asks for the flag has it, set through every load and cleared however it ends.
  it.each([
    { name: 'with a loading flag, is loading while a load runs', flag: true, fails: false },
    { name: 'with a loading flag, is loading until a failed load ends', flag: true, fails: true },
    { name: 'without one, is never loading', flag: false, fails: false },
    { name: 'without one, is never loading, through failures too', flag: false, fails: true },
  ])('$name', async ({ flag, fails }) => {
    const { calls, shown } = setUp({ loadingFlag: flag });
    const end = (n: number) => (fails ? calls[n]!.reject(new ApiError('down')) : calls[n]!.resolve('x'));
    const data = fails ? '-' : 'x';
    const error = fails ? 'down' : '-';
    expect(screen.getByText(`-|-|${flag}`)).toBeTruthy();
    await act(async () => end(0));
    expect(screen.getByText(`${data}|${error}|false`)).toBeTruthy();

    void act(() => void shown.current!.reload());
    expect(screen.getByText(`${data}|${error}|${flag}`)).toBeTruthy();
    await act(async () => end(1));
    expect(screen.getByText(`${data}|${error}|false`)).toBeTruthy();
  });

  it('keeps failures out of the error when told to ignore them', async () => {
    const { calls } = setUp({ ignoreFailures: true });
    await act(async () => calls[0]!.reject(new Error('down')));
    expect(screen.getByText('-|-|false')).toBeTruthy();
  });

  it('reloads with the fetch of the latest render, not the one it opened with', async () => {
    const asked: string[] = [];
    const shown: { current: Loaded<string> | null } = { current: null };
    function Screen({ query }: { query: string }) {
      shown.current = useLoad(() => {
        asked.push(query);
        return Promise.resolve(`rows for ${query}`);
      });
      return <Text>{shown.current.data ?? '-'}</Text>;
    }
    const view = render(<Screen query="milk" />);
    expect(await screen.findByText('rows for milk')).toBeTruthy();
    view.rerender(<Screen query="cheese" />);
    await act(() => shown.current!.reload());
    expect(asked).toEqual(['milk', 'cheese']);
    expect(screen.getByText('rows for cheese')).toBeTruthy();
  });

  it('shows the answer that arrives last when loads overlap', async () => {
    const { calls, shown } = setUp();
    void act(() => void shown.current!.reload());
    await act(async () => calls[1]!.resolve('second'));
    await act(async () => calls[0]!.resolve('first'));
    expect(screen.getByText('first|-|false')).toBeTruthy();
  });
});

describe('useKeptLoad', () => {
  const at = (minute: number) => new Date(2030, 5, 10, 9, minute);
  /** No answer; the phone kept `value` as of `minute`, or nothing. */
  const noAnswer = (kept?: { value: string; minute: number }) =>
    new NoConnection(
      'No connection — the server could not be reached',
      kept ? { value: kept.value, at: at(kept.minute) } : null,
    );

  function setUp(opts?: Parameters<typeof useKeptLoad<string, string>>[1]) {
    const calls: ReturnType<typeof deferred<string>>[] = [];
    const shown: { current: Loaded<string> | null } = { current: null };
    function Screen() {
      shown.current = useKeptLoad<string, string>(() => {
        const d = deferred<string>();
        calls.push(d);
        return d.promise;
      }, opts);
      return null;
    }
    render(<Screen />);
    const state = () => {
      const { data, error, asOf } = shown.current!;
      return { data, error, asOf };
    };
    const reload = () => void act(() => void shown.current!.reload());
    return { calls, state, reload };
  }

  it('shows what the phone kept, as of when the server gave it, until an answer comes', async () => {
    const { calls, state, reload } = setUp({ shape: (s: string) => s.toUpperCase() });
    await act(async () => calls[0]!.reject(noAnswer({ value: 'kept rows', minute: 5 })));
    expect(state()).toEqual({ data: 'KEPT ROWS', error: null, asOf: at(5) });
    reload();
    await act(async () => calls[1]!.resolve('live rows'));
    expect(state()).toEqual({ data: 'LIVE ROWS', error: null, asOf: null });
  });

  it('keeps this visit’s answer over an older kept one, and says how old it is', async () => {
    jest.useFakeTimers({ now: at(30) });
    try {
      const { calls, state, reload } = setUp();
      await act(async () => calls[0]!.resolve('live rows'));
      reload();
      await act(async () => calls[1]!.reject(noAnswer({ value: 'older rows', minute: 5 })));
      expect(state()).toEqual({ data: 'live rows', error: null, asOf: at(30) });
      reload();
      await act(async () => calls[2]!.reject(noAnswer()));
      expect(state()).toEqual({ data: 'live rows', error: null, asOf: at(30) });
    } finally {
      jest.useRealTimers();
    }
  });

  it('says the phone has nothing yet, even where failures are otherwise kept quiet', async () => {
    const { calls, state } = setUp({ ignoreFailures: true });
    await act(async () => calls[0]!.reject(noAnswer()));
    expect(state()).toEqual({ data: null, error: notKeptText, asOf: null });
  });
});
