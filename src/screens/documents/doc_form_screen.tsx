// The document form: a GRN receives lines into a room from a vendor, a DC delivers them to a customer.
import React, { memo, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { Api } from '../../api';
import type { Id, JsonObject } from '../../json';
import type { Device } from '../../models';
import { useResultCloser, type ScreenProps } from '../../navigation';
import type { FormJson } from '../../offline/entries';
import { Outbox } from '../../offline/outbox';
import { docCreateRequest, docIssueRequest } from '../../offline/requests';
import { dateText, idChosen, idOf, shown } from '../../records';
import { docBody, type DocLineFields } from '../../bodies';
import {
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
  useEditedEntry,
  useItems,
  useKeptLoad,
  useMounted,
  useSave,
  useSnack,
  useStableCallback,
  useTitleBar,
} from '../../kit';
import { useDocScans } from './doc_scans';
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
  const rooms = useKeptLoad<Device[]>(() => Api.instance.devices(), quiet);
  const items = useItems();
  // A DC names its customer freely: no vendor list, so a load that never answers and sets nothing.
  const vendors = useKeptLoad(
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

/** What the form holds, as an entry keeps it for an edit. */
type KeptDocForm = {
  roomId: Id | null;
  vendorId: Id | null;
  docDate: string;
  customer: string;
  transporter: string;
  truckNo: string;
  lines: DocLineFields[];
};

/** The line that lists a document waiting on the phone. */
export function docSummary(isGrn: boolean, room: string, lines: number, issue: boolean): string {
  const parts = [isGrn ? 'GRN' : 'Delivery', room, lines === 1 ? '1 line' : `${lines} lines`];
  if (issue) parts.push('to issue');
  return parts.filter((p) => p !== '').join(' · ');
}

export function DocFormScreen({ navigation, route }: ScreenProps<'DocForm'>) {
  const { kind } = route.params;
  const isGrn = kind === 'grn';
  const close = useResultCloser<Saved>(navigation, route);
  const snack = useSnack();
  const mounted = useMounted();

  const { rooms, items, vendors } = useChoices(isGrn);
  const _rooms = rooms.data ?? noRooms;
  const _items = items.items ?? none;
  const _vendors = vendors.data ?? none;
  // An edit of a save waiting on the phone starts from what that save held.
  const kept = useEditedEntry(route.params.edit)?.form as KeptDocForm | undefined;

  const [_selectedRoomId, setSelectedRoomId] = useState<Id | null>(kept?.roomId ?? null);
  const [_selectedVendorId, setSelectedVendorId] = useState<Id | null>(kept?.vendorId ?? null);
  const [_docDate, setDocDate] = useState(() => (kept ? new Date(`${kept.docDate}T12:00:00`) : new Date()));
  const [_customer, setCustomer] = useState(kept?.customer ?? '');
  const [_transporter, setTransporter] = useState(kept?.transporter ?? '');
  const [_truckNo, setTruckNo] = useState(kept?.truckNo ?? '');
  const lines = useLines(kept?.lines);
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
  const request = useRef<{ issue: boolean; body: ReturnType<typeof docBody> } | null>(null);
  const {
    busy: _busy,
    error: _error,
    save,
  } = useSave(
    () => {
      const { issue, body } = request.current!;
      const room = _rooms.find((r) => r.id === _selectedRoomId);
      const kept: KeptDocForm = {
        roomId: _selectedRoomId,
        vendorId: _selectedVendorId,
        docDate: dateText(_docDate),
        customer: _customer,
        transporter: _transporter,
        truckNo: _truckNo,
        lines: _lines.map(({ item_id, qtyC, rateC, batchC, expiry_date }) => ({
          item_id,
          qtyC,
          rateC,
          batchC,
          expiry_date,
        })),
      };
      // "Save & Issue" is one save of two steps: the issue goes to the id the create gives.
      return Outbox.instance.save(
        {
          kind,
          roomId: _selectedRoomId,
          summary: docSummary(isGrn, room?.name ?? '', (body.lines as unknown[]).length, issue),
          steps: issue
            ? [docCreateRequest(kind, body), docIssueRequest(kind, null)]
            : [docCreateRequest(kind, body)],
          form: kept as unknown as FormJson,
        },
        { replaces: route.params.edit, open: () => mounted.current },
      );
    },
    // The list it returns to says what was done, or that the save waits on the phone.
    (outcome) =>
      close(savedWith(outcomeText(outcome) ?? (request.current?.issue ? 'Issued' : 'Saved as draft'))),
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

  const { _scanAdd, _scanMany } = useDocScans(navigation, isGrn, lines.addScanned, _snack);

  // One read, or the scanner kept open for one read after another; both named in words.
  useTitleBar(navigation, [
    { icon: 'barcode-scan', label: 'Scan', onPress: () => void _scanAdd(), worded: true },
    { icon: 'barcode', label: 'Scan many', onPress: () => void _scanMany(), worded: true },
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
        itemsNote={items.fromPhone ? itemsFromPhoneText : null}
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
