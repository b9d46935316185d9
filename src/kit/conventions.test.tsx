import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { useEffect, useState } from 'react';
import { Pressable, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { ApiError } from '../api';
import { paperTheme } from '../app_theme';
import { deferred } from '../testing/scripted_transport';
import { DialogProvider, useDialogs } from './dialogs';
import { failureText, fullText } from './failure';
import { useBusy, useMounted } from './guards';
import { SnackProvider, useSnack } from './snack';

function wrap(ui: React.ReactElement) {
  return render(
    <PaperProvider theme={paperTheme}>
      <DialogProvider>
        <SnackProvider>{ui}</SnackProvider>
      </DialogProvider>
    </PaperProvider>,
  );
}

describe('failure text', () => {
  it.each([
    {
      name: 'API failure shows its message',
      e: new ApiError('Delete failed'),
      full: 'Exception: Delete failed',
      shown: 'Delete failed',
    },
    {
      name: 'a message that itself contains the prefix keeps the second one',
      e: new ApiError('Exception: nested'),
      full: 'Exception: Exception: nested',
      shown: 'Exception: nested',
    },
    {
      name: 'transport failure loses only the first occurrence, wherever it stands',
      e: new TypeError('socket: Exception: reset; Exception: again'),
      full: 'socket: Exception: reset; Exception: again',
      shown: 'socket: reset; Exception: again',
    },
    { name: 'a non-error value reads as its text', e: 'plain', full: 'plain', shown: 'plain' },
  ])('$name', ({ e, full, shown }) => {
    expect(fullText(e)).toBe(full);
    expect(failureText(e)).toBe(shown);
  });
});

describe('snack host', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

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
    wrap(<Two />);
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
    act(() => jest.advanceTimersByTime(1300));
    expect(screen.queryByText('second')).toBeNull();
    // Drained: no bar is left on the screen, not even an empty one.
    expect(bars()).toHaveLength(0);
  });
});

describe('confirmation dialog', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function Ask({ onAnswer }: { onAnswer: (v: boolean | undefined) => void }) {
    const dialogs = useDialogs();
    return (
      <Pressable onPress={() => void dialogs.confirm('Delete Milk?', 'Delete').then(onAnswer)}>
        <Text>ask</Text>
      </Pressable>
    );
  }

  it.each([
    { name: 'Cancel answers false', press: 'Cancel', answer: false },
    { name: 'the confirm button answers true', press: 'Delete', answer: true },
  ])('$name', async ({ press, answer }) => {
    const onAnswer = jest.fn();
    wrap(<Ask onAnswer={onAnswer} />);
    fireEvent.press(screen.getByText('ask'));
    expect(screen.getByText('Delete Milk?')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText(press)));
    expect(onAnswer).toHaveBeenCalledWith(answer);
    // Answered: the dialog has left, and no blank one stands in its place.
    act(() => jest.advanceTimersByTime(1000));
    for (const text of ['Delete Milk?', 'Cancel', 'Delete']) expect(screen.queryByText(text)).toBeNull();
  });

  it('dismissing it gives no answer', async () => {
    const onAnswer = jest.fn();
    wrap(<Ask onAnswer={onAnswer} />);
    fireEvent.press(screen.getByText('ask'));
    // The backdrop of Paper's modal is the element that closes it on a tap outside.
    const backdrop = screen.UNSAFE_root.findAll(
      (n) => n.props.accessibilityLabel === 'Close modal' && n.props.onPress,
    )[0];
    await act(async () => backdrop.props.onPress());
    expect(onAnswer).toHaveBeenCalledWith(undefined);
  });
});

type Held = ReturnType<typeof deferred<void>>;

describe('still open and busy', () => {
  it('drops a result that arrives after unmount', async () => {
    let release!: (v: string) => void;
    const setText = jest.fn();
    function Loader() {
      const mounted = useMounted();
      const [text, set] = useState('loading');
      useEffect(() => {
        void new Promise<string>((r) => (release = r)).then((v) => {
          if (!mounted.current) return;
          setText(v);
          set(v);
        });
      }, [mounted]);
      return <Text>{text}</Text>;
    }
    const view = wrap(<Loader />);
    view.unmount();
    await act(async () => release('late'));
    expect(setText).not.toHaveBeenCalled();
  });

  it('starts one operation for two taps in the same frame', async () => {
    const op = jest.fn(() => new Promise<void>(() => undefined));
    function Busy() {
      const { busy, run } = useBusy();
      return (
        <Pressable onPress={() => void run(op)}>
          <Text>{busy ? 'busy' : 'idle'}</Text>
        </Pressable>
      );
    }
    wrap(<Busy />);
    const button = screen.getByText('idle');
    act(() => {
      fireEvent.press(button);
      fireEvent.press(button);
    });
    expect(op).toHaveBeenCalledTimes(1);
    expect(screen.getByText('busy')).toBeTruthy();
  });

  it.each([
    { name: 'answered', settle: (d: Held) => d.resolve() },
    { name: 'refused', settle: (d: Held) => d.reject(new Error('refused')) },
  ])('takes the next tap once an operation is $name', async ({ settle }) => {
    const ops: Held[] = [];
    const op = () => {
      const d = deferred<void>();
      ops.push(d);
      return d.promise;
    };
    function Busy() {
      const { busy, run } = useBusy();
      return (
        <Pressable onPress={() => void run(op).catch(() => undefined)}>
          <Text>{busy ? 'busy' : 'idle'}</Text>
        </Pressable>
      );
    }
    wrap(<Busy />);
    fireEvent.press(screen.getByText('idle'));
    fireEvent.press(screen.getByText('busy'));
    expect(ops).toHaveLength(1);

    await act(async () => settle(ops[0]!));
    expect(screen.getByText('idle')).toBeTruthy();
    fireEvent.press(screen.getByText('idle'));
    expect(ops).toHaveLength(2);
    expect(screen.getByText('busy')).toBeTruthy();
  });
});
