// The drop-down's reference: a bare Paper app whose field opens the same kind of dialog with the store's
// 5,000 items, listed in a FlatList, which draws the rows in view first and the rest later.
import { registerRootComponent } from 'expo';
import React, { useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Button, Dialog, List, PaperProvider, Portal } from 'react-native-paper';

import { productName, productUnit, STORE_PRODUCTS } from './names';

const entries = Array.from({ length: STORE_PRODUCTS }, (_, i) => ({
  value: String(i + 1),
  label: `${productName(i + 1)} (${productUnit(i + 1)})`,
}));

function PaperListApp() {
  const [open, setOpen] = useState(false);
  return (
    <PaperProvider>
      <View style={styles.screen}>
        <Button mode="outlined" onPress={() => setOpen(true)} accessibilityLabel="Item">
          Item
        </Button>
      </View>
      <Portal>
        <Dialog visible={open} onDismiss={() => setOpen(false)} style={styles.dialog}>
          <Dialog.Title>Item</Dialog.Title>
          <Dialog.ScrollArea style={styles.scrollArea}>
            <FlatList
              data={entries}
              keyExtractor={(e) => e.value}
              accessibilityRole="menu"
              renderItem={({ item }) => (
                <List.Item
                  title={item.label}
                  accessibilityRole="menuitem"
                  style={styles.row}
                  onPress={() => setOpen(false)}
                />
              )}
            />
          </Dialog.ScrollArea>
        </Dialog>
      </Portal>
    </PaperProvider>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, padding: 24, gap: 12 },
  dialog: { maxHeight: '80%' },
  scrollArea: { paddingHorizontal: 0 },
  row: { minHeight: 48, justifyContent: 'center' },
});

registerRootComponent(PaperListApp);
