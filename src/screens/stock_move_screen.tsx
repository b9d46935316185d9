import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import type { Id, JsonObject } from '../json';
import { useOnTop, useResultCloser, type ScreenProps } from '../navigation';
import type { FormData } from '../offline/entries';
import { Outbox } from '../offline/outbox';
import { stockMoveRequest } from '../offline/requests';
import { useHardwareScanner } from '../scan/hardware_scanner';
import { ScanFeedback } from '../scan/scan_feedback';
import { grey, stockInGreen, stockOutOrange } from '../theme';
import {
  buttonTarget,
  DateField,
  DropdownField,
  ErrorText,
  Field,
  dateText,
  FormScroll,
  idChosen,
  idOf,
  itemsFromPhoneText,
  outcomeText,
  readableColumn,
  SaveButton,
  saved,
  type Saved,
  lookupScanned,
  scanItem,
  type Scanned,
  shown,
  stockInBody,
  stockOutBody,
  useEditedEntry,
  useItems,
  useMounted,
  useSave,
  useSnack,
} from '../kit';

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

/** Stock in only: the lot's batch and its expiry date. */
function LotFields({
  batch,
  onBatch,
  expiry,
  onExpiry,
}: {
  batch: string;
  onBatch: (text: string) => void;
  expiry: Date | null;
  onExpiry: (d: Date) => void;
}) {
  return (
    <>
      <View style={styles.gap}>
        <Field label="Batch / lot (optional)" value={batch} onChangeText={onBatch} />
      </View>
      <View style={styles.gap}>
        <DateField label="Expiry: " value={expiry} initial={new Date()} onChange={onExpiry} />
      </View>
    </>
  );
}

/** What the form holds, as an entry keeps it for an edit. */
type Kept = {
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
  const mounted = useMounted();
  const snack = useSnack();
  const { items, loading: itemsLoading, fromPhone } = useItems();
  const _items = items ?? [];
  // An edit of a save waiting on the phone starts from what that save held.
  const kept = useEditedEntry(edit)?.form as Kept | undefined;

  const [_itemId, setItemId] = useState<Id | null>(kept?.itemId ?? null);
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
        itemId: _itemId,
        newItem,
        unit,
        quantity,
        batch,
        expiry: _expiry,
        movedOn: _movedOn,
        note,
      };
      const item = _items.find((i) => idOf(i) === _itemId);
      const kept: Kept = {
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
          form: kept as unknown as FormData,
        },
        { replaces: edit, open: () => mounted.current },
      );
    },
    // The screen it returns to says what was done, or that the save waits on the phone.
    (outcome) => close(saved(outcomeText(outcome) ?? (isIn ? 'Stock received' : 'Stock removed'))),
  );

  const takeRead = (scanned: Scanned | undefined) => {
    if (!scanned) return;
    if (scanned.item === null) {
      ScanFeedback.instance.unknown();
      _snack(`No item with barcode ${scanned.code}`);
      if (isIn) setNewItem(scanned.code);
      return;
    }
    ScanFeedback.instance.match();
    setItemId(scanned.id);
    _snack(`Matched: ${shown(scanned.item, 'name')}`);
  };
  const _scan = async () => takeRead(await scanItem(navigation, mounted));
  // A scanner that types its code, while this form is the screen on top (not under the camera's).
  useHardwareScanner((code) => void lookupScanned(code, mounted).then(takeRead), useOnTop(navigation));

  const chooseItem = (value: string) => {
    const id = idChosen(_items, value, idOf);
    if (id !== undefined) setItemId(id);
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
          value={_itemId}
          onSelect={chooseItem}
          loading={itemsLoading}
        />
      </View>
      {isIn ? <NewItemRow name={newItem} onName={setNewItem} unit={unit} onUnit={setUnit} /> : null}
      <View style={styles.gap}>
        <Field label="Quantity" value={quantity} onChangeText={setQuantity} keyboardType="decimal-pad" />
      </View>
      {isIn ? <LotFields batch={batch} onBatch={setBatch} expiry={_expiry} onExpiry={setExpiry} /> : null}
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
