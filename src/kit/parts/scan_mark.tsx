// The small line under a field that a scan filled: the user sees what came from the code and what
// they typed themselves.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { cyan } from '../../theme';

export function ScannedNote({ text }: { text: string | null }) {
  if (text === null) return null;
  return (
    <View style={styles.row}>
      <MaterialCommunityIcons name="barcode-scan" size={14} color={cyan} aria-hidden />
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 2 },
  text: { color: cyan, fontSize: 12 },
});
