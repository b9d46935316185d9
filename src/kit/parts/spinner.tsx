import React from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';

// Apart from the list parts, so that a screen still loading its code can show it without loading theirs.
/** A large spinner in the centre; `children` stand under it (a line saying why it takes long). */
export function Spinner({ children }: { children?: React.ReactNode }) {
  const theme = useTheme();
  return (
    <View style={styles.centre}>
      <ActivityIndicator size="large" color={theme.colors.primary} accessibilityLabel="Loading" />
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
