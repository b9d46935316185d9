import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { useEffect, useState } from 'react';
import { Pressable, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { ApiError } from '../api';
import { paperTheme } from '../app_theme';
import { deferred } from '../testing/scripted_transport';
import { DialogProvider, useDialogs, type DialogHost } from './parts/dialogs';
import { failureText, fullText } from './words/failure';
import { useBusy, useMounted } from './hooks/guards';
import { SnackProvider, useSnack, type SnackHost } from './parts/snack';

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

  /** The host, to ask for messages at chosen moments. */
  function withHost() {
    const held: { host: SnackHost | null } = { host: null };
    function Hold() {
      held.host = useSnack();
      return null;
    }
    const view = wrap(<Hold />);
    return { show: (text: string, duration: number) => act(() => held.host!.show(text, { duration })), view };
  }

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
    expect(set).toBeGreaterThanOrEqual(0);
    const timer: unknown = setTimer.mock.results[set]!.value;
    act(() => jest.advanceTimersByTime(500));
    expect(clearTimer).not.toHaveBeenCalledWith(timer);
    view.unmount();
    expect(clearTimer).toHaveBeenCalledWith(timer);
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

  // Two questions in a row, the second asked once the first is answered or while it is still open
  // (which the second then replaces): each caller gets its own answer, and a prompt starts empty.
  it.each([
    { name: 'two confirmations, answered in turn', kind: 'confirm', first: 'Cancel', answers: [false, true] },
    {
      name: 'a confirmation replacing an open one',
      kind: 'confirm',
      first: null,
      answers: [undefined, true],
    },
    { name: 'two prompts, answered in turn', kind: 'prompt', first: 'Add', answers: ['Dairy', 'Frozen'] },
    { name: 'a prompt replacing an open one', kind: 'prompt', first: null, answers: [undefined, 'Frozen'] },
  ] as const)('$name', async ({ kind, first, answers }) => {
    const held: { host: DialogHost | null } = { host: null };
    function Hold() {
      held.host = useDialogs();
      return null;
    }
    wrap(<Hold />);
    const confirmLabel = kind === 'confirm' ? 'Delete' : 'Add';
    const question = (n: number) => (kind === 'confirm' ? `Delete item ${n}?` : `Category ${n}`);
    const shown = (n: number) =>
      kind === 'confirm' ? screen.queryByText(question(n)) : screen.queryByLabelText(question(n));
    const got: unknown[] = ['none', 'none'];
    const ask = (n: number) =>
      act(() => {
        const asked =
          kind === 'confirm'
            ? held.host!.confirm(question(n), confirmLabel)
            : held.host!.prompt(question(n), confirmLabel);
        void asked.then((v) => (got[n - 1] = v));
      });
    const type = (n: number, text: string) => {
      // The field of a new prompt does not keep what was typed into an earlier one.
      expect(screen.getByLabelText(question(n)).props.value).toBe('');
      fireEvent.changeText(screen.getByLabelText(question(n)), text);
    };

    ask(1);
    if (kind === 'prompt') type(1, ' Dairy ');
    if (first) await act(async () => fireEvent.press(screen.getByText(first)));
    act(() => jest.advanceTimersByTime(1000));

    ask(2);
    act(() => jest.advanceTimersByTime(1000));
    expect(shown(1)).toBeNull();
    expect(shown(2)).toBeTruthy();
    if (kind === 'prompt') type(2, ' Frozen ');
    await act(async () => fireEvent.press(screen.getByText(confirmLabel)));
    expect(got).toEqual(answers);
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
