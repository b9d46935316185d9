import React, { memo, useCallback, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';

import { Api } from '../../api';
import { asId, type Id, type JsonObject } from '../../json';
import type { ScreenProps } from '../../navigation';
import { amber, amberTint, grey, lowChip } from '../../theme';
import {
  existingId,
  idChosen,
  idOf,
  isLow,
  lowCount,
  productLine,
  type ProductsView,
  readProducts,
  shown,
  shownOr,
} from '../../records';
import { productBody } from '../../bodies';
import {
  AddFab,
  CentredText,
  DropdownField,
  fullText,
  iconTarget,
  keyByIndex,
  PressableCard,
  readableColumn,
  RecordForm,
  RefreshList,
  type Saved,
  SheetField,
  Spinner,
  StaleBanner,
  TintCard,
  useAddressFilter,
  useConfirmedCall,
  useDialogs,
  useKeptLoad,
  useRecordSave,
  useReloadIfSaved,
  useSheet,
  useStableCallback,
  useTitleBar,
} from '../../kit';
import {
  productsFilterKeys,
  ProductsFilterBar,
  productsNarrowed,
  useShownProducts,
  type ProductsFilter,
} from './products_filter';

function LowBanner({ count }: { count: number }) {
  return (
    <TintCard tint={amberTint}>
      <Text style={styles.bannerText}>{`⚠️ ${count} product(s) below reorder point`}</Text>
    </TintCard>
  );
}

const ProductCard = memo(function ProductCard({
  product,
  onEdit,
  onDelete,
}: {
  product: JsonObject;
  onEdit: (p: JsonObject) => void;
  onDelete: (p: JsonObject) => void;
}) {
  const name = shownOr(product, 'name', '');
  const low = isLow(product);
  const line = productLine(product);
  return (
    <PressableCard
      style={styles.card}
      onPress={() => onEdit(product)}
      label={[name, ...(low ? ['low'] : []), line].join(', ')}
      aside={
        <IconButton
          icon="trash-can-outline"
          accessibilityLabel={`Delete ${name}`}
          onPress={() => onDelete(product)}
          style={iconTarget}
        />
      }
    >
      <View style={styles.cardText}>
        <View style={styles.nameRow}>
          <Text variant="titleMedium">{name}</Text>
          {low ? (
            <View style={styles.chip}>
              <Text style={styles.chipText}>low</Text>
            </View>
          ) : null}
        </View>
        <Text style={styles.line}>{line}</Text>
      </View>
    </PressableCard>
  );
});

function ProductList({
  data,
  filter,
  reload,
  onEdit,
  onDelete,
}: {
  data: ProductsView;
  filter: ProductsFilter;
  reload: () => Promise<void>;
  onEdit: (p: JsonObject) => void;
  onDelete: (p: JsonObject) => void;
}) {
  const low = useMemo(() => lowCount(data.items), [data.items]);
  const rows = useShownProducts(data.items, filter);
  // Stable, so that a keystroke which leaves the rows as they were draws none of them again.
  const renderItem = useCallback(
    ({ item }: { item: JsonObject }) => <ProductCard product={item} onEdit={onEdit} onDelete={onDelete} />,
    [onEdit, onDelete],
  );
  const header = useMemo(() => (low > 0 ? <LowBanner count={low} /> : null), [low]);
  return (
    <RefreshList
      data={rows}
      renderItem={renderItem}
      keyExtractor={keyByIndex}
      onRefresh={reload}
      header={header}
      emptyText={productsNarrowed(filter) ? 'No match' : 'No products yet.'}
      contentStyle={styles.list}
    />
  );
}

const noProducts: ProductsView = { items: [], categories: [] };

export function ProductsScreen({ navigation, route }: ScreenProps<'Products'>) {
  const [filter, setFilter] = useAddressFilter(navigation, route.params, productsFilterKeys);
  const dialogs = useDialogs();
  const {
    data,
    error: _error,
    loading: _loading,
    asOf,
    reload: _load,
  } = useKeptLoad(() => Api.instance.products(), { shape: readProducts, loadingFlag: true });
  // The sheet's code waits until the rows (or the failure) are drawn.
  const sheet = useSheet(!_loading);
  const _categories = data?.categories ?? [];

  const reloadIfSaved = useReloadIfSaved(_load);
  const _edit = useStableCallback(async (p?: JsonObject) =>
    reloadIfSaved(
      await sheet.open<Saved>((close) => (
        <ProductForm product={p ?? null} categories={_categories} close={close} />
      )),
    ),
  );

  // Unlike the load, these show the failure in full.
  const confirmed = useConfirmedCall(_load, fullText);
  const _delete = useStableCallback((p: JsonObject) =>
    confirmed(dialogs.confirm(`Delete ${shown(p, 'name')} and its stock?`, 'Delete'), () =>
      Api.instance.deleteProduct(existingId(p)),
    ),
  );
  const _addCategory = useStableCallback(() =>
    confirmed(dialogs.prompt('New category', 'Add'), (name) => Api.instance.createCategory(name)),
  );

  useTitleBar(navigation, [
    { icon: 'shape-plus', label: 'Add category', onPress: () => void _addCategory(), tooltip: true },
  ]);

  const editOne = useStableCallback((p: JsonObject) => void _edit(p));
  const deleteOne = useStableCallback((p: JsonObject) => void _delete(p));

  let body: React.ReactNode;
  if (_loading) body = <Spinner />;
  else if (_error !== null) body = <CentredText>{_error}</CentredText>;
  else
    body = (
      <>
        <ProductsFilterBar filter={filter} categories={_categories} onChange={setFilter} />
        <ProductList
          data={data ?? noProducts}
          filter={filter}
          reload={_load}
          onEdit={editOne}
          onDelete={deleteOne}
        />
      </>
    );

  return (
    <View style={styles.fill}>
      <StaleBanner since={asOf} kept />
      {body}
      <AddFab onPress={() => void _edit()} />
    </View>
  );
}

const NONE = '';

function ProductForm({
  product,
  categories,
  close,
}: {
  product: JsonObject | null;
  categories: readonly JsonObject[];
  close: (result: Saved) => void;
}) {
  const initial = (key: string) => (product ? shownOr(product, key, '') : '');
  const [_name, setName] = useState(() => initial('name'));
  const [_sku, setSku] = useState(() => initial('sku'));
  const [_barcode, setBarcode] = useState(() => initial('barcode'));
  const [_unit, setUnit] = useState(() => initial('unit'));
  const [_reorder, setReorder] = useState(() => initial('reorder_point'));
  const [_cost, setCost] = useState(() => initial('cost_price'));
  const [_sell, setSell] = useState(() => initial('sell_price'));
  // Kept as sent, also when it names none of the categories offered: a save sends it back unchanged.
  const [_categoryId, setCategoryId] = useState<Id | null>(() => asId(product?.category_id) ?? null);

  const options = [
    { label: '— none —', value: NONE },
    ...categories.flatMap((c) => {
      const id = idOf(c);
      return id ? [{ label: shownOr(c, 'name', ''), value: id }] : [];
    }),
  ];
  // "— none —" carries no id, so it finds none.
  const choose = (value: string) => setCategoryId(idChosen(categories, value, idOf) ?? null);

  const {
    busy: _busy,
    error: _error,
    save: _save,
  } = useRecordSave(
    product,
    (id) =>
      Api.instance.saveProduct(
        productBody({
          name: _name,
          sku: _sku,
          barcode: _barcode,
          categoryId: _categoryId,
          unit: _unit,
          reorder: _reorder,
          cost: _cost,
          sell: _sell,
        }),
        id,
      ),
    () => (_name.trim() === '' ? 'Name required' : null),
    close,
    'Product saved',
  );

  return (
    <RecordForm
      title={product ? 'Edit product' : 'New product'}
      save={{ busy: _busy, error: _error, onSave: () => void _save() }}
    >
      <View style={styles.gap}>
        <SheetField label="Name *" value={_name} onChangeText={setName} />
      </View>
      <View style={[styles.halves, styles.gap]}>
        <View style={styles.fill}>
          <SheetField label="SKU" value={_sku} onChangeText={setSku} autoCapitalize="none" />
        </View>
        <View style={styles.fill}>
          <SheetField label="Barcode" value={_barcode} onChangeText={setBarcode} autoCapitalize="none" />
        </View>
      </View>
      <View style={styles.gap}>
        <DropdownField label="Category" options={options} value={_categoryId ?? NONE} onSelect={choose} />
      </View>
      <View style={[styles.halves, styles.gap]}>
        <View style={styles.fill}>
          <SheetField label="Unit" value={_unit} onChangeText={setUnit} autoCapitalize="none" />
        </View>
        <View style={styles.fill}>
          <SheetField
            label="Reorder pt"
            value={_reorder}
            onChangeText={setReorder}
            keyboardType="decimal-pad"
          />
        </View>
      </View>
      <View style={styles.halves}>
        <View style={styles.fill}>
          <SheetField label="Cost price" value={_cost} onChangeText={setCost} keyboardType="decimal-pad" />
        </View>
        <View style={styles.fill}>
          <SheetField label="Sell price" value={_sell} onChangeText={setSell} keyboardType="decimal-pad" />
        </View>
      </View>
    </RecordForm>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  list: { padding: 12, paddingBottom: 96, ...readableColumn },
  bannerText: { color: amber },
  card: { marginBottom: 8 },
  cardText: { paddingLeft: 16, paddingRight: 8, paddingVertical: 12 },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  chip: { backgroundColor: lowChip, borderRadius: 8, paddingHorizontal: 6, paddingVertical: 1 },
  chipText: { fontSize: 12 },
  line: { color: grey, marginTop: 2 },
  gap: { marginBottom: 12 },
  halves: { flexDirection: 'row', gap: 8 },
});
