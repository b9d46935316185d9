// Over the products: the search by name, SKU and barcode, a chip per category and one for low stock.
import React, { memo, useMemo } from 'react';

import { asId, type JsonObject } from '../../json';
import { idOf, isLow, shownOr } from '../../records';
import { FilterBar, FilterChip, rowSearch, SearchField } from '../../kit';

/** As the address carries them: `q` the search, `category` a category's id, `low` "1". */
export type ProductsFilter = { q: string; category: string; low: string };

export const productsFilterKeys = ['q', 'category', 'low'] as const;

const byText = rowSearch((p: JsonObject) => ['name', 'sku', 'barcode'].map((k) => shownOr(p, k, '')));

export const productsNarrowed = (f: ProductsFilter) => f.q.trim() !== '' || f.category !== '' || f.low !== '';

/** The products the filter leaves, in the server's order. */
export function useShownProducts(items: readonly JsonObject[], f: ProductsFilter): readonly JsonObject[] {
  const { q, category, low } = f;
  return useMemo(() => {
    let rows = byText(items, q);
    if (category !== '') rows = rows.filter((p) => asId(p.category_id) === category);
    if (low !== '') rows = rows.filter(isLow);
    return rows;
  }, [items, q, category, low]);
}

export const ProductsFilterBar = memo(function ProductsFilterBar({
  filter,
  categories,
  onChange,
}: {
  filter: ProductsFilter;
  categories: readonly JsonObject[];
  onChange: (patch: Partial<ProductsFilter>) => void;
}) {
  return (
    <FilterBar
      search={<SearchField label="Search products" value={filter.q} onChange={(q) => onChange({ q })} />}
    >
      <ProductsChips
        categories={categories}
        category={filter.category}
        low={filter.low}
        onChange={onChange}
      />
    </FilterBar>
  );
});

// Apart from the search, so that a keystroke leaves the chips alone.
const ProductsChips = memo(function ProductsChips({
  categories,
  category,
  low,
  onChange,
}: {
  categories: readonly JsonObject[];
  category: string;
  low: string;
  onChange: (patch: Partial<ProductsFilter>) => void;
}) {
  return (
    <>
      <FilterChip label="All" selected={category === ''} onPress={() => onChange({ category: '' })} />
      {categories.flatMap((c) => {
        const id = idOf(c);
        if (id === undefined) return [];
        const on = category === id;
        return [
          <FilterChip
            key={id}
            label={shownOr(c, 'name', '')}
            selected={on}
            onPress={() => onChange({ category: on ? '' : id })}
          />,
        ];
      })}
      <FilterChip
        label="Low"
        selected={low !== ''}
        onPress={() => onChange({ low: low !== '' ? '' : '1' })}
      />
    </>
  );
});
