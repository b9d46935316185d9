// The document form's header: the room, the vendor (GRN) or the customer (DC), the date, the transporter
// and the truck.
import React, { memo, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import type { docHeaderFields } from '../../bodies';
import type { FieldValues } from '../../form_fields';
import type { JsonObject } from '../../json';
import type { Device } from '../../models';
import { idChosen, idOf, shown } from '../../records';
import { DateField, DropdownField, Field, type FieldSetters } from '../../kit';

/**
 * The room, the vendor (GRN) or the customer (DC), the date, the transporter and the truck; drawn again
 * only when one of them changes, not for a keystroke in a line.
 */
export const HeaderFields = memo(function HeaderFields({
  isGrn,
  rooms,
  roomsLoading,
  vendors,
  vendorsLoading,
  values: { roomId, vendorId, customer, docDate, transporter, truckNo },
  set,
}: {
  isGrn: boolean;
  rooms: readonly Device[];
  roomsLoading: boolean;
  vendors: readonly JsonObject[];
  vendorsLoading: boolean;
  values: FieldValues<typeof docHeaderFields>;
  /** Stable: the header is drawn again only when what it shows changes. */
  set: FieldSetters<typeof docHeaderFields>;
}) {
  const roomOptions = useMemo(() => rooms.map((r) => ({ label: r.name, value: r.id })), [rooms]);
  const vendorOptions = useMemo(
    () => vendors.map((v) => ({ label: shown(v, 'display_name'), value: idOf(v) ?? '' })),
    [vendors],
  );
  const chooseRoom = (value: string) => {
    const id = idChosen(rooms, value, (r) => r.id);
    if (id !== undefined) set.roomId(id);
  };
  const chooseVendor = (value: string) => {
    const id = idChosen(vendors, value, idOf);
    if (id !== undefined) set.vendorId(id);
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
          <Field label="Customer" value={customer} onChangeText={set.customer} />
        )}
      </View>
      <View style={styles.gap}>
        <DateField label="Date: " value={docDate} initial={docDate} onChange={set.docDate} />
      </View>
      <View style={[styles.row, styles.gap]}>
        <View style={styles.fill}>
          <Field label="Transporter" value={transporter} onChangeText={set.transporter} />
        </View>
        <View style={styles.fill}>
          <Field label="Truck no." value={truckNo} onChangeText={set.truckNo} autoCapitalize="characters" />
        </View>
      </View>
    </>
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  gap: { marginBottom: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
});
