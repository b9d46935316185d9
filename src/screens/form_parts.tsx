import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Dialog, List, Portal, Text, TextInput, type TextInputProps } from 'react-native-paper';
import { DatePickerModal } from 'react-native-paper-dates';

import { errorAccent, grey, white } from '../theme';
import { BusyButton, failureText, useMounted } from './conventions';
import { dateText } from './records';

/** A labelled, bordered text field; the label is also what a screen reader and a test find it by. */
export function Field({ label, ...rest }: Omit<TextInputProps, 'label' | 'mode'> & { label: string }) {
  return <TextInput mode="outlined" label={label} accessibilityLabel={label} dense {...rest} />;
}

export function ErrorText({ text }: { text: string | null }) {
  if (text === null) return null;
  return <Text style={styles.error}>{text}</Text>;
}

export type DropdownOption = { label: string; value: string };

/**
 * A read-only field that opens a list of its options in a dialog (a menu anchored to the field is
 * measured once, while the screen may still be sliding in, and then stays hidden). It shows the option
 * whose value is `value`, and nothing when none matches; there is no empty entry unless the caller
 * gives one. Dismissing the list changes nothing.
 */
export function DropdownField({
  label,
  options,
  value,
  onSelect,
}: {
  label: string;
  options: readonly DropdownOption[];
  value: string | null;
  onSelect: (value: string) => void;
}) {
  const [open, setOpen] = useState(false);
  const chosen = options.find((o) => o.value === value);
  return (
    <>
      <Pressable
        onPress={() => setOpen(true)}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityValue={{ text: chosen?.label ?? '' }}
      >
        <View pointerEvents="none">
          <TextInput
            mode="outlined"
            dense
            label={label}
            value={chosen?.label ?? ''}
            editable={false}
            right={<TextInput.Icon icon="menu-down" />}
          />
        </View>
      </Pressable>
      <Portal>
        <Dialog visible={open} onDismiss={() => setOpen(false)} style={styles.dialog}>
          <Dialog.Title>{label}</Dialog.Title>
          <Dialog.ScrollArea style={styles.scrollArea}>
            <ScrollView>
              {options.length === 0 ? <ActivityIndicator style={styles.waiting} /> : null}
              {options.map((o) => (
                <List.Item
                  key={o.value}
                  title={o.label}
                  accessibilityRole="menuitem"
                  accessibilityState={{ selected: o.value === value }}
                  right={o.value === value ? (p) => <List.Icon {...p} icon="check" /> : undefined}
                  onPress={() => {
                    setOpen(false);
                    onSelect(o.value);
                  }}
                />
              ))}
            </ScrollView>
          </Dialog.ScrollArea>
        </Dialog>
      </Portal>
    </>
  );
}

export const firstPickable = new Date(2020, 0, 1);
export const lastPickable = new Date(2035, 0, 1);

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
  const text = `${label}${value ? dateText(value) : '—'}`;
  return (
    <>
      <Pressable onPress={() => setOpen(true)} style={styles.dateRow} accessibilityRole="button">
        <Text style={styles.dateText}>{text}</Text>
        <MaterialCommunityIcons name="calendar" size={20} color={grey} />
      </Pressable>
      <DatePickerModal
        locale="en"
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

/** A form's main button: its busy label while a save runs, disabled meanwhile. */
export function SaveButton({
  busy,
  label,
  busyLabel = 'Saving…',
  onPress,
  colour,
}: {
  busy: boolean;
  label: string;
  busyLabel?: string;
  onPress: () => void;
  colour?: string;
}) {
  return (
    <BusyButton
      mode="contained"
      busy={busy}
      label={label}
      busyLabel={busyLabel}
      onPress={onPress}
      buttonColor={colour}
      textColor={colour ? white : undefined}
      style={styles.saveButton}
      contentStyle={styles.saveContent}
    />
  );
}

export type Save = {
  busy: boolean;
  error: string | null;
  /** Runs the save unless one is in flight; a message from `check` stops it before anything is sent. */
  save: () => Promise<void>;
};

/**
 * The busy-button steps of a form: check, then busy with the error cleared, the operation, the form's
 * next step on success, the failure text on failure, and not busy again. Two taps in one frame start one
 * operation (the guard is a ref, set synchronously); nothing is set once the form has closed.
 */
export function useSave<R>(
  op: () => Promise<R>,
  onSaved: (result: R) => void,
  check?: () => string | null,
): Save {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const guard = useRef(false);
  const mounted = useMounted();
  const latest = useRef({ op, onSaved, check });
  useEffect(() => {
    latest.current = { op, onSaved, check };
  });

  const save = useCallback(async () => {
    if (guard.current) return;
    const refusal = latest.current.check?.() ?? null;
    if (refusal !== null) {
      setError(refusal);
      return;
    }
    guard.current = true;
    setBusy(true);
    setError(null);
    try {
      const result = await latest.current.op();
      if (mounted.current) latest.current.onSaved(result);
    } catch (e) {
      if (mounted.current) setError(failureText(e));
    } finally {
      guard.current = false;
      if (mounted.current) setBusy(false);
    }
  }, [mounted]);

  return { busy, error, save };
}

const styles = StyleSheet.create({
  dateText: { flex: 1, fontSize: 16 },
  error: { color: errorAccent, marginTop: 12 },
  dateRow: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: grey,
    borderRadius: 4,
    paddingHorizontal: 14,
    paddingVertical: 10,
  },
  saveButton: { marginTop: 16 },
  dialog: { maxHeight: '80%' },
  scrollArea: { paddingHorizontal: 0 },
  waiting: { margin: 24 },
  saveContent: { height: 48 },
});
