import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Card, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Api } from '../api';
import type { JsonObject } from '../json';
import { openForResult, type ScreenProps } from '../navigation';
import { amber, amberTint, onStockColour, stockInGreen, stockOutOrange } from '../theme';
import { useMounted } from './conventions';
import { CentredText, readableColumn, RefreshList, Spinner, TintCard } from './list_parts';
import { useLoad } from './load';
import { buttonTarget } from './targets';
import { readStock, shown, shownOr, type StockView } from './records';

function ExpiringCard({ rows }: { rows: JsonObject[] }) {
  return (
    <TintCard tint={amberTint}>
      <Text style={styles.expiringHeading}>⚠️ Expiring within 7 days</Text>
      {rows.map((r, i) => (
        <Text key={i} style={styles.expiringLine}>
          {`${shown(r, 'name')} — ${shown(r, 'quantity')} ${shown(r, 'unit')} · exp ${shownOr(r, 'expiry', '-')}`}
        </Text>
      ))}
    </TintCard>
  );
}

function StockRow({ row }: { row: JsonObject }) {
  return (
    <Card style={styles.card}>
      <Card.Title
        title={shownOr(row, 'name', '')}
        subtitle={`nearest expiry: ${shownOr(row, 'nearest_expiry', '—')}`}
        right={() => <Text style={styles.quantity}>{`${shown(row, 'quantity')} ${shown(row, 'unit')}`}</Text>}
      />
    </Card>
  );
}

function StockList({ data, reload }: { data: StockView; reload: () => Promise<void> }) {
  const header = (
    <>
      {data.expiring.length > 0 ? <ExpiringCard rows={data.expiring} /> : null}
      <Text variant="titleMedium" style={styles.heading}>
        Current stock
      </Text>
    </>
  );
  return (
    <RefreshList
      data={data.stock}
      renderItem={({ item }) => <StockRow row={item} />}
      keyExtractor={(_, i) => String(i)}
      onRefresh={reload}
      header={header}
      emptyText="This room is empty."
      contentStyle={styles.list}
    />
  );
}

export function StockScreen({ navigation, route }: ScreenProps<'Stock'>) {
  const { deviceId } = route.params;
  const mounted = useMounted();
  const {
    data: _data,
    error: _error,
    reload: _load,
  } = useLoad(async () => readStock(await Api.instance.stock(deviceId)));
  const insets = useSafeAreaInsets();

  const _move = async (isIn: boolean) => {
    const saved = await openForResult<boolean>(navigation, 'StockMove', { deviceId, isIn });
    if (saved === true && mounted.current) void _load();
  };

  let body: React.ReactNode;
  if (_error !== null) body = <CentredText>{_error}</CentredText>;
  else if (_data === null) body = <Spinner />;
  else body = <StockList data={_data} reload={_load} />;

  return (
    <View style={styles.fill}>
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

const styles = StyleSheet.create({
  fill: { flex: 1 },
  list: { padding: 12, ...readableColumn },
  expiringHeading: { color: amber, fontWeight: '600', marginBottom: 6 },
  expiringLine: { fontSize: 13 },
  heading: { marginVertical: 8 },
  card: { marginBottom: 8 },
  quantity: { fontWeight: '700', fontSize: 16, marginRight: 16 },
  bottomBar: { flexDirection: 'row', gap: 12, paddingHorizontal: 12, paddingTop: 12, ...readableColumn },
  barButton: { flex: 1 },
});
