// Above a long list: the field that searches it and the chips that narrow it to one state.
import React from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text, TextInput, useTheme } from 'react-native-paper';

import { rowTarget } from '../../targets';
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
      right={
        value === '' ? undefined : (
          <TextInput.Icon icon="close" accessibilityLabel="Clear search" onPress={() => onChange('')} />
        )
      }
    />
  );
}

/**
 * One chip of a filter: selected or not, with a check when it is. Drawn here rather than with the
 * component library's chip, whose 32 px is too small a target for a gloved finger and whose check is an
 * image without a name.
 */
export function FilterChip({
  label,
  selected,
  onPress,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
}) {
  const { colors } = useTheme();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      style={[
        styles.chip,
        { borderColor: colors.outline },
        selected
          ? { backgroundColor: colors.secondaryContainer, borderColor: colors.secondaryContainer }
          : null,
      ]}
    >
      <Text style={{ color: selected ? colors.onSecondaryContainer : colors.onSurfaceVariant }}>
        {selected ? `✓ ${label}` : label}
      </Text>
    </Pressable>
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
  chip: { ...rowTarget, alignItems: 'center', paddingHorizontal: 16, borderWidth: 1, borderRadius: 8 },
});
