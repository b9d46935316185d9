// A record's form in a sheet (a product, a vendor): its title, its fields, the error text and "Save".
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { Id, JsonObject } from '../../json';
import { savedWith, type Saved } from '../hooks/changes';
import { ErrorText, SaveButton, useSave, type Save } from './form_parts';
import { recordId } from '../../records';

/**
 * The save of a record's form: `send` creates the record (no id) or updates the one the form was
 * opened with, and the form closes with `message` for its opener to show. A message from `check` stops
 * it before anything is sent; a record whose "id" is no integer fails with the failure text rather than being saved as new.
 */
export function useRecordSave(
  record: JsonObject | null,
  send: (id: Id | undefined) => Promise<void>,
  check: () => string | null,
  close: (result: Saved) => void,
  message: string,
): Save {
  return useSave(
    () => send(record ? recordId(record) : undefined),
    () => close(savedWith(message)),
    check,
  );
}

export function RecordForm({
  title,
  save,
  children,
}: {
  title: string;
  save: Pick<Save, 'busy' | 'error'> & { onSave: () => void };
  children: React.ReactNode;
}) {
  return (
    <View>
      <Text variant="titleMedium" style={styles.title}>
        {title}
      </Text>
      {children}
      <ErrorText text={save.error} />
      <SaveButton busy={save.busy} label="Save" onPress={save.onSave} />
    </View>
  );
}

const styles = StyleSheet.create({ title: { marginBottom: 12 } });
