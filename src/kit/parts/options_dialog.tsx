// The list of a drop-down's options, opened in a dialog over the form (form_parts.tsx).
import React, { memo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Platform,
  StyleSheet,
  type StyleProp,
  type TextInput as NativeTextInput,
  type ViewStyle,
} from 'react-native';
import { Dialog, List, Portal, Text, useTheme } from 'react-native-paper';

import { grey } from '../../theme';
import { rowTarget } from '../../targets';
import { DropdownFilter, filterAbove, filterOptions } from './dropdown_filter';
import type { DropdownOption } from './dropdown_option';
import { FocusScope } from './focus_scope';
import { entryPlace, useMenuKeys } from './menu_keys';
import { useDialogWidth } from './readable';

export type OptionsDialogProps = {
  label: string;
  open: boolean;
  /** How many times the list has been opened. */
  opening: number;
  options: readonly DropdownOption[];
  value: string | null;
  loading: boolean;
  onPick: (value: string) => void;
  onDismiss: () => void;
};

/** The drop-down's dialog: its entries in a list that draws those in view first. */
export const OptionsDialog = memo(function OptionsDialog({
  label,
  open,
  opening,
  options,
  value,
  loading,
  onPick,
  onDismiss,
}: OptionsDialogProps) {
  const theme = useTheme();
  const dialogWidth = useDialogWidth();
  // The filter lives here, so that typing in it redraws the list and not the form; each opening starts
  // with an empty one.
  const [typed, setTyped] = useState({ opening, text: '' });
  const query = typed.opening === opening ? typed.text : '';
  const setQuery = (text: string) => setTyped({ opening, text });
  const filtered = options.length > filterAbove;
  const shown = filtered ? filterOptions(options, query) : options;
  const listRef = useRef<FlatList<DropdownOption>>(null);
  const filterRef = useRef<NativeTextInput>(null);
  useMenuKeys({ list: listRef, filter: filterRef, count: shown.length, active: open });
  let empty: React.ReactElement;
  if (options.length > 0) empty = <Text style={styles.nothing}>No match</Text>;
  else if (loading)
    empty = (
      <ActivityIndicator style={styles.waiting} color={theme.colors.primary} accessibilityLabel="Loading" />
    );
  else empty = <Text style={styles.nothing}>Nothing to choose from</Text>;
  return (
    <Portal>
      <Dialog visible={open} onDismiss={onDismiss} style={[styles.dialog, dialogWidth]}>
        <FocusScope active={open} onEscape={onDismiss}>
          <Dialog.Title style={styles.title}>{label}</Dialog.Title>
          {filtered && open ? (
            <DropdownFilter
              inputRef={filterRef}
              label={label}
              value={query}
              onChange={setQuery}
              onSubmit={() => {
                if (shown[0] !== undefined) onPick(shown[0].value);
              }}
            />
          ) : null}
          <Dialog.ScrollArea style={styles.scrollArea}>
            <FlatList
              ref={listRef}
              accessibilityRole="menu"
              data={shown}
              extraData={value}
              keyExtractor={optionKey}
              getItemLayout={entryLayout}
              ListEmptyComponent={empty}
              renderItem={({ item, index }) => (
                <OptionRow
                  option={item}
                  selected={item.value === value}
                  place={entryPlace(index + 1, shown.length)}
                  onPick={onPick}
                />
              )}
            />
          </Dialog.ScrollArea>
        </FocusScope>
      </Dialog>
    </Portal>
  );
});

const optionKey = (o: DropdownOption) => o.value;

/**
 * In a browser, where End jumps to the last of thousands of entries: every entry is one line, so the
 * list can make room for all of them and place any before it is drawn (those drawn take their own
 * height: the chosen one, with its check, is a little taller). Phones measure them, as a larger font
 * makes them taller.
 */
const entryLayout =
  Platform.OS === 'web'
    ? (_: unknown, index: number) => ({
        length: rowTarget.minHeight,
        offset: rowTarget.minHeight * index,
        index,
      })
    : undefined;

const OptionRow = memo(function OptionRow({
  option,
  selected,
  place,
  onPick,
}: {
  option: DropdownOption;
  selected: boolean;
  /** Its place in the list, for the keys that move through it. */
  place: object;
  onPick: (value: string) => void;
}) {
  return (
    <List.Item
      {...place}
      title={option.label}
      accessibilityRole="menuitem"
      accessibilityState={{ selected }}
      style={rowTarget}
      right={selected ? checkIcon : undefined}
      onPress={() => onPick(option.value)}
    />
  );
});

const checkIcon = (p: { color: string; style?: StyleProp<ViewStyle> }) => <List.Icon {...p} icon="check" />;

const styles = StyleSheet.create({
  dialog: { maxHeight: '80%' },
  // The dialog gives its first child, the focus scope, the top margin.
  title: { marginTop: 0 },
  scrollArea: { paddingHorizontal: 0 },
  waiting: { margin: 24 },
  nothing: { margin: 24, color: grey },
});
