import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import type { Id, JsonObject } from '../json';
import { useResultCloser, type ScreenProps } from '../navigation';
import type { FormJson } from '../offline/entries';
import { Outbox } from '../offline/outbox';
import { stockMoveRequest } from '../offline/requests';
import { grey, stockInGreen, stockOutOrange } from '../theme';
import { dateText, idChosen, idOf, shown } from '../records';
import { markText, type ScanMarks } from '../scan/scan_fill';
import { stockInBody, stockOutBody } from '../bodies';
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

/** What the form holds, as an entry keeps it for an edit. */
type KeptMoveForm = {
  itemId: Id | null;
  newItem: string;
  unit: string;
  quantity: string;
  batch: string;
  expiry: string | null;
  movedOn: string;
  note: string;
};

const dayOf = (text: string | null) => (text === null ? null : new Date(`${text}T12:00:00`));

/** The line that lists a movement waiting on the phone: what, how much, of what. */
export function stockSummary(isIn: boolean, name: string, quantity: string, unit: string): string {
  const what = [name.trim() || 'new item', quantity.trim(), unit.trim()].filter((p) => p !== '').join(' ');
  return `${isIn ? 'Stock in' : 'Stock out'} · ${what}`;
}

export function StockMoveScreen({ navigation, route }: ScreenProps<'StockMove'>) {
  const { deviceId, isIn, edit } = route.params;
  const close = useResultCloser<Saved>(navigation, route);
  const snack = useSnack();
  const mounted = useMounted();
  const { items, loading: itemsLoading, fromPhone } = useItems();
  const _items = items ?? [];
  // An edit of a save waiting on the phone starts from what that save held.
  const kept = useEditedEntry(edit)?.form as KeptMoveForm | undefined;

  const [itemId, setItemId] = useState<Id | null>(kept?.itemId ?? null);
  const [newItem, setNewItem] = useState(kept?.newItem ?? '');
  const [unit, setUnit] = useState(kept?.unit ?? '');
  const [quantity, setQuantity] = useState(kept?.quantity ?? '');
  const [batch, setBatch] = useState(kept?.batch ?? '');
  const [_expiry, setExpiry] = useState<Date | null>(() => dayOf(kept?.expiry ?? null));
  const [_movedOn, setMovedOn] = useState(() => dayOf(kept?.movedOn ?? null) ?? new Date());
  const [note, setNote] = useState(kept?.note ?? '');

  const _snack = (text: string) => snack.show(text);

  const {
    busy: _busy,
    error: _error,
    save: _submit,
  } = useSave(
    () => {
      // Built before the request goes out: a scan that lands meanwhile counts for the next save only.
      const form = {
        itemId,
        newItem,
        unit,
        quantity,
        batch,
        expiry: _expiry,
        movedOn: _movedOn,
        note,
      };
      const item = _items.find((i) => idOf(i) === itemId);
      const kept: KeptMoveForm = {
        ...form,
        expiry: _expiry === null ? null : dateText(_expiry),
        movedOn: dateText(_movedOn),
      };
      return Outbox.instance.save(
        {
          kind: isIn ? 'stock-in' : 'stock-out',
          roomId: String(deviceId),
          summary: item
            ? stockSummary(isIn, shown(item, 'name'), quantity, shown(item, 'unit'))
            : stockSummary(isIn, newItem, quantity, unit),
          steps: [stockMoveRequest(isIn, deviceId, isIn ? stockInBody(form) : stockOutBody(form))],
          form: kept as unknown as FormJson,
        },
        { replaces: edit, open: () => mounted.current },
      );
    },
    // The screen it returns to says what was done, or that the save waits on the phone.
    (outcome) => close(savedWith(outcomeText(outcome) ?? (isIn ? 'Stock received' : 'Stock removed'))),
  );

  const { _scan, marks, changed } = useStockScans(navigation, {
    isIn,
    itemId,
    lot: { quantity, batch, expiry: _expiry === null ? '' : dateText(_expiry) },
    unit,
    setItemId,
    setLot: (lot) => {
      setQuantity(lot.quantity);
      setBatch(lot.batch);
      setExpiry(dayOf(lot.expiry || null));
    },
    setNewItem,
    snack: _snack,
  });

  const chooseItem = (value: string) => {
    const id = idChosen(_items, value, idOf);
    if (id === undefined) return;
    setItemId(id);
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
      {isIn ? <NewItemRow name={newItem} onName={setNewItem} unit={unit} onUnit={setUnit} /> : null}
      <View style={styles.gap}>
        <Field
          label="Quantity"
          value={quantity}
          onChangeText={(text) => {
            setQuantity(text);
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
            setBatch(text);
            changed('batch');
          }}
          expiry={_expiry}
          onExpiry={(d) => {
            setExpiry(d);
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
          onChange={setMovedOn}
        />
      </View>
      <Field label="Note" value={note} onChangeText={setNote} />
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
