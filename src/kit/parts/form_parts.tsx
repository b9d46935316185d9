import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text, TextInput, type TextInputProps } from 'react-native-paper';

import { errorAccent, onStockColour } from '../../theme';
import { BusyButton } from './busy_button';
import type { DropdownOption } from './dropdown_option';
import { failureText } from '../words/failure';
import { useMounted, useStableCallback } from '../hooks/guards';
import { OptionsDialog } from './options_dialog';
import { useBackCloses } from './overlay_back';

/** A labelled, bordered text field; the label is also what a screen reader and a test find it by. */
export function Field({ label, ...rest }: Omit<TextInputProps, 'label' | 'mode'> & { label: string }) {
  return <TextInput mode="outlined" label={label} accessibilityLabel={label} dense {...rest} />;
}

export function ErrorText({ text }: { text: string | null }) {
  if (text === null) return null;
  return <Text style={styles.error}>{text}</Text>;
}

export type { DropdownOption } from './dropdown_option';

/**
 * A read-only field that opens a list of its options in a dialog (a menu anchored to the field is
 * measured once, while the screen may still be sliding in, and then stays hidden). It shows the option
 * whose value is `value`, and nothing when none matches; there is no empty entry unless the caller
 * gives one. Dismissing the list changes nothing. An empty list shows a spinner while `loading`, and
 * says that there is nothing to choose from once it is not (loaded empty, or its load failed). A list
 * of more than eight starts with a field that narrows it by the options' labels.
 * Long lists: give the same `options` array while they stay the same, so that a redraw of the form
 * leaves the dialog alone.
 */
export function DropdownField({
  label,
  options,
  value,
  onSelect,
  loading = false,
}: {
  label: string;
  options: readonly DropdownOption[];
  value: string | null;
  onSelect: (value: string) => void;
  loading?: boolean;
}) {
  const [open, setOpen] = useState(false);
  // The dialog is drawn from its first opening on, so that a form with many fields draws none before.
  const [openings, setOpenings] = useState(0);
  const dismiss = useStableCallback(() => setOpen(false));
  const pick = useStableCallback((v: string) => {
    setOpen(false);
    onSelect(v);
  });
  useBackCloses(open, dismiss);
  const chosen = options.find((o) => o.value === value);
  return (
    <>
      {/*
        The field is only drawn; the button laid over it is the control, with the label and the value.
        Over it rather than around it, so that no input sits inside a button.
      */}
      <View>
        <View pointerEvents="none" aria-hidden>
          <TextInput
            mode="outlined"
            dense
            label={label}
            value={chosen?.label ?? ''}
            editable={false}
            focusable={false}
            // Drawn only: the button over the field is the one tab stop.
            right={<TextInput.Icon icon="menu-down" tabIndex={-1} />}
          />
        </View>
        <Pressable
          onPress={() => {
            setOpenings((n) => n + 1);
            setOpen(true);
          }}
          accessibilityRole="button"
          accessibilityLabel={label}
          accessibilityValue={{ text: chosen?.label ?? '' }}
          style={StyleSheet.absoluteFill}
        />
      </View>
      {openings > 0 ? (
        <OptionsDialog
          label={label}
          open={open}
          opening={openings}
          options={options}
          value={value}
          loading={loading}
          onPick={pick}
          onDismiss={dismiss}
        />
      ) : null}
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
      busy={busy}
      label={label}
      busyLabel={busyLabel}
      onPress={onPress}
      buttonColor={colour}
      textColor={colour ? onStockColour : undefined}
      style={styles.saveButton}
      contentStyle={styles.saveContent}
    />
  );
}

export type Save<A extends unknown[] = []> = {
  busy: boolean;
  error: string | null;
  /** Runs the save unless one is in flight; a message from `check` stops it before anything is sent. */
  save: (...args: A) => Promise<void>;
};

/**
 * The busy-button steps of a form: check, then busy with the error cleared, the operation, the form's
 * next step on success, the failure text on failure, and not busy again. Two taps in one frame start one
 * operation (the guard is a ref, set synchronously); nothing is set once the form has closed. What `save`
 * is given (which button, the request made at the tap) reaches the check, the operation and the next step.
 */
export function useSave<R, A extends unknown[] = []>(
  op: (...args: A) => Promise<R>,
  onSaved: (result: R, ...args: A) => void,
  check?: (...args: A) => string | null,
): Save<A> {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const guard = useRef(false);
  const mounted = useMounted();
  const latest = useRef({ op, onSaved, check });
  useEffect(() => {
    latest.current = { op, onSaved, check };
  });

  const save = useCallback(
    async (...args: A) => {
      if (guard.current) return;
      const refusal = latest.current.check?.(...args) ?? null;
      if (refusal !== null) {
        setError(refusal);
        return;
      }
      guard.current = true;
      setBusy(true);
      setError(null);
      try {
        const result = await latest.current.op(...args);
        if (mounted.current) latest.current.onSaved(result, ...args);
      } catch (e) {
        if (mounted.current) setError(failureText(e));
      } finally {
        guard.current = false;
        if (mounted.current) setBusy(false);
      }
    },
    [mounted],
  );

  return { busy, error, save };
}

const styles = StyleSheet.create({
  error: { color: errorAccent, marginTop: 12 },
  saveButton: { marginTop: 16 },
  saveContent: { height: 48 },
});
