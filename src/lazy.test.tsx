import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { deferred } from './testing/scripted_transport';
import { lazyComponent, loadFailedText } from './lazy';

/** A lazily loaded counter whose fetches the test answers one by one. */
function setUp() {
  const fetches: ReturnType<typeof deferred<React.ComponentType<{ label: string }>>>[] = [];
  const Lazy = lazyComponent(
    () => {
      const d = deferred<React.ComponentType<{ label: string }>>();
      fetches.push(d);
      return d.promise;
    },
    <Text>waiting</Text>,
  );
  return { Lazy, fetches };
}

/**
 * Runs `fn` with console.error caught and hands back what was logged: React reports each error that a
 * boundary catches, and a test that expects one says which, so that any other stands out.
 */
async function loggedErrors(fn: () => Promise<void>): Promise<unknown[][]> {
  const spy = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  try {
    await fn();
    return spy.mock.calls;
  } finally {
    spy.mockRestore();
  }
}

/** The message of the error a logged line is about (React logs it as an argument of a format string). */
const messageOf = (call: unknown[]) => {
  const error = call.find((a) => a instanceof Error);
  return error instanceof Error ? error.message : call.map(String).join(' ');
};

function Counter({ label }: { label: string }) {
  const [n, setN] = useState(0);
  return (
    <Pressable onPress={() => setN(n + 1)}>
      <Text>{`${label} ${n}`}</Text>
    </Pressable>
  );
}

describe('lazyComponent', () => {
  it('shows the fallback until the code is there, then the component with its props', async () => {
    const { Lazy, fetches } = setUp();
    render(<Lazy label="rooms" />);
    expect(screen.getByText('waiting')).toBeTruthy();
    await act(async () => fetches[0]!.resolve(Counter));
    expect(screen.getByText('rooms 0')).toBeTruthy();
    expect(fetches).toHaveLength(1);
  });

  it('shows a message with Retry when the fetch fails, and fetches again on Retry', async () => {
    const { Lazy, fetches } = setUp();
    render(<Lazy label="rooms" />);
    const logged = await loggedErrors(() =>
      act(async () => fetches[0]!.reject(new Error('Loading chunk failed'))),
    );
    expect(logged.map(messageOf)).toEqual(['Loading chunk failed']);
    expect(screen.getByText(loadFailedText)).toBeTruthy();
    expect(fetches).toHaveLength(1);

    fireEvent.press(screen.getByText('Retry'));
    expect(fetches).toHaveLength(2);
    expect(screen.getByText('waiting')).toBeTruthy();
    await act(async () => fetches[1]!.resolve(Counter));
    expect(screen.getByText('rooms 0')).toBeTruthy();
  });

  it('draws at once, without the fallback, what a preload has fetched', async () => {
    const { Lazy, fetches } = setUp();
    const preloaded = Lazy.preload();
    await act(async () => fetches[0]!.resolve(Counter));
    await preloaded;
    render(<Lazy label="rooms" />);
    expect(screen.getByText('rooms 0')).toBeTruthy();
    expect(fetches).toHaveLength(1);
  });

  it('keeps a drawn instance and its state when a preload ends later', async () => {
    const { Lazy, fetches } = setUp();
    const view = render(<Lazy label="rooms" />);
    await act(async () => fetches[0]!.resolve(Counter));
    fireEvent.press(screen.getByText('rooms 0'));
    view.rerender(<Lazy label="rooms" />);
    await act(() => Lazy.preload());
    view.rerender(<Lazy label="rooms" />);
    expect(screen.getByText('rooms 1')).toBeTruthy();
  });

  it('leaves a failure of the component itself to the boundaries above, not to the load message', async () => {
    const { Lazy, fetches } = setUp();
    function Broken(): React.ReactElement {
      throw new Error('render failed');
    }
    class Outer extends React.Component<{ children: React.ReactNode }, { error: string | null }> {
      state = { error: null as string | null };
      static getDerivedStateFromError(e: Error) {
        return { error: e.message };
      }
      render() {
        return this.state.error ? <Text>{`outer: ${this.state.error}`}</Text> : this.props.children;
      }
    }
    render(
      <Outer>
        <Lazy label="rooms" />
      </Outer>,
    );
    const logged = await loggedErrors(() => act(async () => fetches[0]!.resolve(Broken)));
    expect(screen.getByText('outer: render failed')).toBeTruthy();
    expect(screen.queryByText(loadFailedText)).toBeNull();
    // Logged once, by the outer boundary that caught it: the load boundary passed it on unseen.
    expect(logged.map(messageOf)).toEqual(['render failed']);
  });
});
