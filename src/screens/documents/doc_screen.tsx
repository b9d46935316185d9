import React, { memo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Card, IconButton, Text } from 'react-native-paper';

import { Api } from '../../api';
import type { Id, JsonObject } from '../../json';
import type { Device } from '../../models';
import { openForResult, useResultCloser, useResultOfLinkedForm, type ScreenProps } from '../../navigation';
import { grey, issuedGreen } from '../../theme';
import {
  AddFab,
  buttonTarget,
  DateField,
  DatePickerModal,
  dateText,
  docBody,
  type DocLineFields,
  DropdownField,
  type DropdownOption,
  ErrorText,
  existingId,
  Field,
  firstPickable,
  FormScroll,
  iconTarget,
  idChosen,
  idOf,
  lastPickable,
  parseDecimal,
  PressableCard,
  PullableText,
  readableColumn,
  RefreshList,
  SaveButton,
  scanItem,
  shown,
  shownOr,
  Spinner,
  totalText,
  useConfirmedCall,
  useDialogs,
  useLoad,
  useMounted,
  useReloadIfSaved,
  useSave,
  useSnack,
  useStableCallback,
  useTitleBar,
  useWriteKeys,
} from '../../kit';

// ---------------------------------------------------------------------------
// The list

export type DocCardText = { title: string; subtitle: string; total: string; status: string; draft: boolean };

export function docCard(doc: JsonObject, isGrn: boolean): DocCardText {
  return {
    title: isGrn ? shownOr(doc, 'vendor', 'No vendor') : shownOr(doc, 'customer', 'No customer'),
    subtitle: [shown(doc, isGrn ? 'grn_no' : 'dc_no'), shown(doc, 'date'), shown(doc, 'device')].join(' · '),
    total: totalText(doc),
    status: shown(doc, 'status').toUpperCase(),
    draft: doc.status === 'draft',
  };
}

const DocCard = memo(function DocCard({
  doc,
  isGrn,
  onIssue,
}: {
  doc: JsonObject;
  isGrn: boolean;
  onIssue: (doc: JsonObject) => void;
}) {
  const t = docCard(doc, isGrn);
  const content = (
    <Card.Title
      title={t.title}
      subtitle={t.subtitle}
      subtitleNumberOfLines={2}
      right={() => (
        <View style={styles.cardRight}>
          <Text style={styles.total}>{t.total}</Text>
          <Text style={[styles.status, { color: t.draft ? grey : issuedGreen }]}>{t.status}</Text>
        </View>
      )}
    />
  );
  // Only a draft can be issued; other cards do not take taps at all.
  if (!t.draft) return <Card style={styles.card}>{content}</Card>;
  return (
    <PressableCard
      style={styles.card}
      onPress={() => onIssue(doc)}
      label={[t.title, t.subtitle, t.total, t.status].filter((p) => p !== '').join(', ')}
    >
      {content}
    </PressableCard>
  );
});

export function DocScreen({ navigation, route }: ScreenProps<'Doc'>) {
  const { kind } = route.params;
  const isGrn = kind === 'grn';
  const dialogs = useDialogs();
  const {
    data: _docs,
    error,
    loading: _loading,
    reload: _load,
  } = useLoad(() => Api.instance.docList(kind), { loadingFlag: true });

  const issueKeys = useWriteKeys();
  const confirmed = useConfirmedCall(_load);
  const _issue = useStableCallback((doc: JsonObject) => {
    const question = isGrn
      ? `Issue ${shown(doc, 'grn_no')}? Stock will be ADDED to ${shown(doc, 'device')}.`
      : `Issue ${shown(doc, 'dc_no')}? Stock will be REMOVED from ${shown(doc, 'device')}.`;
    return confirmed(dialogs.confirm(question, 'Issue'), () =>
      Api.instance.docIssue(kind, existingId(doc), issueKeys),
    );
  });
  const onIssue = useStableCallback((doc: JsonObject) => void _issue(doc));

  const saved = useReloadIfSaved(_load);
  const _new = async () => saved(await openForResult<boolean>(navigation, 'DocForm', { kind }));
  useResultOfLinkedForm(navigation, route.key, 'DocForm', saved);

  let body: React.ReactNode;
  if (_loading) body = <Spinner />;
  // Failures are silent once a list is on screen; before that, the reason stands where the list would.
  else if (_docs === null) body = <PullableText text={error ?? ''} onRefresh={_load} centred />;
  else
    body = (
      <RefreshList
        data={_docs}
        renderItem={({ item }) => <DocCard doc={item} isGrn={isGrn} onIssue={onIssue} />}
        keyExtractor={(_, i) => String(i)}
        onRefresh={_load}
        emptyText="Nothing yet."
        contentStyle={styles.list}
      />
    );

  return (
    <View style={styles.fill}>
      {body}
      <AddFab onPress={() => void _new()} label="New document" />
    </View>
  );
}

// ---------------------------------------------------------------------------
// The form

export type Line = DocLineFields & { key: number };

export function newLine(
  key: number,
  { itemId = null, qty = '' }: { itemId?: Id | null; qty?: string } = {},
): Line {
  return { key, item_id: itemId, qtyC: qty, rateC: '', batchC: '', expiry_date: null };
}

const isBlank = (l: Line) => l.item_id === null && l.qtyC === '';

/** The quantity plus one as a whole number; text that is no number counts as 0. */
function countUp(qty: string): string {
  const n = parseDecimal(qty);
  return ((n === null || Number.isNaN(n) ? 0 : n) + 1).toFixed(0);
}

/**
 * A scanned item: the first line that has it counts up by one; otherwise the blank lines give way to
 * a new line of it at "1" (`key` names that line).
 */
export function scanInto(lines: readonly Line[], itemId: Id, key: number): Line[] {
  const at = lines.findIndex((l) => l.item_id === itemId);
  if (at >= 0) return lines.map((l, i) => (i === at ? { ...l, qtyC: countUp(l.qtyC) } : l));
  return [...lines.filter((l) => !isBlank(l)), newLine(key, { itemId, qty: '1' })];
}

const itemOption = (item: JsonObject): DropdownOption => ({
  label: `${shown(item, 'name')} (${shown(item, 'unit')})`,
  value: idOf(item) ?? '',
});

// The expiry picker opens on today, or on the nearest end of its range.
const pickerStart = (d: Date) => (d < firstPickable ? firstPickable : d > lastPickable ? lastPickable : d);

const LineCard = memo(function LineCard({
  line,
  isGrn,
  items,
  itemsLoading,
  canRemove,
  onChange,
  onRemove,
}: {
  line: Line;
  isGrn: boolean;
  items: readonly JsonObject[];
  itemsLoading: boolean;
  canRemove: boolean;
  onChange: (key: number, patch: Partial<DocLineFields>) => void;
  onRemove: (key: number) => void;
}) {
  const [picking, setPicking] = useState(false);
  const chooseItem = (value: string) => {
    const id = idChosen(items, value, idOf);
    if (id !== undefined) onChange(line.key, { item_id: id });
  };
  return (
    <Card style={styles.card} mode="outlined">
      <Card.Content style={styles.lineContent}>
        <DropdownField
          label="Item"
          options={items.map(itemOption)}
          value={line.item_id}
          onSelect={chooseItem}
          loading={itemsLoading}
        />
        <View style={styles.row}>
          <View style={styles.fill}>
            <Field
              label="Qty"
              value={line.qtyC}
              onChangeText={(qtyC) => onChange(line.key, { qtyC })}
              keyboardType="decimal-pad"
            />
          </View>
          <View style={styles.fill}>
            <Field
              label="Rate"
              value={line.rateC}
              onChangeText={(rateC) => onChange(line.key, { rateC })}
              keyboardType="decimal-pad"
            />
          </View>
          <IconButton
            icon="delete-outline"
            accessibilityLabel="Remove line"
            disabled={!canRemove}
            style={iconTarget}
            onPress={() => onRemove(line.key)}
          />
        </View>
        {isGrn ? (
          <View style={styles.row}>
            <View style={styles.fill}>
              <Field
                label="Batch"
                value={line.batchC}
                onChangeText={(batchC) => onChange(line.key, { batchC })}
              />
            </View>
            <Button
              mode="outlined"
              icon="calendar"
              onPress={() => setPicking(true)}
              style={styles.expiry}
              contentStyle={buttonTarget}
            >
              {line.expiry_date === null ? 'Expiry' : `Exp ${line.expiry_date}`}
            </Button>
            <DatePickerModal
              locale="en"
              mode="single"
              visible={picking}
              date={pickerStart(new Date())}
              validRange={{ startDate: firstPickable, endDate: lastPickable }}
              onDismiss={() => setPicking(false)}
              onConfirm={({ date }) => {
                setPicking(false);
                if (date) onChange(line.key, { expiry_date: dateText(date) });
              }}
            />
          </View>
        ) : null}
      </Card.Content>
    </Card>
  );
});

export function DocFormScreen({ navigation, route }: ScreenProps<'DocForm'>) {
  const { kind } = route.params;
  const isGrn = kind === 'grn';
  const close = useResultCloser<boolean>(navigation, route);
  const mounted = useMounted();
  const snack = useSnack();

  // Three loads, started together; each fills its list when it arrives and stays empty if it fails.
  const quiet = { ignoreFailures: true, loadingFlag: true };
  const rooms = useLoad<Device[]>(() => Api.instance.devices(), quiet);
  const items = useLoad(() => Api.instance.items(), quiet);
  // A DC names its customer freely: no vendor list, so a load that never answers and sets nothing.
  const vendors = useLoad(
    () => (isGrn ? Api.instance.vendors() : new Promise<JsonObject[]>(() => {})),
    quiet,
  );
  const _rooms = rooms.data ?? [];
  const _items = items.data ?? none;
  const _vendors = vendors.data ?? [];

  const [_selectedRoomId, setSelectedRoomId] = useState<Id | null>(null);
  const [_selectedVendorId, setSelectedVendorId] = useState<Id | null>(null);
  const [_docDate, setDocDate] = useState(() => new Date());
  const [_customer, setCustomer] = useState('');
  const [_transporter, setTransporter] = useState('');
  const [_truckNo, setTruckNo] = useState('');
  const nextKey = useRef(1);
  const [_lines, setLines] = useState<Line[]>(() => [newLine(0)]);

  const _snack = (text: string) => snack.show(text, { duration: 1000 });

  const _body = () =>
    docBody({
      isGrn,
      roomId: _selectedRoomId,
      vendorId: _selectedVendorId,
      docDate: _docDate,
      customer: _customer,
      transporter: _transporter,
      truckNo: _truckNo,
      lines: _lines,
    });

  // The body is made once, when a save button is pressed; edits made while it runs go to the next save.
  const wantIssue = useRef(false);
  const createKeys = useWriteKeys();
  const issueKeys = useWriteKeys();
  const request = useRef<{ issue: boolean; body: ReturnType<typeof docBody> } | null>(null);
  const {
    busy: _busy,
    error: _error,
    save,
  } = useSave(
    async () => {
      const { issue, body } = request.current!;
      const id = await Api.instance.docCreate(kind, body, createKeys);
      if (issue) await Api.instance.docIssue(kind, id, issueKeys);
    },
    () => close(true),
    () => {
      if (_selectedRoomId === null) return 'Select a room';
      const body = _body();
      if ((body.lines as unknown[]).length === 0) return 'Add at least one line (item + qty)';
      request.current = { issue: wantIssue.current, body };
      return null;
    },
  );
  const _save = (issue: boolean) => {
    wantIssue.current = issue;
    void save();
  };

  const _scanAdd = useStableCallback(async () => {
    const scanned = await scanItem(navigation, mounted);
    if (!scanned) return;
    if (scanned.item === null) {
      _snack(`No item with barcode ${scanned.code}`);
      return;
    }
    const key = nextKey.current++;
    const { id } = scanned;
    setLines((ls) => scanInto(ls, id, key));
    _snack(`Added ${shown(scanned.item, 'name')}`);
  });

  const addLine = () => {
    const key = nextKey.current++;
    setLines((ls) => [...ls, newLine(key)]);
  };
  const changeLine = useStableCallback((key: number, patch: Partial<DocLineFields>) =>
    setLines((ls) => ls.map((l) => (l.key === key ? { ...l, ...patch } : l))),
  );
  const removeLine = useStableCallback((key: number) =>
    // The last line stays: the form always has one.
    setLines((ls) => (ls.length > 1 ? ls.filter((l) => l.key !== key) : ls)),
  );

  useTitleBar(navigation, [
    { icon: 'barcode-scan', label: 'Scan to add item', onPress: () => void _scanAdd(), tooltip: true },
  ]);

  const chooseRoom = (value: string) => {
    const id = idChosen(_rooms, value, (r) => r.id);
    if (id !== undefined) setSelectedRoomId(id);
  };
  const chooseVendor = (value: string) => {
    const id = idChosen(_vendors, value, idOf);
    if (id !== undefined) setSelectedVendorId(id);
  };

  return (
    <FormScroll contentStyle={styles.column}>
      <View style={styles.gap}>
        <DropdownField
          label={isGrn ? 'Receive into room' : 'Deliver from room'}
          options={_rooms.map((r) => ({ label: r.name, value: r.id }))}
          value={_selectedRoomId}
          onSelect={chooseRoom}
          loading={rooms.loading}
        />
      </View>
      <View style={styles.gap}>
        {isGrn ? (
          <DropdownField
            label="Vendor"
            options={_vendors.map((v) => ({
              label: shown(v, 'display_name'),
              value: idOf(v) ?? '',
            }))}
            value={_selectedVendorId}
            onSelect={chooseVendor}
            loading={vendors.loading}
          />
        ) : (
          <Field label="Customer" value={_customer} onChangeText={setCustomer} />
        )}
      </View>
      <View style={styles.gap}>
        <DateField label="Date: " value={_docDate} initial={_docDate} onChange={setDocDate} />
      </View>
      <View style={[styles.row, styles.gap]}>
        <View style={styles.fill}>
          <Field label="Transporter" value={_transporter} onChangeText={setTransporter} />
        </View>
        <View style={styles.fill}>
          <Field label="Truck no." value={_truckNo} onChangeText={setTruckNo} autoCapitalize="characters" />
        </View>
      </View>
      <View style={[styles.row, styles.gap]}>
        <Text style={[styles.fill, styles.heading]}>{`Items to ${isGrn ? 'receive' : 'deliver'}`}</Text>
        <Button
          mode="outlined"
          icon="barcode-scan"
          onPress={() => void _scanAdd()}
          contentStyle={buttonTarget}
        >
          Scan
        </Button>
        <Button mode="text" icon="plus" onPress={addLine} contentStyle={buttonTarget}>
          Add
        </Button>
      </View>
      {_lines.map((line) => (
        <LineCard
          key={line.key}
          line={line}
          isGrn={isGrn}
          items={_items}
          itemsLoading={items.loading}
          canRemove={_lines.length > 1}
          onChange={changeLine}
          onRemove={removeLine}
        />
      ))}
      <ErrorText text={_error} />
      <View style={styles.row}>
        <View style={styles.fill}>
          <Button
            mode="outlined"
            disabled={_busy}
            onPress={() => _save(false)}
            style={styles.saveDraft}
            contentStyle={styles.saveContent}
          >
            Save draft
          </Button>
        </View>
        <View style={styles.fill}>
          <SaveButton busy={_busy} label="Save & Issue" busyLabel="…" onPress={() => _save(true)} />
        </View>
      </View>
    </FormScroll>
  );
}

// One empty list for every line card while the items have not arrived, so the cards are not drawn again.
const none: JsonObject[] = [];

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // Room under the floating button; on a wide screen the cards keep a readable width.
  list: { padding: 12, paddingBottom: 88, ...readableColumn },
  card: { marginBottom: 8 },
  cardRight: { alignItems: 'flex-end', marginRight: 16 },
  total: { fontWeight: '700', fontSize: 16 },
  status: { fontSize: 12, marginTop: 2 },
  column: { padding: 16, ...readableColumn },
  gap: { marginBottom: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  heading: { fontWeight: '600' },
  lineContent: { gap: 8 },
  expiry: { minWidth: 120 },
  saveDraft: { marginTop: 16 },
  saveContent: { height: 48 },
});
