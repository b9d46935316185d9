// The document form: a GRN receives lines into a room from a vendor, a DC delivers them to a customer.
import React, { memo, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { Api } from '../../api';
import type { Id, JsonObject } from '../../json';
import type { Device } from '../../models';
import { useResultCloser, type ScreenProps } from '../../navigation';
import {
  DateField,
  docBody,
  DropdownField,
  ErrorText,
  Field,
  FormScroll,
  idChosen,
  idOf,
  readableColumn,
  SaveButton,
  scanItem,
  shown,
  useLoad,
  useMounted,
  useSave,
  useSnack,
  useStableCallback,
  useTitleBar,
  useWriteKeys,
} from '../../kit';
import { LinesSection, useLines } from './doc_lines';

/**
 * The room, the vendor (GRN) or the customer (DC), the date, the transporter and the truck; drawn again
 * only when one of them changes, not for a keystroke in a line.
 */
const HeaderFields = memo(function HeaderFields({
  isGrn,
  rooms,
  roomsLoading,
  roomId,
  onRoom,
  vendors,
  vendorsLoading,
  vendorId,
  onVendor,
  customer,
  onCustomer,
  date,
  onDate,
  transporter,
  onTransporter,
  truckNo,
  onTruckNo,
}: {
  isGrn: boolean;
  rooms: readonly Device[];
  roomsLoading: boolean;
  roomId: Id | null;
  onRoom: (id: Id) => void;
  vendors: readonly JsonObject[];
  vendorsLoading: boolean;
  vendorId: Id | null;
  onVendor: (id: Id) => void;
  customer: string;
  onCustomer: (text: string) => void;
  date: Date;
  onDate: (d: Date) => void;
  transporter: string;
  onTransporter: (text: string) => void;
  truckNo: string;
  onTruckNo: (text: string) => void;
}) {
  const roomOptions = useMemo(() => rooms.map((r) => ({ label: r.name, value: r.id })), [rooms]);
  const vendorOptions = useMemo(
    () => vendors.map((v) => ({ label: shown(v, 'display_name'), value: idOf(v) ?? '' })),
    [vendors],
  );
  const chooseRoom = (value: string) => {
    const id = idChosen(rooms, value, (r) => r.id);
    if (id !== undefined) onRoom(id);
  };
  const chooseVendor = (value: string) => {
    const id = idChosen(vendors, value, idOf);
    if (id !== undefined) onVendor(id);
  };
  return (
    <>
      <View style={styles.gap}>
        <DropdownField
          label={isGrn ? 'Receive into room' : 'Deliver from room'}
          options={roomOptions}
          value={roomId}
          onSelect={chooseRoom}
          loading={roomsLoading}
        />
      </View>
      <View style={styles.gap}>
        {isGrn ? (
          <DropdownField
            label="Vendor"
            options={vendorOptions}
            value={vendorId}
            onSelect={chooseVendor}
            loading={vendorsLoading}
          />
        ) : (
          <Field label="Customer" value={customer} onChangeText={onCustomer} />
        )}
      </View>
      <View style={styles.gap}>
        <DateField label="Date: " value={date} initial={date} onChange={onDate} />
      </View>
      <View style={[styles.row, styles.gap]}>
        <View style={styles.fill}>
          <Field label="Transporter" value={transporter} onChangeText={onTransporter} />
        </View>
        <View style={styles.fill}>
          <Field label="Truck no." value={truckNo} onChangeText={onTruckNo} autoCapitalize="characters" />
        </View>
      </View>
    </>
  );
});

/**
 * The lists the drop-downs offer: three loads, started together; each fills its list when it arrives and
 * stays empty if it fails.
 */
function useChoices(isGrn: boolean) {
  const quiet = { ignoreFailures: true, loadingFlag: true };
  const rooms = useLoad<Device[]>(() => Api.instance.devices(), quiet);
  const items = useLoad(() => Api.instance.items(), quiet);
  // A DC names its customer freely: no vendor list, so a load that never answers and sets nothing.
  const vendors = useLoad(
    () => (isGrn ? Api.instance.vendors() : new Promise<JsonObject[]>(() => {})),
    quiet,
  );
  return { rooms, items, vendors };
}

/** "Save draft" beside "Save & Issue"; both wait while a save runs. */
const SaveRow = memo(function SaveRow({ busy, onSave }: { busy: boolean; onSave: (issue: boolean) => void }) {
  return (
    <View style={styles.row}>
      <View style={styles.fill}>
        <Button
          mode="outlined"
          disabled={busy}
          onPress={() => onSave(false)}
          style={styles.saveDraft}
          contentStyle={styles.saveContent}
        >
          Save draft
        </Button>
      </View>
      <View style={styles.fill}>
        <SaveButton busy={busy} label="Save & Issue" busyLabel="…" onPress={() => onSave(true)} />
      </View>
    </View>
  );
});

export function DocFormScreen({ navigation, route }: ScreenProps<'DocForm'>) {
  const { kind } = route.params;
  const isGrn = kind === 'grn';
  const close = useResultCloser<boolean>(navigation, route);
  const mounted = useMounted();
  const snack = useSnack();

  const { rooms, items, vendors } = useChoices(isGrn);
  const _rooms = rooms.data ?? noRooms;
  const _items = items.data ?? none;
  const _vendors = vendors.data ?? none;

  const [_selectedRoomId, setSelectedRoomId] = useState<Id | null>(null);
  const [_selectedVendorId, setSelectedVendorId] = useState<Id | null>(null);
  const [_docDate, setDocDate] = useState(() => new Date());
  const [_customer, setCustomer] = useState('');
  const [_transporter, setTransporter] = useState('');
  const [_truckNo, setTruckNo] = useState('');
  const lines = useLines();
  const _lines = lines.lines;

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
  const _save = useStableCallback((issue: boolean) => {
    wantIssue.current = issue;
    void save();
  });

  const _scanAdd = useStableCallback(async () => {
    const scanned = await scanItem(navigation, mounted);
    if (!scanned) return;
    if (scanned.item === null) {
      _snack(`No item with barcode ${scanned.code}`);
      return;
    }
    lines.addScanned(scanned.id);
    _snack(`Added ${shown(scanned.item, 'name')}`);
  });

  const scanAdd = useStableCallback(() => void _scanAdd());
  useTitleBar(navigation, [
    { icon: 'barcode-scan', label: 'Scan to add item', onPress: scanAdd, tooltip: true },
  ]);

  return (
    <FormScroll contentStyle={styles.column}>
      <HeaderFields
        isGrn={isGrn}
        rooms={_rooms}
        roomsLoading={rooms.loading}
        roomId={_selectedRoomId}
        onRoom={setSelectedRoomId}
        vendors={_vendors}
        vendorsLoading={vendors.loading}
        vendorId={_selectedVendorId}
        onVendor={setSelectedVendorId}
        customer={_customer}
        onCustomer={setCustomer}
        date={_docDate}
        onDate={setDocDate}
        transporter={_transporter}
        onTransporter={setTransporter}
        truckNo={_truckNo}
        onTruckNo={setTruckNo}
      />
      <LinesSection
        isGrn={isGrn}
        lines={_lines}
        items={_items}
        itemsLoading={items.loading}
        onScan={scanAdd}
        onAdd={lines.add}
        onChange={lines.change}
        onRemove={lines.remove}
      />
      <ErrorText text={_error} />
      <SaveRow busy={_busy} onSave={_save} />
    </FormScroll>
  );
}

// The same empty lists on every draw while the lists have not arrived, so the fields are not drawn again.
const none: JsonObject[] = [];
const noRooms: Device[] = [];

const styles = StyleSheet.create({
  fill: { flex: 1 },
  column: { padding: 16, ...readableColumn },
  gap: { marginBottom: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  saveDraft: { marginTop: 16 },
  saveContent: { height: 48 },
});
