// Dates in forms. The picker's code is fetched when a form with a date appears, not with the app.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React, { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { grey } from '../../theme';
import { useSnack } from './snack';
import { loadOnce } from '../../load_once';
import { useBackCloses } from './overlay_back';
import { dateText } from '../../records';
import type { PickerProps } from './date_picker';

const picker = loadOnce(async () => (await import('./date_picker')).DatePickerModal);

/**
 * The library's date picker, with its props. Its code is fetched when a form first draws it (hidden);
 * if that fetch failed, opening it fetches again, and dismisses it with a message when that fails too.
 */
export function DatePickerModal(props: PickerProps) {
  const [Picker, setPicker] = useState(() => picker.current);
  const snack = useSnack();
  const latest = useRef({ props, snack });
  useEffect(() => {
    latest.current = { props, snack };
  });
  const { visible } = props;
  useEffect(() => {
    if (Picker) return;
    let live = true;
    picker.load().then(
      (p) => live && setPicker(() => p),
      () => {
        if (!live || !latest.current.props.visible) return;
        latest.current.snack.show('The date picker could not be loaded. Check the connection and try again.');
        latest.current.props.onDismiss();
      },
    );
    return () => {
      live = false;
    };
  }, [Picker, visible]);
  // Without its own years the picker lists 1800 to 2200, most of which the range then refuses.
  return Picker ? <Picker startYear={firstYear} endYear={lastYear} {...props} /> : null;
}

export const firstPickable = new Date(2020, 0, 1);
export const lastPickable = new Date(2035, 0, 1);
const firstYear = firstPickable.getFullYear();
const lastYear = lastPickable.getFullYear();

// The picker opens on a day it can show: a start date past the range opens on its nearest end.
function clampToRange(d: Date): Date {
  if (d < firstPickable) return firstPickable;
  if (d > lastPickable) return lastPickable;
  return d;
}

/**
 * A tappable row "{label}{date}" that opens a date picker limited to 1 January 2020 – 1 January 2035.
 * Confirming sets the date; dismissing changes nothing.
 */
export function DateField({
  label,
  value,
  initial,
  onChange,
}: {
  label: string;
  value: Date | null;
  /** Where the picker opens when no date is set. */
  initial: Date;
  onChange: (d: Date) => void;
}) {
  const [open, setOpen] = useState(false);
  useBackCloses(open, () => setOpen(false));
  const text = `${label}${value ? dateText(value) : '—'}`;
  return (
    <>
      <Pressable
        onPress={() => setOpen(true)}
        style={styles.dateRow}
        accessibilityRole="button"
        accessibilityLabel={text}
      >
        <Text style={styles.dateText}>{text}</Text>
        <MaterialCommunityIcons name="calendar" size={20} color={grey} aria-hidden />
      </Pressable>
      <DatePickerModal
        mode="single"
        visible={open}
        date={clampToRange(value ?? initial)}
        validRange={{ startDate: firstPickable, endDate: lastPickable }}
        onDismiss={() => setOpen(false)}
        onConfirm={({ date }) => {
          setOpen(false);
          if (date) onChange(date);
        }}
      />
    </>
  );
}

const styles = StyleSheet.create({
  dateText: { flex: 1, fontSize: 16 },
  dateRow: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: grey,
    borderRadius: 4,
    paddingHorizontal: 14,
    paddingVertical: 10,
    minHeight: 48,
  },
});
