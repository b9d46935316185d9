import { act, fireEvent, screen } from '@testing-library/react-native';
import React, { useEffect, useState } from 'react';
import { Pressable, Text } from 'react-native';

import { deferred } from '../../testing/scripted_transport';
import { renderInHosts } from '../../testing/hosts';
import { useBusy, useMounted } from './guards';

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
    const view = renderInHosts(<Loader />);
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
    renderInHosts(<Busy />);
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
    renderInHosts(<Busy />);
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
