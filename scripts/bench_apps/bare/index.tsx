// The smallest Expo web app with a text field: the floor for the app's cold start.
import { registerRootComponent } from 'expo';
import React from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

function BareApp() {
  return (
    <View style={styles.screen}>
      <Text>Bare</Text>
      <TextInput accessibilityLabel="Field" style={styles.field} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, padding: 24, gap: 12 },
  field: { borderWidth: 1, padding: 8 },
});

registerRootComponent(BareApp);
