/*
 * Checks that the snack host shows its messages in turn, each for its own duration, and leaves
 * nothing behind. Fake timers let the tests step to the millisecond before a message ends and then
 * over it. Messages are asked for either by a press on `Two`, which queues two at once, or through
 * `withHost`, which hands the host out of the tree so that a test can pick the moment.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Pressable, Text } from 'react-native';

import { renderInHosts } from '../../testing/hosts';
import { useSnack, type SnackHost } from './snack';

describe('snack host', () => {
  beforeEach(() => jest.useFakeTimers());
  // Spies on the timer functions wrap the fake ones, so they come off first; the other way round,
  // restoring them would put the fake timers back after the real ones.
  afterEach(() => {
    jest.restoreAllMocks();
    jest.useRealTimers();
  });

  function Two() {
    const snack = useSnack();
    return (
      <Pressable
        onPress={() => {
          snack.show('first', { duration: 2000 });
          snack.show('second', { duration: 1000, background: '#D32F2F' });
        }}
      >
        <Text>go</Text>
      </Pressable>
    );
  }

  // Drawn message bars (host views, not the component that may draw nothing).
  const bars = () =>
    screen.UNSAFE_root.findAll(
      (n) => typeof n.type === 'string' && n.props.accessibilityLiveRegion === 'polite',
    );

  it('shows two messages one after the other, each for its full duration', () => {
    renderInHosts(<Two />);
    fireEvent.press(screen.getByText('go'));
    expect(screen.getByText('first')).toBeTruthy();
    expect(bars()).toHaveLength(1);
    expect(screen.queryByText('second')).toBeNull();
    act(() => jest.advanceTimersByTime(1999));
    expect(screen.getByText('first')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    act(() => jest.advanceTimersByTime(300)); // hide animation
    expect(screen.queryByText('first')).toBeNull();
    expect(screen.getByText('second')).toBeTruthy();
    // Covers the second message's 1000 ms and the 300 ms its bar takes to hide.
    act(() => jest.advanceTimersByTime(1300));
    expect(screen.queryByText('second')).toBeNull();
    // Drained: no bar is left on the screen, not even an empty one.
    expect(bars()).toHaveLength(0);
  });

  /** The host, to ask for messages at chosen moments. */
  function withHost() {
    const held: { host: SnackHost | null } = { host: null };
    function Hold() {
      held.host = useSnack();
      return null;
    }
    const view = renderInHosts(<Hold />);
    // The host is read from `held` at each call, after the render has filled it in; `act` applies
    // the state change before the test looks at the screen.
    return { show: (text: string, duration: number) => act(() => held.host!.show(text, { duration })), view };
  }

  // The first message runs from 0 to 2000: the steps 1500, 100 and 399 reach 1999, and one more
  // ends it. Had the arrival at 1600 restarted its time, it would last until 3600. The second then
  // runs to 3000 and the third to 3500, with 300 for hiding.
  it('lets a message asked for meanwhile wait for the shown one to end, and drops none behind it', () => {
    const { show } = withHost();
    show('first', 2000);
    act(() => jest.advanceTimersByTime(1500));
    show('second', 1000);
    act(() => jest.advanceTimersByTime(100));
    show('third', 500);
    // The arrivals did not start the first one's time again.
    act(() => jest.advanceTimersByTime(399));
    expect(screen.getByText('first')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText('first')).toBeNull();
    expect(screen.getByText('second')).toBeTruthy();
    act(() => jest.advanceTimersByTime(999));
    expect(screen.getByText('second')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.getByText('third')).toBeTruthy();
    act(() => jest.advanceTimersByTime(500 + 300));
    expect(screen.queryByText('third')).toBeNull();
    expect(bars()).toHaveLength(0);
  });

  it('clears the timer of the message on screen when the host goes away', () => {
    const setTimer = jest.spyOn(global, 'setTimeout');
    const clearTimer = jest.spyOn(global, 'clearTimeout');
    const { show, view } = withHost();
    // A duration of its own, to tell the message's timer from the animations'.
    show('first', 2345);
    const set = setTimer.mock.calls.findIndex(([, ms]) => ms === 2345);
    // `findIndex` gives -1 when no timer had that duration, which would make the lookup in the
    // results below meaningless.
    expect(set).toBeGreaterThanOrEqual(0);
    const timer: unknown = setTimer.mock.results[set]!.value;
    act(() => jest.advanceTimersByTime(500));
    // Shows that the timer is still pending before the unmount, so the clearing seen afterwards
    // comes from the unmount.
    expect(clearTimer).not.toHaveBeenCalledWith(timer);
    view.unmount();
    expect(clearTimer).toHaveBeenCalledWith(timer);
  });
});
