// The document form's lines: each an item with its quantity, rate and (receiving only) batch and expiry.
import React, { memo, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Card, IconButton, Text } from 'react-native-paper';

import type { Id, JsonObject } from '../../json';
import { dateText, idChosen, idOf, shown } from '../../records';
import { type DocLineFields } from '../../bodies';
import {
  buttonTarget,
  DatePickerModal,
  DropdownField,
  type DropdownOption,
  Field,
  firstPickable,
  iconTarget,
  lastPickable,
  ScannedNote,
} from '../../kit';
import { grey } from '../../theme';
import { lineMarkText, type Line } from './line_scans';

/**
 * The label joins name and unit, as in "Milk (L)". An item without an id gets an empty value,
 * because an option's value must be text.
 */
const itemOption = (item: JsonObject): DropdownOption => ({
  label: `${shown(item, 'name')} (${shown(item, 'unit')})`,
  value: idOf(item) ?? '',
});

// The expiry picker opens on today, or on the nearest end of its range.
const pickerStart = (d: Date) => (d < firstPickable ? firstPickable : d > lastPickable ? lastPickable : d);

/**
 * A patch holds just the fields being changed. The form's state looks at which keys are present in
 * it to clear their scan marks, so a key passed along unchanged would still lose its mark.
 */
type OnChange = (key: number, patch: Partial<DocLineFields>) => void;

/**
 * One of a line's text fields. Each part of a card is drawn again only when what it shows changes, so
 * that a keystroke draws its own field and no other.
 */
const LineField = memo(function LineField({
  label,
  lineKey,
  name,
  value,
  onChange,
  decimal = false,
}: {
  label: string;
  lineKey: number;
  /**
   * The fields a user types as free text. The item and the expiry are chosen from a list and a
   * calendar, so they have parts of their own below.
   */
  name: 'qtyC' | 'rateC' | 'batchC';
  value: string;
  onChange: OnChange;
  decimal?: boolean;
}) {
  return (
    <Field
      label={label}
      value={value}
      onChangeText={(text) => onChange(lineKey, { [name]: text })}
      keyboardType={decimal ? 'decimal-pad' : undefined}
    />
  );
});

/**
 * Takes the list twice: the options are what the drop-down draws, and the items are what the
 * chosen text is matched against to get the id back.
 */
const ItemField = memo(function ItemField({
  lineKey,
  itemId,
  items,
  options,
  loading,
  onChange,
}: {
  lineKey: number;
  itemId: Id | null;
  items: readonly JsonObject[];
  options: readonly DropdownOption[];
  loading: boolean;
  onChange: OnChange;
}) {
  const chooseItem = (value: string) => {
    const id = idChosen(items, value, idOf);
    // With no id found the line keeps the item it had, and no mark from a scan is cleared.
    if (id !== undefined) onChange(lineKey, { item_id: id });
  };
  return (
    <DropdownField label="Item" options={options} value={itemId} onSelect={chooseItem} loading={loading} />
  );
});

const RemoveButton = memo(function RemoveButton({
  lineKey,
  canRemove,
  onRemove,
}: {
  lineKey: number;
  /**
   * False while the form has a single line. The state's own remove handler also refuses to drop
   * the last line, so the two rules have to change together.
   */
  canRemove: boolean;
  onRemove: (key: number) => void;
}) {
  return (
    <IconButton
      icon="delete-outline"
      accessibilityLabel="Remove line"
      disabled={!canRemove}
      style={iconTarget}
      onPress={() => onRemove(lineKey)}
    />
  );
});

/**
 * Shows the line's expiry, or the bare word while there is none, and opens a calendar to set it.
 * The calendar starts near today even when the line already has an expiry.
 */
const ExpiryButton = memo(function ExpiryButton({
  lineKey,
  expiry,
  onChange,
}: {
  lineKey: number;
  expiry: string | null;
  onChange: OnChange;
}) {
  // Kept in each button rather than in the form, so that opening one line's calendar draws nothing
  // else again.
  const [picking, setPicking] = useState(false);
  return (
    <>
      <Button
        mode="outlined"
        icon="calendar"
        onPress={() => setPicking(true)}
        style={styles.expiry}
        contentStyle={buttonTarget}
      >
        {expiry === null ? 'Expiry' : `Exp ${expiry}`}
      </Button>
      <DatePickerModal
        mode="single"
        visible={picking}
        date={pickerStart(new Date())}
        validRange={pickableRange}
        onDismiss={() => setPicking(false)}
        onConfirm={({ date }) => {
          // Closed before the date is looked at, so that confirming without a date also shuts the
          // calendar and leaves the expiry as it was.
          setPicking(false);
          if (date) onChange(lineKey, { expiry_date: dateText(date) });
        }}
      />
    </>
  );
});

/**
 * One object for all draws, so the calendar gets the same range each time. It stands below the
 * button that reads it, which works because the button first draws after the whole module has run.
 */
const pickableRange = { startDate: firstPickable, endDate: lastPickable };

/**
 * Skipped on a keystroke elsewhere: the state's change handler returns the same object for lines
 * it does not touch, so their cards see equal props. This holds as long as the handlers passed in
 * stay the same between draws.
 */
const LineCard = memo(function LineCard({
  line,
  isGrn,
  items,
  itemOptions,
  itemsLoading,
  canRemove,
  onChange,
  onRemove,
}: {
  line: Line;
  isGrn: boolean;
  items: readonly JsonObject[];
  itemOptions: readonly DropdownOption[];
  itemsLoading: boolean;
  canRemove: boolean;
  onChange: OnChange;
  onRemove: (key: number) => void;
}) {
  // Read from the line because React keeps a component's own key to itself and does not hand it
  // over as a prop.
  const { key } = line;
  return (
    <Card style={styles.card} mode="outlined">
      <Card.Content style={styles.lineContent}>
        <ItemField
          lineKey={key}
          itemId={line.item_id}
          items={items}
          options={itemOptions}
          loading={itemsLoading}
          onChange={onChange}
        />
        <View style={styles.row}>
          <View style={styles.fill}>
            <LineField label="Qty" lineKey={key} name="qtyC" value={line.qtyC} onChange={onChange} decimal />
          </View>
          <View style={styles.fill}>
            <LineField
              label="Rate"
              lineKey={key}
              name="rateC"
              value={line.rateC}
              onChange={onChange}
              decimal
            />
          </View>
          <RemoveButton lineKey={key} canRemove={canRemove} onRemove={onRemove} />
        </View>
        {isGrn ? (
          <View style={styles.row}>
            <View style={styles.fill}>
              <LineField label="Batch" lineKey={key} name="batchC" value={line.batchC} onChange={onChange} />
            </View>
            <ExpiryButton lineKey={key} expiry={line.expiry_date} onChange={onChange} />
          </View>
        ) : null}
        <ScannedNote text={lineMarkText(line.scanned)} />
      </Card.Content>
    </Card>
  );
});

// Scanning is in the title bar: "Scan" and "Scan many".
const LinesHeading = memo(function LinesHeading({ isGrn, onAdd }: { isGrn: boolean; onAdd: () => void }) {
  return (
    <View style={[styles.row, styles.gap]}>
      <Text style={[styles.fill, styles.heading]}>{`Items to ${isGrn ? 'receive' : 'deliver'}`}</Text>
      <Button mode="text" icon="plus" onPress={onAdd} contentStyle={buttonTarget}>
        Add
      </Button>
    </View>
  );
});

/** The heading "Items to receive" (or deliver) with its Add button, then one card a line. */
export function LinesSection({
  isGrn,
  lines,
  items,
  itemsLoading,
  itemsNote,
  onAdd,
  onChange,
  onRemove,
}: {
  isGrn: boolean;
  lines: readonly Line[];
  items: readonly JsonObject[];
  itemsLoading: boolean;
  /** Said above the lines, such as where the item list came from. */
  itemsNote: string | null;
  onAdd: () => void;
  onChange: (key: number, patch: Partial<DocLineFields>) => void;
  onRemove: (key: number) => void;
}) {
  // Made once for all the cards, so that typing in one line leaves the others and their lists alone.
  const itemOptions = useMemo(() => items.map(itemOption), [items]);
  // Cards are keyed by the line's own key, not its position. When the second of three lines is
  // removed, the third card keeps its fields and its open calendar instead of taking over those of
  // the removed one.
  return (
    <>
      <LinesHeading isGrn={isGrn} onAdd={onAdd} />
      {itemsNote ? <Text style={styles.note}>{itemsNote}</Text> : null}
      {lines.map((line) => (
        <LineCard
          key={line.key}
          line={line}
          isGrn={isGrn}
          items={items}
          itemOptions={itemOptions}
          itemsLoading={itemsLoading}
          canRemove={lines.length > 1}
          onChange={onChange}
          onRemove={onRemove}
        />
      ))}
    </>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  card: { marginBottom: 8 },
  gap: { marginBottom: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  heading: { fontWeight: '600' },
  lineContent: { gap: 8 },
  expiry: { minWidth: 120 },
  note: { color: grey, fontSize: 12, marginBottom: 8 },
});
