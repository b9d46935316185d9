import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { Api } from '../api';
import type { Id, JsonObject } from '../json';
import { useOnTop, useResultCloser, type ScreenProps } from '../navigation';
import { useHardwareScanner } from '../scan/hardware_scanner';
import { ScanFeedback } from '../scan/scan_feedback';
import { grey, stockInGreen, stockOutOrange } from '../theme';
import {
  buttonTarget,
  DateField,
  DropdownField,
  ErrorText,
  Field,
  FormScroll,
  idChosen,
  idOf,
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
  useLoad,
  useMounted,
  useSave,
  useSnack,
  useWriteKeys,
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

export function StockMoveScreen({ navigation, route }: ScreenProps<'StockMove'>) {
  const { deviceId, isIn } = route.params;
  const close = useResultCloser<Saved>(navigation, route);
  const mounted = useMounted();
  const snack = useSnack();
  const { data: items, loading: itemsLoading } = useLoad(() => Api.instance.items(), {
    ignoreFailures: true,
    loadingFlag: true,
  });
  const _items = items ?? [];

  const [_itemId, setItemId] = useState<Id | null>(null);
  const [newItem, setNewItem] = useState('');
  const [unit, setUnit] = useState('');
  const [quantity, setQuantity] = useState('');
  const [batch, setBatch] = useState('');
  const [_expiry, setExpiry] = useState<Date | null>(null);
  const [_movedOn, setMovedOn] = useState(() => new Date());
  const [note, setNote] = useState('');

  const _snack = (text: string) => snack.show(text);
  const keys = useWriteKeys();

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
      return isIn
        ? Api.instance.stockIn(deviceId, stockInBody(form), keys)
        : Api.instance.stockOut(deviceId, stockOutBody(form), keys);
    },
    () => close(saved(isIn ? 'Stock received' : 'Stock removed')),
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
