import React, { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Card, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Api } from '../api';
import type { JsonObject } from '../json';
import { openForResult, useResultOfLinkedForm, type ScreenProps } from '../navigation';
import { amber, amberTint, onStockColour, stockInGreen, stockOutOrange, themeColors } from '../theme';
import { dateText, isPast, readStock, shown, shownOr, type StockView } from '../records';
import {
  buttonTarget,
  CentredText,
  keyByIndex,
  NotSentRows,
  readableColumn,
  RefreshList,
  type Saved,
  Spinner,
  StaleBanner,
  TintCard,
  useCsvExport,
  useKeptLoad,
  useMounted,
  useReloadIfSaved,
  useTitleBar,
} from '../kit';
import { stockExport } from '../export/csv';

const expiredWord = 'expired';

/** " · expired" after a date already past: the backend lists such lots too, and they need attention first. */
function ExpiredMark({ row, dateKey, today }: { row: JsonObject; dateKey: string; today: string }) {
  if (!isPast(row, dateKey, today)) return null;
  return (
    <>
      {' · '}
      <Text style={styles.expired}>{expiredWord}</Text>
    </>
  );
}

/** " · batch {batch_no}" where the server names the lot's batch. */
function batchPart(row: JsonObject): string {
  const batch = row.batch_no;
  if (batch === undefined || batch === null || batch === '') return '';
  return ` · batch ${shown(row, 'batch_no')}`;
}

function ExpiringCard({ rows, today }: { rows: JsonObject[]; today: string }) {
  return (
    <TintCard tint={amberTint}>
      <Text style={styles.expiringHeading}>⚠️ Expiring within 7 days</Text>
      {rows.map((r, i) => (
        <Text key={i} style={styles.expiringLine}>
          {`${shown(r, 'name')} — ${shown(r, 'quantity')} ${shown(r, 'unit')}${batchPart(r)} · exp ${shownOr(r, 'expiry', '-')}`}
          <ExpiredMark row={r} dateKey="expiry" today={today} />
        </Text>
      ))}
    </TintCard>
  );
}

function StockRow({ row, today }: { row: JsonObject; today: string }) {
  return (
    <Card style={styles.card}>
      <Card.Title
        title={shownOr(row, 'name', '')}
        subtitle={
          <>
            {`nearest expiry: ${shownOr(row, 'nearest_expiry', '—')}`}
            <ExpiredMark row={row} dateKey="nearest_expiry" today={today} />
          </>
        }
        right={() => <Text style={styles.quantity}>{`${shown(row, 'quantity')} ${shown(row, 'unit')}`}</Text>}
      />
    </Card>
  );
}

function StockList({ data, reload }: { data: StockView; reload: () => Promise<void> }) {
  // Lots are read against the phone's own date.
  const today = dateText(new Date());
  const header = (
    <>
      {data.expiring.length > 0 ? <ExpiringCard rows={data.expiring} today={today} /> : null}
      <Text variant="titleMedium" style={styles.heading}>
        Current stock
      </Text>
    </>
  );
  return (
    <RefreshList
      data={data.stock}
      renderItem={({ item }) => <StockRow row={item} today={today} />}
      keyExtractor={keyByIndex}
      onRefresh={reload}
      header={header}
      emptyText="This room is empty."
      contentStyle={styles.list}
    />
  );
}

/** Opened from its address, the page is handed no room name: it asks for the room, and titles itself. */
function useRoomName({ navigation, route }: ScreenProps<'Stock'>) {
  const mounted = useMounted();
  const { deviceId, roomName } = route.params;
  useEffect(() => {
    if (roomName !== undefined) return;
    Api.instance.device(deviceId).then(
      (d) => mounted.current && navigation.setParams({ roomName: d.name }),
      // The title stays "Stock"; the list says what is wrong if the room is gone.
      () => undefined,
    );
    // Once, for the room this page was opened on.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}

export function StockScreen(props: ScreenProps<'Stock'>) {
  const { navigation, route } = props;
  const { deviceId } = route.params;
  const {
    data: _data,
    error: _error,
    asOf,
    reload: _load,
  } = useKeptLoad(() => Api.instance.stock(deviceId), { shape: readStock });
  const insets = useSafeAreaInsets();
  useRoomName(props);

  const _export = useCsvExport(() =>
    _data === null ? null : stockExport(route.params.roomName ?? '', _data),
  );
  useTitleBar(navigation, [
    { icon: 'file-delimited-outline', label: 'Export CSV', onPress: () => void _export(), tooltip: true },
  ]);

  const moved = useReloadIfSaved(_load);
  const _move = async (isIn: boolean) => {
    moved(await openForResult<Saved>(navigation, 'StockMove', { deviceId, isIn }));
  };
  useResultOfLinkedForm(navigation, route.key, 'StockMove', moved);

  let body: React.ReactNode;
  if (_error !== null) body = <CentredText>{_error}</CentredText>;
  else if (_data === null) body = <Spinner />;
  else body = <StockList data={_data} reload={_load} />;

  return (
    <View style={styles.fill}>
      <StaleBanner since={asOf} kept />
      <NotSentRows
        roomId={String(deviceId)}
        kinds={stockKinds}
        onOpen={() => navigation.navigate('Outbox')}
        style={styles.notSent}
      />
      <View style={styles.fill}>{body}</View>
      <View style={[styles.bottomBar, { paddingBottom: 12 + insets.bottom }]}>
        <Button
          mode="contained"
          icon="plus"
          buttonColor={stockInGreen}
          textColor={onStockColour}
          style={styles.barButton}
          contentStyle={buttonTarget}
          onPress={() => void _move(true)}
        >
          Stock In
        </Button>
        <Button
          mode="contained"
          icon="minus"
          buttonColor={stockOutOrange}
          textColor={onStockColour}
          style={styles.barButton}
          contentStyle={buttonTarget}
          onPress={() => void _move(false)}
        >
          Stock Out
        </Button>
      </View>
    </View>
  );
}

// The movements of this room that wait on the phone are listed above what the server sent.
const stockKinds = ['stock-in', 'stock-out'] as const;

const styles = StyleSheet.create({
  notSent: { paddingHorizontal: 12, paddingTop: 12, ...readableColumn, width: '100%' },
  fill: { flex: 1 },
  list: { padding: 12, ...readableColumn },
  expiringHeading: { color: amber, fontWeight: '600', marginBottom: 6 },
  expiringLine: { fontSize: 13 },
  // The scheme's error colour: the forms' red accent is under 4.5:1 on the amber card.
  expired: { color: themeColors.error, fontWeight: '700' },
  heading: { marginVertical: 8 },
  card: { marginBottom: 8 },
  quantity: { fontWeight: '700', fontSize: 16, marginRight: 16 },
  bottomBar: { flexDirection: 'row', gap: 12, paddingHorizontal: 12, paddingTop: 12, ...readableColumn },
  barButton: { flex: 1 },
});
