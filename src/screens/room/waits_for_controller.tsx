// Under a setting the server took for a room whose controller is not answering: not applied yet.
import React from 'react';
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { grey } from '../../theme';

export const waitsText = 'Waits for the controller';

export function WaitsForController({ shown }: { shown: boolean }) {
  return shown ? <Text style={styles.waits}>{waitsText}</Text> : null;
}

const styles = StyleSheet.create({ waits: { color: grey, fontSize: 13, marginTop: 4 } });
