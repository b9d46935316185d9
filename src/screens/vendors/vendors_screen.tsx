/*
 * Lists the vendors with a search, and lets the user add, edit or delete one. The loaded rows pass
 * through the search kept in the page's address and are drawn as memoised cards. Adding and
 * editing share one form in a bottom sheet, whose result decides whether the list is loaded again;
 * deleting asks in a dialog first and is given the same reload. The callbacks handed to the cards
 * must keep their identity, or the memoisation gains nothing.
 */
import React, { memo, useCallback, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { IconButton, Switch, Text } from 'react-native-paper';

import { Api } from '../../api';
import type { JsonObject } from '../../json';
import type { ScreenProps } from '../../navigation';
import { grey } from '../../theme';
import { existingId, shown, shownOr, vendorLine } from '../../records';
import { vendorBody } from '../../bodies';
import {
  AddFab,
  CentredText,
  FilterBar,
  iconTarget,
  keyByIndex,
  PressableCard,
  readableColumn,
  RecordForm,
  RefreshList,
  SearchField,
  type Saved,
  SheetField,
  Spinner,
  StaleBanner,
  useAddressFilter,
  useConfirmedCall,
  useDialogs,
  useKeptLoad,
  useRecordSave,
  useReloadIfSaved,
  useSheet,
  useStableCallback,
} from '../../kit';
import { useShownVendors, vendorsFilterKeys } from './vendors_filter';

/**
 * Memoised, so it is drawn again only when the vendor object or a callback changes. That is why
 * both callbacks receive the vendor as an argument: the screen can then pass the same two
 * functions to every card.
 */
const VendorCard = memo(function VendorCard({
  vendor,
  onEdit,
  onDelete,
}: {
  vendor: JsonObject;
  onEdit: (v: JsonObject) => void;
  onDelete: (v: JsonObject) => void;
}) {
  // The name is used for the text, the card's label and the delete button's label, which tells a
  // screen reader which vendor the button belongs to. Without a detail line the card's label is
  // the name alone, with no trailing comma.
  const name = shownOr(vendor, 'display_name', '');
  const line = vendorLine(vendor);
  return (
    <PressableCard
      style={styles.card}
      onPress={() => onEdit(vendor)}
      label={line ? `${name}, ${line}` : name}
      aside={
        <IconButton
          icon="trash-can-outline"
          accessibilityLabel={`Delete ${name}`}
          onPress={() => onDelete(vendor)}
          style={iconTarget}
        />
      }
    >
      <View style={styles.cardText}>
        <Text variant="titleMedium">{name}</Text>
        <Text style={styles.line}>{line}</Text>
      </View>
    </PressableCard>
  );
});

export function VendorsScreen({ navigation, route }: ScreenProps<'Vendors'>) {
  // The search text lives in the route's params and not in local state, so the address carries it.
  const [filter, setFilter] = useAddressFilter(navigation, route.params, vendorsFilterKeys);
  const dialogs = useDialogs();
  // Asks for a separate loading flag, which both the body and the sheet below depend on.
  const {
    data: _vendors,
    error: _error,
    loading: _loading,
    asOf,
    reload: _load,
  } = useKeptLoad(() => Api.instance.vendors(), { loadingFlag: true });
  // The sheet's code waits until the rows (or the failure) are drawn.
  const sheet = useSheet(!_loading);

  // Only an explicit true counts as consent, so a dialog closed in another way is a refusal.
  const _confirm = async (question: string) => (await dialogs.confirm(question, 'OK')) === true;

  const reloadIfSaved = useReloadIfSaved(_load);
  // Called without a vendor by the add button and with one by a card; undefined becomes null,
  // which the form takes as "new". The sheet's promise is awaited first, so any reload comes after
  // the sheet has given its result.
  const _edit = useStableCallback(async (v?: JsonObject) =>
    reloadIfSaved(await sheet.open<Saved>((close) => <VendorForm vendor={v ?? null} close={close} />)),
  );

  // Receives the pending answer and a function that makes the call, not a call already made, so
  // the request can wait for the user's consent.
  const confirmed = useConfirmedCall(_load);
  const _delete = useStableCallback((v: JsonObject) =>
    confirmed(_confirm(`Delete ${shown(v, 'display_name')}?`), () =>
      Api.instance.deleteVendor(existingId(v)),
    ),
  );

  // Drops the promise, so the card gets a plain handler. Like deleteOne it must be stable, because
  // renderItem lists both as dependencies.
  const editOne = useStableCallback((v: JsonObject) => void _edit(v));
  // The fallback is one shared array: a new [] on each render would change the memo's input and
  // run the search again every time.
  const shownVendors = useShownVendors(_vendors ?? noVendors, filter.q);
  const deleteOne = useStableCallback((v: JsonObject) => void _delete(v));
  // Stable, so that a keystroke which leaves the rows as they were draws none of them again.
  const renderItem = useCallback(
    ({ item }: { item: JsonObject }) => <VendorCard vendor={item} onEdit={editOne} onDelete={deleteOne} />,
    [editOne, deleteOne],
  );

  // Loading is tested first, then the error, and the search bar exists only in the last branch,
  // where there are rows to search. In the empty text a search of spaces counts as none, so it
  // says "No vendors yet." and not "No match".
  let body: React.ReactNode;
  if (_loading) body = <Spinner />;
  else if (_error !== null) body = <CentredText>{_error}</CentredText>;
  else
    body = (
      <>
        <FilterBar
          search={<SearchField label="Search vendors" value={filter.q} onChange={(q) => setFilter({ q })} />}
        />
        <RefreshList
          data={shownVendors}
          renderItem={renderItem}
          keyExtractor={keyByIndex}
          onRefresh={_load}
          emptyText={filter.q.trim() !== '' ? 'No match' : 'No vendors yet.'}
          contentStyle={styles.list}
        />
      </>
    );

  // The add button lies outside the body, so a vendor can be added while the list is loading or
  // after it has failed.
  return (
    <View style={styles.fill}>
      <StaleBanner since={asOf} kept />
      {body}
      <AddFab onPress={() => void _edit()} />
    </View>
  );
}

/**
 * Never to be changed in place, as each render without data shares it.
 */
const noVendors: JsonObject[] = [];

/**
 * Holds its own copy of each field from the moment it is mounted, so typing does not touch the
 * vendor in the list, and closing the sheet discards the edits.
 */
function VendorForm({ vendor, close }: { vendor: JsonObject | null; close: (result: Saved) => void }) {
  // Gives the same fallback for a new vendor and for a field the vendor has no value for. Payment
  // terms of null therefore start as "Net 30", just as on an empty form.
  const initial = (key: string, absent = '') => (vendor ? shownOr(vendor, key, absent) : absent);
  const [_name, setName] = useState(() => initial('display_name'));
  const [_company, setCompany] = useState(() => initial('company_name'));
  const [_email, setEmail] = useState(() => initial('email'));
  // A vendor known only by "phone" starts with an empty mobile: the form does not edit the phone.
  const [_mobile, setMobile] = useState(() => initial('mobile'));
  const [_terms, setTerms] = useState(() => initial('payment_terms', 'Net 30'));
  // Only a stored true switches it on; null, a missing value and a new vendor all start as false.
  const [_registered, setRegistered] = useState(() => vendor?.registered === true);

  // The id comes as an argument of the save function, which lets one call serve both creating and
  // updating. The check trims the name, so "   " is refused with the message; null means that the
  // form may be sent.
  const {
    busy: _busy,
    error: _error,
    save: _save,
  } = useRecordSave(
    vendor,
    (id) =>
      Api.instance.saveVendor(
        vendorBody({
          name: _name,
          company: _company,
          email: _email,
          mobile: _mobile,
          terms: _terms,
          registered: _registered,
        }),
        id,
      ),
    () => (_name.trim() === '' ? 'Display name required' : null),
    close,
    'Vendor saved',
  );

  // Busy state and error go to the form's frame, which is drawn around the same fields throughout,
  // so a refused save keeps what was typed.
  return (
    <RecordForm
      title={vendor ? 'Edit vendor' : 'New vendor'}
      save={{ busy: _busy, error: _error, onSave: () => void _save() }}
    >
      <View style={styles.gap}>
        <SheetField label="Display name *" value={_name} onChangeText={setName} />
      </View>
      <View style={styles.gap}>
        <SheetField label="Company" value={_company} onChangeText={setCompany} />
      </View>
      <View style={styles.gap}>
        <SheetField label="Email" value={_email} onChangeText={setEmail} autoCapitalize="none" />
      </View>
      <View style={styles.gap}>
        <SheetField label="Mobile" value={_mobile} onChangeText={setMobile} />
      </View>
      <SheetField label="Payment terms" value={_terms} onChangeText={setTerms} />
      {/*
        The label toggles too, as a label does in a browser form: the row is the touch target, where
        the browser's switch alone is 40 × 20 px. Not a control of its own to the keyboard or a reader.
      */}
      <Pressable
        style={styles.switchRow}
        onPress={() => setRegistered((r) => !r)}
        accessible={false}
        focusable={false}
        testID="toggle-row"
      >
        <Text variant="bodyLarge" style={styles.fill}>
          Registered business
        </Text>
        <Switch value={_registered} onValueChange={setRegistered} accessibilityLabel="Registered business" />
      </Pressable>
    </RecordForm>
  );
}

/**
 * In the list style paddingBottom overrides padding for that side alone: 96 below the last card
 * and 12 on the other sides, which leaves room under the rows for the add button.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  list: { padding: 12, paddingBottom: 96, ...readableColumn },
  card: { marginBottom: 8 },
  cardText: { paddingLeft: 16, paddingRight: 8, paddingVertical: 12 },
  line: { color: grey, marginTop: 2 },
  gap: { marginBottom: 12 },
  switchRow: { flexDirection: 'row', alignItems: 'center', minHeight: 48, paddingVertical: 8, marginTop: 4 },
});
