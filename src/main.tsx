import type { InitialState } from '@react-navigation/native';
import { registerRootComponent } from 'expo';
import React, { useEffect, useState } from 'react';
import { Dimensions, Platform, StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { Api } from './api';
import { paperTheme } from './app_theme';
import { initFirebase } from './push';
import { DialogProvider } from './kit/parts/dialogs';
import { afterPaint, loadIconFont, paperSettings } from './icons';
import { lazyComponent } from './lazy';
import { loadOnce } from './load_once';
import { LoginScreen } from './screens/login_screen';
import { SheetProvider } from './kit/parts/sheet';
import { SnackProvider } from './kit/parts/snack';
import { Spinner } from './kit/parts/spinner';
import { keepAppForOffline } from './offline_copy';
import { loginPath } from './titles';
import { screenBackground } from './theme';

// The screen stack and its library are not needed to draw the sign-in, so a signed-out start shows it
// without them and fetches them while the user types.
const navigator = loadOnce(() => import('./screens/navigator'));
const AppNavigator = lazyComponent(async () => (await navigator.load()).AppNavigator, <Spinner />);
const prefetch = async () => {
  await AppNavigator.preload();
  await (await navigator.load()).prefetchRooms();
};

/** The first sign-in, before the stack exists. Signing in brings the stack up on the rooms. */
function FirstSignIn({ onSignedIn }: { onSignedIn: () => void }) {
  useEffect(() => {
    // The address the stack gives its own login, so that a reload or a signed-in stack reads the same.
    if (Platform.OS === 'web') window.history.replaceState(window.history.state, '', loginPath);
    // A failed fetch is not kept: the stack fetches again when it is drawn.
    const t = setTimeout(() => void prefetch().catch(() => undefined), 0);
    return () => clearTimeout(t);
  }, []);
  return <LoginScreen onSignedIn={onSignedIn} />;
}

// Given at once, the provider draws the app in its first pass instead of after measuring the insets; a
// browser does not know its insets up front, so it starts at none and corrects them right after.
const startMetrics = (): Metrics =>
  initialWindowMetrics ?? {
    frame: { x: 0, y: 0, width: Dimensions.get('window').width, height: Dimensions.get('window').height },
    insets: { top: 0, left: 0, right: 0, bottom: 0 },
  };

/**
 * The root: title, theme and the first screen, chosen once from the restored session. Tests may
 * start on a given stack instead.
 */
export function FrostvaultApp({ initialState }: { initialState?: InitialState } = {}) {
  const [stack, setStack] = useState(() => initialState !== undefined || Api.instance.isLoggedIn);
  // No gesture root here: what needs one (the sheet, the drawer) brings its own, so that the gesture
  // handler loads with the first screen that uses it rather than before the sign-in.
  return (
    <SafeAreaProvider initialMetrics={startMetrics()}>
      <PaperProvider theme={paperTheme} settings={paperSettings}>
        <DialogProvider>
          <SnackProvider>
            {/* Inside the snack host, so that a message shows over an open sheet. */}
            <SheetProvider>
              <View style={[styles.fill, { backgroundColor: screenBackground }]}>
                {stack ? (
                  <AppNavigator initialState={initialState} />
                ) : (
                  <FirstSignIn onSignedIn={() => setStack(true)} />
                )}
              </View>
            </SheetProvider>
          </SnackProvider>
        </DialogProvider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

function registerPlatform(): void {
  keepAppForOffline();
  // Without the font, icons in the browser draw as empty boxes. It is over a megabyte, so the first
  // screen does not wait for it, nor for the start of its fetch: its icons appear when it has arrived.
  afterPaint(() => {
    loadIconFont().catch((e: unknown) => {
      console.warn('Icon font could not be loaded:', e instanceof Error ? e.message : e);
    });
  });
}

/** Start-up in its fixed order; each step ends before the next begins. */
export async function startUp(): Promise<void> {
  registerPlatform();
  try {
    await Api.instance.load();
  } catch (e) {
    // An unreadable store must not keep the app from starting; it starts signed out.
    console.warn('Session could not be restored:', e instanceof Error ? e.message : e);
  }
  await initFirebase();
}

/** Start-up has ended before the root was registered (in the browser). */
let startedUp = false;

function Root() {
  const [ready, setReady] = useState(startedUp);
  useEffect(() => {
    if (ready) return;
    let live = true;
    void startUp().finally(() => live && setReady(true));
    return () => {
      live = false;
    };
  }, [ready]);
  // The platform wants a component at once; the app proper appears when start-up has finished.
  return ready ? <FrostvaultApp /> : <View style={[styles.fill, { backgroundColor: screenBackground }]} />;
}

export async function main(): Promise<void> {
  // A phone wants its root registered as the bundle loads. A browser draws once it is registered, so
  // there start-up runs first and the app is drawn once, rather than empty and then again.
  try {
    if (Platform.OS === 'web') {
      await startUp();
      startedUp = true;
    }
  } finally {
    registerRootComponent(Root);
  }
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
