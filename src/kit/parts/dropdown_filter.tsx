// A long drop-down's list starts with a field that narrows it: typing a few letters beats scrolling
// through a catalogue.
import React from 'react';
import { Platform, StyleSheet, type TextInput as NativeTextInput } from 'react-native';
import { TextInput } from 'react-native-paper';

import type { DropdownOption } from './dropdown_option';
import { searchKey, searchWords } from '../words/search';

/** Lists longer than this get the field. */
export const filterAbove = 8;

/** The options whose label holds every word of `query`, in their order. */
export function filterOptions(options: readonly DropdownOption[], query: string): readonly DropdownOption[] {
  const words = searchWords(query);
  if (words.length === 0) return options;
  return options.filter((o) => {
    const key = searchKey(o.label);
    return words.every((w) => key.includes(w));
  });
}

/**
 * The field over the list. In a browser it takes the focus as the list opens (the overlay's focus scope
 * finds it focused and leaves it there), Enter takes the first entry left and Escape still closes the
 * list. A phone does not raise its keyboard until the field is tapped: most lists are scrolled there.
 */
export function DropdownFilter({
  inputRef,
  label,
  value,
  onChange,
  onSubmit,
}: {
  inputRef?: React.Ref<NativeTextInput>;
  label: string;
  value: string;
  onChange: (text: string) => void;
  onSubmit: () => void;
}) {
  return (
    <TextInput
      ref={inputRef}
      mode="outlined"
      dense
      autoFocus={Platform.OS === 'web'}
      placeholder="Filter"
      accessibilityLabel={`Filter ${label}`}
      value={value}
      onChangeText={onChange}
      onSubmitEditing={onSubmit}
      autoCapitalize="none"
      autoCorrect={false}
      style={styles.field}
    />
  );
}

const styles = StyleSheet.create({ field: { marginHorizontal: 24, marginBottom: 8 } });
