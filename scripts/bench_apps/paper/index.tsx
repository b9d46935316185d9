// A bare app on the same component library as the app: one text field and one button.
import { registerRootComponent } from 'expo';
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, PaperProvider, TextInput } from 'react-native-paper';

function PaperApp() {
  return (
    <PaperProvider>
      <View style={styles.screen}>
        <TextInput label="Field" mode="outlined" />
        <Button mode="contained" onPress={() => undefined}>
          Go
        </Button>
      </View>
    </PaperProvider>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, padding: 24, gap: 12 },
});

registerRootComponent(PaperApp);
