import { registerRootComponent } from 'expo';
import React from 'react';
import { Text, View } from 'react-native';

export function FrostvaultApp() {
  return (
    <View style={{ flex: 1, backgroundColor: '#0F172A', alignItems: 'center', justifyContent: 'center' }}>
      <Text style={{ color: '#fff' }}>Polaryx</Text>
    </View>
  );
}

export async function main(): Promise<void> {
  registerRootComponent(FrostvaultApp);
}
