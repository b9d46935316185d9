// The screen stack, with the browser's addresses. Its code comes after the sign-in has been drawn: a
// signed-out start shows the login without it.
import {
  DarkTheme,
  getStateFromPath,
  NavigationContainer,
  type InitialState,
  type LinkingOptions,
  type Theme,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React, { useState } from 'react';

import { Api } from '../api';
import { paperTheme } from '../app_theme';
import type { RootStackParamList } from '../navigation';
import { screenBackground } from '../theme';
import { StackHeader } from './app_bar';
import { screens } from './registry';
import { appTitle, loginPath } from './titles';

export { prefetchRooms } from './registry';

const Stack = createNativeStackNavigator<RootStackParamList>();

const navigationTheme: Theme = {
  ...DarkTheme,
  colors: {
    ...DarkTheme.colors,
    primary: paperTheme.colors.primary,
    background: screenBackground,
    card: paperTheme.colors.surface,
    text: paperTheme.colors.onSurface,
    border: paperTheme.colors.outlineVariant,
    notification: paperTheme.colors.error,
  },
};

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
      Login: loginPath.slice(1),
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

/** The stack, on the rooms when signed in, or on `initialState` (tests). */
export function AppNavigator({ initialState }: { initialState?: InitialState }) {
  const [first] = useState<'Rooms' | 'Login'>(() => (Api.instance.isLoggedIn ? 'Rooms' : 'Login'));
  return (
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
  );
}
