// The screen stack, with the browser's addresses. Its code comes after the sign-in has been drawn: a
// signed-out start shows the login without it.
import {
  createNavigationContainerRef,
  DarkTheme,
  NavigationContainer,
  type InitialState,
  type Theme,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React from 'react';

import { paperTheme } from '../app_theme';
import type { RootStackParamList } from '../navigation';
import { screenBackground } from '../theme';
import { appLinking } from './links';
import { screens } from './registry';
import { appTitle } from '../titles';
import { StackHeader } from '../kit';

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

// One stack at a time. It is drawn once a sign-in has succeeded (or a session was restored); from then
// on it is signed out exactly while its login is showing.
const stackRef = createNavigationContainerRef<RootStackParamList>();
const linking = appLinking(
  () => !(stackRef.isReady() && stackRef.getRootState()?.routes.some((r) => r.name === 'Login')),
);

const screenTitle = (options?: { title?: string }) =>
  options?.title ? `${options.title} · ${appTitle}` : appTitle;

/**
 * The stack, drawn once signed in: on the rooms, or on `initialState` (tests). Which screen comes first
 * follows from the sign-in having succeeded, not from the session, which may hold no token.
 */
export function AppNavigator({ initialState }: { initialState?: InitialState }) {
  return (
    <NavigationContainer
      ref={stackRef}
      theme={navigationTheme}
      documentTitle={{ formatter: screenTitle }}
      linking={initialState ? undefined : linking}
      initialState={initialState}
    >
      <Stack.Navigator
        initialRouteName="Rooms"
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
