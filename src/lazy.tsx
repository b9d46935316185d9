import React, { Suspense, useState } from 'react';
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
  let failed = false;
  const fetch = async () => {
    try {
      return (loaded = await load());
    } catch (e) {
      failed = true;
      throw new CodeNotLoaded(e instanceof Error ? e.message : String(e));
    }
  };
  // React keeps a lazy component's failure for good, so a retry needs a new one.
  const fresh = () => React.lazy(async () => ({ default: await fetch() }));
  let Lazy = fresh();

  function Waiting(props: P) {
    const [attempt, setAttempt] = useState(0);
    const retry = () => {
      if (failed) {
        failed = false;
        Lazy = fresh();
      }
      setAttempt((a) => a + 1);
    };
    return (
      <LoadFailed key={attempt} onRetry={retry}>
        <Suspense fallback={fallback}>
          <Lazy {...props} />
        </Suspense>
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
