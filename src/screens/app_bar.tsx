import type { NativeStackHeaderProps } from '@react-navigation/native-stack';
import React from 'react';
import { Appbar } from 'react-native-paper';

/** Material title bar for the stack: back arrow when there is somewhere to go back to. */
export function StackHeader({ navigation, options, back }: NativeStackHeaderProps) {
  const title = typeof options.title === 'string' ? options.title : '';
  return (
    <Appbar.Header elevated mode="small">
      {back ? <Appbar.BackAction onPress={navigation.goBack} accessibilityLabel="Back" /> : null}
      <Appbar.Content title={title} />
      {options.headerRight?.({ canGoBack: !!back })}
    </Appbar.Header>
  );
}
