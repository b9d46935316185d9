import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { keptForm } from '../form_fields';
import type { JsonObject } from '../json';
import { useResultCloser, type ScreenProps } from '../navigation';
import { Outbox, type SaveOutcome } from '../offline/outbox';
import { stockMoveRequest } from '../offline/requests';
import { grey, stockInGreen, stockOutOrange } from '../theme';
import { dateText, idChosen, idOf, shown } from '../records';
import { markText, type ScanMarks } from '../scan/scan_fill';
import { stockInBody, stockMoveFields, stockOutBody, type StockMoveForm } from '../bodies';
import {
  buttonTarget,
  DateField,
  DropdownField,
  ErrorText,
  Field,
  FormScroll,
  itemsFromPhoneText,
  outcomeText,
  readableColumn,
  SaveButton,
  savedWith,
  type Saved,
  ScannedNote,
  useEditedEntry,
  useFormFields,
  useItems,
  useMounted,
  useSave,
  useSnack,
} from '../kit';
import { useStockScans } from './stock_move_scan';

const itemOption = (item: JsonObject) => ({
  label: `${shown(item, 'name')} (${shown(item, 'unit')})`,
  value: idOf(item) ?? '',
});

/** Stock in only: an item the list does not have yet, by its name and unit. */
function NewItemRow({
  name,
  onName,
  unit,
  onUnit,
}: {
  name: string;
  onName: (text: string) => void;
  unit: string;
  onUnit: (text: string) => void;
}) {
  return (
    <>
      <Text style={styles.caption}>…or new item:</Text>
      <View style={[styles.row, styles.gap]}>
        <View style={styles.fill}>
          <Field label="New item name" value={name} onChangeText={onName} />
        </View>
        <View style={styles.unit}>
          <Field label="Unit" value={unit} onChangeText={onUnit} autoCapitalize="none" />
        </View>
      </View>
    </>
  );
}

/** What a mark says under its field, or nothing for a field the scan did not fill. */
const noteOf = (mark: ScanMarks[keyof ScanMarks]) => (mark === undefined ? null : markText(mark));

/** Stock in only: the lot's batch and its expiry date. */
function LotFields({
  batch,
  onBatch,
  expiry,
  onExpiry,
  marks,
}: {
  batch: string;
  onBatch: (text: string) => void;
  expiry: Date | null;
  onExpiry: (d: Date) => void;
  marks: ScanMarks;
}) {
  return (
    <>
      <View style={styles.gap}>
        <Field label="Batch / lot (optional)" value={batch} onChangeText={onBatch} />
        <ScannedNote text={noteOf(marks.batch)} />
      </View>
      <View style={styles.gap}>
        <DateField label="Expiry: " value={expiry} initial={new Date()} onChange={onExpiry} />
        <ScannedNote text={noteOf(marks.expiry)} />
      </View>
    </>
  );
}

const dayOf = (text: string | null) => (text === null ? null : new Date(`${text}T12:00:00`));

/** The line that lists a movement waiting on the phone: what, how much, of what. */
export function stockSummary(isIn: boolean, name: string, quantity: string, unit: string): string {
  const what = [name.trim() || 'new item', quantity.trim(), unit.trim()].filter((p) => p !== '').join(' ');
  return `${isIn ? 'Stock in' : 'Stock out'} · ${what}`;
}

/** The save: the movement goes out through the outbox, with what the form held kept for an edit. */
function useStockSave(
  { deviceId, isIn, edit }: ScreenProps<'StockMove'>['route']['params'],
  form: StockMoveForm,
  items: readonly JsonObject[],
  onSaved: (outcome: SaveOutcome) => void,
) {
  const mounted = useMounted();
  return useSave(() => {
    // Built before the request goes out: a scan that lands meanwhile counts for the next save only.
    const item = items.find((i) => idOf(i) === form.itemId);
    return Outbox.instance.save(
      {
        kind: isIn ? 'stock-in' : 'stock-out',
        roomId: String(deviceId),
        summary: item
          ? stockSummary(isIn, shown(item, 'name'), form.quantity, shown(item, 'unit'))
          : stockSummary(isIn, form.newItem, form.quantity, form.unit),
        steps: [stockMoveRequest(isIn, deviceId, isIn ? stockInBody(form) : stockOutBody(form))],
        form: keptForm(stockMoveFields, form),
      },
      { replaces: edit, open: () => mounted.current },
    );
  }, onSaved);
}

export function StockMoveScreen({ navigation, route }: ScreenProps<'StockMove'>) {
  const { isIn, edit } = route.params;
  const close = useResultCloser<Saved>(navigation, route);
  const snack = useSnack();
  const { items, loading: itemsLoading, fromPhone } = useItems();
  const _items = items ?? [];
  // An edit of a save waiting on the phone starts from what that save held.
  const { values: form, set, patch } = useFormFields(stockMoveFields, useEditedEntry(edit)?.form);
  const { itemId, newItem, unit, quantity, batch, expiry: _expiry, movedOn: _movedOn, note } = form;

  const _snack = (text: string) => snack.show(text);

  const {
    busy: _busy,
    error: _error,
    save: _submit,
  } = useStockSave(route.params, form, _items, (outcome) =>
    // The screen it returns to says what was done, or that the save waits on the phone.
    close(savedWith(outcomeText(outcome) ?? (isIn ? 'Stock received' : 'Stock removed'))),
  );

  const { _scan, marks, changed } = useStockScans(navigation, {
    isIn,
    itemId,
    lot: { quantity, batch, expiry: _expiry === null ? '' : dateText(_expiry) },
    unit,
    setItemId: set.itemId,
    setLot: (lot) => patch({ quantity: lot.quantity, batch: lot.batch, expiry: dayOf(lot.expiry || null) }),
    setNewItem: set.newItem,
    snack: _snack,
  });

  const chooseItem = (value: string) => {
    const id = idChosen(_items, value, idOf);
    if (id === undefined) return;
    set.itemId(id);
    changed('item');
  };

  return (
    <FormScroll contentStyle={styles.column}>
      <Button
        mode="outlined"
        icon="barcode-scan"
        onPress={() => void _scan()}
        style={styles.gap}
        contentStyle={buttonTarget}
      >
        Scan barcode
      </Button>
      {fromPhone ? <Text style={styles.caption}>{itemsFromPhoneText}</Text> : null}
      <View style={styles.gap}>
        <DropdownField
          label="Item"
          options={_items.map(itemOption)}
          value={itemId}
          onSelect={chooseItem}
          loading={itemsLoading}
        />
        <ScannedNote text={noteOf(marks.item)} />
      </View>
      {isIn ? <NewItemRow name={newItem} onName={set.newItem} unit={unit} onUnit={set.unit} /> : null}
      <View style={styles.gap}>
        <Field
          label="Quantity"
          value={quantity}
          onChangeText={(text) => {
            set.quantity(text);
            changed('quantity');
          }}
          keyboardType="decimal-pad"
        />
        <ScannedNote text={noteOf(marks.quantity)} />
      </View>
      {isIn ? (
        <LotFields
          batch={batch}
          onBatch={(text) => {
            set.batch(text);
            changed('batch');
          }}
          expiry={_expiry}
          onExpiry={(d) => {
            set.expiry(d);
            changed('expiry');
          }}
          marks={marks}
        />
      ) : null}
      <View style={styles.gap}>
        <DateField
          label={`${isIn ? 'Received' : 'Removed'} on: `}
          value={_movedOn}
          initial={_movedOn}
          onChange={set.movedOn}
        />
      </View>
      <Field label="Note" value={note} onChangeText={set.note} />
      <ErrorText text={_error} />
      <SaveButton
        busy={_busy}
        label={isIn ? 'Receive stock' : 'Remove stock'}
        colour={isIn ? stockInGreen : stockOutOrange}
        onPress={() => void _submit()}
      />
    </FormScroll>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  column: { padding: 16, ...readableColumn },
  gap: { marginBottom: 12 },
  caption: { color: grey, fontSize: 12, marginBottom: 4 },
  row: { flexDirection: 'row', gap: 8 },
  unit: { width: 90 },
});
