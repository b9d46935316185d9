// Above a long list: the field that searches it and the chips that narrow it to one state.
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Chip, TextInput } from 'react-native-paper';

import { readableColumn } from './readable';

/**
 * A search field: the label is its placeholder and what a screen reader and a test find it by. A cross
 * clears it while it holds text.
 */
export function SearchField({
  label,
  value,
  onChange,
}: {
  label: string;
  value: string;
  onChange: (text: string) => void;
}) {
  return (
    <TextInput
      mode="outlined"
      dense
      placeholder={label}
      accessibilityLabel={label}
      value={value}
      onChangeText={onChange}
      autoCapitalize="none"
      autoCorrect={false}
      returnKeyType="search"
      // Drawn only: the field is the one tab stop, and the cross a button of its own.
      left={<TextInput.Icon icon="magnify" tabIndex={-1} accessible={false} focusable={false} />}
      right={
        value === '' ? undefined : (
          <TextInput.Icon icon="close" accessibilityLabel="Clear search" onPress={() => onChange('')} />
        )
      }
    />
  );
}

/** One chip of a filter: selected or not, with a check when it is. */
export function FilterChip({
  label,
  selected,
  onPress,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
}) {
  return (
    <Chip
      mode="outlined"
      selected={selected}
      showSelectedCheck
      onPress={onPress}
      style={styles.chip}
      accessibilityLabel={label}
    >
      {label}
    </Chip>
  );
}

/** The search field over a row of chips that scrolls sideways when it is wider than the screen. */
export function FilterBar({ search, children }: { search: React.ReactNode; children?: React.ReactNode }) {
  return (
    <View style={styles.bar}>
      {search}
      {children ? (
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          contentContainerStyle={styles.chips}
          keyboardShouldPersistTaps="handled"
        >
          {children}
        </ScrollView>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { paddingHorizontal: 12, paddingTop: 8, gap: 8, ...readableColumn },
  chips: { gap: 8, paddingBottom: 4 },
  chip: { minHeight: 40, justifyContent: 'center' },
});
