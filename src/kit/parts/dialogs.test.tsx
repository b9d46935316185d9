import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Pressable, Text } from 'react-native';

import { renderInHosts } from '../../testing/hosts';
import { useDialogs, type DialogHost } from './dialogs';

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
    renderInHosts(<Ask onAnswer={onAnswer} />);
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
    renderInHosts(<Ask onAnswer={onAnswer} />);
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
    renderInHosts(<Hold />);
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
