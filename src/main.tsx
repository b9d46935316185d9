import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import {
  getStateFromPath,
  NavigationContainer,
  type InitialState,
  type LinkingOptions,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import * as Font from 'expo-font';
import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Api } from './api';
import type { RootStackParamList } from './navigation';
import { initFirebase } from './push';
import { StackHeader } from './screens/app_bar';
import { DialogProvider, SnackProvider } from './screens/conventions';
import { paperSettings } from './screens/icons';
import { screens } from './screens/registry';
import { SheetProvider } from './screens/sheet';
import { navigationTheme, paperTheme } from './app_theme';
import { screenBackground } from './theme';

const Stack = createNativeStackNavigator<RootStackParamList>();

export const appTitle = 'Polaryx';

/**
 * Each screen that can stand on its own has an address, so that a browser's reload, Back and Forward
 * and a shared link work. Without a session every address leads to the login; the rooms always lie
 * beneath, so Back from a linked screen returns to them. Forms that hand a result back have none of
 * their own.
 */
export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: ['polaryx://'],
  config: {
    initialRouteName: 'Rooms',
    screens: {
      Login: 'login',
      Rooms: '',
      Room: 'rooms/:deviceId',
      Stock: 'rooms/:deviceId/stock',
      Products: 'products',
      Vendors: 'vendors',
      Doc: { path: 'documents/:kind', parse: { kind: (k: string) => (k === 'dc' ? 'dc' : 'grn') } },
    },
  },
  getStateFromPath(path, options) {
    if (!Api.instance.isLoggedIn) return { routes: [{ name: 'Login' }] };
    const state = getStateFromPath(path, options);
    const top = state?.routes[state.routes.length - 1]?.name;
    return top === 'Login' ? { routes: [{ name: 'Rooms' }] } : state;
  },
};

const screenTitle = (options?: { title?: string }) =>
  options?.title ? `${options.title} · ${appTitle}` : appTitle;

/**
 * The root: title, theme and the first screen, chosen once from the restored session. Tests may
 * start on a given stack instead.
 */
export function FrostvaultApp({ initialState }: { initialState?: InitialState } = {}) {
  const [first] = useState<'Rooms' | 'Login'>(() => (Api.instance.isLoggedIn ? 'Rooms' : 'Login'));
  // No gesture root here: what needs one (the sheet, the drawer) brings its own, so that the gesture
  // handler loads with the first screen that uses it rather than before the sign-in.
  return (
    <SafeAreaProvider>
      <PaperProvider theme={paperTheme} settings={paperSettings}>
        <DialogProvider>
          <SnackProvider>
            {/* Inside the snack host, so that a message shows over an open sheet. */}
            <SheetProvider>
              <NavigationContainer
                theme={navigationTheme}
                documentTitle={{ formatter: screenTitle }}
                linking={initialState ? undefined : linking}
                initialState={initialState}
              >
                <Stack.Navigator
                  initialRouteName={first}
                  screenOptions={{
                    header: (props) => <StackHeader {...props} />,
                    contentStyle: { backgroundColor: screenBackground },
                    animation: 'slide_from_right',
                  }}
                >
                  {screens.map(({ name, component, options }) => (
                    <Stack.Screen key={name} name={name} component={component} options={options} />
                  ))}
                </Stack.Navigator>
              </NavigationContainer>
            </SheetProvider>
          </SnackProvider>
        </DialogProvider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

function registerPlatform(): void {
  // Without the font, icons in the browser draw as empty boxes. It is over a megabyte, so the first
  // screen does not wait for it: its icons appear when it has arrived.
  Font.loadAsync(MaterialCommunityIcons.font).catch((e: unknown) => {
    console.warn('Icon font could not be loaded:', e instanceof Error ? e.message : e);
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

function Root() {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let live = true;
    void startUp().finally(() => live && setReady(true));
    return () => {
      live = false;
    };
  }, []);
  // The platform wants a component at once; the app proper appears when start-up has finished.
  return ready ? <FrostvaultApp /> : <View style={[styles.fill, { backgroundColor: screenBackground }]} />;
}

export async function main(): Promise<void> {
  registerRootComponent(Root);
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
