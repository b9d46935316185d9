import { act, render } from '@testing-library/react-native';
import React from 'react';
import { AppState, Text, type AppStateStatus } from 'react-native';

import { usePolling } from './polling';

const periodMs = 1000;

/** A screen that polls, under an app state the test moves by hand. */
function setUp(startIn: AppStateStatus) {
  const listeners: ((s: AppStateStatus) => void)[] = [];
  // The test preset's stand-in holds a function here; the real module holds the state's name.
  (AppState as { currentState: AppStateStatus }).currentState = startIn;
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    listeners.push(listener as (s: AppStateStatus) => void);
    return { remove: () => listeners.splice(listeners.indexOf(listener as never), 1) } as never;
  });
  const tick = jest.fn();
  function Screen() {
    usePolling(tick, periodMs);
    return <Text>polling</Text>;
  }
  const view = render(<Screen />);
  const moveTo = (state: AppStateStatus) => act(() => listeners.forEach((l) => l(state)));
  const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms));
  return { tick, view, moveTo, wait, listeners };
}

const presetState = AppState.currentState;
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  (AppState as { currentState: AppStateStatus }).currentState = presetState;
});

describe('usePolling and the app state', () => {
  it('ticks every period in the foreground, and never after the screen closed', () => {
    const { tick, view, wait, listeners } = setUp('active');
    wait(periodMs - 1);
    expect(tick).toHaveBeenCalledTimes(0);
    wait(1);
    expect(tick).toHaveBeenCalledTimes(1);
    view.unmount();
    wait(periodMs * 5);
    expect(tick).toHaveBeenCalledTimes(1);
    expect(listeners).toHaveLength(0);
  });

  it.each<AppStateStatus>(['background', 'inactive'])(
    'sends nothing while opened in the %s, then ticks at once on return',
    (state) => {
      const { tick, moveTo, wait } = setUp(state);
      wait(periodMs * 5);
      expect(tick).toHaveBeenCalledTimes(0);
      moveTo('active');
      expect(tick).toHaveBeenCalledTimes(1);
      wait(periodMs);
      expect(tick).toHaveBeenCalledTimes(2);
    },
  );

  it('stays stopped through inactive then background, and starts once on return', () => {
    const { tick, moveTo, wait } = setUp('active');
    moveTo('inactive');
    wait(periodMs * 2);
    moveTo('background');
    wait(periodMs * 5);
    expect(tick).toHaveBeenCalledTimes(0);
    moveTo('active');
    wait(periodMs);
    expect(tick).toHaveBeenCalledTimes(2); // one at once, one a period later: a single timer
  });

  it('keeps polling through a repeated "active", without an extra tick or a second timer', () => {
    const { tick, moveTo, wait } = setUp('active');
    moveTo('active');
    expect(tick).toHaveBeenCalledTimes(0);
    wait(periodMs * 3);
    expect(tick).toHaveBeenCalledTimes(3);
  });
});
