import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { grey } from '../theme';

/** Stands in for a screen that is not built yet; the title bar already carries its title. */
export function PlaceholderScreen() {
  return (
    <View style={styles.centre}>
      <Text style={styles.grey}>Coming soon</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  grey: { color: grey },
});
