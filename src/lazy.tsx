import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { buttonTarget } from './targets';

export const loadFailedText = 'This screen could not be loaded. Check the connection and try again.';

type FailedProps = { onRetry: () => void; children: React.ReactNode };

class CodeNotLoaded extends Error {}

// A code fetch that fails (the phone offline for a moment) must leave a way on, not a blank page.
// Any other failure is not this boundary's to explain, and goes on up.
class LoadFailed extends React.Component<FailedProps, { error: unknown }> {
  state: { error: unknown } = { error: null };

  static getDerivedStateFromError(error: unknown) {
    return { error };
  }

  render() {
    const { error } = this.state;
    if (error === null) return this.props.children;
    if (!(error instanceof CodeNotLoaded)) throw error;
    return (
      <View style={styles.centre}>
        <Text style={styles.text}>{loadFailedText}</Text>
        <Button
          mode="contained"
          onPress={this.props.onRetry}
          style={styles.retry}
          contentStyle={buttonTarget}
        >
          Retry
        </Button>
      </View>
    );
  }
}

export type LazyComponent<P> = React.ComponentType<P> & {
  /** Fetches the code ahead of the first draw; a failure is not kept. */
  preload(): Promise<void>;
};

/**
 * A component whose code is fetched when it is first drawn, or earlier by `preload`; meanwhile
 * `fallback` shows (the kit's spinner, as a rule). A failed fetch shows a message with Retry, which
 * fetches again (the loader must keep no failure of its own).
 */
export function lazyComponent<P extends object>(
  load: () => Promise<React.ComponentType<P>>,
  fallback: React.ReactNode,
): LazyComponent<P> {
  let loaded: React.ComponentType<P> | null = null;
  let pending: Promise<React.ComponentType<P>> | null = null;
  // One fetch at a time; a failure is not kept, so the next draw or Retry fetches again.
  const fetch = () =>
    (pending ??= load().then(
      (code) => (loaded = code),
      (e: unknown) => {
        pending = null;
        throw new CodeNotLoaded(e instanceof Error ? e.message : String(e));
      },
    ));

  // Not React.lazy under Suspense: React holds a suspended screen back for a while after its code has
  // arrived, so that a spinner does not flash, and a list would open that much later.
  function Fetching(props: P) {
    const [got, setGot] = useState<{ code: React.ComponentType<P> } | { error: unknown } | null>(() =>
      loaded ? { code: loaded } : null,
    );
    useEffect(() => {
      if (got) return;
      let live = true;
      fetch().then(
        (code) => live && setGot({ code }),
        (error: unknown) => live && setGot({ error }),
      );
      return () => {
        live = false;
      };
    }, [got]);
    if (got && 'error' in got) throw got.error;
    if (got) return <got.code {...props} />;
    return fallback;
  }

  function Waiting(props: P) {
    const [attempt, setAttempt] = useState(0);
    return (
      <LoadFailed key={attempt} onRetry={() => setAttempt((a) => a + 1)}>
        <Fetching {...props} />
      </LoadFailed>
    );
  }

  function Component(props: P) {
    // Chosen once per instance: changing the element's type later would draw the screen anew.
    const [Ready] = useState(() => loaded);
    return Ready ? <Ready {...props} /> : <Waiting {...props} />;
  }
  return Object.assign(Component, {
    preload: async () => {
      if (!loaded) await fetch();
    },
  });
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { textAlign: 'center' },
  retry: { marginTop: 16 },
});
