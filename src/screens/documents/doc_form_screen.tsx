// The document form: a GRN receives lines into a room from a vendor, a DC delivers them to a customer.
import React, { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { Api } from '../../api';
import { keptForm, type FieldValues } from '../../form_fields';
import type { JsonObject } from '../../json';
import type { Device } from '../../models';
import { useResultCloser, type ScreenProps } from '../../navigation';
import { Outbox } from '../../offline/outbox';
import { docCreateRequest, docIssueRequest } from '../../offline/requests';
import { docBody, docFields, docHeaderFields } from '../../bodies';
import {
  ErrorText,
  FormScroll,
  itemsFromPhoneText,
  outcomeText,
  readableColumn,
  SaveButton,
  savedWith,
  type Saved,
  useEditedEntry,
  useFormFields,
  useItems,
  useKeptLoad,
  useMounted,
  useSave,
  useSnack,
  useStableCallback,
  useTitleBar,
} from '../../kit';
import { HeaderFields } from './doc_header';
import { LinesSection } from './doc_lines';
import { useLines } from './doc_lines_state';
import { useDocScans } from './doc_scans';
import type { Line } from './line_scans';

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

/** The line that lists a document waiting on the phone. */
export function docSummary(isGrn: boolean, room: string, lines: number, issue: boolean): string {
  const parts = [isGrn ? 'GRN' : 'Delivery', room, lines === 1 ? '1 line' : `${lines} lines`];
  if (issue) parts.push('to issue');
  return parts.filter((p) => p !== '').join(' · ');
}

type DocBody = ReturnType<typeof docBody>;

type DocSaveForm = {
  kind: 'grn' | 'dc';
  edit: string | undefined;
  header: FieldValues<typeof docHeaderFields>;
  lines: readonly Line[];
  rooms: readonly Device[];
  close: (result: Saved) => void;
};

/**
 * The two saves, "Save draft" and "Save & Issue". The body is made once, when a button is pressed; edits
 * made while it runs go to the next save.
 */
function useDocSave({ kind, edit, header, lines, rooms, close }: DocSaveForm) {
  const isGrn = kind === 'grn';
  const mounted = useMounted();
  const { busy, error, save } = useSave(
    (issue: boolean, body: DocBody) => {
      const room = rooms.find((r) => r.id === header.roomId);
      // "Save & Issue" is one save of two steps: the issue goes to the id the create gives.
      return Outbox.instance.save(
        {
          kind,
          roomId: header.roomId,
          summary: docSummary(isGrn, room?.name ?? '', (body.lines as unknown[]).length, issue),
          steps: issue
            ? [docCreateRequest(kind, body), docIssueRequest(kind, null)]
            : [docCreateRequest(kind, body)],
          form: keptForm(docFields, { ...header, lines }),
        },
        { replaces: edit, open: () => mounted.current },
      );
    },
    // The list it returns to says what was done, or that the save waits on the phone.
    (outcome, issue) => close(savedWith(outcomeText(outcome) ?? (issue ? 'Issued' : 'Saved as draft'))),
    (_issue, body) => {
      if (header.roomId === null) return 'Select a room';
      if ((body.lines as unknown[]).length === 0) return 'Add at least one line (item + qty)';
      return null;
    },
  );
  const onSave = useStableCallback(
    (issue: boolean) => void save(issue, docBody({ isGrn, ...header, lines })),
  );
  return { busy, error, onSave };
}

export function DocFormScreen({ navigation, route }: ScreenProps<'DocForm'>) {
  const { kind, edit } = route.params;
  const isGrn = kind === 'grn';
  const close = useResultCloser<Saved>(navigation, route);
  const snack = useSnack();

  const { rooms, items, vendors } = useChoices(isGrn);
  const _rooms = rooms.data ?? noRooms;
  const _items = items.items ?? none;
  const _vendors = vendors.data ?? none;
  // An edit of a save waiting on the phone starts from what that save held.
  const kept = useEditedEntry(edit)?.form;
  const header = useFormFields(docHeaderFields, kept);
  const lines = useLines(kept);
  const _lines = lines.lines;

  const _snack = (text: string) => snack.show(text, { duration: 1000 });

  const {
    busy: _busy,
    error: _error,
    onSave: _save,
  } = useDocSave({ kind, edit, header: header.values, lines: _lines, rooms: _rooms, close });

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
        vendors={_vendors}
        vendorsLoading={vendors.loading}
        values={header.values}
        set={header.set}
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
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  saveDraft: { marginTop: 16 },
  saveContent: { height: 48 },
});
